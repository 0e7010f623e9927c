// A build step that lists every file of the built client (the app page, the
// page chunks, styles, icons and pictures) in `precache.json`, so the service
// worker (public/sw.js) can keep them all at install and the app opens every
// page offline once it has been visited. Use it in vite.config.ts:
//   plugins: [..., precacheManifest()]
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { filesBelow } from './files-below'
import { isCompressedCopy } from './precompress-plugin'

export const PRECACHE_FILE = 'precache.json'

// Always fetched from the network: the worker itself, the runtime settings and this list.
const NOT_KEPT = new Set(['sw.js', 'config.json', PRECACHE_FILE])

export interface PrecacheManifest {
  /** Changes whenever any listed file changes; the worker keeps one copy per version. */
  version: string
  /** Paths relative to the app's folder, e.g. "index.html", "assets/hall-3f2a.js". */
  files: string[]
}

/** The manifest of a built client folder. */
export function precacheListOf(outDir: string): PrecacheManifest {
  const all = filesBelow(outDir)
  // The compressed copies are how the server sends a file, not files of the app.
  const files = all.filter((f) => !NOT_KEPT.has(f) && !f.endsWith('.map') && !isCompressedCopy(f)).sort()
  const hash = createHash('sha256')
  for (const f of files) hash.update(f).update('\0').update(readFileSync(join(outDir, f))).update('\0')
  return { version: hash.digest('hex').slice(0, 16), files }
}

/** Writes `precache.json` into the build's output folder once the build is written. */
export function precacheManifest(): Plugin {
  let outDir = ''
  return {
    name: 'precache-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      // A failed build leaves no app page: write nothing then.
      if (!existsSync(join(outDir, 'index.html'))) return
      writeFileSync(join(outDir, PRECACHE_FILE), JSON.stringify(precacheListOf(outDir)))
    },
  }
}
