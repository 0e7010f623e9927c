/*
 * Tests the browser location against hand-made geolocation objects. `fakeGeolocation` answers by
 * itself with one fixed outcome, while `heldGeolocation` keeps the callbacks until the test
 * answers, which makes waiting, late and early answers testable. `cityLookUp` records the
 * positions it is asked about. The groups go from converting a fix and mapping errors, through the
 * ten-second limit and the fix asked ahead, to the fresh fix that does not use the one asked
 * ahead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { createBrowserLocation } from './browser'
import type { Position } from './location'

// WGS-84 fix near 珠海市政府.
const wgs = { latitude: 22.273721, longitude: 113.571517 }

/**
 * Either a fix or a Geolocation API error code: 1 permission denied, 2 position unavailable, 3
 * timeout.
 */
type Outcome = { fix: typeof wgs } | { error: 1 | 2 | 3 }
/**
 * Gives each request the same outcome and keeps its options, so a test can read both how many
 * fixes were asked for and with which settings.
 */
function fakeGeolocation(outcome: Outcome): Geolocation & { options: PositionOptions[] } {
  const options: PositionOptions[] = []
  return {
    options,
    getCurrentPosition(ok, fail, opts) {
      options.push(opts ?? {})
      // Answers after the call has returned, as a browser does, so code that relied on a
      // synchronous callback would fail here.
      queueMicrotask(() => {
        // The whole fix is spread, so an extra field, such as the `accuracy` of the fresh-fix
        // test, reaches the coordinates.
        if ('fix' in outcome) ok({ coords: { ...outcome.fix }, timestamp: 0 } as GeolocationPosition)
        else fail?.({ code: outcome.error, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError)
      })
    },
    watchPosition: () => 0,
    clearWatch: () => undefined,
  }
}

/** A city look-up that records what it was asked. */
function cityLookUp(answer: () => Promise<string>): ((p: Position) => Promise<string>) & { asked: Position[] } {
  const asked: Position[] = []
  // The comma expression records the position before answering. `asked` is the same array the
  // function pushes to, so a test sees later requests in it too.
  return Object.assign((p: Position) => (asked.push(p), answer()), { asked })
}

describe('browser location', () => {
  it('converts the WGS-84 fix to GCJ-02', async () => {
    const loc = createBrowserLocation({ geolocation: fakeGeolocation({ fix: wgs }), cityAt: cityLookUp(async () => '') })
    const p = await loc.getPosition()
    // Failures come back as plain strings; this narrows the type and puts the reason in the test's
    // error.
    if (typeof p === 'string') throw new Error(p)
    // In this part of China the offset is several hundred metres, and going back gives the fix.
    expect(Math.abs(p.longitude - wgs.longitude) + Math.abs(p.latitude - wgs.latitude)).toBeGreaterThan(0.003)
    // gcoord takes longitude first. Five digits allow a difference of 0.000005 degrees, about half
    // a metre, far below the offset checked above.
    const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84)
    expect(lng).toBeCloseTo(wgs.longitude, 5)
    expect(lat).toBeCloseTo(wgs.latitude, 5)
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'unavailable'],
  ] as const)('answers error code %i as %s, with or without the address', async (error, outcome) => {
    // A city is ready to be given, so the empty `asked` at the end shows that a failed fix stops
    // before the look-up.
    const cityAt = cityLookUp(async () => '珠海市')
    const loc = createBrowserLocation({ geolocation: fakeGeolocation({ error }), cityAt })
    await expect(loc.getPosition()).resolves.toBe(outcome)
    await expect(loc.getPositionWithAddress()).resolves.toBe(outcome)
    expect(cityAt.asked).toEqual([])
  })

  it('answers unavailable without geolocation', async () => {
    const loc = createBrowserLocation({ geolocation: undefined, cityAt: cityLookUp(async () => '珠海市') })
    await expect(loc.getPositionWithAddress()).resolves.toBe('unavailable')
  })

  it('asks the handed-in look-up for the city of the GCJ-02 position', async () => {
    const cityAt = cityLookUp(async () => '珠海市')
    const geolocation = fakeGeolocation({ fix: wgs })
    const loc = createBrowserLocation({ geolocation, cityAt })
    const p = await loc.getPositionWithAddress()
    if (typeof p === 'string') throw new Error(p)
    expect(p.city).toBe('珠海市')
    // One request, carrying the converted position that the caller also gets.
    expect(cityAt.asked).toEqual([{ latitude: p.latitude, longitude: p.longitude }])
    // Without this, a position passed through unconverted would satisfy the check above as well.
    expect(p.latitude).not.toBe(wgs.latitude)
    expect(geolocation.options[0]!.timeout).toBeGreaterThan(0)
  })

  it.each<[string, () => Promise<string>]>([
    ['no city there', async () => ''],
    ['a look-up that throws', async () => Promise.reject(new Error('offline'))],
  ])('keeps the position with an empty city for %s', async (_, answer) => {
    const loc = createBrowserLocation({ geolocation: fakeGeolocation({ fix: wgs }), cityAt: cityLookUp(answer) })
    const p = await loc.getPositionWithAddress()
    // If `p` is a failure string the expression is false, which does not equal the array. The fix
    // lies at about 22.27, so "above 22" shows that the position survived the missing city.
    expect(typeof p === 'object' && [p.city, p.latitude > 22]).toEqual(['', true])
  })
})

