// A whole platform in memory for tests: every facility answers at once or from
// what the test set, and records what the app asked of it.
import { setPlatform, type Platform } from './index'
import type { Os, Unavailable } from './types'
import type { HttpRequest, HttpResponse } from './transport/transport'
import type { PushMessage } from './push/push'
import type { OneTapResult, OneTapScreen } from './onetap/onetap'
import type { PositionWithAddress } from './location/location'
import type { PayProvider, PaymentResult } from './payment/payment'
import type { DownloadOptions, DownloadProgress, DownloadResult, DownloadedFile } from './download/download'
import { createFakeImages, type FakeImages } from './images/fake'
import { createFakeUploader, type FakeUploader } from './upload/fake'
import { createFakeCamera, type FakeCamera } from './camera/fake'
import { createFakeAlbum, type FakeAlbum } from './album/fake'
import { createFakeOutboxStorage, type FakeOutboxStorage } from './outbox/fake'

export type Responder = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

export interface FakePlatform extends Platform {
  /** What storage holds now, as written (JSON copies); seed it directly. */
  stored: Map<string, unknown>
  /** Every request sent, in order. */
  requests: HttpRequest[]
  /** Answers after the queued ones are used up; none at all answers a network failure. */
  respond(responder: Responder): void
  /** Answers for the next requests, one each, before the responder. */
  queueResponses(...responses: HttpResponse[]): void
  /** Addresses passed to openUrl. */
  opened: string[]
  restarts: number
  launchScreenClosed: boolean
  lockPortraitOutcome: 'ok' | Unavailable
  os: Os
  info: { versionName: string; versionCode: number; name: string }
  /** What getClientId answers. */
  clientId: string
  /** Texts passed to notify. */
  notifications: string[]
  emitPush(msg: PushMessage): void
  tapNotification(): void
  badgeCounts: number[]
  badgeOutcome: 'ok' | Unavailable
  /** Addresses downloaded. */
  downloads: string[]
  /** The options of each download, in order. */
  downloadOptions: DownloadOptions[]
  /** Progress steps each download reports before it answers. */
  downloadProgress: DownloadProgress[]
  downloadResult: DownloadResult
  installs: DownloadedFile[]
  installOutcome: 'ok' | { refused: string }
  foreground(): void
  background(): void
  /** What the next position fix answers. */
  position: PositionWithAddress | 'denied' | 'unavailable'
  /** Fixes asked for with their address (a reverse-geocoding request each). */
  addressLookups: number
  locationSettingsOpened: number
  /** Fresh fixes asked for (they answer `position` with `fixAccuracy`). */
  freshFixes: number
  /** The accuracy of a fresh fix, in metres. */
  fixAccuracy: number
  payments: { provider: PayProvider; orderInfo: unknown }[]
  /** What the next in-app payment reports. */
  paymentResult: PaymentResult
  oneTapPreLogins: number
  /** Screens the one-tap login was shown with. */
  oneTapScreens: OneTapScreen[]
  oneTapOpen: boolean
  /** What the next one-tap login reports. */
  oneTapResult: OneTapResult
  /** Answers for the next one-tap logins, one each, before oneTapResult. */
  oneTapNext: (OneTapResult | Promise<OneTapResult>)[]
  images: FakeImages
  upload: FakeUploader
  camera: FakeCamera
  album: FakeAlbum
  outbox: FakeOutboxStorage
  /** What the system says of the connection; `goOnline`/`goOffline` change it and tell the handlers. */
  isOnline: boolean
  goOnline(): void
  goOffline(): void
}

// Storage holds JSON: a copy comes back, as from the phone's storage.
const copy = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)))
const later = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve))
const each = (handlers: Array<() => void>) => handlers.forEach((h) => h())

