import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// Version name and code are properties of the build; a release (or a test's
// resource package) overrides them from the environment.
const versionName = process.env.APP_VERSION_NAME ?? '1.2.9'
const versionCode = Number(process.env.APP_VERSION_CODE ?? 126)
const appName = process.env.APP_NAME ?? '匠邻'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    {
      // The kit's icon font ships inline; drop its fallback to a CDN the app must not reach.
      name: 'inline-icon-font-only',
      transform(code, id) {
        if (!/vant[\\/].*\.css/.test(id) || !code.includes('alicdn')) return null
        return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
      },
    },
    {
      name: 'app-version-meta',
      transformIndexHtml: (html) =>
        html.replace('%APP_VERSION_NAME%', versionName).replace('%APP_VERSION_CODE%', String(versionCode)),
    },
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(versionName),
    __APP_VERSION_CODE__: JSON.stringify(versionCode),
    __APP_NAME__: JSON.stringify(appName),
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
