// A build step that writes a brotli (`.br`) and a gzip (`.gz`) copy beside each
// text file of the built client, compressed once at the highest levels, so the
// server hands them out as they are instead of compressing every answer at a
// fast, weaker level. Use it in a vite config: plugins: [..., precompressed()]
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { filesBelow } from './files-below'

/** Files worth compressing: text, and the icon font. Pictures are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|json|svg|webmanifest|ttf|txt)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

/** Whether a path is one of the compressed copies this step writes. */
export const isCompressedCopy = (path: string): boolean => /\.(br|gz)$/.test(path)

/** Writes the compressed copies for every file of `dir` (and below) that gains from one. */
export function precompressDir(dir: string): void {
  for (const file of filesBelow(dir)) {
    const full = join(dir, file)
    if (COMPRESSIBLE.test(file) && statSync(full).size >= MIN_BYTES) {
      const data = readFileSync(full)
      const br = brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      })
      // A copy that is not smaller would only cost the client time.
      if (br.length < data.length) writeFileSync(full + '.br', br)
      const gz = gzipSync(data, { level: 9 })
      if (gz.length < data.length) writeFileSync(full + '.gz', gz)
    }
  }
}

export function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (existsSync(outDir)) precompressDir(outDir)
    },
  }
}
