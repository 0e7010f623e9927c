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
import { createBrowserNetwork } from '@/platform/network/browser'
import { cityAt } from '@/api/amap'
import { lazyPayment } from '@/platform/payment/lazy'
import { lazyImages } from '@/platform/images/lazy'
import { lazyUploader } from '@/platform/upload/lazy'
import { lazyCamera } from '@/platform/camera/lazy'
import { lazyDownloader } from '@/platform/download/lazy'
import { lazyAlbum } from '@/platform/album/lazy'
import { lazyPush } from '@/platform/push/lazy'
import { lazyOneTap } from '@/platform/onetap/lazy'
import { lazyResources } from '@/platform/resources/lazy'
import { lazyOutbox } from '@/platform/outbox/lazy'
import { setHud } from '@/platform/hud/hud'
import { lazyHud } from '@/platform/hud/deferred'
import { nav, tabBar } from '@/platform/nav'
import AppShell from '@/platform/nav/AppShell.vue'
import { pageContexts } from '@/platform/nav/contexts'
import { parseUrl } from '@/platform/nav/stack'
import { loadSettings } from '@/core/settings'
import { PAGE } from '@/core/paths'
import { takerSignedIn } from '@/core/store'
import { dialogLook } from '@/core/theme'
import { registry } from '@/app/pages'
import { launch } from '@/app/launch'
import { afterStart, codeKeptOffline, startPageReady, whenCodeKept } from '@/core/startup'
import { installHelpers } from '@/app/helpers'
import { installShell } from '@/app/shell'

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
  // Facilities only a few pages use load their code with their first call, not with the entry
  // (each folder's lazy.ts); code that cannot be fetched counts as the facility being unavailable.
  const resources = lazyResources({
    appName: info.name,
    versionCode: info.versionCode,
    caches: g.window.caches,
    serviceWorker: g.navigator.serviceWorker,
    scopeUrl: new URL('./', g.window.location.href).href,
    swUrl: new URL('sw.js', g.window.location.href).href,
  })
  const platform: Platform = {
    storage,
    transport,
    runtime,
    push: lazyPush({ base: cfg.apiBase, storage }),
    badge: createBrowserBadge(g.navigator),
    downloader: lazyDownloader(g.fetch),
    resources,
    lifecycle: createBrowserLifecycle(g.document),
    oneTap: lazyOneTap({ base: cfg.apiBase, fetchFn: g.fetch, doc: g.document }),
    location,
    payment: lazyPayment({ base: cfg.apiBase, fetchFn: g.fetch, doc: g.document }),
    images: lazyImages(g),
    upload: lazyUploader(g),
    camera: lazyCamera(g),
    album: lazyAlbum(g),
    network: createBrowserNetwork(g.window, g.navigator),
    outbox: lazyOutbox(g),
  }
  setPlatform(platform)
  const kitHud = lazyHud(g.window, dialogLook)
  setHud(kitHud.hud)
  void afterStart(kitHud.preload).catch(() => undefined)
  // The worker keeps a copy of every built file: fetched after the start page has its content,
  // like the tab bar's pictures that are not on show yet.
  void afterStart(() => resources.registerWorker())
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
          // The orders tab says so once its first page has answered, like the hall.
          if (startPath !== registry.entry && startPath !== PAGE.orders) requestAnimationFrame(() => setTimeout(startPageReady, 0))
        },
      }),
  })
  installHelpers(app)
  app.mount('#app')
  launch()
}

void boot()
