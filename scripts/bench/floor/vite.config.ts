import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompressed } from '../../precompress-plugin'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // Compressed as the app's build is, so both are served the same way.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompressed()],
  build: { outDir: process.env.FLOOR_OUT_DIR ?? '/tmp/jl-bench-floor', emptyOutDir: true },
})
