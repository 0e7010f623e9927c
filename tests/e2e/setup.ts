// Runs before each end-to-end file: a test that fails keeps a screenshot of
// every phone it had open, under test-results/<engine>/failed-*.png.
import { afterEach, beforeEach } from 'vitest'
import { shootOpenPhones, testStarted } from './harness'

beforeEach((ctx) => {
  testStarted({ name: ctx.task.name, failed: () => ctx.task.result?.state === 'fail' })
})

// First of the after-each hooks (the config runs them in order): before a file's own hooks close its phones.
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await shootOpenPhones()
})
