import { defineConfig } from 'vitest/config'

// One engine per run (E2E_ENGINE: chromium, webkit or firefox; `npm run
// test:e2e` starts one run per engine side by side, tests/e2e/run.ts). A run's
// files share one machine's browser and ports: they go one at a time, with
// room for a real browser to start and render.
const engine = process.env.E2E_ENGINE ?? 'chromium'
// WebDriver's round trips and MiniBrowser's drawing are slower than Chromium's.
const slow = engine === 'chromium' ? 1 : 2

export default defineConfig({
  test: {
    name: engine,
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    setupFiles: ['tests/e2e/setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000 * slow,
    hookTimeout: 60_000 * slow,
    // A failing test's screenshots are taken before the file's own hooks close its phones.
    sequence: { hooks: 'list' },
    // A real page under load answers a poll later than a unit would.
    expect: { poll: { timeout: 5_000 * slow } },
    watch: false,
  },
})
