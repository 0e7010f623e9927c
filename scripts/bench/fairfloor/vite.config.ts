import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompressed } from '../../precompress-plugin'

// Built and served as the floor is; only the page differs.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompressed()],
  build: { outDir: process.env.FAIR_FLOOR_OUT_DIR ?? '/tmp/jl-bench-fairfloor', emptyOutDir: true },
})
