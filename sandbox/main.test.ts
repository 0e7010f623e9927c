// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { listenProblem, routeList, startupLines, type StartupFacts } from './main'

/**
 * A dev start with demo accounts and nothing optional set. `over` is spread last, so a case states
 * only what differs.
 */
const facts = (over: Partial<StartupFacts> = {}): StartupFacts => ({
  url: 'http://127.0.0.1:8080/',
  mode: 'dev',
  dbPath: '/d/sandbox.db',
  demo: true,
  demoPassword: false,
  carrierPhone: null,
  standIns: true,
  ...over,
})

describe('start-up lines', () => {
  it('names each demo account with its role', () => {
    // toContain on an array wants a whole equal element, so the two leading spaces and the two
    // between number and role are part of the check.
    const lines = startupLines(facts())
    expect(lines).toContain('  13800138000  publisher, with notices in both roles')
    expect(lines).toContain('  13900139000  verified order taker')
  })

  // Each row holds a name, the changed facts, the expected "log in by" line and the expected last
  // line. startupLines does not derive standIns from the mode, so the prod rows set it themselves.
  // They keep demo true, which is why the ways are printed in prod at all.
  it.each<[string, Partial<StartupFacts>, string, string]>([
    ['dev, nothing set', {}, 'log in by: SMS code (GET /sandbox/sms?mobile=…, or the log with SANDBOX_LOG=1); POST /sandbox/login',
      'one-tap login: off (set SANDBOX_CARRIER_PHONE to turn it on)'],
    ['dev with password and carrier', { demoPassword: true, carrierPhone: '13700137000' },
      'log in by: SMS code (GET /sandbox/sms?mobile=…, or the log with SANDBOX_LOG=1); password (the one in SANDBOX_DEMO_PASSWORD); POST /sandbox/login',
      'one-tap login: on, as 137****7000'],
    ['prod --demo, nothing set', { mode: 'prod', standIns: false }, 'log in by: no way is on (set SANDBOX_DEMO_PASSWORD)',
      'one-tap login: off (set SANDBOX_CARRIER_PHONE to turn it on)'],
    ['prod --demo with password, carrier without stand-ins', { mode: 'prod', standIns: false, demoPassword: true, carrierPhone: '13700137000' },
      'log in by: password (the one in SANDBOX_DEMO_PASSWORD)', 'one-tap login: off in prod (set SANDBOX_STAND_INS=on)'],
    ['prod --demo with carrier and stand-ins', { mode: 'prod', standIns: true, carrierPhone: '13700137000' },
      'log in by: no way is on (set SANDBOX_DEMO_PASSWORD)', 'one-tap login: on, as 137****7000'],
  ])('%s: says only the login ways that are on', (_n, over, ways, oneTap) => {
    const lines = startupLines(facts(over))
    // Equality with a one-element list also proves the line is printed once.
    expect(lines.filter((l) => l.startsWith('log in by'))).toEqual([ways])
    // The one-tap line is pushed after all others, whichever branch is taken.
    expect(lines.at(-1)).toBe(oneTap)
  })

  it('lists no accounts in prod without --demo', () => {
    // Either demo or a mode other than prod brings the account block, so both must be off for it
    // to vanish.
    const lines = startupLines(facts({ mode: 'prod', demo: false, standIns: false }))
    expect(lines.some((l) => l.includes('13800138000') || l.startsWith('log in by'))).toBe(false)
  })
})

describe('the route list', () => {
  it('names the routes with their methods, and the dev controls only outside prod', async () => {
    const dev = await routeList('dev')
    expect(dev).toMatch(/── api\/\n/)
    expect(dev).toMatch(/── ossCallback \(POST\)\n/)
    // The dot does not match a line break, so the wildcard has to be on the line right after
    // uploads/.
    expect(dev).toMatch(/── uploads\/\n.*── \* \(GET, HEAD\)\n/)
    expect(dev).toMatch(/── sandbox\/\n/)
    expect(await routeList('prod')).not.toMatch(/── sandbox\//)
  })
})

describe('listen failures', () => {
  // Plain objects will do, as listenProblem looks only at `code`. Port 8080 suggests 8081, while
  // 80 is below 1024 and suggests 8080 instead of 81. An error without a code gives undefined,
  // which makes main rethrow it.
  it.each([
    [{ code: 'EADDRINUSE' }, 8080, 'port 8080 on 127.0.0.1 is already in use; stop what uses it or choose another port: SANDBOX_PORT=8081 npm start'],
    [{ code: 'EACCES' }, 80, 'not allowed to listen on port 80; choose another port: SANDBOX_PORT=8080 npm start'],
    [{ code: 'EADDRNOTAVAIL' }, 8080, '127.0.0.1 is not an address of this machine; set SANDBOX_HOST (default 127.0.0.1)'],
    [new Error('other'), 8080, undefined],
  ])('%j on port %i', (err, port, line) => {
    expect(listenProblem(err, '127.0.0.1', port)).toBe(line)
  })

  // Kept outside the test so that afterEach can clean up even when an expectation fails. The table
  // cases above leave both unset, and the clean-up then does nothing.
  let taken: Server | undefined
  let dir = ''
  afterEach(() => {
    taken?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('npm start on a port in use prints one line and exits 1, without a stack', async () => {
    taken = createServer()
    // Port 0 lets the system pick a free port. This server holds it until afterEach, so the child
    // is bound to collide.
    await new Promise<void>((res) => taken!.listen(0, '127.0.0.1', res))
    const port = (taken.address() as AddressInfo).port
    dir = mkdtempSync(join(tmpdir(), 'jl-main-'))
    // main creates the database and packages directories before it listens, so both point into the
    // temporary one. The client directory is one that does not exist.
    const env = { ...process.env, SANDBOX_PORT: String(port), SANDBOX_DB: join(dir, 'db.sqlite'), SANDBOX_CLIENT_DIR: join(dir, 'none'), SANDBOX_PACKAGES_DIR: join(dir, 'p') }
    // Never rejects: a failed child resolves with its exit code, or with null when there is no
    // numeric one, as after a timeout. The child's 30 s limit is below the test's 40 s, so a hang
    // shows up as a wrong code. The relative paths need the project root as working directory.
    const out = await new Promise<{ code: number | null; stderr: string }>((res) => {
      execFile(join('node_modules', '.bin', 'tsx'), ['sandbox/main.ts', '--demo'], { env, timeout: 30000 }, (err, _stdout, stderr) =>
        res({ code: err ? (typeof err.code === 'number' ? err.code : null) : 0, stderr }),
      )
    })
    expect(out.code).toBe(1)
    // The missing client directory brings a warning on stderr as well, which is dropped here. What
    // remains must be exactly one line, so a stack trace would fail the comparison.
    const lines = out.stderr.trim().split('\n').filter((l) => !l.includes('no client at'))
    expect(lines).toEqual([`匠邻 sandbox: port ${port} on 127.0.0.1 is already in use; stop what uses it or choose another port: SANDBOX_PORT=${port + 1} npm start`])
  }, 40000)
})
