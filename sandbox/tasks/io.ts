// Small helpers the marketplace routes share for reading requests and answering.
import type { AreaContext } from '../context'
import { fail, type Envelope } from '../envelope'
import { int, intField, isAbsent, refuse, type Reader } from '../fields'
import { Refused } from './lifecycle'
import type { NameOf } from './records'
import type { Tell } from '../notify'

export const MAX_ID = 2 ** 31 - 1

export interface TaskContext extends Pick<AreaContext, 'db' | 'mode'> {
  settings: { platformShare: number }
  /** The clock; tests set it, the sandbox uses the machine's. */
  now?: () => number
  /** The name an order taker goes by in a crew when another area knows one (the identity card's); else the nickname. */
  nameOf?: NameOf
  /** Tells the other side of a move; the assembly hands the sandbox's, tests may leave it out. */
  tell?: Tell
}

/** A record id: a positive whole number (digit text too). */
export const readId = (v: unknown): number | undefined => intField(v, 1, MAX_ID)

/** An optional id: absent, null, '' and 0 mean none (0); anything unreadable is undefined. */
export function readOptionalId(v: unknown): number | undefined {
  if (isAbsent(v) || v === '' || v === 0 || v === '0') return 0
  return readId(v)
}

export const readRole = (v: unknown): 0 | 1 | undefined => intField(v, 0, 1) as 0 | 1 | undefined

/** Readers for route schemas: a record id, an optional one (0 for none), a role. */
export const id = (msg: string): Reader<number> => int(1, MAX_ID, msg)
export const optionalId =
  (msg: string): Reader<number> =>
  (v) =>
    readOptionalId(v) ?? refuse(msg)
export const role = (msg: string) => int(0, 1, msg) as Reader<0 | 1>
/** The caller's role and the record it names, as the order routes take them. */
export const TARGET = { identity: role('身份参数错误'), id: id('参数错误') }

/** Success whose message is the point of the answer (a question the page shows). */
export function tip(msg: string): Envelope<null> {
  return { code: 1, msg, data: null }
}

/** Runs a lifecycle move; a refusal becomes the failure the client shows. */
export function attempt<T>(move: () => T, answer: (result: T) => Envelope): Envelope {
  try {
    return answer(move())
  } catch (err) {
    if (err instanceof Refused) return fail(err.message)
    throw err
  }
}
