/*
 * Covers requests sent ahead of the app and kept in a record on `window`: which of them may stand
 * for a request the app makes, and how an answer or the settings are taken from it. Matching is
 * tested on plain lists with the time passed in. Taking is tested through the installed record,
 * which is cleared after each test so that none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/transport/transport'
import { EARLY_MAX_AGE_MS, matchEarly, takeEarlyAnswer, takeEarlySettings, type EarlyRequest, type EarlyStart } from './early'
import { loadSettings } from './settings'

const URL_ = 'http://app.test/api/task/taskList'
const BODY = { identity: 1, city: '', latitude: '', longitude: '', page: 1, size: 5, worktype_id: 0, timetype: 0 }
/**
 * A fixed moment used as both the sending time and the clock, so ages are exact and no real time
 * is involved.
 */
const AT = 1_000_000

/**
 * The defaults here and in `req` describe the same request, so a case overrides just the part
 * whose effect it tests.
 */
const early = (over: Partial<EarlyRequest> = {}): EarlyRequest => ({
  url: URL_,
  body: JSON.stringify(BODY),
  token: 'T',
  at: AT,
  answer: Promise.resolve({ status: 200, body: { code: 1, msg: '', data: { data: [], total: 0 } } }),
  ...over,
})
const req = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: URL_,
  method: 'POST',
  headers: { a: '1', b: '2', token: 'T' },
  json: BODY,
  timeoutMs: 60000,
  ...over,
})

const install = (start: EarlyStart | undefined): void => {
  ;(window as unknown as { __jlEarly?: EarlyStart }).__jlEarly = start
}
afterEach(() => install(undefined))

describe('which early request stands for a request of the app', () => {
  // Each row gives the change to the app's request, the current time and the expected index, -1
  // meaning no match. Bodies are compared by content, not as text, so key order is free while an
  // extra field rules the match out. The age limit is inclusive: exactly `EARLY_MAX_AGE_MS` still
  // matches, one millisecond more does not.
  it.each<[string, Partial<HttpRequest>, number, number]>([
    ['the same request', {}, AT + 500, 0],
    ['the same body with its keys in another order', { json: { timetype: 0, worktype_id: 0, size: 5, page: 1, longitude: '', latitude: '', city: '', identity: 1 } }, AT, 0],
    ['another field value (the located page)', { json: { ...BODY, city: '珠海市', latitude: 22.27, longitude: 113.57 } }, AT, -1],
    ['a field more', { json: { ...BODY, extra: 1 } }, AT, -1],
    ['another token (logged in or out since)', { headers: { a: '1', b: '2', token: 'U' } }, AT, -1],
    ['no token now', { headers: { a: '1', b: '2', token: '' } }, AT, -1],
    ['another server', { url: 'http://other.test/api/task/taskList' }, AT, -1],
    ['a GET', { method: 'GET' }, AT, -1],
    ['just young enough', {}, AT + EARLY_MAX_AGE_MS, 0],
    ['stale', {}, AT + EARLY_MAX_AGE_MS + 1, -1],
  ])('%s', (_what, over, now, index) => {
    expect(matchEarly([early()], req(over), now)).toBe(index)
  })

  it('picks the one whose body is the same among several', () => {
    // The two entries differ in the body alone, so index 1 proves that the search goes past the
    // first entry with the same address and token.
    const located = early({ body: JSON.stringify({ ...BODY, city: '珠海市', latitude: 22.27, longitude: 113.57 }) })
    expect(matchEarly([early(), located], req({ json: { ...BODY, city: '珠海市', latitude: 22.27, longitude: 113.57 } }), AT)).toBe(1)
  })
})

describe('taking an early answer', () => {
  const answer = (status: number): HttpResponse => ({ status, body: status ? { code: 1, msg: '', data: null } : undefined })

  it('gives it once, then no more', async () => {
    const start: EarlyStart = { lists: [early({ answer: Promise.resolve(answer(200)) })] }
    install(start)
    await expect(takeEarlyAnswer(req(), () => AT)).resolves.toEqual(answer(200))
    // The second call returns plain undefined rather than a promise, so a caller can tell at once
    // that there is nothing to wait for.
    expect(takeEarlyAnswer(req(), () => AT)).toBeUndefined()
  })

  // Here an entry does match, so a promise comes back, and the failure shows only when it resolves
  // to undefined. Even a rejection must not reach the caller. The answers are functions so that
  // the rejected promise is made inside the test that handles it.
  it.each<[string, () => Promise<HttpResponse>]>([
    ['no answer at all', async () => answer(0)],
    ['an HTTP error', async () => answer(500)],
    ['a rejection', () => Promise.reject(new Error('gone'))],
  ])('leaves the request to the app after %s', async (_what, got) => {
    install({ lists: [early({ answer: got() })] })
    await expect(takeEarlyAnswer(req(), () => AT)).resolves.toBeUndefined()
  })

  it.each([
    ['no start script ran', undefined],
    ['the record is not one', { lists: 'x' } as unknown as EarlyStart],
  ])('has none when %s', (_what, start) => {
    install(start)
    expect(takeEarlyAnswer(req(), () => AT)).toBeUndefined()
  })
})

describe('the settings the start script read', () => {
  const CONFIG = 'http://app.test/config.json'
  // Builds a new Response on each call, as a body can be read only once, and the mock counts the
  // calls.
  const served = (body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status: 200 }))

  it('are the app’s settings, without asking again', async () => {
    // The two sources name different servers, so the result shows which was used, and the count of
    // 0 shows that no fetch was made. The trailing slash of the early value is dropped on the way.
    install({ config: { url: CONFIG, answer: Promise.resolve({ apiBase: 'https://api.test/' }) }, lists: [] })
    const fetchFn = served({ apiBase: 'https://wrong.test' })
    const s = await loadSettings(fetchFn as unknown as typeof fetch, CONFIG, 'http://app.test')
    expect([s.apiBase, fetchFn.mock.calls.length]).toEqual(['https://api.test', 0])
  })

  // An early request that failed is recorded as an answer of null, and it leads to one fetch just
  // as a missing record does.
  it.each<[string, EarlyStart | undefined]>([
    ['none were read', undefined],
    ['their request failed', { config: { url: CONFIG, answer: Promise.resolve(null) }, lists: [] }],
    ['they were read for another address', { config: { url: 'http://else.test/config.json', answer: Promise.resolve({ apiBase: 'https://wrong.test' }) }, lists: [] }],
  ])('are asked for by the app when %s', async (_what, start) => {
    install(start)
    const fetchFn = served({ apiBase: 'https://api.test' })
    const s = await loadSettings(fetchFn as unknown as typeof fetch, CONFIG, 'http://app.test')
    expect([s.apiBase, fetchFn.mock.calls.length]).toEqual(['https://api.test', 1])
  })

  it('are taken once', async () => {
    install({ config: { url: CONFIG, answer: Promise.resolve({ apiBase: '' }) }, lists: [] })
    await expect(takeEarlySettings(CONFIG)).resolves.toEqual({ apiBase: '' })
    // Unlike `takeEarlyAnswer`, this gives a promise even when nothing is left to take.
    await expect(takeEarlySettings(CONFIG)).resolves.toBeUndefined()
  })
})
