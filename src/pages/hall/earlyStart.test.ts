/*
 * Checks the start script that sends the hall's first list requests before the app runs, and the
 * hall that takes over its answers. The first group runs startEarly against a recording fetch and
 * compares its requests with those of the hall and of the app's client. The second installs the
 * script's record on window and mounts the hall, to see whether the answers are used or requested
 * again. The last runs the built file as a page would. Two channels stay apart throughout: the
 * script uses the recording fetch, the hall the fake platform.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav } from '@/platform/nav/testing'
import { createBrowserStorage } from '@/platform/storage/browser'
import { createBrowserTransport } from '@/platform/transport/browser'
import { wgs84ToGcj02 } from '@/platform/location/gcj02'
import { createBrowserLocation } from '@/platform/location/browser'
import { loadSettings, normalizeSettings, setSettings } from '@/core/settings'
import { PAGE } from '@/core/paths'
import type { EarlyStart } from '@/core/early'
import { API_taskList } from '@/api/task'
import { TIMEOUT_MS } from '@/api/http'
import Hall from './hall.vue'
import { task } from './fixtures'
import { EARLY_TIMEOUT_MS, startEarly, type EarlyEnv } from './earlyStart'
import { FIRST_FILTERS, HALL_LIST_PATH, takerAsk } from './asks'

const ORIGIN = 'http://app.test'
const LIST = ORIGIN + '/api/task/taskList'
const TAKER = { id: 1, name: '接单员' }
// The phone's position as the browser reports it (WGS-84), and as the app then has it.
const WGS = { latitude: 22.2711, longitude: 113.5767 }
/**
 * The conversion takes longitude first and returns it first, the reverse of the order in WGS.
 */
const [GCJ_LNG, GCJ_LAT] = wgs84ToGcj02(WGS.longitude, WGS.latitude)

/**
 * The server's envelope alone; json wraps it in a Response for the script's fetch, while
 * fake.respond takes it as a body beside a status.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

type Call = { url: string; init: RequestInit }
/** A fetch that records its calls and answers config.json and the list from the given answers. */
function serverFetch(config: () => Promise<Response>, list: (body: Record<string, unknown>) => Promise<Response>) {
  const calls: Call[] = []
  const fetchFn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    // Recorded before answering, so a request that is rejected or never settles still counts as
    // sent.
    calls.push({ url, init })
    if (url.endsWith('/config.json')) return config()
    // Whatever isn't config.json is treated as a list request and must carry a JSON body.
    return list(JSON.parse(String(init.body)))
  })
  return { calls, fetchFn: fetchFn as unknown as typeof fetch }
}

const geolocation = (coords: typeof WGS | 'denied'): Geolocation =>
  ({
    // The callbacks come in a microtask, so they are asynchronous as in a browser yet finished
    // after one flush. Code 1 is the standard's "permission denied".
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
      queueMicrotask(() =>
        coords === 'denied' ? fail({ code: 1 } as GeolocationPositionError) : ok({ coords: { ...coords, accuracy: 20 } } as GeolocationPosition),
      ),
  }) as unknown as Geolocation

function env(over: Partial<EarlyEnv> & Pick<EarlyEnv, 'fetch'>): EarlyEnv {
  // A start on the hall page with a working fix; each test overrides what it is about. The fetch
  // has no default, so a test can't forget to record its calls.
  return { href: ORIGIN + '/', hash: '', origin: ORIGIN, hallPath: PAGE.hall, localStorage: window.localStorage, geolocation: geolocation(WGS), ...over }
}

const storeOnPhone = (values: Record<string, unknown>): void => {
  // Writes through the app's own storage layer, so the script finds the values in the form the app
  // would have left them.
  const s = createBrowserStorage(window.localStorage)
  for (const [k, v] of Object.entries(values)) void s.set(k, v)
}

const install = (start: EarlyStart | undefined): void => {
  ;(window as unknown as { __jlEarly?: EarlyStart }).__jlEarly = start
}

let fake: FakePlatform
beforeEach(() => {
  window.localStorage.clear()
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, ORIGIN))
  startTestNav([PAGE.hall, PAGE.areaList, PAGE.login])
})
// The record lives on window and would otherwise be picked up by the next test's hall.
afterEach(() => install(undefined))

/**
 * Requests sent by the script, read from its fetch; hallBodies below reads those sent by the app
 * through the fake platform.
 */
