/*
 * Runs the login from createSandboxOneTap against its real screen, mounted in the test document,
 * with a fake fetch answering for the carrier. Each test gets new settings, a new carrier and a
 * new login; it may change the carrier's answers, clicks elements found by class, then checks the
 * reported outcome, the document and the recorded request paths. Clicks need openScreen() first,
 * since the screen appears only after pre-login answers, and a flushPromises() after them before
 * results can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { normalizeSettings, setSettings } from '@/core/settings'
import { createSandboxOneTap, ONE_TAP_CLOSED } from './sandbox'
import { oneTapScreen } from '@/app/oneTapScreen'
import type { OneTapLogin, OneTapResult } from './onetap'

/**
 * 'network' makes fetch itself reject, which the login treats differently from an error status:
 * authorize allows a retry after the first but ends the login after the second.
 */
type Answer = { status: number; body: unknown } | 'network'

// The carrier stand-in: answers per route, records what was asked.
function carrier() {
  const c = {
    calls: [] as { url: string; init?: RequestInit }[],
    prelogin: { status: 200, body: { available: true, masked: '138****8000' } } as Answer,
    authorize: { status: 200, body: { access_token: 'proof-1', openid: 'open-1' } } as Answer,
    fetchFn: (async (url: RequestInfo | URL, init?: RequestInit) => {
      // Recorded before the answer is chosen, so a request that fails as 'network' still counts in
      // paths().
      c.calls.push({ url: String(url), init })
      // Answers are looked up on `c` at call time, so a test can assign net.authorize after the
      // screen is open and the next click sees it. Any other route gets the authorize answer,
      // which is why tests check the paths too.
      const a = String(url).endsWith('/carrier/prelogin') ? c.prelogin : c.authorize
      if (a === 'network') throw new TypeError('Failed to fetch')
      // A new Response per request, because a body can be read only once.
      return new Response(JSON.stringify(a.body), { status: a.status, headers: { 'content-type': 'application/json' } })
    }) as typeof fetch,
    paths: () => c.calls.map((x) => new URL(x.url).pathname),
  }
  return c
}

let net: ReturnType<typeof carrier>
let oneTap: OneTapLogin
beforeEach(() => {
  setSettings(normalizeSettings({}, 'http://app.test'))
  net = carrier()
  oneTap = createSandboxOneTap({ base: 'http://api.test/', fetchFn: net.fetchFn, doc: document })
})
afterEach(() => {
  // The document is shared between tests; a screen left mounted would be the first one `$` finds
  // in the next test. This also settles a login still waiting.
  oneTap.close()
  vi.useRealTimers()
})

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
const screenShown = () => $('.ot-screen') !== null

/** Starts a login and waits for the screen; the outcome is collected as it comes. */
async function openScreen(screen = oneTapScreen()) {
  const outcome: { value?: OneTapResult } = {}
  // Not awaited: the promise settles only once the user acts, so waiting here would hang. The
  // holder object is returned instead, and an undefined `value` means the login is still pending.
  void oneTap.login(screen).then((r) => (outcome.value = r))
  await flushPromises()
  return outcome
}

describe('pre-login', () => {
  it.each<[string, Answer, unknown]>([
    ['a number is configured', { status: 200, body: { available: true, masked: '138****8000' } }, 'ok'],
    ['no number is configured', { status: 200, body: { available: false } }, { errorCode: 30005 }],
    ['the stand-in errs', { status: 500, body: { error: 'x' } }, { errorCode: 30005 }],
    ['the stand-in is unreachable', 'network', { errorCode: 30005 }],
  ])('when %s answers %j', async (_case, answer, expected) => {
    net.prelogin = answer
    expect(await oneTap.preLogin()).toEqual(expected)
    expect(net.calls[0]).toMatchObject({ url: 'http://api.test/carrier/prelogin', init: { method: 'POST', body: '{}' } })
  })
})

