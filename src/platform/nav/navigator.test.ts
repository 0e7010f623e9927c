/*
 * Drives `nav` against a session history kept in memory and checks the page stack, the home
 * button, the page motion and the address together. `hostAt` plays the browser: `nav` writes
 * entries to it, and the tests press back or forward on it, which calls the handler `nav`
 * registered. Moves that `nav` itself asks for wait in a queue until `settle`, so a test must
 * settle, or press, before it reads where the tab is. `nav` is shared by the tests, and each one
 * starts it anew through `start`.
 */
import { describe, expect, it } from 'vitest'
import { nav, type NavHost } from './navigator'
import { formatUrl, type Entry } from './stack'
import { appPaths, testRegistry } from './testing'

const hall = 'pages/index/index'
const orders = 'pages/index2/index2'
const login = 'pages/login/login'
const detail = 'pages/orderDetail/orderDetail'
const pay = 'pages/pay/pay'

/**
 * A tab's session history as a browser keeps it: entry 0 is the page before the app; the app's
 * document starts at `hash` on the entry after the `kept` ones it made before a reload. `go`
 * lands later, as a browser's does.
 */
function hostAt(hash: string, kept = 0) {
  // One entry for each place from 0 to `kept`: with `kept` 2 the places are 0, 1 and 2, and the
  // app starts on the last, at index 3 after the page before it.
  const earlier = Array.from({ length: kept + 1 }, (_, at) => ({ state: { jl: 'nav', at } as unknown, url: hash }))
  const entries: { state: unknown; url: string }[] = [{ state: null, url: 'before' }, ...earlier]
  // On a first visit the app has not yet written a state to its entry.
  if (kept === 0) entries[1]!.state = null
  let index = entries.length - 1
  // Does nothing until `nav` registers its handler through `onPopState`.
  let pop: (s: unknown) => void = () => {}
  const pending: number[] = []
  const land = (delta: number) => {
    // Held within the history's ends, so a step past them stays on the first or last entry.
    index = Math.min(Math.max(index + delta, 0), entries.length - 1)
    // Index 0 lies before the app, whose document would be gone by then, so it hears nothing.
    if (index > 0) pop(entries[index]!.state)
  }
  const host = {
    history: {
      // A getter, so that a read gives the state of the entry the tab is on now.
      get state() {
        return entries[index]!.state
      },
      pushState: (data: unknown, _u: string, url?: string) => {
        // A push drops the entries ahead of the current one, as a browser does: after a back, a
        // newly opened page takes the place of what forward led to.
        entries.splice(index + 1, entries.length, { state: data, url: url ?? entries[index]!.url })
        index += 1
      },
      // Changes the current entry in place; the length and the index stay.
      replaceState: (data: unknown, _u: string, url?: string) => void (entries[index] = { state: data, url: url ?? entries[index]!.url }),
      go: (delta: number) => void pending.push(delta),
    },
    hash: () => entries[index]!.url,
    onPopState: (h: (s: unknown) => void) => void (pop = h),
    /** The address edited by hand: a new entry without a state. */
    popTo(_state: unknown, h: string) {
      entries.splice(index + 1, entries.length, { state: null, url: h })
      index += 1
      pop(null)
    },
    /** The browser's own back (or forward), then whatever the app asked of the history meanwhile. */
    press(delta = -1) {
      land(delta)
      host.settle()
    },
    settle() {
      // Landing calls the handler, which may ask for another move, so this runs until the queue is
      // empty.
      while (pending.length) land(pending.shift()!)
    },
    /** Where the tab is: the address on screen, or 'left' once back before the app. */
    where: () => (index === 0 ? 'left' : entries[index]!.url.replace(/^#\//, '')),
    length: () => entries.length,
  } satisfies NavHost & Record<string, unknown>
  return host
}

const start = (hash: string, onBackPress: (e: Entry) => boolean = () => false, kept = 0) => {
  const host = hostAt(hash, kept)
  // `onBackPress` stands for the page on screen: true means that it took the back press over.
  nav.start(testRegistry(appPaths), host, onBackPress)
  return host
}
const homeShown = () => nav.needsHome(nav.top!)

describe('home button', () => {
  // Each row holds the address started at and whether the home button is offered.
  it.each([
    ['a page reached by its address', `#/${pay}?id=3`, true],
    ['a tab reached by its address', `#/${orders}`, false],
    ['a start without an address', '', false],
    ['an unknown address', '#/pages/nope/nope', false],
  ])('%s: %s', (_n, hash, shown) => {
    start(hash)
    expect(homeShown()).toBe(shown)
  })

  it('goes with a page opened above and comes back on back; home relaunches at the entry page', () => {
    start(`#/${pay}?id=3`)
    nav.open(detail)
    expect(homeShown()).toBe(false)
    nav.back()
    expect([nav.top!.path, homeShown()]).toEqual([pay, true])
    nav.goHome()
    // The whole stack is compared, because a relaunch must leave nothing under the entry page.
    expect(nav.state.value.stack.map((e) => e.path)).toEqual([hall])
  })

  it('is not offered to a page the app relaunched at itself', () => {
    start(`#/${pay}`)
    nav.relaunchAt('pages/update/update')
    expect(homeShown()).toBe(false)
  })

  it('is offered after the address is edited by hand', () => {
    const host = start('')
    host.popTo(undefined, `#/${detail}?id=9`)
    expect([nav.top!.path, homeShown()]).toEqual([detail, true])
  })
})

describe('page motion', () => {
  // Each row holds the moves made and the motion left by the last of them. Opening and then going
  // back gives "pop", with no trace of the "push" before it.
  it.each([
    ['open slides in from the right', () => nav.open(detail), 'push'],
    ['open from the bottom slides up', () => nav.open(login, { from: 'bottom' }), 'up'],
    ['replace slides in', () => (nav.open(detail), nav.replaceWith(pay)), 'push'],
    ['back slides out to the right', () => (nav.open(detail), nav.back()), 'pop'],
    ['back from a page opened from the bottom slides down', () => (nav.open(login, { from: 'bottom' }), nav.back()), 'down'],
    ['a page pushed above a bottom one still leaves to the right', () => (nav.open(login, { from: 'bottom' }), nav.open(detail), nav.back()), 'pop'],
    ['a tab switch does not move', () => nav.switchTab(orders), 'none'],
    ['opening a tab does not move', () => (nav.open(detail), nav.open(orders)), 'none'],
    ['a relaunch does not move', () => nav.relaunchAt(detail), 'none'],
    ['back at the bottom of the stack does not move', () => nav.back(), 'none'],
  ])('%s', (_n, act, motion) => {
    start('')
    act()
    expect(nav.motion.value).toBe(motion)
  })

  it('forgets the bottom entrance once the page is gone', () => {
    start('')
    nav.open(login, { from: 'bottom' })
    nav.back()
    // The same page is opened again without `from`. If its path were still remembered as a bottom
    // entrance, back would give "down".
    nav.open(login)
    nav.back()
    expect(nav.motion.value).toBe('pop')
  })
})

describe('the browser’s back and forward', () => {
  it('has the entry of an opened page made within the call that opens it', () => {
    const host = start('')
    // Read after the start, so the difference counts only what `open` adds.
    const before = host.length()
    nav.open(`${detail}?id=1`)
    // No await in between: the entry belongs to the tap that opened the page.
    expect([host.length(), host.where()]).toEqual([before + 1, `${detail}?id=1`])
  })

  // Each row holds the moves made and where each back press then lands. With detail and pay opened
  // above the hall, three presses give detail, the hall and "left".
  it.each([
    ['steps back through each opened page, then leaves the app', () => (nav.open(detail), nav.open(pay)), [detail, hall, 'left']],
    ['after the app’s own back, leaves from the page below', () => (nav.open(detail), nav.open(pay), nav.back()), [hall, 'left']],
    ['a page replaced is not gone back to', () => (nav.open(detail), nav.replaceWith(pay)), [hall, 'left']],
    ['a tab switch leaves nothing to go back to', () => (nav.open(detail), nav.switchTab(orders)), ['left']],
    ['a relaunch leaves nothing to go back to', () => (nav.open(detail), nav.relaunchAt(pay)), ['left']],
    ['a page opened after the app’s own back is gone back from', () => (nav.open(detail), nav.back(), nav.open(pay)), [hall, 'left']],
  ])('%s', (_n, act, landings) => {
    const host = start('')
    act()
    const seen: string[] = []
    for (let i = 0; i < landings.length; i++) {
      host.press()
      seen.push(host.where() === 'left' ? 'left' : nav.top!.path)
      // The address must follow the page on top, query included, at each step within the app.
      if (host.where() !== 'left') expect(host.where()).toBe(formatUrl(nav.top!.path, nav.top!.query))
    }
    expect(seen).toEqual(landings)
  })

  it('keeps a page that takes its back over, on its own entry, and goes back once it lets go', () => {
    // Read anew at each press, so the test can let the page go between two presses.
    let keep = true
    const host = start('', (e) => e.path === pay && keep)
    nav.open(detail)
    nav.open(pay)
    host.press()
    // The press had already moved the browser off the page's entry; by the time it settles the tab
    // is back on it, so page and address agree.
    expect([nav.top!.path, host.where()]).toEqual([pay, pay])
    keep = false
    host.press()
    expect([nav.top!.path, host.where()]).toEqual([detail, detail])
  })

  it('follows a page that goes elsewhere on back (the login page to the hall)', () => {
    // The handler switches to the hall and then returns true, so the press is taken over and the
    // login page is not also gone back from.
    const host = start(`#/${orders}`, (e) => e.path === login && (nav.switchTab(hall), true))
    nav.open(login)
    host.press()
    expect([nav.state.value.stack.map((e) => e.path), host.where()]).toEqual([[hall], hall])
    host.press()
    expect(host.where()).toBe('left')
  })

  it('opens the page again on forward', () => {
    const host = start('')
    nav.open(`${detail}?id=4`)
    host.press()
    host.press(+1)
    // The query comes back with the page, `id=4` included.
    expect([nav.state.value.stack.map((e) => formatUrl(e.path, e.query)), host.where()]).toEqual([[hall, `${detail}?id=4`], `${detail}?id=4`])
    host.press()
    expect(nav.top!.path).toBe(hall)
  })

  it('after a reload, leaves past the entries the app made before it', () => {
    // Reloaded on the third of the app's entries (places 0, 1, 2): the page is alone on the stack.
    const host = start(`#/${pay}`, () => false, 2)
    nav.open(detail)
    host.press()
    expect(nav.top!.path).toBe(pay)
    // The press itself moves one entry, from index 3 to 2. Reaching 0 takes a further move that
    // `nav` asks for, past the places kept from before the reload.
    host.press()
    expect(host.where()).toBe('left')
  })
})
