import { createApp, h } from 'vue'
import './styles/app.css'
import { setPlatform, type Platform } from '@/platform'
import { browserGlobals } from '@/platform/globals'
import { createBrowserStorage } from '@/platform/storage/browser'
import { createBrowserTransport } from '@/platform/transport/browser'
import { createBrowserRuntime } from '@/platform/runtime/browser'
import { createBrowserBadge } from '@/platform/badge/browser'
import { createBrowserLifecycle } from '@/platform/lifecycle/browser'
import { createBrowserLocation } from '@/platform/location/browser'
import { cityAt } from '@/api/amap'
import { CASHIER_UNREACHABLE } from '@/platform/payment/payment'
import { ONE_TAP_UNAVAILABLE } from '@/platform/onetap/onetap'
import { onFirstUse } from '@/platform/lazy'
import { setHud } from '@/platform/hud/hud'
import { createPlainHud, deferredHud } from '@/platform/hud/deferred'
import { nav, tabBar } from '@/platform/nav'
import AppShell from '@/platform/nav/AppShell.vue'
import { pageContexts } from '@/platform/nav/contexts'
import { parseUrl } from '@/platform/nav/stack'
import { PagedList } from '@/components/pagedList'
import { loadSettings } from '@/core/settings'
import { takerSignedIn } from '@/core/store'
import { registry } from '@/app/pages'
import { launch } from '@/app/launch'
import { afterStart, codeKeptOffline, startPageReady, whenCodeKept } from '@/core/startup'
import { installHelpers } from '@/app/helpers'
import { installShell } from '@/app/shell'
// The page the app starts on travels in the entry's own file (the registry's import of it then
// finds it loaded): its code is not a second wave of requests after the entry.
import '@/pages/hall/hall.vue'

/** Resolves once the service worker answers this page's requests (it claims the page when it activates). */
async function servedByWorker(sw: ServiceWorkerContainer | undefined): Promise<boolean> {
  if (!sw) return false
  await sw.ready
  if (!sw.controller) await new Promise((resolve) => sw.addEventListener('controllerchange', resolve, { once: true }))
  return true
}