export function createFakePlatform(): FakePlatform {
  const queue: HttpResponse[] = []
  let responder: Responder | null = null
  const messageHandlers: Array<(m: PushMessage) => void> = []
  const tapHandlers: Array<() => void> = []
  const fgHandlers: Array<() => void> = []
  const bgHandlers: Array<() => void> = []
  const onlineHandlers: Array<() => void> = []
  const offlineHandlers: Array<() => void> = []
  const noAnswer = (): HttpResponse => ({ status: 0, body: undefined, failure: 'network' })

  const fake: FakePlatform = {
    stored: new Map(),
    requests: [],
    respond: (r) => void (responder = r),
    queueResponses: (...r) => void queue.push(...r),
    opened: [],
    restarts: 0,
    launchScreenClosed: false,
    lockPortraitOutcome: 'ok',
    os: 'android',
    info: { versionName: '1.2.9', versionCode: 126, name: '匠邻' },
    clientId: '',
    notifications: [],
    emitPush: (msg) => messageHandlers.forEach((h) => h(msg)),
    tapNotification: () => each(tapHandlers),
    badgeCounts: [],
    badgeOutcome: 'ok',
    downloads: [],
    downloadOptions: [],
    downloadProgress: [],
    downloadResult: { statusCode: 0, failure: 'network' },
    installs: [],
    installOutcome: 'ok',
    foreground: () => each(fgHandlers),
    background: () => each(bgHandlers),

    storage: {
      get(key) {
        const v = fake.stored.get(key)
        return v === undefined ? '' : copy(v)
      },
      set(key, value) {
        try {
          fake.stored.set(key, copy(value))
        } catch {
          // A value JSON cannot hold is not written, as in the browser.
        }
        return later()
      },
      remove(key) {
        fake.stored.delete(key)
        return later()
      },
    },

    transport: {
      async send(req) {
        fake.requests.push({ ...req, headers: { ...req.headers } })
        const queued = queue.shift()
        if (queued) return queued
        if (!responder) return noAnswer()
        try {
          return await responder(req)
        } catch {
          return noAnswer()
        }
      },
    },

    runtime: {
      getInfo: async () => ({ ...fake.info }),
      os: () => fake.os,
      lockPortrait: async () => fake.lockPortraitOutcome,
      openUrl: (url) => void fake.opened.push(url),
      restart: () => void fake.restarts++,
      closeLaunchScreen: () => void (fake.launchScreenClosed = true),
    },

    push: {
      getClientId: async () => fake.clientId,
      onMessage: (h) => void messageHandlers.push(h),
      onNotificationTap: (h) => void tapHandlers.push(h),
      notify: (text) => void fake.notifications.push(text),
    },

    badge: {
      async set(count) {
        fake.badgeCounts.push(count)
        return fake.badgeOutcome
      },
    },

    downloader: {
      async download(url, onProgress, opts) {
        fake.downloads.push(url)
        fake.downloadOptions.push(opts ?? {})
        for (const step of fake.downloadProgress) {
          await later()
          onProgress({ ...step })
        }
        await later()
        return fake.downloadResult
      },
    },

    resources: {
      async install(file) {
        fake.installs.push(file)
        return fake.installOutcome
      },
    },

    lifecycle: {
      onForeground: (h) => void fgHandlers.push(h),
      onBackground: (h) => void bgHandlers.push(h),
    },

    oneTap: {
      preLogin: async () => {
        fake.oneTapPreLogins++
        return 'ok'
      },
      login: async (screen) => {
        fake.oneTapScreens.push(screen)
        fake.oneTapOpen = true
        return fake.oneTapNext.shift() ?? fake.oneTapResult
      },
      close: () => void (fake.oneTapOpen = false),
    },
    location: {
      getPosition: async () => {
        const p = fake.position
        return typeof p === 'string' ? p : { latitude: p.latitude, longitude: p.longitude }
      },
      getPositionWithAddress: async () => {
        fake.addressLookups++
        return fake.position
      },
      getFreshFix: async () => {
        fake.freshFixes++
        const p = fake.position
        return typeof p === 'string' ? p : { latitude: p.latitude, longitude: p.longitude, accuracy: fake.fixAccuracy }
      },
      openLocationSettings: () => void fake.locationSettingsOpened++,
    },
    freshFixes: 0,
    fixAccuracy: 10,
    position: 'unavailable',
    addressLookups: 0,
    locationSettingsOpened: 0,
    payment: {
      requestPayment: async (provider, orderInfo) => {
        fake.payments.push({ provider, orderInfo })
        return fake.paymentResult
      },
    },
    payments: [],
    paymentResult: { failed: { errMsg: 'requestPayment:fail cancel' } },
    oneTapPreLogins: 0,
    oneTapScreens: [],
    oneTapOpen: false,
    oneTapResult: { errorCode: 30005 },
    oneTapNext: [],
    images: createFakeImages(),
    upload: createFakeUploader(),
    camera: createFakeCamera(),
    album: createFakeAlbum(),
    outbox: createFakeOutboxStorage(),
    isOnline: true,
    goOnline: () => {
      fake.isOnline = true
      each(onlineHandlers)
    },
    goOffline: () => {
      fake.isOnline = false
      each(offlineHandlers)
    },
    network: {
      online: () => fake.isOnline,
      onOnline: (h) => void onlineHandlers.push(h),
      onOffline: (h) => void offlineHandlers.push(h),
    },
  }
  return fake
}

/** A fresh fake platform, installed as the one `platform()` answers. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform()
  setPlatform(fake)
  return fake
}