const sentBodies = (calls: Call[]) => calls.filter((c) => c.url === LIST).map((c) => JSON.parse(String(c.init.body)))
const hallBodies = () => fake.requests.filter((r) => r.url === LIST).map((r) => r.json)

describe('the start script', () => {
  // What the hall itself sends on a start with the same phone: the script's requests are its first ones.
  it.each<[string, Record<string, unknown>, number]>([
    ['nobody logged in', {}, 1],
    ['the publisher', { token: 'T', identity: { id: 0, name: '发布者' } }, 1],
    ['an order taker without a chosen city', { token: 'T', identity: TAKER }, 1],
    ['an order taker with a chosen city', { token: 'T', identity: TAKER, selectCity: '珠海市' }, 2],
    ['an order taker with a city but no token', { identity: TAKER, selectCity: '珠海市' }, 1],
  ])('sends the hall’s first requests for %s, as the hall sends them', async (_who, phone, count) => {
    // The same phone is written twice: to localStorage, where the script reads, and to the fake
    // platform, where the hall reads.
    storeOnPhone(phone)
    for (const [k, v] of Object.entries(phone)) fake.stored.set(k, v)
    // The fake position is already converted, while the script gets the raw fix and has to convert
    // it itself; equal bodies prove that both arrive at the same coordinates.
    fake.position = { latitude: GCJ_LAT, longitude: GCJ_LNG, city: '珠海市' }
    fake.respond(() => ({ status: 200, body: ok({ data: [], total: 0, carousellist: [], articlelist: { data: [], total: 0 } }) }))
    const server = serverFetch(
      async () => json({ apiBase: '' }),
      () => new Promise(() => undefined),
    )
    // The record isn't installed on window, so the hall knows nothing of the script and sends all
    // its own requests to compare with.
    const start = startEarly(env({ fetch: server.fetchFn }))
    await flushPromises()
    const w = await mountPage(Hall, {}, PAGE.hall)
    await flushPromises()
    const early = sentBodies(server.calls)
    expect(early).toHaveLength(count)
    // The hall may send more than the script does. An order taker with a city but no token gets
    // one early request, so just the hall's first is compared.
    expect(early).toEqual(hallBodies().slice(0, count))
    // Each early request remembers the token it was sent with, or an empty string without one, so
    // that the hall can later tell whether the answer still fits.
    expect(start.lists.map((e) => [e.url, e.token])).toEqual(early.map(() => [LIST, typeof phone.token === 'string' ? phone.token : '']))
    w.unmount()
  })

  it('sends a request in the form the app’s client sends it', async () => {
    storeOnPhone({ token: 'T', identity: TAKER })
    const server = serverFetch(
      async () => json({}),
      async () => json(ok({ data: [], total: 0 })),
    )
    startEarly(env({ fetch: server.fetchFn }))
    await flushPromises()
    // The same request through the app's client and its browser transport.
    const appFetch = serverFetch(
      async () => json({}),
      async () => json(ok({ data: [], total: 0 })),
    )
    // The app's client reads its token from the fake platform, so it must be stored there too or
    // the two requests would differ.
    fake.stored.set('token', 'T')
    ;(fake as { transport: unknown }).transport = createBrowserTransport(appFetch.fetchFn)
    // A taker without a chosen city asks with empty place fields; the script must build the same
    // body from the stored phone.
    await API_taskList(takerAsk({ city: '', latitude: '', longitude: '' }, { page: 1, size: 5 }, FIRST_FILTERS))
    // The fields of the call that must match; anything else in init is left out of the comparison.
    const form = ({ url, init }: Call) => ({ url, method: init.method, headers: init.headers, body: init.body, redirect: init.redirect })
    expect(form(server.calls.find((c) => c.url === LIST)!)).toEqual(form(appFetch.calls.find((c) => c.url === LIST)!))
    // The script has a timeout constant of its own and the path is named in two places, so
    // changing one alone fails here.
    expect([EARLY_TIMEOUT_MS, API_taskList.path]).toEqual([TIMEOUT_MS, HALL_LIST_PATH])
  })

  it.each<[string, Partial<EarlyEnv>, () => Promise<Response>]>([
    ['the start page is another page', { hash: '#/' + PAGE.orders }, async () => json({})],
    ['the settings could not be read', {}, async () => json({}, 404)],
    ['the settings are unreachable', {}, () => Promise.reject(new TypeError('offline'))],
  ])('sends no list when %s', async (_what, over, config) => {
    // This phone would normally send two lists, so an empty result comes from the case being
    // tested and not from missing data.
    storeOnPhone({ token: 'T', identity: TAKER, selectCity: '珠海市' })
    const server = serverFetch(config, async () => json(ok({ data: [], total: 0 })))
    const start = startEarly(env({ fetch: server.fetchFn, ...over }))
    await flushPromises()
    // The settings are requested in all three cases, even for another start page; the lists depend
    // on the page and on settings that could be read.
    expect([server.calls.map((c) => c.url), start.lists]).toEqual([[ORIGIN + '/config.json'], []])
  })

  it('asks for the fix as the app asks and reads it as the app does', async () => {
    storeOnPhone({ token: 'T', identity: TAKER, selectCity: '珠海市' })
    const asked: (PositionOptions | undefined)[] = []
    const geo = {
      getCurrentPosition: (ok: PositionCallback, _fail: PositionErrorCallback, o?: PositionOptions) => {
        asked.push(o)
        // Answers at once and keeps the options, so the script's call lands in asked[0] and the
        // app's later call in asked[1].
        ok({ coords: { ...WGS, accuracy: 20 } } as GeolocationPosition)
      },
    } as unknown as Geolocation
    const server = serverFetch(
      async () => json({}),
      async () => json(ok({ data: [], total: 0 })),
    )
    startEarly(env({ fetch: server.fetchFn, geolocation: geo }))
    await flushPromises()
    const app = await createBrowserLocation({ geolocation: geo, cityAt: async () => '' }).getPosition()
    // The second list request is the located one; the first doesn't wait for a fix.
    const located = sentBodies(server.calls)[1]
    expect([asked[0], { latitude: located.latitude, longitude: located.longitude }]).toEqual([asked[1], app])
  })

  // The configured base ends in a slash, and the address must still have a single one before
  // "api". With the fix refused, the request that needs no position goes out and the located one
  // is dropped.
  it('sends to the server the settings name, and no located page when the fix is refused', async () => {
    storeOnPhone({ token: 'T', identity: TAKER, selectCity: '珠海市' })
    const server = serverFetch(
      async () => json({ apiBase: 'https://api.test/' }),
      async () => json(ok({ data: [], total: 0 })),
    )
    startEarly(env({ fetch: server.fetchFn, geolocation: geolocation('denied') }))
    await flushPromises()
    expect(server.calls.map((c) => c.url)).toEqual([ORIGIN + '/config.json', 'https://api.test/api/task/taskList'])
  })
})