async function boot(): Promise<void> {
  installShell()
  const g = browserGlobals()
  // The first page's code loads while the settings do; the navigator's own import then finds it ready.
  const startPath = parseUrl(g.window.location.hash.replace(/^#\/?/, '')).path || registry.entry
  // A start page whose code cannot be fetched shows the retry view: that is what is on screen.
  registry.pages.find((p) => p.path === startPath)?.component().catch(startPageReady)
  const storage = createBrowserStorage(g.localStorage)
  // The order taker's hall asks for the position as it shows: the fix is asked for now, while the
  // settings load and the page mounts, so it is there sooner. Only for a start that asks anyway.
  const location = createBrowserLocation({
    geolocation: g.navigator.geolocation,
    cityAt,
    fixAhead: startPath === registry.entry && takerSignedIn(storage),
  })
  const cfg = await loadSettings(g.fetch, new URL('config.json', g.window.location.href).href, g.window.location.origin)

  const info = { versionName: __APP_VERSION_NAME__, versionCode: __APP_VERSION_CODE__, name: __APP_NAME__ }
  const runtime = createBrowserRuntime(info)
  const transport = createBrowserTransport(g.fetch)
  // Facilities only a few pages use load with their first call, not with the entry.
  // Code that cannot be fetched counts as the facility being unavailable (they never throw).
  const payment = onFirstUse(() =>
    import('@/platform/payment/sandbox').then((m) => m.createSandboxPayment({ base: cfg.apiBase, fetchFn: g.fetch, doc: g.document })),
  )
  const images = onFirstUse(() => import('@/platform/images/browser').then((m) => m.createBrowserImages(g)))
  const upload = onFirstUse(() => import('@/platform/upload/browser').then((m) => m.createBrowserUploader(g)))
  const camera = onFirstUse(() => import('@/platform/camera/browser').then((m) => m.createBrowserCamera(g)))
  const stillCamera = onFirstUse(() => import('@/platform/camera/still').then((m) => m.createBrowserStillCamera(g)))
  const downloader = onFirstUse(() => import('@/platform/download/browser').then((m) => m.createBrowserDownloader(g.fetch)))
  const album = onFirstUse(() => import('@/platform/album/browser').then((m) => m.createBrowserAlbum(g)))
  const push = onFirstUse(() => import('@/platform/push/browser').then((m) => m.createSandboxPush({ base: cfg.apiBase, storage })))
  const oneTap = onFirstUse(() =>
    import('@/platform/onetap/sandbox').then((m) => m.createSandboxOneTap({ base: cfg.apiBase, fetchFn: g.fetch, doc: g.document })),
  )
  const resources = onFirstUse(() =>
    import('@/platform/resources/browser').then((m) => ({
      installer: m.createBrowserResourceInstaller({
        appName: info.name,
        versionCode: info.versionCode,
        caches: g.window.caches,
        serviceWorker: g.navigator.serviceWorker,
        scopeUrl: new URL('./', g.window.location.href).href,
      }),
      registerWorker: () => m.registerResourceWorker(g.navigator.serviceWorker, new URL('sw.js', g.window.location.href).href),
    })),
  )
  const noImageCode = { failed: 'unavailable' } as const
  const platform: Platform = {
    storage,
    transport,
    runtime,
    push: {
      getClientId: () => push.use((p) => p.getClientId(), ''),
      onMessage: (handler) => void push.use((p) => p.onMessage(handler), undefined),
      onNotificationTap: (handler) => void push.use((p) => p.onNotificationTap(handler), undefined),
      notify: (text) => void push.use((p) => p.notify(text), undefined),
    },
    badge: createBrowserBadge(g.navigator),
    downloader: {
      download: (url, onProgress) => downloader.use((d) => d.download(url, onProgress), { statusCode: 0, failure: 'network' } as const),
    },
    resources: {
      install: (file, o) => resources.use((r) => r.installer.install(file, o), { refused: 'install failed: code unavailable' }),
    },
    lifecycle: createBrowserLifecycle(g.document),
    oneTap: {
      preLogin: () => oneTap.use((o) => o.preLogin(), { errorCode: ONE_TAP_UNAVAILABLE }),
      login: (screen) => oneTap.use((o) => o.login(screen), { errorCode: ONE_TAP_UNAVAILABLE }),
      close: () => oneTap.ifUsed((o) => o.close()),
    },
    location,
    payment: {
      requestPayment: (provider, order) =>
        payment.use((p) => p.requestPayment(provider, order), { failed: { errMsg: CASHIER_UNREACHABLE } }),
    },
    images: {
      pick: (o) => images.use((i) => i.pick(o), 'unavailable'),
      info: (f) => images.use((i) => i.info(f), noImageCode),
      compress: (f, o) => images.use((i) => i.compress(f, o), noImageCode),
      crop: (f, r, o) => images.use((i) => i.crop(f, r, o), noImageCode),
      release: (url) => void images.use((i) => i.release(url), undefined),
    },
    upload: { post: (req) => upload.use((u) => u.post(req), { failure: 'network' }) },
    camera: {
      recordFront: (o) => camera.use((c) => c.recordFront(o), 'unavailable'),
      takePhoto: (o) => stillCamera.use((c) => c.takePhoto(o), 'unavailable'),
      scanCode: (o) => stillCamera.use((c) => c.scanCode(o), 'unavailable'),
    },
    album: { saveImage: (f) => album.use((a) => a.saveImage(f), 'unavailable') },
  }
  setPlatform(platform)
  const kitHud = onFirstUse(() => import('@/platform/hud/vant').then((m) => m.createVantHud(g.document)))
  setHud(deferredHud(kitHud, createPlainHud(g.window)))
  void afterStart(() => kitHud.get()).catch(() => undefined)
  // The worker keeps a copy of every built file: fetched after the start page has its content,
  // like the tab bar's pictures that are not on show yet.
  void afterStart(() => resources.use((r) => r.registerWorker(), 'unavailable'))
    .then((registered) => registered === 'ok' && servedByWorker(g.navigator.serviceWorker))
    .then((served) => served && codeKeptOffline())
  void afterStart(() => tabBar.loadAllIcons())
  // The other tabs' code too, so a first switch draws its page in the tap's own frame.
  void whenCodeKept(() => Promise.all(registry.tabBar.items.map((i) => nav.warm(i.pagePath))))

  tabBar.init(registry.tabBar.items.map((i) => i.text))
  nav.start(
    registry,
    {
      history: g.window.history,
      hash: () => g.window.location.hash,
      onPopState: (handler) => g.window.addEventListener('popstate', (e) => handler(e.state)),
    },
    (entry) => pageContexts.backPress(entry.key),
  )

  const app = createApp({
    render: () =>
      h(AppShell, {
        registry,
        onFirstRender: () => {
          runtime.closeLaunchScreen()
          // The task hall says itself when its list has answered; any other start page is ready once drawn.
          if (startPath !== registry.entry) startPageReady()
        },
      }),
  })
  app.component('PagedList', PagedList)
  installHelpers(app)
  app.mount('#app')
  launch()
}

void boot()
