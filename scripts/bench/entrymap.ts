// Where the start's bytes are: builds the app with source maps into a temporary folder, takes the
// JS files index.html loads before anything else (its script and module preloads), and attributes
// each file's brotli bytes to the source modules its source map names.
// Two figures per module: "alone" is its own code compressed by itself, "saved" what the file's
// brotli size drops by when that module's code is taken out (what cutting it would save; shared
// words compress against the rest, so the saved figures add up to less than the file).
// Usage: npx tsx scripts/bench/entrymap.ts [--dir <built folder with maps>] [--top 60] [--by file|package] [--show <module>]
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { brotliCompressSync, constants } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const args = process.argv.slice(2)
const arg = (name: string): string | undefined => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const TOP = Number(arg('--top') ?? 60)
const BY = arg('--by') === 'package' ? 'package' : 'file'
// Prints one group's code as it stands in the file (e.g. --show '(unmapped)').
const SHOW = arg('--show')

const br = (text: string): number =>
  brotliCompressSync(Buffer.from(text), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Decodes a source map's mappings into, per generated line, [column, source index] pairs. */
export function decodeMappings(mappings: string): Array<Array<[number, number]>> {
  const lines: Array<Array<[number, number]>> = []
  let source = 0
  for (const line of mappings.split(';')) {
    const out: Array<[number, number]> = []
    let col = 0
    for (const seg of line.split(',')) {
      if (!seg) continue
      const fields: number[] = []
      let value = 0
      let shift = 0
      for (const ch of seg) {
        const digit = B64.indexOf(ch)
        value += (digit & 31) << shift
        if (digit & 32) shift += 5
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
          value = 0
          shift = 0
        }
      }
      col += fields[0]!
      if (fields.length >= 4) {
        source += fields[1]!
        out.push([col, source])
      } else out.push([col, -1])
    }
    lines.push(out)
  }
  return lines
}

/** The name a source is counted under: the app's own path, or the package it comes from. */
function groupOf(source: string): string {
  const s = source.replace(/\\/g, '/').replace(/^(\.\.\/)+/, '')
  const nm = s.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const rest = s.slice(nm + 'node_modules/'.length).split('/')
    const pkg = rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!
    if (BY === 'package') return pkg
    // Vue and the kit by their own folders, the rest by package.
    if (pkg === 'vant') return `vant/${rest[2] ?? ''}`
    if (pkg.startsWith('@vue/')) return `${pkg}/${rest.slice(-1)[0]!.replace(/\.(esm-bundler|prod)?\.?js$/, '')}`
    return pkg
  }
  const at = s.indexOf('src/')
  const own = at >= 0 ? s.slice(at) : s
  return BY === 'package' ? own.split('/').slice(0, 2).join('/') : own.replace(/\?.*$/, '')
}

/** The file cut into pieces in order, each with its group: each mapped segment runs to the next one. */
function piecesOf(code: string, map: { sources: string[]; mappings: string }): Array<[string, string]> {
  const decoded = decodeMappings(map.mappings)
  const pieces: Array<[string, string]> = []
  code.split('\n').forEach((line, i) => {
    if (i > 0) pieces.push(['(unmapped)', '\n'])
    const segs = decoded[i] ?? []
    const first = segs[0]?.[0] ?? line.length
    if (first > 0) pieces.push(['(unmapped)', line.slice(0, first)])
    segs.forEach(([col, src], k) => {
      const end = k + 1 < segs.length ? segs[k + 1]![0] : line.length
      pieces.push([src < 0 ? '(unmapped)' : groupOf(map.sources[src]!), line.slice(col, end)])
    })
  })
  return pieces
}

function startFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const srcs = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g), ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)]
  return srcs.map((m) => join(dir, m[1]!))
}

function main(): void {
  let dir = arg('--dir')
  if (!dir) {
    dir = '/tmp/jl-entrymap'
    execFileSync('npx', ['vite', 'build', '--sourcemap'], { cwd: root, env: { ...process.env, APP_OUT_DIR: dir }, stdio: ['ignore', 'ignore', 'inherit'] })
  }
  const rows: Array<{ group: string; file: string; raw: number; alone: number; saved: number }> = []
  let total = 0
  for (const file of startFiles(dir)) {
    // The file as served: without the pointer to its map.
    const code = readFileSync(file, 'utf8').replace(/\n?\/\/# sourceMappingURL=.*$/, '')
    const whole = br(code)
    total += whole
    const name = file.slice(dir.length + 1)
    console.log(`${name}: ${code.length} B, brotli ${whole} B`)
    // The bundler's own runtime comes without a map.
    const pieces: Array<[string, string]> = existsSync(file + '.map')
      ? piecesOf(code, JSON.parse(readFileSync(file + '.map', 'utf8')) as { sources: string[]; mappings: string })
      : [[`(${name})`, code]]
    if (SHOW) {
      console.log(pieces.filter(([g]) => g === SHOW).map(([, t]) => t).join('⁞'))
      continue
    }
    for (const group of new Set(pieces.map(([g]) => g))) {
      const own = pieces.filter(([g]) => g === group).map(([, t]) => t).join('')
      // Without the group: the rest of the file, in order.
      const rest = pieces.filter(([g]) => g !== group).map(([, t]) => t).join('')
      rows.push({ group, file: name, raw: own.length, alone: br(own), saved: whole - br(rest) })
    }
  }
  rows.sort((a, b) => b.saved - a.saved)
  const pad = (s: string | number, n: number): string => String(s).padStart(n)
  console.log(`\nstart JS, brotli: ${total} B (${(total / 1024).toFixed(1)} KiB)\n`)
  console.log(`${pad('saved', 7)} ${pad('alone', 7)} ${pad('raw', 7)}  module`)
  for (const r of rows.slice(0, TOP)) console.log(`${pad(r.saved, 7)} ${pad(r.alone, 7)} ${pad(r.raw, 7)}  ${r.group}`)
  const rest = rows.slice(TOP)
  if (rest.length) console.log(`${pad(rest.reduce((s, r) => s + r.saved, 0), 7)} ${pad(rest.reduce((s, r) => s + r.alone, 0), 7)} ${pad(rest.reduce((s, r) => s + r.raw, 0), 7)}  (${rest.length} more)`)
}

// A reader piping into `head` closes early: that is no failure.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code !== 'EPIPE') throw e
})
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
