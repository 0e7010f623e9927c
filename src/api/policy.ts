// The response policy as a pure decision: (status, body, stored token) → effects.
// http.ts carries the effects out; the table of cases lives in policy.test.ts.

export type Effect =
  /** Remove the stored token, then run `then` once the removal has completed. */
  | { type: 'removeToken'; then: Effect[] }
  /** Text toast blocking touches; `whenShown` runs once it is on screen. */
  | { type: 'blockingToast'; text: string; ms: number; whenShown: Effect[] }
  /** Text toast that does not block touches. */
  | { type: 'toast'; text: string; ms: number }
  /** A timer that is never cancelled. */
  | { type: 'timer'; ms: number; action: 'openLogin' | 'back' }

export interface Decision {
  /** 'complete': the caller's result completes with the response; 'fail': it fails with it. */
  outcome: 'complete' | 'fail'
  effects: Effect[]
}

export const NETWORK_ERROR = '网络出错'
const TOAST_MS = 2000
const TIMER_MS = 2000

/** Status 0 stands for no answer at all. */
export function isAnswerStatus(status: number): boolean {
  return status >= 200 && status <= 299
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The envelope's code: the numbers as sent, "1" and "0" as text count as 1 and 0, other text as other codes. */
export function envelopeCode(body: unknown): number | 'other' | undefined {
  if (!isRecord(body) || !('code' in body) || body.code === undefined || body.code === null) return undefined
  const c = body.code
  if (typeof c === 'number') return c
  if (c === '1') return 1
  if (c === '0') return 0
  return 'other'
}

function msgOf(body: unknown): string {
  if (!isRecord(body)) return ''
  const m = body.msg
  return typeof m === 'string' ? m : m === undefined || m === null ? '' : String(m)
}

const toLogin = (text: string): Effect => ({
  type: 'blockingToast',
  text,
  ms: TOAST_MS,
  whenShown: [{ type: 'timer', ms: TIMER_MS, action: 'openLogin' }],
})
const plainToast = (text: string): Effect => ({ type: 'blockingToast', text, ms: TOAST_MS, whenShown: [] })

export function decide(status: number, body: unknown, hasToken: boolean): Decision {
  return isAnswerStatus(status) ? answerHook(body) : failureHook(status, body, hasToken)
}

function answerHook(body: unknown): Decision {
  const code = envelopeCode(body)
  // Not an envelope: never a success.
  if (code === undefined) return { outcome: 'fail', effects: [plainToast(NETWORK_ERROR)] }
  const msg = msgOf(body)
  if (code === 1) return { outcome: 'complete', effects: [] }
  if (code === 401) return { outcome: 'complete', effects: [{ type: 'removeToken', then: [toLogin(msg)] }] }
  if (code === 900) {
    return { outcome: 'complete', effects: [{ type: 'timer', ms: TIMER_MS, action: 'back' }, plainToast(msg)] }
  }
  const effects: Effect[] = [plainToast(msg)]
  if (code === 0) effects.push({ type: 'toast', text: msg, ms: TOAST_MS })
  return { outcome: 'complete', effects }
}

function failureHook(status: number, body: unknown, hasToken: boolean): Decision {
  const bodyCode = envelopeCode(body)
  const code = bodyCode === undefined || bodyCode === 0 ? status : bodyCode
  let effects: Effect[]
  if (code === 1) effects = []
  else if (code === 401) {
    effects = [...(hasToken ? [{ type: 'removeToken', then: [] } as Effect] : []), toLogin(msgOf(body))]
  } else if (code === 900) effects = [{ type: 'timer', ms: TIMER_MS, action: 'back' }, plainToast(NETWORK_ERROR)]
  else effects = [plainToast(NETWORK_ERROR)]
  return { outcome: 'fail', effects }
}