describe('the hall and the early answers', () => {
  // The titles tell the sources apart: this task comes with the script's answers, the next one
  // with the hall's own requests.
  const mine = task({ id: 41, title: '早到的任务' })
  const theirs = task({ id: 42, title: '自己请求的任务' })

  // Stores an order taker with a city on both sides, runs the script, installs its record and then
  // mounts the hall. The order matters: the hall has to find the record when it starts, and
  // afterScript runs between the two to change something the script has already used.
  async function startHall(early: { list: () => Promise<Response>; now?: () => number; afterScript?: () => void }) {
    storeOnPhone({ token: 'T', identity: TAKER, selectCity: '珠海市' })
    fake.stored.set('token', 'T')
    fake.stored.set('identity', TAKER)
    fake.stored.set('selectCity', '珠海市')
    fake.position = { latitude: GCJ_LAT, longitude: GCJ_LNG, city: '珠海市' }
    // The task is returned just for a request that names a city, so a title on screen shows that
    // the located request was made and answered.
    fake.respond((req) => ({ status: 200, body: ok({ data: (req.json as { city: string }).city ? [theirs] : [], total: 1 }) }))
    const server = serverFetch(async () => json({ apiBase: '' }), early.list)
    install(startEarly(env({ fetch: server.fetchFn, now: early.now })))
    await flushPromises()
    early.afterScript?.()
    const w = await mountPage(Hall, {}, PAGE.hall)
    await flushPromises()
    return { w, titles: () => w.findAll('.card-title').map((c) => c.text()) }
  }

  it('takes both answers and sends neither request again', async () => {
    const { w, titles } = await startHall({ list: async () => json(ok({ data: [mine], total: 1 })) })
    // Both lists were answered early: the hall sent nothing and still shows the script's task.
    expect([hallBodies(), titles()]).toEqual([[], ['早到的任务']])
    w.unmount()
  })

  it('takes the answers still on their way', async () => {
    let answer!: () => void
    // Holds both answers back until the test lets them go, after the hall has mounted.
    const late = new Promise<void>((r) => (answer = r))
    const { w, titles } = await startHall({ list: () => late.then(() => json(ok({ data: [mine], total: 1 }))) })
    // The hall waits for the pending answers; the empty hallBodies below shows that it didn't send
    // its own in the meantime.
    expect(titles()).toEqual([])
    answer()
    await flushPromises()
    expect([hallBodies(), titles()]).toEqual([[], ['早到的任务']])
    w.unmount()
  })

  // Four reasons to distrust an early answer: it was rejected, it came with a 500, it was fetched
  // with token T while the phone now has U, or its clock puts it 60 seconds in the past. In each
  // the hall has to fall back to both of its requests.
  it.each<[string, { list: () => Promise<Response>; now?: () => number; afterScript?: () => void }]>([
    ['no answer came', { list: () => Promise.reject(new TypeError('offline')) }],
    ['the server failed', { list: async () => json({ code: 0, msg: 'x' }, 500) }],
    ['the token changed since', { list: async () => json(ok({ data: [mine], total: 1 })), afterScript: () => fake.stored.set('token', 'U') }],
    ['they are stale', { list: async () => json(ok({ data: [mine], total: 1 })), now: () => Date.now() - 60_000 }],
  ])('sends its own requests when %s', async (_what, early) => {
    const { w, titles } = await startHall(early)
    expect([hallBodies().length, titles()]).toEqual([2, ['自己请求的任务']])
    w.unmount()
  })

  it('sends its own requests when no start script ran', async () => {
    // There is no token here, yet the hall sends two requests, where the script would have sent
    // one.
    storeOnPhone({})
    fake.stored.set('identity', TAKER)
    fake.stored.set('selectCity', '珠海市')
    fake.position = { latitude: GCJ_LAT, longitude: GCJ_LNG, city: '珠海市' }
    fake.respond(() => ({ status: 200, body: ok({ data: [theirs], total: 1 }) }))
    const w = await mountPage(Hall, {}, PAGE.hall)
    await flushPromises()
    expect(hallBodies()).toHaveLength(2)
    w.unmount()
  })
})

