// Shared fixtures for the sandbox tests: a fresh in-memory app and JSON calls.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { buildSandbox, type SandboxOptions } from './app'
import { isRefusal, useBodySchemas } from './body'
import { fail } from './envelope'
import { DEMO } from './demo'

export async function testApp(overrides: Partial<SandboxOptions> = {}): Promise<FastifyInstance> {
  return buildSandbox({ dbPath: ':memory:', mode: 'test', ...overrides })
}

export interface Answer {
  status: number
  headers: Record<string, unknown>
  body: any
}

export async function post(
  app: FastifyInstance,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  })
  return { status: res.statusCode, headers: res.headers, body: res.body ? JSON.parse(res.body) : undefined }
}

/**
 * JSON POSTs for a rig: `post` answers the parsed body (with a token when given),
 * `postRaw` the status too, for routes that answer outside the envelope.
 */
export function jsonCalls(app: FastifyInstance) {
  const postRaw = async (url: string, body?: unknown, token?: string): Promise<{ status: number; body: any }> => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      payload: JSON.stringify(body ?? {}),
    })
    return { status: res.statusCode, body: res.json() }
  }
  return {
    post: async (url: string, body?: unknown, token?: string): Promise<any> => (await postRaw(url, body, token)).body,
    postRaw: (url: string, body?: unknown) => postRaw(url, body),
  }
}

export async function login(app: FastifyInstance, phone: string = DEMO.publisher): Promise<string> {
  const { body } = await post(app, '/sandbox/login', { phone })
  if (body.code !== 1) throw new Error(`login failed: ${body.msg}`)
  return body.data.token as string
}

/** A clock that stands still until a test moves it. */
export function testClock(start = Date.UTC(2024, 5, 1, 2, 0)) {
  let t = start
  return {
    now: () => t,
    advance: (ms: number) => void (t += ms),
  }
}

/** The newest code the SMS inbox holds for the number and event. */
export async function lastCode(app: FastifyInstance, mobile: string, event: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })
  const entry = (res.json().data as { event: string; code: string }[]).find((e) => e.event === event)
  if (!entry) throw new Error(`no ${event} code for ${mobile}`)
  return entry.code
}

/** A bare Fastify app for an area's own tests: route schemas, and their refusals answered as envelopes. */
export function bareApp(): FastifyInstance {
  const app = Fastify()
  useBodySchemas(app)
  app.setErrorHandler((err: FastifyError, _request, reply) => (isRefusal(err) ? reply.send(fail(err.message)) : reply.send(err)))
  return app
}