describe('authorisation screen', () => {
  it('is drawn from the settings it is given, with the masked number', async () => {
    await openScreen()
    const button = $('.ot-signin')!
    expect($('.ot-number')!.textContent).toBe('138****8000')
    expect(button.textContent!.trim()).toBe('本机号码一键登录')
    expect(button.style.getPropertyValue('--ot-normal')).toBe('#ff6600')
    expect(button.style.getPropertyValue('--ot-pressed')).toBe('#dc5800')
    expect(button.style.getPropertyValue('--ot-disabled')).toBe('#BBBBBB')
    expect([button.style.color, button.style.borderRadius]).toEqual(['#ffffff', '24px'])
    const box = $('.ot-check img') as HTMLImageElement
    expect([box.getAttribute('src'), box.style.width, box.style.height]).toEqual(['static/images/my/dianji.png', '12px', '12px'])
    expect($('.ot-privacy')!.style.color).toBe('#BBBBBB')
    expect($('.ot-terms')!.textContent).toBe('我已阅读并同意《用户隐私协议》并使用本机号码登录')
    const link = $('.ot-terms a') as HTMLAnchorElement
    expect([link.getAttribute('href'), link.target, link.rel, link.style.color]).toEqual([
      'http://app.test/index/article/index.html?id=2',
      '_blank',
      'noopener',
      '#ff6600',
    ])
    expect($('.ot-other')!.textContent).toBe('其他登录方式')
  })

  it('shows item titles as text, never as markup', async () => {
    const screen = oneTapScreen()
    screen.privacy.items = [{ title: '<img src=x onerror="alert(1)">', url: 'http://app.test/p' }]
    await openScreen(screen)
    expect($('.ot-terms a img')).toBeNull()
    expect($('.ot-terms a')!.textContent).toBe('《<img src=x onerror="alert(1)">》')
  })

  it('hands over the carrier proof and stays up, locked, until closed', async () => {
    const outcome = await openScreen()
    $('.ot-signin')!.click()
    await flushPromises()
    expect(outcome.value).toEqual({ ok: { access_token: 'proof-1', openid: 'open-1' } })
    expect(net.paths()).toEqual(['/carrier/prelogin', '/carrier/authorize'])
    expect(screenShown()).toBe(true)
    $('.ot-signin')!.click()
    await flushPromises()
    // Still two requests: reporting the outcome locked the screen and cleared the waiting round,
    // so the second click has nothing to authorise.
    expect(net.paths()).toHaveLength(2)
    oneTap.close()
    expect(screenShown()).toBe(false)
  })

  it('offers the button again when asked to log in while its screen is still up', async () => {
    await openScreen()
    $('.ot-signin')!.click()
    await flushPromises()
    // The server refused that proof; the app asks again without closing the screen.
    const again = await openScreen()
    // No second pre-login: login() finds the screen still mounted, unlocks it and starts a new
    // round with the number already shown.
    expect(net.paths()).toEqual(['/carrier/prelogin', '/carrier/authorize'])
    $('.ot-signin')!.click()
    await flushPromises()
    expect(net.paths()).toEqual(['/carrier/prelogin', '/carrier/authorize', '/carrier/authorize'])
    expect(again.value).toMatchObject({ ok: { openid: 'open-1' } })
    oneTap.close()
  })

  it('with the box unticked only hints, for a short while', async () => {
    // Only setTimeout is faked, enough to move the hint's timer by hand while other scheduling
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const outcome = await openScreen()
    $('.ot-check')!.click()
    await flushPromises()
    expect($('.ot-check img')!.getAttribute('src')).toBe('static/images/my/unchecked.png')
    $('.ot-signin')!.click()
    await flushPromises()
    expect($('.ot-hint')!.textContent).toBe('请先阅读并同意协议')
    // The refused click sends nothing and leaves the login pending, so ticking the box again lets
    // the same login succeed below.
    expect(net.paths()).toEqual(['/carrier/prelogin'])
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect($('.ot-hint')).toBeNull()
    $('.ot-check')!.click()
    await flushPromises()
    $('.ot-signin')!.click()
    await flushPromises()
    expect(outcome.value).toHaveProperty('ok')
  })

  it.each<[string, () => void, number]>([
    ['another way is chosen', () => $('.ot-other')!.click(), 30002],
    ['the screen is closed with ×', () => $('.ot-close')!.click(), ONE_TAP_CLOSED],
    [
      'the carrier refuses the number',
      () => {
        // A 409 is an answer, so the login ends with 30005 instead of offering a retry as it does
        // when fetch rejects.
        net.authorize = { status: 409, body: { error: 'unavailable' } }
        $('.ot-signin')!.click()
      },
      30005,
    ],
  ])('reports an error code when %s', async (_case, act, code) => {
    const outcome = await openScreen()
    act()
    await flushPromises()
    expect(outcome.value).toMatchObject({ errorCode: code })
    // While a login waits, the other-way and × buttons only report their code; removing the screen
    // is left to close() or a later ×.
    expect(screenShown()).toBe(true)
  })

  it('lets the user try again when the carrier is not reached', async () => {
    const outcome = await openScreen()
    net.authorize = 'network'
    $('.ot-signin')!.click()
    await flushPromises()
    // The round stays open after a network failure and the button is unlocked, so the second click
    // resolves this same login with 'proof-2'.
    expect(outcome.value).toBeUndefined()
    expect($('.ot-hint')!.textContent).toBe('网络出错，请重试')
    net.authorize = { status: 200, body: { access_token: 'proof-2', openid: 'open-2' } }
    $('.ot-signin')!.click()
    await flushPromises()
    expect(outcome.value).toEqual({ ok: { access_token: 'proof-2', openid: 'open-2' } })
  })

  it('answers 30005 without a screen on a phone without a number', async () => {
    net.prelogin = { status: 200, body: { available: false } }
    expect(await oneTap.login(oneTapScreen())).toMatchObject({ errorCode: 30005 })
    expect(screenShown()).toBe(false)
  })

  it('gives a second login while one waits the same outcome, on one screen', async () => {
    const first = oneTap.login(oneTapScreen())
    // Called before pre-login has answered: no screen exists yet, but the round does, so its
    // promise is returned and only one screen gets mounted.
    const second = oneTap.login(oneTapScreen())
    await flushPromises()
    expect(document.querySelectorAll('.ot-screen')).toHaveLength(1)
    $('.ot-other')!.click()
    // toBe compares identity: both callers receive the very same result object.
    expect(await second).toBe(await first)
  })

  it('close() while the user decides ends the login as cancelled', async () => {
    const outcome = await openScreen()
    oneTap.close()
    await flushPromises()
    expect([outcome.value, screenShown()]).toEqual([{ errorCode: ONE_TAP_CLOSED, message: '用户取消' }, false])
  })

  it('once the outcome is reported, × just takes the screen away', async () => {
    await openScreen()
    $('.ot-signin')!.click()
    await flushPromises()
    // With no round waiting, × unmounts the screen itself instead of reporting ONE_TAP_CLOSED.
    $('.ot-close')!.click()
    await flushPromises()
    expect(screenShown()).toBe(false)
  })
})
