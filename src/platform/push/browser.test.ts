/*
 * Checks the sandbox push in two halves: how it gets, keeps and renews a client id for its message
 * stream, and how it shows notifications. The tests drive it from outside through a fake
 * EventSource, a counting registration and a fake storage, all renewed before each case. makePush
 * builds a push on top of these, so two pushes made in one case share the stored id, like two runs
 * of the app. The stream cases call flush() before they look at es.made, since the id arrives
 * through promises; the notification cases need no id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserGlobals } from '../globals'
import { createFakePlatform } from '../fake'
import type { KeyValueStorage } from '../storage/storage'
import { createSandboxPush, PUSH_CID_KEY } from './browser'

// An EventSource the test drives: open, deliver, drop or refuse.
function eventSources() {
  // Lists the streams in the order they were opened: es.made[0] is the first and es.made[1] the
  // one that follows a new registration. Its length also proves when no stream was opened.
  const made: FakeEventSource[] = []
  // As a bare EventTarget it calls listeners added with addEventListener. A handler assigned to
  // onmessage or onerror would not be called by this fake.
  class FakeEventSource extends EventTarget {
    /**
     * Uses the standard's numbers: 0 connecting, 1 open, 2 closed.
     */
    readyState = 0
    constructor(readonly url: string) {
      super()
      made.push(this)
    }
    close() {
      this.readyState = 2
    }
    opened() {
      this.readyState = 1
      this.dispatchEvent(new Event('open'))
    }
    deliver(data: string) {
      this.dispatchEvent(new MessageEvent('message', { data }))
    }
    /** The server refused the stream (404): the browser gives up. */
    refuse() {
      // refuse() and drop() send the same error event, and readyState is what tells them apart: 2
      // here, 0 for a drop. It is set before dispatchEvent because listeners run during that call
      // and must see the new state.
      this.readyState = 2
      this.dispatchEvent(new Event('error'))
    }
    /** The connection dropped: the browser reconnects by itself. */
    drop() {
      this.readyState = 0
      this.dispatchEvent(new Event('error'))
    }
  }
  // The cast hides that the fake has no static constants: EventSource.CLOSED read from this
  // constructor would be undefined.
  return { made, Ctor: FakeEventSource as unknown as typeof EventSource }
}

// The push stand-in's registration: hands out c1, c2, … unless told to fail.
function registrar() {
  let n = 0
  // The counter moves when this default answer runs. A reply set with mockImplementationOnce takes
  // its place without counting, so the first success after a failure is still c1.
  const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => Response.json({ cid: `c${++n}` }))
  return fetchFn
}

let storage: KeyValueStorage
let es: ReturnType<typeof eventSources>
let fetchFn: ReturnType<typeof registrar>
let focus: ReturnType<typeof vi.fn>

/**
 * The default names NotificationCtor as undefined on purpose, to choose the banner whatever the
 * test environment offers. Each call also replaces focus, so an assertion on it concerns the push
 * made last.
 */
function makePush(over: { NotificationCtor?: typeof Notification | undefined } = { NotificationCtor: undefined }) {
  focus = vi.fn()
  const globals = { window: { focus }, document, fetch: fetchFn } as unknown as BrowserGlobals
  return createSandboxPush({ base: 'http://api.test/', storage, globals, EventSourceCtor: es.Ctor, ...over })
}

// Lets the registration and storage promises settle.
const flush = () => new Promise<void>((r) => setImmediate(r))

beforeEach(() => {
  storage = createFakePlatform().storage
  es = eventSources()
  fetchFn = registrar()
  document.body.innerHTML = ''
})

afterEach(() => {
  // Restored here so that a failed assertion cannot leave fake timers on. flush() waits for
  // setImmediate, which would not fire by itself under them.
  vi.useRealTimers()
})

