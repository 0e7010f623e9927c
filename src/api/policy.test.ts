/*
 * Checks `decide` against a table of responses, without network or screen. `steps` turns the
 * returned effects into short texts, so a row can state what happens and in which order. Each row
 * gives status, body and whether a token is stored, and expects an outcome with its steps.
 */
import { describe, expect, it } from 'vitest'
import { decide, type Effect } from './policy'

// Flattens effects into readable steps: "remove token > toast! msg > timer 2000 openLogin".
function steps(effects: Effect[]): string[] {
  // Sibling effects become separate strings, and effects waiting on another are joined to it with
  // " > ". A new effect type needs a case here, or its step comes out undefined.
  return effects.map((e) => {
    switch (e.type) {
      case 'removeToken':
        // With an empty `then` this is just "remove token". That is how the table tells a toast
        // waiting for the removal (code 401 in a 200 answer) from one standing beside it (status
        // 401).
        return ['remove token', ...steps(e.then)].join(' > ')
      case 'blockingToast':
        return [`toast! ${e.text} ${e.ms}`, ...steps(e.whenShown)].join(' > ')
      case 'toast':
        return `toast ${e.text} ${e.ms}`
      case 'timer':
        return `timer ${e.ms} ${e.action}`
    }
  })
}

describe('response policy', () => {
  it.each([
    // status, body, token stored, outcome, steps
    ['code 1 passes silently', 200, { code: 1, msg: 'ok', data: {} }, true, 'complete', []],
    ['text "1" counts as success', 200, { code: '1', msg: '' }, true, 'complete', []],
    ['code 0 shows msg twice, the second not blocking', 200, { code: 0, msg: '密码错误' }, true, 'complete', ['toast! 密码错误 2000', 'toast 密码错误 2000']],
    ['text "0" counts as code 0', 200, { code: '0', msg: '错' }, true, 'complete', ['toast! 错 2000', 'toast 错 2000']],
    ['other codes show msg once', 200, { code: 7, msg: '别的' }, true, 'complete', ['toast! 别的 2000']],
    ['text "401" is an other code', 200, { code: '401', msg: 'x' }, true, 'complete', ['toast! x 2000']],
    ['text "900" is an other code', 200, { code: '900', msg: 'y' }, true, 'complete', ['toast! y 2000']],
    ['code 401 removes the token, then toast, then login', 200, { code: 401, msg: '请先登录' }, true, 'complete', ['remove token > toast! 请先登录 2000 > timer 2000 openLogin']],
    ['code 900 goes back after 2000', 200, { code: 900, msg: '已失效' }, false, 'complete', ['timer 2000 back', 'toast! 已失效 2000']],
    ['2xx without an envelope never succeeds', 200, '<html>oops</html>', true, 'fail', ['toast! 网络出错 2000']],
    ['2xx with an empty body never succeeds', 204, undefined, true, 'fail', ['toast! 网络出错 2000']],
    ['500 without code shows 网络出错', 500, { error: 'x' }, true, 'fail', ['toast! 网络出错 2000']],
    ['404 with code 0 takes the status', 404, { code: 0, msg: 'nope' }, true, 'fail', ['toast! 网络出错 2000']],
    ['401 status without code is a 401', 401, { msg: '登录失效' }, true, 'fail', ['remove token', 'toast! 登录失效 2000 > timer 2000 openLogin']],
    ['401 status with no token stored removes nothing', 401, { msg: '登录失效' }, false, 'fail', ['toast! 登录失效 2000 > timer 2000 openLogin']],
    ['error status with code 1 shows nothing but fails', 500, { code: 1 }, true, 'fail', []],
    ['error status with code 900 goes back with 网络出错', 502, { code: 900, msg: 'z' }, true, 'fail', ['timer 2000 back', 'toast! 网络出错 2000']],
    ['no answer at all shows 网络出错', 0, undefined, true, 'fail', ['toast! 网络出错 2000']],
  ] as const)('%s', (_name, status, body, hasToken, outcome, expected) => {
    // For status 404 with code 0, `failureHook` uses the status in place of the code, so 404 leads
    // to 网络出错 and "nope" is never shown. Status 401 without a code takes the same route and ends
    // at the login steps.
    const d = decide(status, body, hasToken)
    expect(d.outcome).toBe(outcome)
    // Compares the whole list, so an extra effect or a changed order fails: for code 900 the timer
    // has to come before the toast.
    expect(steps(d.effects)).toEqual(expected)
  })
})