describe('the built script', () => {
  // Runs public/early.js from disk, so the file has to be built beforehand and the tests started
  // from the project root. The code gets no arguments and finds its surroundings on window, which
  // is why fetch is swapped there.
  async function runScript() {
    const server = serverFetch(
      async () => json({}),
      async () => json(ok({ carousellist: [], articlelist: { data: [], total: 0 } })),
    )
    const before = window.fetch
    window.fetch = server.fetchFn
    try {
      new Function(readFileSync('public/early.js', 'utf8'))()
      // The wait stays inside the try: the list request follows the answer for the settings and
      // should still meet the stub before fetch is restored.
      await flushPromises()
    } finally {
      window.fetch = before
    }
    return server.calls
  }

  it('sends nothing when the app started first', async () => {
    storeOnPhone({ token: 'T', identity: { id: 0, name: '发布者' } })
    const app = serverFetch(async () => json({}), async () => json({}))
    // Loading the settings stands for the app having started. It must finish before the script
    // runs, and it uses a fetch of its own, so its request doesn't show up among the script's
    // calls.
    await loadSettings(app.fetchFn, ORIGIN + '/config.json', ORIGIN)
    expect(await runScript()).toEqual([])
  })

  it('runs as the page runs it and leaves its record for the app', async () => {
    storeOnPhone({ token: 'T', identity: { id: 0, name: '发布者' } })
    await runScript()
    const start = (window as unknown as { __jlEarly: EarlyStart }).__jlEarly
    // The addresses come from the test window rather than ORIGIN, because the built script takes
    // them from the page. The settings name no apiBase, so the list goes to the page's own origin,
    // and identity 0 gives the publisher's feed with empty place fields.
    expect([start.config?.url, start.lists.map((e) => [e.url, e.token, JSON.parse(e.body)])]).toEqual([
      new URL('config.json', window.location.href).href,
      [[window.location.origin + '/api/task/taskList', 'T', { identity: 0, city: '', latitude: '', longitude: '', page: 1, size: 5 }]],
    ])
  })
})
