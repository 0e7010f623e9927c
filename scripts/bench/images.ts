// Image benchmark: compresses a 4000 × 3000 JPEG to half width at quality 70
// in headless Chromium through the app's image pipeline (worker), and the same
// picture with a plain main-thread canvas.toBlob, in the same run. Reports the
// times and the longest main-thread task of each; fails (exit 1) when the
// pipeline blocks the main thread for 50 ms or more, or is slower than the
// plain canvas.
//
//   npx tsx scripts/bench/images.ts [--runs 5]
//
// The pipeline is bundled by Vite from src/platform/images as the app ships
// it; pages are served from 127.0.0.1 only.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { launchBrowser } from '../../tests/e2e/harness'
import { median } from './common'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const runsArg = process.argv.indexOf('--runs')
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 5) : 5
const LONG_TASK_LIMIT_MS = 50

/**
 * Source of the page's module, kept as text for Vite to bundle from the work directory;
 * JSON.stringify turns the absolute import path into a valid string literal. runBench makes one
 * photo, warms both ways up, then alternates them run by run, so a drift in the machine's speed
 * falls on both alike. measure settles for 50 ms before its clock starts and waits 20 ms after it
 * stops, which leaves time for late heartbeats and long-task entries before stop() reads the worst
 * value.
 */
const PAGE_SCRIPT = `
import { createBrowserImages } from ${JSON.stringify(join(root, 'src/platform/images/browser.ts'))}

// The longest stretch the main thread could not answer a message: a
// heartbeat posts to itself and notes the largest gap between answers.
function watchMainThread() {
  const ch = new MessageChannel()
  let last = performance.now(), worst = 0, on = true
  ch.port1.onmessage = () => {
    const t = performance.now()
    worst = Math.max(worst, t - last)
    last = t
    if (on) ch.port2.postMessage(0)
  }
  ch.port2.postMessage(0)
  const longTasks = []
  const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) longTasks.push(e.duration) })
  try { obs.observe({ entryTypes: ['longtask'] }) } catch {}
  return () => { on = false; obs.disconnect(); return Math.max(worst, ...longTasks, 0) }
}

async function makePhoto() {
  const w = 4000, h = 3000
  const c = new OffscreenCanvas(w, h)
  const ctx = c.getContext('2d')
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, '#ff6600'); g.addColorStop(1, '#1d4ed8')
  ctx.fillStyle = g; ctx.fillRect(0, 0, w, h)
  // Detail, so the encoder has real work.
  const img = ctx.getImageData(0, 0, w, 600)
  for (let i = 0; i < img.data.length; i += 4) img.data[i] = (img.data[i] + ((i * 2654435761) >>> 24)) & 255
  for (let y = 0; y < h; y += 600) ctx.putImageData(img, 0, y)
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
}

async function plainCanvas(blob) {
  const bmp = await createImageBitmap(blob)
  const c = document.createElement('canvas')
  c.width = bmp.width / 2; c.height = bmp.height / 2
  c.getContext('2d').drawImage(bmp, 0, 0, c.width, c.height)
  bmp.close()
  return new Promise((r) => c.toBlob(r, 'image/jpeg', 0.7))
}

async function measure(fn) {
  await new Promise((r) => setTimeout(r, 50))
  const stop = watchMainThread()
  const t0 = performance.now()
  const out = await fn()
  const ms = performance.now() - t0
  await new Promise((r) => setTimeout(r, 20))
  return { ms, longest: stop(), bytes: out && out.size }
}

window.runBench = async (runs) => {
  const images = createBrowserImages({ window, document })
  const photo = await makePhoto()
  const info = await images.info(photo)
  const pipeline = () => images.compress(photo, { quality: 70, width: Math.round(info.width / 2) })
  await pipeline(); await plainCanvas(photo) // warm-up: the worker starts, codecs load
  const a = [], b = []
  for (let i = 0; i < runs; i++) { a.push(await measure(pipeline)); b.push(await measure(() => plainCanvas(photo))) }
  return { photoBytes: photo.size, info, pipeline: a, plain: b }
}
window.benchReady = true
`

