import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precacheManifest } from './scripts/precache-plugin'
import { precompressed } from './scripts/precompress-plugin'
import { pictureVersions } from './scripts/picture-versions'
import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'

// Version name and code are properties of the build; a release (or a test's
// resource package) overrides them from the environment.
const versionName = process.env.APP_VERSION_NAME ?? '1.2.9'
const versionCode = Number(process.env.APP_VERSION_CODE ?? 126)
const appName = process.env.APP_NAME ?? '匠邻'
const fontCacheDir = fileURLToPath(new URL('./node_modules/.cache/jianglin', import.meta.url))

export default defineConfig({
  base: './',
  plugins: [
    pictureVersions(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    {
      // The kit's icon font ships inline in its CSS (27 KiB of the CSS that blocks the first paint)
      // with a fallback on a CDN the app must not reach. Serve the font as its own file, shown
      // when it arrives, and drop the CDN fallback.
      name: 'kit-icon-font-as-file',
      enforce: 'pre',
      transform(code, id) {
        if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
        const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
        if (!inline) return null
        const font = Buffer.from(inline[1], 'base64')
        const file = join(fontCacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`)
        mkdirSync(fontCacheDir, { recursive: true })
        writeFileSync(file, font)
        const rel = relative(dirname(id), file).split(sep).join('/')
        return code
          .replace(inline[0], `url(${rel})`)
          .replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
          .replace('font-display:auto', 'font-display:swap')
      },
    },
    {
      // The settings are asked for as soon as the entry runs, and the hall's title button draws its
      // pin with the app's icon font: fetch both alongside the entry, not in the wave after it.
      name: 'preload-start',
      apply: 'build',
      transformIndexHtml: () => [
        { tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: '', href: './config.json' }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/ttf', crossorigin: '', href: './static/iconfont/iconfont.ttf' },
          injectTo: 'head',
        },
      ],
    },
    {
      name: 'app-version-meta',
      transformIndexHtml: (html) =>
        html.replace('%APP_VERSION_NAME%', versionName).replace('%APP_VERSION_CODE%', String(versionCode)),
    },
    // The list of built files the service worker keeps for offline use.
    precacheManifest(),
    // After the list above, so the list has its compressed copies too.
    precompressed(),
  ],
  define: {
    // Every component is written with setup (ours and the kit's): Vue's Options API stays out of the build.
    __VUE_OPTIONS_API__: 'false',
    __APP_VERSION_NAME__: JSON.stringify(versionName),
    __APP_VERSION_CODE__: JSON.stringify(versionCode),
    __APP_NAME__: JSON.stringify(appName),
    // Public key hot-update packages must be signed with; none: the app installs no packages.
    __APP_RESOURCE_KEY__: JSON.stringify(process.env.APP_RESOURCE_KEY ?? ''),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // The entry is one file: no preload links of its own to polyfill, and every browser the app
    // runs in loads module scripts (a missing preload only costs time).
    // The entry, which came by its own <script>, is left out of the lazy chunks' preload lists:
    // Firefox fires error on a module preload of a module it has loaded.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? deps.filter((d) => !/(^|\/)assets\/index-[\w-]+\.js$/.test(d)) : deps),
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    // The kit's components import their CSS; let Vite handle it in tests too.
    server: { deps: { inline: [/vant/] } },
    // A test whose page loads the kit's code on first use (the empty list's picture, the one-tap
    // screen) transforms that code on its first run, which on a loaded machine takes longer than
    // the default 5 s; the budget holds for that, and a test that hangs still fails.
    testTimeout: 20_000,
  },
})
