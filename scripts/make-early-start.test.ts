// @vitest-environment node
import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { earlyStartScript, outFile } from './make-early-start'

// The comparison is exact, so a change to the bundled code, the options or the banner fails until
// a rebuild.
it('public/early.js is built from the start script as it is now', async () => {
  expect(readFileSync(outFile, 'utf8'), 'run: npx tsx scripts/make-early-start.ts').toBe(await earlyStartScript())
})
