import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from './transport'
import { createBrowserTransport } from './browser'

/**
 * Supplies a complete POST request; a test names only the fields it cares about, and those win
 * because they are spread last.
 */
const req = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: 'http://api.test/x',
  method: 'POST',
  headers: {},
  timeoutMs: 5000,
  ...over,
})

// A fetch that only settles when aborted, as a server that never answers.
const hangingFetch = vi.fn(
  (_url: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // The abort signal is the sole way out of this promise, so a transport that failed to pass
      // its signal on would hang the test.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }),
) as unknown as typeof fetch

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('browser transport', () => {
  it('sends JSON with its content type and parses a JSON answer', async () => {
    const fetchFn = vi.fn(async () => new Response('{"code":1,"data":{"n":0}}', { status: 200 }))
    const t = createBrowserTransport(fetchFn as unknown as typeof fetch)
    const res = await t.send(req({ json: { a: 1 }, headers: { token: 'T' } }))
    expect(res).toEqual({ status: 200, body: { code: 1, data: { n: 0 } } })
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://api.test/x')
    expect(init.method).toBe('POST')
    expect(init.body).toBe('{"a":1}')
    // The lower-case header is the transport's addition, made because the caller gave no content
    // type.
    expect(init.headers).toEqual({ token: 'T', 'content-type': 'application/json' })
  })

  it('refuses to follow redirects, so the token header stays with the API', async () => {
    const fetchFn = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      // What fetch does with redirect: 'error' when the server answers 302.
      if (init?.redirect === 'error') throw new TypeError('Failed to fetch')
      return new Response('{"code":1,"data":{}}', { status: 200 })
    })
    const t = createBrowserTransport(fetchFn as unknown as typeof fetch)
    // Status 0 shows that the stub threw, which it does only when asked for redirect: 'error';
    // otherwise it would have answered 200.
    expect(await t.send(req({ headers: { token: 'T' } }))).toEqual({ status: 0, body: undefined, failure: 'network' })
  })

  it('does not count an answer reached through a redirect as the API answer', async () => {
    const redirected = new Response('{"code":1,"data":{}}', { status: 200 })
    // Response exposes this as a read-only getter, so an own property is defined to shadow it.
    Object.defineProperty(redirected, 'redirected', { value: true })
    const t = createBrowserTransport((async () => redirected) as unknown as typeof fetch)
    expect(await t.send(req())).toEqual({ status: 0, body: undefined, failure: 'network' })
  })

  it('keeps a caller content type and sends no body without json', async () => {
    const fetchFn = vi.fn(async () => new Response('', { status: 204 }))
    const t = createBrowserTransport(fetchFn as unknown as typeof fetch)
    // The header name is compared without regard to case; otherwise a second, lower-case content
    // type would appear next to this one.
    await t.send(req({ json: [1], headers: { 'Content-Type': 'application/json;charset=utf-8' } }))
    await t.send(req({ method: 'GET' }))
    const inits = fetchFn.mock.calls.map((c) => (c as unknown as [string, RequestInit])[1])
    expect(inits[0].headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' })
    expect(inits[1].body).toBeUndefined()
    expect(inits[1].headers).toEqual({})
  })

  it('puts GET fields into the query, since fetch allows no GET body', async () => {
    const fetchFn = vi.fn(async () => new Response('ok'))
    const t = createBrowserTransport(fetchFn as unknown as typeof fetch)
    await t.send(req({ method: 'GET', url: 'http://api.test/list?page=1', json: { city: '杭州', empty: undefined, n: 2 } }))
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit]
    // The address already has a query, so the fields join with '&'. The undefined field is
    // skipped, 2 becomes text and the city is percent-encoded as UTF-8.
    expect(url).toBe('http://api.test/list?page=1&city=%E6%9D%AD%E5%B7%9E&n=2')
    expect(init.body).toBeUndefined()
  })

  // The body is parsed whatever the status: '3' becomes the number 3, while text that is not JSON,
  // the empty one included, stays as it came. A 500 or 502 is still an answer, so no failure is
  // set.
  it.each([
    ['plain text', 'Bad Gateway', 502, 'Bad Gateway'],
    ['an HTML page', '<html>err</html>', 500, '<html>err</html>'],
    ['an empty body', '', 200, ''],
    ['a JSON number', '3', 200, 3],
  ])('keeps %s as the answer', async (_name, text, status, body) => {
    const t = createBrowserTransport((async () => new Response(text, { status })) as unknown as typeof fetch)
    expect(await t.send(req())).toEqual({ status, body })
  })

  it('answers a network failure when fetch rejects', async () => {
    const t = createBrowserTransport((async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch)
    expect(await t.send(req())).toEqual({ status: 0, body: undefined, failure: 'network' })
  })

  it('aborts and answers a time-out once the time is up, not before', async () => {
    vi.useFakeTimers()
    const t = createBrowserTransport(hangingFetch)
    let settled = false
    // Records the moment of settling while passing the result through, so the test can look at
    // 2999 ms and again one millisecond later.
    const p = t.send(req({ timeoutMs: 3000 })).then((r) => ((settled = true), r))
    await vi.advanceTimersByTimeAsync(2999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toEqual({ status: 0, body: undefined, failure: 'timeout' })
  })

  it('clears the timer of an answered request', async () => {
    vi.useFakeTimers()
    const t = createBrowserTransport((async () => new Response('{}')) as unknown as typeof fetch)
    await t.send(req({ timeoutMs: 3000 }))
    // Without the clean-up in send, the 3000 ms timer would still be pending here.
    expect(vi.getTimerCount()).toBe(0)
  })
})