/** A geolocation whose answers come when the test says, each call in turn (a prompt left standing, until then). */
function heldGeolocation(): Geolocation & { calls: number; answer: (fix: typeof wgs | 1) => void } {
  // Callback pairs in the order of the requests. They stay after being answered, so `calls` counts
  // all requests made, not those still open.
  const waiting: Array<[PositionCallback, PositionErrorCallback | null | undefined]> = []
  return {
    get calls() {
      return waiting.length
    },
    answer(fix) {
      // Takes the latest request, so at least one has to have been made. As nothing is removed, a
      // request can still be answered after the code under test has given up on it.
      const [ok, fail] = waiting.at(-1)!
      if (fix === 1) fail?.({ code: 1, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError)
      else ok({ coords: { ...fix }, timestamp: 0 } as GeolocationPosition)
    },
    getCurrentPosition: (ok, fail) => void waiting.push([ok, fail]),
    watchPosition: () => 0,
    clearWatch: () => undefined,
  }
}

describe('a permission prompt nobody answers', () => {
  // Fake timers are global; left on, they would freeze the timers of later tests.
  afterEach(() => vi.useRealTimers())

  it.each(['getPosition', 'getPositionWithAddress'] as const)('fails the fix of %s 10 s after it was asked, and a late answer changes nothing', async (call) => {
    // Has to come before the call, so that the ten-second timer is set on the fake clock.
    vi.useFakeTimers()
    const geolocation = heldGeolocation()
    const cityAt = cityLookUp(async () => '珠海市')
    const loc = createBrowserLocation({ geolocation, cityAt })
    let outcome: unknown = 'waiting'
    void loc[call]().then((o) => (outcome = o))
    // 9999 ms and then 1 more pin the limit to exactly 10000. The async form also runs promise
    // callbacks, so `outcome` is up to date when it is read.
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBe('unavailable')
    // The permission is granted too late: the outcome has to stay as it was, and no city may be
    // looked up for this fix.
    geolocation.answer(wgs)
    await vi.advanceTimersByTimeAsync(0)
    expect([outcome, cityAt.asked]).toEqual(['unavailable', []])
  })

  it('fails the fix asked ahead 10 s after the start, for the first call to take; the next call asks again', async () => {
    vi.useFakeTimers()
    const geolocation = heldGeolocation()
    const loc = createBrowserLocation({ geolocation, cityAt: cityLookUp(async () => ''), fixAhead: true })
    // Nobody has called yet, so the limit of the fix asked ahead runs from creation, not from the
    // first `getPosition`.
    await vi.advanceTimersByTimeAsync(10000)
    await expect(loc.getPosition()).resolves.toBe('unavailable')
    const next = loc.getPosition()
    // The failed fix was used up by the first call: one request from creation plus this new one.
    expect(geolocation.calls).toBe(2)
    geolocation.answer(wgs)
    // One digit tolerates 0.05 degrees, far more than the shift to GCJ-02, so the raw fix can
    // serve as the expected value.
    await expect(next).resolves.toMatchObject({ latitude: expect.closeTo(wgs.latitude, 1) })
  })
})

describe('a fix asked ahead', () => {
  // Shared by the whole group, so its `asked` list grows from test to test and says nothing about
  // a single one.
  const cityAt = cityLookUp(async () => '珠海市')

  it('asks nothing at creation unless told to', () => {
    const geolocation = heldGeolocation()
    createBrowserLocation({ geolocation, cityAt })
    expect(geolocation.calls).toBe(0)
  })

  it.each(['getPosition', 'getPositionWithAddress'] as const)('is taken by the first %s, while on its way; the next call asks again', async (call) => {
    const geolocation = heldGeolocation()
    const loc = createBrowserLocation({ geolocation, cityAt, fixAhead: true })
    expect(geolocation.calls).toBe(1)
    const first = loc[call]()
    // Still one: the call joined the request already on its way instead of opening another.
    expect(geolocation.calls).toBe(1)
    geolocation.answer(wgs)
    await expect(first).resolves.toMatchObject({ latitude: expect.closeTo(wgs.latitude, 1) })
    const second = loc.getPosition()
    // The fix asked ahead serves one call; this one makes its own request.
    expect(geolocation.calls).toBe(2)
    geolocation.answer(wgs)
    await second
  })

  it('hands a refusal to the first call as it came', async () => {
    const geolocation = heldGeolocation()
    const loc = createBrowserLocation({ geolocation, cityAt, fixAhead: true })
    // The refusal arrives before anyone has asked, so it has to be kept for the first caller.
    geolocation.answer(1)
    await expect(loc.getPositionWithAddress()).resolves.toBe('denied')
    // The kept refusal was handed over without asking the browser a second time.
    expect(geolocation.calls).toBe(1)
  })

  // Both sides of the limit: answered at clock 1000, the fix is still taken at 31000, while at
  // 31001 a second request is made.
  it.each([
    [30000, 1],
    [30001, 2],
  ])('%i ms after its answer it is taken only while as fresh as the browser’s own (fixes asked: %i)', async (age, calls) => {
    let clock = 1000
    const geolocation = heldGeolocation()
    const loc = createBrowserLocation({ geolocation, cityAt, fixAhead: true, now: () => clock })
    geolocation.answer(wgs)
    // Lets the answer be taken in while the clock still reads 1000; moved earlier, the clock would
    // make the fix look younger than intended.
    await Promise.resolve()
    clock += age
    // Not awaited, because in the second row the new request is left unanswered and would not
    // settle; the count can be read right after the call.
    void loc.getPosition()
    expect(geolocation.calls).toBe(calls)
  })
})

describe('a fresh fix', () => {
  it('is asked for anew at high accuracy and answers its accuracy with the GCJ-02 position', async () => {
    // The cast is needed because the fake's type has no `accuracy`.
    const geolocation = fakeGeolocation({ fix: { ...wgs, accuracy: 18 } as typeof wgs })
    const loc = createBrowserLocation({ geolocation, cityAt: cityLookUp(async () => ''), fixAhead: true })
    const fix = await loc.getFreshFix()
    if (typeof fix === 'string') throw new Error(fix)
    expect(fix.accuracy).toBe(18)
    const [lng, lat] = gcoord.transform([fix.longitude, fix.latitude], gcoord.GCJ02, gcoord.WGS84)
    expect([lng, lat].map((v) => v.toFixed(5))).toEqual([wgs.longitude.toFixed(5), wgs.latitude.toFixed(5)])
    // The fix asked ahead at start is not taken: it may be old.
    expect(geolocation.options.at(-1)).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 })
    // One request from creation and one from `getFreshFix`, so the fix asked ahead was not reused.
    expect(geolocation.options).toHaveLength(2)
  })

  it.each([
    [1, 'denied'],
    [3, 'unavailable'],
  ] as const)('answers error code %i as %s', async (error, outcome) => {
    const loc = createBrowserLocation({ geolocation: fakeGeolocation({ error }), cityAt: cityLookUp(async () => '') })
    await expect(loc.getFreshFix()).resolves.toBe(outcome)
    // Having no geolocation at all gives 'unavailable', whichever error code the row is about.
    await expect(createBrowserLocation({ geolocation: undefined, cityAt: cityLookUp(async () => '') }).getFreshFix()).resolves.toBe('unavailable')
  })
})
