import { createApp, h } from 'vue'
import './styles/app.css'
import { setPlatform, type Platform } from '@/platform'
import { browserGlobals } from '@/platform/globals'
import { createBrowserStorage } from '@/platform/storage/browser'
import { createBrowserTransport } from '@/platform/transport/browser'
import { createBrowserRuntime } from '@/platform/runtime/browser'
import { createSandboxPush } from '@/platform/push/browser'
import { createBrowserBadge } from '@/platform/badge/browser'
import { createBrowserLifecycle } from '@/platform/lifecycle/browser'
import { createBrowserDownloader } from '@/platform/download/browser'
import { createBrowserResourceInstaller, registerResourceWorker } from '@/platform/resources/browser'
import { createSandboxOneTap } from '@/platform/onetap/sandbox'
import { createBrowserLocation } from '@/platform/location/browser'
import { cityAt } from '@/api/amap'
import { createSandboxPayment } from '@/platform/payment/sandbox'
import { createBrowserImages } from '@/platform/images/browser'
import { createBrowserUploader } from '@/platform/upload/browser'
import { createBrowserCamera } from '@/platform/camera/browser'
import { createBrowserAlbum } from '@/platform/album/browser'
import { setHud } from '@/platform/hud/hud'
import { createVantHud } from '@/platform/hud/vant'
import { nav, tabBar } from '@/platform/nav'
import AppShell from '@/platform/nav/AppShell.vue'
import { pageContexts } from '@/platform/nav/contexts'
import { parseUrl } from '@/platform/nav/stack'
import { PagedList } from '@/components/pagedList'
import { loadSettings } from '@/app/settings'
import { registry } from '@/app/pages'
import { launch } from '@/app/launch'
import { installHelpers } from '@/app/helpers'

async function boot(): Promise<void> {
  const g = browserGlobals()
  // The first page's code loads while the settings do; the navigator's own import then finds it ready.
  const startPath = parseUrl(g.window.location.hash.replace(/^#\/?/, '')).path || registry.entry
  registry.pages.find((p) => p.path === startPath)?.component().catch(() => undefined)
  const cfg = await loadSettings(g.fetch, new URL('config.json', g.window.location.href).href, g.window.location.origin)

  const storage = createBrowserStorage(g.localStorage)
  const info = { versionName: __APP_VERSION_NAME__, versionCode: __APP_VERSION_CODE__, name: __APP_NAME__ }
  const runtime = createBrowserRuntime(info)
  const transport = createBrowserTransport(g.fetch)
  const platform: Platform = {
    storage,
    transport,
    runtime,
    push: createSandboxPush({ base: cfg.apiBase, storage }),
    badge: createBrowserBadge(g.navigator),
    downloader: createBrowserDownloader(g.fetch),
    resources: createBrowserResourceInstaller({
      appName: info.name,
      versionCode: info.versionCode,
      caches: g.window.caches,
      serviceWorker: g.navigator.serviceWorker,
      scopeUrl: new URL('./', g.window.location.href).href,
    }),
    lifecycle: createBrowserLifecycle(g.document),
    oneTap: createSandboxOneTap({ base: cfg.apiBase, fetchFn: g.fetch, doc: g.document }),
    location: createBrowserLocation({ geolocation: g.navigator.geolocation, cityAt }),
    payment: createSandboxPayment({ base: cfg.apiBase, fetchFn: g.fetch, doc: g.document }),
    images: createBrowserImages(g),
    upload: createBrowserUploader(g),
    camera: createBrowserCamera(g),
    album: createBrowserAlbum(g),
  }
  setPlatform(platform)
  setHud(createVantHud(g.document))
  void registerResourceWorker(g.navigator.serviceWorker, new URL('sw.js', g.window.location.href).href)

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
    render: () => h(AppShell, { registry, onFirstRender: () => runtime.closeLaunchScreen() }),
  })
  app.component('PagedList', PagedList)
  installHelpers(app)
  app.mount('#app')
  launch()
}

void boot()
