// Serves the built client and the update packages. Files are only ever read
// from inside their folder (@fastify/static resolves and checks each path).
// config.json, index.html and sw.js are never cached, so a new build or new
// settings reach the phone on the next start; the build's hashed files under
// assets/ change name when they change, so browsers keep them for a year. The
// pictures and fonts under static/ keep their names: an address that carries the
// file's own version (`?v=`, written by the build: scripts/picture-versions.ts) is
// kept for a year too, any other (a plain one, an old version) for an hour.
// Files are sent brotli- or gzip-compressed when the client takes it: the build's
// own compressed copies (`.br`, `.gz` beside the file) when it wrote them, else
// compressed on the way out.
import { readFileSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { basename, join, relative, resolve, sep } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { pictureVersion } from '../scripts/picture-versions'

const NEVER_CACHED = new Set(['index.html', 'sw.js'])
/** `assets/<name>-<hash>.<ext>`, as the build names its output. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The app's own pictures and fonts at a plain address keep their names across builds: kept an hour, not asked for again on each use. */
export const STATIC_PICTURES = 'public, max-age=3600'

/**
 * The cache rule of a file of the client, by its path below the client's folder and the
 * version its address asks for; `fileVersion` is read only when a version is asked for.
 * Undefined: the server's default.
 */
export function cacheRule(path: string, askedVersion: string | undefined, fileVersion: () => string | undefined): string | undefined {
  if (NEVER_CACHED.has(basename(path))) return 'no-store'
  if (HASHED_ASSET.test(path)) return IMMUTABLE
  if (!path.startsWith('static/')) return undefined
  return askedVersion !== undefined && askedVersion === fileVersion() ? IMMUTABLE : STATIC_PICTURES
}

/** Each picture's version, read again when the file changes. */
function pictureVersions(): (file: string) => string | undefined {
  const known = new Map<string, { mtimeMs: number; size: number; version: string }>()
  return (file) => {
    try {
      const { mtimeMs, size } = statSync(file)
      const kept = known.get(file)
      if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.version
      const version = pictureVersion(readFileSync(file))
      known.set(file, { mtimeMs, size, version })
      return version
    } catch {
      return undefined
    }
  }
}

/** The client's config.json with the sandbox's settings laid over it; {} when the file is missing. */
export async function readClientConfig(
  clientDir: string | undefined,
  overrides: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  let base: Record<string, unknown> = {}
  if (clientDir) {
    try {
      const parsed: unknown = JSON.parse(await readFile(join(clientDir, 'config.json'), 'utf8'))
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) base = parsed as Record<string, unknown>
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
  return { ...base, ...overrides }
}

/**
 * Compresses the answers of the routes added after it, for clients that take
 * it. @fastify/compress hooks each route as it is added, so routes added
 * before this has loaded stay uncompressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Once is enough: the app may have called it before its routes already.
  if (app.hasReplyDecorator('compress')) return
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] })
}

export async function registerStatic(
  app: FastifyInstance,
  opts: { clientDir?: string; clientConfig?: Record<string, unknown>; packagesDir?: string },
): Promise<void> {
  await registerCompression(app)
  if (opts.clientDir) {
    const clientDir = resolve(opts.clientDir)
    const versionOf = pictureVersions()
    app.get('/config.json', async (_request, reply) => {
      reply.header('cache-control', 'no-store')
      return readClientConfig(clientDir, opts.clientConfig)
    })
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      // A list: the compressed copy of the folder's index is only looked up from one.
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, sent) => {
        // The rules are the file's, whichever copy of it goes out.
        const file = sent.replace(/\.(br|gz)$/, '')
        const rel = relative(clientDir, file).split(sep).join('/')
        const asked = (reply.request.query as Record<string, unknown> | undefined)?.v
        const rule = cacheRule(rel, typeof asked === 'string' ? asked : undefined, () => versionOf(file))
        if (rule) reply.header('cache-control', rule)
      },
    })
  }
  if (opts.packagesDir) {
    await app.register(fastifyStatic, {
      root: resolve(opts.packagesDir),
      prefix: '/packages/',
      decorateReply: false,
      index: false,
    })
  }
}