/**
 * Browsers refuse a module script whose MIME type is not JavaScript, so the bench cannot start
 * without the .js entry.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'jl-bench-'))
  const out = join(work, 'out')
  writeFileSync(join(work, 'bench.js'), PAGE_SCRIPT)
  writeFileSync(join(work, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./bench.js"></script>')
  // With configFile off, Vite loads no config file and the build rests on these options. The root
  // is the temporary directory; the entry reaches the pipeline by its absolute path.
  await build({ root: work, configFile: false, logLevel: 'warn', base: './', build: { outDir: out, emptyOutDir: true } })

  const server = createServer((req, res) => {
    // The query is cut off, a trailing slash becomes /index.html, and the leading dot makes the
    // path relative to the output: / gives out/index.html, and /a.js?x=1 gives out/a.js.
    const path = resolve(out, '.' + decodeURIComponent((req.url ?? '/').split('?')[0]!.replace(/\/$/, '/index.html')))
    if (!path.startsWith(out)) return void res.writeHead(403).end()
    try {
      // The file is read before any header goes out, so a failed read can still be answered with
      // 404 below.
      const body = readFileSync(path)
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    await page.goto(`http://127.0.0.1:${port}/`)
    // The module sets benchReady in its last statement, so runBench is defined by the time this
    // wait ends.
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true)
    type Run = { ms: number; longest: number; bytes: number }
    // The callback is serialised into the page and cannot see this module's variables, so RUNS
    // travels as an argument.
    const r = (await page.evaluate((runs) => (window as unknown as { runBench(n: number): Promise<unknown> }).runBench(runs), RUNS)) as {
      photoBytes: number
      info: { width: number; height: number }
      pipeline: Run[]
      plain: Run[]
    }
    // The median keeps one slow run from deciding the time, while the longest task is the worst of
    // the runs, so a single blocked run is enough to fail. Both are rounded here, before the
    // checks: 120.4 ms against 119.6 ms compares as 120 against 120 and passes.
    const sum = (runs: Run[]) => ({
      medianMs: Math.round(median(runs.map((x) => x.ms))),
      longestTaskMs: Math.round(Math.max(...runs.map((x) => x.longest))),
      bytes: runs[0]!.bytes,
    })
    const p = sum(r.pipeline)
    const c = sum(r.plain)
    console.log(`picture: ${r.info.width} × ${r.info.height} JPEG, ${(r.photoBytes / 1024).toFixed(0)} KB; ${RUNS} runs each, Chromium ${browser.version()}`)
    console.log(`image pipeline (worker):     median ${p.medianMs} ms, longest main-thread task ${p.longestTaskMs} ms, ${(p.bytes / 1024).toFixed(0)} KB`)
    console.log(`plain canvas.toBlob (main):  median ${c.medianMs} ms, longest main-thread task ${c.longestTaskMs} ms, ${(c.bytes / 1024).toFixed(0)} KB`)
    const problems: string[] = []
    // The limit itself counts as a failure: a rounded 50 ms fails and 49 ms passes. An equal
    // median in the next check is accepted.
    if (p.longestTaskMs >= LONG_TASK_LIMIT_MS) problems.push(`the pipeline blocked the main thread for ${p.longestTaskMs} ms (limit ${LONG_TASK_LIMIT_MS} ms)`)
    if (p.medianMs > c.medianMs) problems.push(`the pipeline (${p.medianMs} ms) is slower than the plain canvas (${c.medianMs} ms)`)
    if (problems.length) {
      console.log(`FAIL: ${problems.join('; ')}`)
      // Setting exitCode instead of calling process.exit lets the finally block below still close
      // the browser and delete the work directory.
      process.exitCode = 1
    } else {
      console.log('ok: off the main thread, and no slower than the plain canvas')
    }
  } finally {
    await browser.close()
    server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
