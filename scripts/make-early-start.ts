// Builds the start script index.html runs ahead of the app's code (src/pages/hall/earlyStart.ts)
// into one small classic file, minified: it is fetched beside the entry on every cold start.
// Run: npx tsx scripts/make-early-start.ts  → public/early.js (a test checks it is current)
import { writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { PAGE } from '../src/core/paths'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const outFile = join(root, 'public', 'early.js')

// The app leaves a record of its own when it starts before this runs (core/early.ts): then this
// sends nothing. A failure to start at all leaves no record, and the app asks for everything itself.
const entry = `
import { startEarly } from './src/pages/hall/earlyStart'
try {
  if (!window.__jlEarly) window.__jlEarly = startEarly({
    href: location.href,
    hash: location.hash,
    origin: location.origin,
    hallPath: ${JSON.stringify(PAGE.hall)},
    localStorage: window.localStorage,
    fetch: window.fetch.bind(window),
    geolocation: navigator.geolocation,
  })
} catch (e) {}
`

export async function earlyStartScript(): Promise<string> {
  const out = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts', sourcefile: 'early-entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    tsconfig: join(root, 'tsconfig.json'),
    banner: { js: '/* Built by scripts/make-early-start.ts from src/pages/hall/earlyStart.ts: edit those, then run it. */' },
  })
  return out.outputFiles[0]!.text
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(outFile, await earlyStartScript())
  console.log(`wrote ${outFile}`)
}
