/*
 * Drives the request client against a fake transport, HUD and page stack, and checks what goes
 * out, what each kind of answer does to the app, and that background sends leave the screen alone.
 * The usual path is to script an answer, send, let pending promises and the faked clock run, then
 * look at storage, HUD events and the open page. The clock is faked because the policy's
 * follow-ups wait 2000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { setSettings, normalizeSettings } from '@/core/settings'
import { backgroundCommand, noData, request } from './http'
import { API_termsList } from './content'

let fake: FakePlatform
let hud: FakeHud
/**
 * `request` starts its effects without awaiting them, and later effects hang on the promises of
 * `dropToken` and `blockingToast`. Faked timers do not run promise callbacks, so a few microtask
 * turns are given here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  // Has to precede any send: a timer started on the real clock would not move with
  // `advanceTimersByTime`.
  vi.useFakeTimers()
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({ apiBase: 'https://api.example.test' }, 'http://app.test'))
  startTestNav()
})
afterEach(() => vi.useRealTimers())

describe('sending', () => {
  it('posts JSON with the constant headers and the token read at send time', async () => {
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: null } }))
    await request('/api/user/index', { identity: 1, none: undefined })
    // Changing the stored token between two sends shows that it is looked up for each request: ''
    // first, then 'T2'.
    fake.stored.set('token', 'T2')
    await request('/api/user/index')
    expect(fake.requests.map((r) => [r.method, r.url, r.headers, r.timeoutMs])).toEqual([
      ['POST', 'https://api.example.test/api/user/index', { a: '1', b: '2', token: '' }, 60000],
      ['POST', 'https://api.example.test/api/user/index', { a: '1', b: '2', token: 'T2' }, 60000],
    ])
    // Compared as JSON text, since `none: undefined` is still a key of the object and disappears
    // only when it is serialised.
    expect(JSON.stringify(fake.requests[0]!.json)).toBe('{"identity":1}')
  })

  it('sends the query of the terms list as URL parameters', async () => {
    fake.respond(() => ({ status: 200, body: { code: 1, msg: '', data: { data: [] } } }))
    // The first argument is the body, the second the address parameters. `buildUrl` appends them
    // in property order, so the expected address depends on the order written here.
    await API_termsList({}, { type: 0, page: 1, size: 10 })
    expect(fake.requests[0]!.url).toBe('https://api.example.test/api/article_common/termsList?type=0&page=1&size=10')
  })
})

describe('applying the policy', () => {
  it('on code 401 keeps the user, removes the token and opens login 2000 ms after the toast', async () => {
    fake.stored.set('token', 'T')
    fake.stored.set('userInfo', { id: 1 })
    fake.stored.set('identity', { id: 1, name: '接单员' })
    nav.open('pages/orderDetail/orderDetail?id=5')
    fake.respond(() => ({ status: 200, body: { code: 401, msg: '请先登录' } }))
    const res = await request('/api/task/orderDetail')
    // A 401 still resolves, because any 2xx envelope completes; only its effects set it apart.
    expect(res.body.code).toBe(401)
    // The effects must get as far as starting their timer before the clock is moved, or the 2000
    // ms would be counted from too late.
    await flush()
    expect(fake.stored.has('token')).toBe(false)
    expect(fake.stored.get('userInfo')).toEqual({ id: 1 })
    expect(fake.stored.get('identity')).toEqual({ id: 1, name: '接单员' })
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '请先登录', ms: 2000 })
    // 1999 ms leaves the page in place and 1 ms more opens login, which fixes the delay at exactly
    // 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(topPath()).toBe('pages/orderDetail/orderDetail')
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe('pages/login/login')
    expect(nav.state.value.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/orderDetail/orderDetail', 'pages/login/login'])
  })

  it('on code 900 goes back one page 2000 ms later, even after the user moved on', async () => {
    nav.open('pages/orderDetail/orderDetail')
    fake.respond(() => ({ status: 200, body: { code: 900, msg: '订单已失效' } }))
    await request('/api/task/orderDetail')
    // The timer is not tied to the page that sent the request: going back removes whatever is on
    // top by then, here the pay page, and leaves the order.
    nav.open('pages/pay/pay')
    vi.advanceTimersByTime(2000)
    expect(topPath()).toBe('pages/orderDetail/orderDetail')
    expect(hud.events[0]).toMatchObject({ kind: 'blockingToast', text: '订单已失效' })
  })

  it('on code 0 completes and leaves the non-blocking toast on screen', async () => {
    fake.respond(() => ({ status: 200, body: { code: 0, msg: '密码错误' } }))
    const res = await request('/api/user/login')
    expect(res.body.code).toBe(0)
    expect(hud.current).toMatchObject({ kind: 'toast', text: '密码错误', ms: 2000 })
  })

  // The answer carries the code as text in each row. "1" and "0" reach the page as numbers, while
  // "401" stays text.
  it.each([
    ['"1"', 1],
    ['"0"', 0],
    ['"401"', '401'],
  ])('hands a code sent as the text %s to the page as %j', async (_n, code) => {
    fake.respond(() => ({ status: 200, body: { code: String(code), msg: 'm', data: { id: 3 } } }))
    const res = await request('/api/user/index')
    expect(res.body).toEqual({ code, msg: 'm', data: { id: 3 } })
  })

  it.each([
    ['no answer', { status: 0, body: undefined, failure: 'network' as const }],
    ['a time-out', { status: 0, body: undefined, failure: 'timeout' as const }],
    ['status 500', { status: 500, body: 'Internal' }],
    ['a 2xx page that is not JSON', { status: 200, body: '<html></html>' }],
  ])('fails with 网络出错 on %s', async (_n, answer) => {
    fake.respond(() => answer)
    // The rejection value is the response itself, so even the HTML page, refused for its body,
    // carries its status 200.
    await expect(request('/api/user/index')).rejects.toMatchObject({ status: answer.status })
    expect(hud.current).toMatchObject({ kind: 'blockingToast', text: '网络出错' })
    // One recorded request shows that the client does not retry by itself; resending is left to
    // the caller.
    expect(fake.requests).toHaveLength(1)
  })
})

describe('work sent later', () => {
  // `typed` turns the rejection into a `failed` value with status 0, so a background sender needs
  // no try/catch. The other rows are answers, hence `refused` with the server's code and message.
  it.each([
    ['no answer', { status: 0, body: undefined, failure: 'network' as const }, { ok: false, kind: 'failed', status: 0 }],
    ['code 401', { status: 200, body: { code: 401, msg: '请先登录' } }, { ok: false, kind: 'refused', code: 401, msg: '请先登录' }],
    ['code 900', { status: 200, body: { code: 900, msg: '订单已失效' } }, { ok: false, kind: 'refused', code: 900, msg: '订单已失效' }],
    ['code 0', { status: 200, body: { code: 0, msg: '订单已完成' } }, { ok: false, kind: 'refused', code: 0, msg: '订单已完成' }],
  ])('on %s carries the kept key and shows, removes and opens nothing', async (_n, answer, expected) => {
    // A stored token and a second open page give codes 401 and 900 something to remove or leave,
    // without which the final check would prove little.
    fake.stored.set('token', 'T')
    nav.open('pages/orderDetail/orderDetail?id=5')
    fake.respond(() => answer)
    const send = backgroundCommand<null, { id: number }>('/api/task/setOrderImage', noData)
    expect(await send({ id: 5 }, 'kept-key')).toEqual(expected)
    // Well past the 2000 ms follow-ups, so a login page or a step back that had been scheduled
    // would show below.
    vi.advanceTimersByTime(5000)
    await flush()
    expect(fake.requests[0]!.headers['Idempotency-Key']).toBe('kept-key')
    expect([hud.events, fake.stored.get('token'), topPath()]).toEqual([[], 'T', 'pages/orderDetail/orderDetail'])
  })
})
