import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precacheManifest } from './scripts/precache-plugin'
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
      // The task hall is where the app starts: fetch its code and styles while the entry runs,
      // instead of after the entry has loaded the settings and asked for the page.
      name: 'preload-start-page',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(_html, ctx) {
          const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
          const start = chunks.find((c) => c.facadeModuleId?.endsWith('/src/pages/hall/hall.vue'))
          if (!start) return []
          const files = new Set<string>()
          const styles = new Set<string>()
          const visit = (file: string): void => {
            const c = chunks.find((x) => x.fileName === file)
            if (!c || c.isEntry || files.has(file)) return
            files.add(file)
            for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
            c.imports.forEach(visit)
          }
          visit(start.fileName)
          return [
            ...[...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: './' + f }, injectTo: 'head' as const })),
            ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: './' + f }, injectTo: 'head' as const })),
          ]
        },
      },
    },
    {
      name: 'app-version-meta',
      transformIndexHtml: (html) =>
        html.replace('%APP_VERSION_NAME%', versionName).replace('%APP_VERSION_CODE%', String(versionCode)),
    },
    // The list of built files the service worker keeps for offline use.
    precacheManifest(),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(versionName),
    __APP_VERSION_CODE__: JSON.stringify(versionCode),
    __APP_NAME__: JSON.stringify(appName),
    // Public key hot-update packages must be signed with; none: the app installs no packages.
    __APP_RESOURCE_KEY__: JSON.stringify(process.env.APP_RESOURCE_KEY ?? ''),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: process.env.APP_OUT_DIR ?? 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    // The kit's components import their CSS; let Vite handle it in tests too.
    server: { deps: { inline: [/vant/] } },
  },
})
