// `npm run test:e2e`: the end-to-end suite in Chromium, WebKit and Firefox,
// one vitest run per engine, side by side (each engine's files one at a
// time). Every line of a run's output is marked with its engine; at the end,
// a summary per engine and the tests that failed in some engines only.
//   npm run test:e2e -- --engine=webkit                 one engine (or a list: --engine=webkit,firefox)
//   npm run test:e2e -- tests/e2e/smoke.e2e.ts -t 'hall'  any other words go to vitest
import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ENGINES, type EngineName } from './engines/driver'
import { KNOWN_FINDINGS } from './engines/known'

/**
 * Working directory of the runs, and the prefix cut from test file paths in the summary.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Finds vitest's own script through its package.json, so it can be started with the current Node
 * binary, without a shell.
 */
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs')

/**
 * Splits the command line into engines and words for vitest. A flag overrides E2E_ENGINE, a later
 * flag an earlier one, and with neither all engines run. An unknown name ends the process with 2
 * before any run starts.
 */
function parse(argv: string[]): { engines: EngineName[]; rest: string[] } {
  let chosen: string | undefined = process.env.E2E_ENGINE
  const rest: string[] = []
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!
    if (a.startsWith('--engine=')) chosen = a.slice('--engine='.length)
    else if (a === '--engine') chosen = argv[++i]
    else rest.push(a)
  }
  // "WebKit, firefox," becomes webkit and firefox: spaces, capitals and empty parts do not matter.
  const engines = (chosen ? chosen.split(',') : [...ENGINES]).map((e) => e.trim().toLowerCase()).filter(Boolean)
  for (const e of engines) {
    if (!(ENGINES as readonly string[]).includes(e)) {
      console.error(`Unknown engine "${e}": use ${ENGINES.join(', ')}`)
      process.exit(2)
    }
  }
  return { engines: engines as EngineName[], rest }
}

/**
 * `code` is kept beside `failed` because a run can end badly without a failed test.
 */
interface Outcome {
  engine: EngineName
  code: number
  seconds: number
  passed: number
  failed: number
  skipped: number
  failures: string[]
  /** Titles of the tests skipped in this engine; each says why. */
  skips: string[]
  /** Known engine-only findings met, with how often (harness.ts, KNOWN_FINDINGS). */
  known: Map<string, number>
}

/**
 * The part of vitest's JSON report that is read here.
 */
interface Report {
  numPassedTests: number
  numFailedTests: number
  numPendingTests: number
  numTodoTests: number
  testResults: { name: string; assertionResults: { fullName: string; status: string }[] }[]
}

