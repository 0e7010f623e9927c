// Serves the built client and the update packages. Files are only ever read
// from inside their folder (@fastify/static resolves and checks each path).
// config.json, index.html and sw.js are never cached, so a new build or new
// settings reach the phone on the next start.
import { readFile } from 'node:fs/promises'
import { basename, join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const NEVER_CACHED = new Set(['index.html', 'sw.js'])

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

export async function registerStatic(
  app: FastifyInstance,
  opts: { clientDir?: string; clientConfig?: Record<string, unknown>; packagesDir?: string },
): Promise<void> {
  if (opts.clientDir) {
    const clientDir = resolve(opts.clientDir)
    app.get('/config.json', async (_request, reply) => {
      reply.header('cache-control', 'no-store')
      return readClientConfig(clientDir, opts.clientConfig)
    })
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: 'index.html',
      setHeaders: (reply, path) => {
        if (NEVER_CACHED.has(basename(path))) reply.header('cache-control', 'no-store')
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
