/*
 * Checks what the lazily registered facilities answer when their implementation cannot be loaded.
 * The mock factories make the import of each listed module fail, the real `lazy` registrations are
 * called, and the result has to be the agreed outcome, not a rejection. Outcomes differ in shape
 * from one facility to another (a string, an empty id, an object with a code), so a changed
 * fallback shows up as a failing row. The last test covers calls that have no outcome to compare.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BrowserGlobals } from './globals'
import { lazyPayment } from './payment/lazy'
import { lazyImages } from './images/lazy'
import { lazyUploader } from './upload/lazy'
import { lazyCamera } from './camera/lazy'
import { lazyDownloader } from './download/lazy'
import { lazyAlbum } from './album/lazy'
import { lazyPush } from './push/lazy'
import { lazyOneTap } from './onetap/lazy'
import { lazyResources } from './resources/lazy'
import type { KeyValueStorage } from './storage/storage'

// Every implementation behind a lazy registration, as code that cannot be fetched (offline
// before the app was kept for offline use).
const offline = vi.hoisted(() => () => {
  // Thrown inside a mock factory, this makes the import of the mocked module reject, as a failed
  // fetch of a code chunk would.
  throw new Error('Failed to fetch dynamically imported module')
})
// Vitest moves `vi.mock` calls above the imports, so `offline` has to come from `vi.hoisted`; an
// ordinary constant would not be initialised yet. An implementation moved to another path needs
// its line here changed as well, or the real code loads.
vi.mock('./payment/sandbox', offline)
vi.mock('./images/browser', offline)
vi.mock('./upload/browser', offline)
vi.mock('./camera/browser', offline)
vi.mock('./download/browser', offline)
vi.mock('./album/browser', offline)
vi.mock('./push/browser', offline)
vi.mock('./onetap/sandbox', offline)
vi.mock('./resources/browser', offline)

/**
 * Empty objects cast to the types the factories take: the expected answers come from the
 * fallbacks, so no member on them has to work.
 */
const g = {} as BrowserGlobals
const doc = {} as Document
const storage = {} as KeyValueStorage
const file = new Blob(['x'])

describe('facilities whose code cannot be fetched', () => {
  // Each row is a label, a call and its outcome. The call is wrapped in a function so that the
  // facility is created inside its own test, and a throw there fails that row alone.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['payment', () => lazyPayment({ base: '', fetchFn: fetch, doc }).requestPayment('alipay', 'order'), { failed: { errMsg: '无法连接收银台，请稍后再试' } }],
    ['picking a picture', () => lazyImages(g).pick(), 'unavailable'],
    ['reading a picture', () => lazyImages(g).info(file), { failed: 'unavailable' }],
    ['compressing', () => lazyImages(g).compress(file, { quality: 0.8 }), { failed: 'unavailable' }],
    ['cropping', () => lazyImages(g).crop(file, { x: 0, y: 0, width: 1, height: 1 }, { quality: 0.8 }), { failed: 'unavailable' }],
    ['a form post', () => lazyUploader(g).post({ url: 'u', fields: [], fileField: 'file', file, fileName: 'a.jpg', timeoutMs: 1 }), { failure: 'network' }],
    ['recording', () => lazyCamera(g).recordFront({ maxMs: 1 }), 'unavailable'],
    ['a download', () => lazyDownloader(fetch).download('u', () => undefined), { statusCode: 0, failure: 'network' }],
    ['saving to the album', () => lazyAlbum(g).saveImage(new File(['x'], 'a.png')), 'unavailable'],
    ['the push client id', () => lazyPush({ base: '', storage: storage }).getClientId(), ''],
    ['one-tap pre-login', () => lazyOneTap({ base: '', fetchFn: fetch, doc }).preLogin(), { errorCode: 30005 }],
    ['one-tap login', () => lazyOneTap({ base: '', fetchFn: fetch, doc }).login({} as never), { errorCode: 30005 }],
    ['installing a package', () => resources().install({ name: 'p', bytes: new Uint8Array() }, { force: false }), { refused: 'install failed: code unavailable' }],
    ['registering the worker', () => resources().registerWorker(), 'unavailable'],
  ])('%s answers its unavailable outcome', async (_name, call, outcome) => {
    // `resolves` fails on a rejection, and `toEqual` compares the outcome objects by content.
    await expect(call()).resolves.toEqual(outcome)
  })

  it('push listeners and notices do nothing, and closing a one-tap screen never opened loads nothing', () => {
    const push = lazyPush({ base: '', storage: storage })
    // Here the calls themselves are under test: each has to return normally in the caller's own
    // turn.
    expect(() => {
      push.onMessage(() => undefined)
      push.onNotificationTap(() => undefined)
      push.notify('新订单')
      lazyOneTap({ base: '', fetchFn: fetch, doc }).close()
    }).not.toThrow()
  })
})

/**
 * Builds a new facility on each call, so the two rows that use it share no load state.
 */
function resources() {
  return lazyResources({ appName: '匠邻', versionCode: 1, caches: undefined, serviceWorker: undefined, scopeUrl: 'http://app.test/', swUrl: 'http://app.test/sw.js' })
}
