// A build step that gives every reference to the app's own pictures and fonts (public/static/…)
// the version of the file it names: `static/images/home/date.png?v=<hash of the file>`. The
// server keeps a versioned address for a year, and only when the version is the file's own
// (sandbox/static.ts); a plain address keeps its short cache. The files keep their names, so
// the service worker's list, the hot-update packages and the server's own addresses (banners)
// stay as they are: the worker matches its kept copy without the query. Use it in a vite config:
//   plugins: [pictureVersions(), ...]
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** The version of a picture: the start of its SHA-256, in hex. */
export const pictureVersion = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex').slice(0, 10)

/**
 * A whole address of a picture or font below static/, between quotes or in `url(…)`, with no
 * query yet: `'static/images/a.png'`, `url(/static/images/a.png)`, `href="./static/iconfont/x.ttf"`.
 * An address built from parts (`static/images/${name}.png`) is not one.
 */
const REFERENCE = /(["'`(])((?:\.{0,2}\/)?)(static\/(?:images|iconfont)\/[\w./-]+?\.(?:png|webp|jpe?g|gif|svg|ttf|woff2?))(?=["'`)])/g

/** `code` with `?v=<version>` after each picture address whose file `versionOf` knows. */
export function versionReferences(code: string, versionOf: (path: string) => string | undefined): string {
  return code.replace(REFERENCE, (whole, open: string, lead: string, path: string) => {
    const version = versionOf(path)
    return version ? `${open}${lead}${path}?v=${version}` : whole
  })
}

export function pictureVersions(): Plugin {
  let publicDir = ''
  const versions = new Map<string, string | undefined>()
  const versionOf = (path: string): string | undefined => {
    if (!versions.has(path)) {
      let version: string | undefined
      try {
        version = pictureVersion(readFileSync(join(publicDir, path)))
      } catch {
        // Not a file of the app (a test's address, a server's picture): left as it is.
      }
      versions.set(path, version)
    }
    return versions.get(path)
  }
  return {
    name: 'picture-versions',
    apply: 'build',
    // Before the pages are compiled: the addresses are still as written, in scripts, templates and styles.
    enforce: 'pre',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0')) return null
      const out = versionReferences(code, versionOf)
      return out === code ? null : { code: out, map: null }
    },
    // After the other steps, so the links they add (the icon font's preload) are versioned too.
    transformIndexHtml: { order: 'post', handler: (html) => versionReferences(html, versionOf) },
  }
}