describe('sandbox push: client id and stream', () => {
  it('registers once, keeps the id, and streams for it', async () => {
    const push = makePush()
    // Asked twice before the first answer is in: both calls must share one registration. Two
    // separate ones would give c1 and c2.
    const [a, b] = await Promise.all([push.getClientId(), push.getClientId()])
    expect([a, b]).toEqual(['c1', 'c1'])
    expect(fetchFn).toHaveBeenCalledTimes(1)
    expect(fetchFn.mock.calls[0][0]).toBe('http://api.test/push/register')
    expect(fetchFn.mock.calls[0][1]?.method).toBe('POST')
    expect(storage.get(PUSH_CID_KEY)).toBe('c1')
    await flush()
    expect(es.made.map((s) => s.url)).toEqual(['http://api.test/push/stream?cid=c1'])

    // The next run reuses the kept id.
    await expect(makePush().getClientId()).resolves.toBe('c1')
    // Still one request in total, so the second push found c1 in the storage.
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an error status', async () => new Response('no', { status: 500 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer without an id', async () => Response.json({ code: 1 })],
    ['an answer that is not JSON', async () => new Response('<html>')],
  ])('answers an empty id on %s and registers again on the next call', async (_name, failing) => {
    // Fails one time, then the normal registration is back. A failure must therefore not be
    // remembered: the second getClientId() has to ask again.
    fetchFn.mockImplementationOnce(failing)
    const push = makePush()
    await expect(push.getClientId()).resolves.toBe('')
    expect(storage.get(PUSH_CID_KEY)).toBe('')
    await flush()
    // Without an id there is nothing to stream for, so no connection may be tried.
    expect(es.made).toHaveLength(0)
    await expect(push.getClientId()).resolves.toBe('c1')
  })

  it('hands every well-formed message to every handler and ignores the rest', async () => {
    const push = makePush()
    const first = vi.fn()
    const second = vi.fn()
    // No getClientId() call here: adding a handler is enough to register and open the stream.
    push.onMessage(first)
    push.onMessage(second)
    await flush()
    const [stream] = es.made
    stream.opened()
    // Covers text that is not JSON, JSON that is not a record, a missing content, and a type or
    // content that is not a string. One bad message must not stop the good one that follows.
    for (const bad of ['not json', 'null', '[]', '"text"', '{"type":"order"}', '{"type":1,"content":"x"}', '{"type":"a","content":{}}']) {
      stream.deliver(bad)
    }
    stream.deliver(JSON.stringify({ type: 'order', content: '您有新的订单', extra: 1 }))
    // The extra field is dropped: handlers get type and content alone.
    expect(first.mock.calls).toEqual([[{ type: 'order', content: '您有新的订单' }]])
    expect(second.mock.calls).toEqual(first.mock.calls)
  })

  it('registers anew once when the kept id is refused, then gives up on a fresh one that fails', async () => {
    await storage.set(PUSH_CID_KEY, 'stale')
    const push = makePush()
    const got = vi.fn()
    push.onMessage(got)
    await flush()
    expect(es.made[0].url).toBe('http://api.test/push/stream?cid=stale')
    // Refused without opened() first, so this id never worked. That earns one new registration,
    // and c1 replaces 'stale' in the storage.
    es.made[0].refuse()
    await flush()
    expect(fetchFn).toHaveBeenCalledTimes(1)
    expect(storage.get(PUSH_CID_KEY)).toBe('c1')
    await expect(push.getClientId()).resolves.toBe('c1')
    expect(es.made[1].url).toBe('http://api.test/push/stream?cid=c1')
    // The handler was added while the first stream was in use, so this shows that it is carried
    // over to the new one.
    es.made[1].deliver('{"type":"t","content":"c"}')
    expect(got).toHaveBeenCalledTimes(1)

    // c1 was just registered and its stream never opened. Registering again here could go on
    // forever against a service that refuses every id, so the counts must stay at one request and
    // two streams.
    es.made[1].refuse()
    await flush()
    expect(fetchFn).toHaveBeenCalledTimes(1)
    expect(es.made).toHaveLength(2)
  })

  it('registers anew when an id that worked is dropped by the service', async () => {
    const push = makePush()
    push.onMessage(() => {})
    await flush()
    // The opened() call is the difference from the case above: an id that has worked may be
    // renewed after a refusal, so a second registration gives c2.
    es.made[0].opened()
    es.made[0].refuse()
    await flush()
    expect(fetchFn).toHaveBeenCalledTimes(2)
    expect(es.made[1].url).toBe('http://api.test/push/stream?cid=c2')
  })

  it('leaves reconnecting to the browser when the connection only dropped', async () => {
    const push = makePush()
    push.onMessage(() => {})
    await flush()
    es.made[0].opened()
    // readyState goes back to 0, meaning that the browser is already reconnecting. A new stream or
    // id here would double the connection.
    es.made[0].drop()
    await flush()
    expect(fetchFn).toHaveBeenCalledTimes(1)
    expect(es.made).toHaveLength(1)
    expect(storage.get(PUSH_CID_KEY)).toBe('c1')
  })
})