function run(engine: EngineName, rest: string[]): Promise<Outcome> {
  const out = join(repo, 'test-results', engine)
  mkdirSync(out, { recursive: true })
  const json = join(out, 'e2e-report.json')
  // Results of an earlier run go first; if this one crashes, they would otherwise be counted as
  // its own.
  rmSync(json, { force: true })
  for (const f of readdirSync(out)) if (/^known-\d+\.json$/.test(f)) rmSync(join(out, f))
  const started = Date.now()
  // E2E_ENGINE is set after the copied environment, so each child gets its own engine whatever the
  // caller had set.
  const child = spawn(
    process.execPath,
    [vitest, 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${json}`, ...rest],
    { cwd: repo, env: { ...process.env, E2E_ENGINE: engine }, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  // "[chromium]" is 10 characters, so 11 keeps the output of all engines aligned.
  const tag = `[${engine}]`.padEnd(11)
  const relay = (stream: NodeJS.ReadableStream, to: NodeJS.WriteStream) => {
    // A chunk can end in the middle of a line: of "ab\ncd", "ab" is written and "cd" waits for the
    // next chunk. This keeps lines of parallel runs from mixing; the rest is written when the
    // stream ends.
    let partial = ''
    stream.on('data', (chunk: Buffer) => {
      const lines = (partial + chunk.toString('utf8')).split('\n')
      partial = lines.pop()!
      for (const line of lines) to.write(`${tag} ${line}\n`)
    })
    stream.on('end', () => partial && to.write(`${tag} ${partial}\n`))
  }
  relay(child.stdout!, process.stdout)
  relay(child.stderr!, process.stderr)
  return new Promise((done) => {
    // `close` comes after both output streams have ended, unlike `exit`, so the output is
    // complete. The code is null when a signal ended the child, which counts as 1.
    child.on('close', (code) => {
      const outcome: Outcome = { engine, code: code ?? 1, seconds: (Date.now() - started) / 1000, passed: 0, failed: 0, skipped: 0, failures: [], skips: [], known: new Map() }
      try {
        const report = JSON.parse(readFileSync(json, 'utf8')) as Report
        outcome.passed = report.numPassedTests
        outcome.failed = report.numFailedTests
        outcome.skipped = report.numPendingTests + report.numTodoTests
        for (const file of report.testResults) {
          for (const t of file.assertionResults) {
            if (t.status === 'failed') outcome.failures.push(`${file.name.replace(repo + '/', '')} > ${t.fullName}`)
            if (t.status === 'skipped' || t.status === 'pending') outcome.skips.push(`${file.name.replace(repo + '/', '')} > ${t.fullName}`)
          }
        }
      } catch {
        // No report: the run ended before its tests did (a failed start, a crash).
        outcome.failed = Math.max(outcome.failed, 1)
        // The same text for every engine, so runs that ended this way share one row in the failed
        // list.
        outcome.failures.push('(the run ended without a report; see its output above)')
      }
      // Read even when there is no report. Counts add up across files: 2 in one and 3 in another
      // give 5.
      for (const f of readdirSync(out).filter((n) => /^known-\d+\.json$/.test(n))) {
        for (const [what, n] of Object.entries(JSON.parse(readFileSync(join(out, f), 'utf8')) as Record<string, number>)) {
          outcome.known.set(what, (outcome.known.get(what) ?? 0) + n)
        }
      }
      done(outcome)
    })
  })
}

const { engines, rest } = parse(process.argv.slice(2))
/**
 * The engines run at once, but the outcomes keep the order asked for, not the order of finishing.
 */
const outcomes = await Promise.all(engines.map((e) => run(e, rest)))

console.log('\n=== end-to-end, by engine ===')
for (const o of outcomes) {
  console.log(`${o.engine.padEnd(9)} ${o.passed} passed, ${o.failed} failed, ${o.skipped} skipped (${Math.round(o.seconds)} s)`)
}
for (const o of outcomes) {
  for (const t of o.skips) console.log(`  skipped in ${o.engine}: ${t}`)
  for (const k of KNOWN_FINDINGS[o.engine] ?? []) {
    const n = o.known.get(k.what) ?? 0
    console.log(`  known in ${o.engine}, let pass ${n}×${n === 0 ? ' (not met in this run; once its fix has landed, remove it from engines/known.ts)' : ''}: ${k.what}`)
  }
}
/**
 * Groups by file and title, which are the same in each engine, so one test gets one row with the
 * engines it failed in.
 */
const failedIn = new Map<string, EngineName[]>()
for (const o of outcomes) for (const f of o.failures) failedIn.set(f, [...(failedIn.get(f) ?? []), o.engine])
if (failedIn.size) {
  console.log('\nFailed:')
  for (const [test, where] of failedIn) {
    // With three engines, a test failing in webkit alone is marked; one failing in all three, or
    // in a single-engine run, is not.
    const only = engines.length > 1 && where.length < engines.length ? ` — only in ${where.join(', ')}` : ''
    console.log(`  [${where.join(', ')}] ${test}${only}`)
  }
  console.log(`Screenshots of failing tests: test-results/<engine>/failed-*.png`)
}
const total = outcomes.reduce((t, o) => ({ passed: t.passed + o.passed, failed: t.failed + o.failed, skipped: t.skipped + o.skipped }), { passed: 0, failed: 0, skipped: 0 })
console.log(`\ne2e: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`)
// Skipped tests and known findings do not by themselves change the exit code.
process.exit(outcomes.some((o) => o.code !== 0 || o.failed > 0) ? 1 : 0)
