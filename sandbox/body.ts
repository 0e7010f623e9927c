// Request bodies (and query strings) as Fastify route schemas. A route's
// schema names its fields in the order they are checked, each with a reader
// from fields.ts that reads the value or refuses it with the message the
// client shows. The validator compiler below runs the readers and hands the
// route the values read (typed: `app.post<Typed<typeof SCHEMA>>`); the first
// refusal goes through the error formatter to the error handler, which
// answers it as every refusal is answered: HTTP 200, code 0, that `msg`.
// What a field holds beside its shape (text hygiene, a mobile number, a day
// that exists) is said by the readers in fields.ts.
import type { FastifyInstance, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import { bodyOf, Refusal, type Body, type Reader } from './fields'

export type Fields = Record<string, Reader<unknown>>

/** What a schema's fields read into. */
export type Read<F extends Fields> = { [K in keyof F]: Exclude<ReturnType<F[K]>, Refusal> }

export class BodySchema<F extends Fields> {
  constructor(readonly fields: F) {}

  /** The fields read in order (unknown ones kept as sent), or the first refusal. */
  read(data: unknown): Body | Refusal {
    const raw = bodyOf(data)
    const got: Record<string, unknown> = {}
    for (const [name, reader] of Object.entries(this.fields)) {
      const value = reader(raw[name], raw, got)
      if (value instanceof Refusal) return value
      got[name] = value
    }
    return { ...raw, ...got }
  }
}

export const schema = <F extends Fields>(fields: F): BodySchema<F> => new BodySchema(fields)

/** The route generic of a body schema: `app.post<Typed<typeof S>>(url, { schema: { body: S } }, …)`. */
export type Typed<S> = S extends BodySchema<infer F> ? { Body: Read<F> } : never
/** The same for a query string: `{ schema: { querystring: S } }`. */
export type TypedQuery<S> = S extends BodySchema<infer F> ? { Querystring: Read<F> } : never

/** A refusal as the validation error Fastify hands to the error formatter. */
function refusalError(msg: string, part: string): FastifySchemaValidationError {
  return { keyword: 'reader', instancePath: '', schemaPath: `#/${part}`, params: {}, message: msg }
}

const compile: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  if (!(schema instanceof BodySchema)) throw new Error(`route schemas are made with schema() of sandbox/body.ts (${httpPart})`)
  const validate = (data: unknown) => {
    const read = schema.read(data)
    if (read instanceof Refusal) {
      validate.errors = [refusalError(read.msg, httpPart ?? 'body')]
      return false
    }
    validate.errors = null
    return { value: read }
  }
  validate.errors = null as FastifySchemaValidationError[] | null
  return validate
}

/** Whether an error is a schema's refusal (its message is the one to show). */
export const isRefusal = (err: { validation?: unknown; code?: string }): boolean =>
  err.code === 'FST_ERR_VALIDATION' && Array.isArray(err.validation)

/** Lets the routes registered after this on `app` use schema(); call before them. */
export function useBodySchemas(app: FastifyInstance): void {
  app.setValidatorCompiler(compile)
  app.setSchemaErrorFormatter((errors) => new Error(errors[0]?.message ?? '请求格式错误'))
}
