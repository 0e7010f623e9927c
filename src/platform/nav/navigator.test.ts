/*
 * Drives the shared navigator without a DOM and checks when the home button is offered and which
 * motion each move reports. `start()` gives it a fake address bar and restarts it, which replaces
 * the stack and clears the motion, so tests do not lean on each other.
 */
import { describe, expect, it } from 'vitest'
import { nav, type NavHost } from './navigator'
import { appPaths, testRegistry } from './testing'

const hall = 'pages/index/index'
const orders = 'pages/index2/index2'
const login = 'pages/login/login'
const detail = 'pages/orderDetail/orderDetail'
const pay = 'pages/pay/pay'

/** An address bar at `hash`, with the history calls the navigator makes. */
function hostAt(hash: string): NavHost & { popTo(state: unknown, hash?: string): void } {
  // Stands in for the address: `pushState` and `replaceState` overwrite it, and `hash()` reads it
  // back.
  let current = hash
  let pop: (s: unknown) => void = () => {}
  return {
    history: {
      state: null,
      pushState: (_d, _u, url) => void (current = url ?? current),
      replaceState: (_d, _u, url) => void (current = url ?? current),
      go: () => {},
    },
    hash: () => current,
    onPopState: (h) => void (pop = h),
    // The address changes before the handler runs, because the navigator reads the hash inside it.
    popTo(state, h) {
      if (h) current = h
      pop(state)
    },
  }
}

const start = (hash: string) => {
  const host = hostAt(hash)
  nav.start(testRegistry(appPaths), host, () => false)
  return host
}
const homeShown = () => nav.needsHome(nav.top!)

describe('home button', () => {
  // Only a known page that is not a tab gets the button; an unknown address falls back to the
  // entry page.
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
    expect(nav.state.value.stack.map((e) => e.path)).toEqual([hall])
  })

  it('is not offered to a page the app relaunched at itself', () => {
    start(`#/${pay}`)
    // The relaunch builds a new stack entry, whose key is no longer the one remembered from the
    // address.
    nav.relaunchAt('pages/update/update')
    expect(homeShown()).toBe(false)
  })

  it('is offered after the address is edited by hand', () => {
    const host = start('')
    // A state without the navigator's marker counts as an address edited by hand.
    host.popTo(undefined, `#/${detail}?id=9`)
    expect([nav.top!.path, homeShown()]).toEqual([detail, true])
  })
})

describe('page motion', () => {
  // Several rows make more than one move; the motion checked is that of the last.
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
    // Opened from the right this time; a mark left over from the first opening would make the last
    // back report 'down'.
    nav.open(login)
    nav.back()
    expect(nav.motion.value).toBe('pop')
  })
})
