import { defineConfig } from 'vitest/config'

// End-to-end files share one machine's browser and ports; run them one at a
// time and give a real browser room to start and render.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    watch: false,
  },
})
