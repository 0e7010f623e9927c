// Every API answer is HTTP 200 with this body; the client decides by `code`.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

/** Whether a helper handed back the answer itself (its failure) rather than its result. */
export function isEnvelope<T>(v: T | Envelope): v is Envelope {
  return typeof v === 'object' && v !== null && 'code' in v && 'msg' in v && 'data' in v
}

/** Success; `extra` goes beside `data` at the top level (e.g. `{ total }` of a paged list). */
export function ok<T>(data: T, extra?: Record<string, unknown>): Envelope<T> {
  const envelope = { code: 1, msg: '', data }
  // The fixed fields win over anything in extra.
  return extra ? { ...envelope, ...extra, ...envelope } : envelope
}

/** Success with a message the client shows, e.g. in a dialog. */
export function okWithMessage<T>(msg: string, data: T): Envelope<T> {
  return { code: 1, msg, data }
}

/** Failure with a message the client shows to the user. */
export function fail(msg: string): Envelope<null> {
  return { code: 0, msg, data: null }
}

/** No user: the client drops its token and opens the login page. */
export function unauthorized(): Envelope<null> {
  return { code: 401, msg: '请先登录', data: null }
}