describe('sandbox push: notifications', () => {
  const banner = () => document.querySelector<HTMLElement>('.push-banner')

  it('shows the text as a banner that goes after 4 s', () => {
    vi.useFakeTimers()
    const push = makePush()
    // Holds markup to check that the banner shows it as plain text. The textContent must equal the
    // whole string and no img element may appear.
    const text = '<img src=x onerror="alert(1)"> 新任务'
    push.notify(text)
    expect(banner()?.textContent).toBe(text)
    expect(banner()?.getAttribute('role')).toBe('alert')
    expect(banner()?.querySelector('img')).toBeNull()
    // Checks both sides of the limit: still there at 3999 ms, gone at 4000 ms.
    vi.advanceTimersByTime(3999)
    expect(banner()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(banner()).toBeNull()
  })

  it('fires the tap handlers once when the banner is tapped, and removes it', () => {
    vi.useFakeTimers()
    const push = makePush()
    const tapped = vi.fn()
    push.onNotificationTap(tapped)
    push.notify('a')
    push.notify('b')
    // The second notice replaces the first, so banners do not pile up.
    expect(document.querySelectorAll('.push-banner')).toHaveLength(1)
    banner()!.click()
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(banner()).toBeNull()
    // Runs past the time at which the banner would have gone by itself: the timer must not fire
    // the tap handlers again after the tap.
    vi.advanceTimersByTime(4000)
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  function notifications(permission: NotificationPermission) {
    const made: Array<{ title: string; options?: NotificationOptions; onclick: (() => void) | null; close: () => void }> = []
    // Kept outside the class so that a case can check that permission was never asked for.
    const requestPermission = vi.fn()
    class FakeNotification {
      static permission = permission
      static requestPermission = requestPermission
      onclick: (() => void) | null = null
      close = vi.fn()
      constructor(
        readonly title: string,
        readonly options?: NotificationOptions,
      ) {
        made.push(this)
      }
    }
    return { made, requestPermission, Ctor: FakeNotification as unknown as typeof Notification }
  }

  it('posts a system notification when already permitted; its click focuses and fires the handlers', () => {
    const n = notifications('granted')
    const push = makePush({ NotificationCtor: n.Ctor })
    const tapped = vi.fn()
    push.onNotificationTap(tapped)
    push.notify('订单已完成')
    expect(n.made.map((m) => [m.title, m.options?.body])).toEqual([['匠邻', '订单已完成']])
    expect(banner()).toBeNull()
    // Called directly, as there is no real notification to click. The ! also makes the case fail
    // if no onclick was set.
    n.made[0].onclick!()
    expect(focus).toHaveBeenCalled()
    expect(tapped).toHaveBeenCalledTimes(1)
  })

  it.each(['default', 'denied'] as const)('uses the banner without asking when permission is %s', (permission) => {
    const n = notifications(permission)
    makePush({ NotificationCtor: n.Ctor }).notify('x')
    expect(n.made).toHaveLength(0)
    expect(n.requestPermission).not.toHaveBeenCalled()
    expect(banner()?.textContent).toBe('x')
  })

  it('falls back to the banner where the constructor is refused (Chrome on Android)', () => {
    // Permission reads 'granted' but the constructor throws, so checking the permission is not
    // enough: notify() has to catch the error and still show the text.
    class Refusing {
      static permission = 'granted'
      constructor() {
        throw new TypeError('Illegal constructor')
      }
    }
    makePush({ NotificationCtor: Refusing as unknown as typeof Notification }).notify('y')
    expect(banner()?.textContent).toBe('y')
  })
})
