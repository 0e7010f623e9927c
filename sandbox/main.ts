// `npm start`: runs the sandbox on this machine with settings from the
// environment. `--demo` seeds the demo accounts even in prod mode and lists
// them. Listens on 127.0.0.1 unless SANDBOX_HOST says otherwise.
// `--routes` prints every route the sandbox answers (in SANDBOX_MODE) and exits,
// touching no database file.
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { passwordProblem } from './accounts'
import { buildSandbox, type SandboxOptions } from './app'
import { guardSettingsFromEnv } from './guard'
import { storageSettingsFromEnv } from './storage'
import { proofSettingsFromEnv } from './proof'
import { moneySettingsFromEnv } from './money'
import { trustSettingsFromEnv } from './trust'
import { attendanceSettingsFromEnv } from './attendance/settings'
import { maskPhone } from './carrier'
import { PHONE } from './fields'
import { DEMO_PHONES, DEMO_ROLES } from './demo'

function fatal(message: string): never {
  console.error(`匠邻 sandbox: ${message}`)
  process.exit(1)
}

function readMode(v: string | undefined): SandboxOptions['mode'] {
  const mode = v ?? 'dev'
  if (mode !== 'dev' && mode !== 'test' && mode !== 'prod') fatal(`SANDBOX_MODE must be dev, test or prod, not "${mode}"`)
  return mode
}

function readPort(v: string | undefined): number {
  const port = Number(v ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) fatal(`SANDBOX_PORT must be a port number, not "${v}"`)
  return port
}

function readClientConfig(v: string | undefined): Record<string, unknown> | undefined {
  if (!v) return undefined
  try {
    const parsed: unknown = JSON.parse(v)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>
  } catch {
    // reported below
  }
  fatal('SANDBOX_CLIENT_CONFIG must be a JSON object')
}

function readDemoPassword(v: string | undefined): string | undefined {
  if (!v) return undefined
  // The value itself is never echoed.
  if (passwordProblem(v)) fatal('SANDBOX_DEMO_PASSWORD must be 6-12 characters with a letter and a digit, no white space')
  return v
}

function readCarrierPhone(v: string | undefined): string | null {
  if (!v) return null
  if (!PHONE.test(v)) fatal(`SANDBOX_CARRIER_PHONE must be a mobile number, not "${v}"`)
  return v
}

export interface StartupFacts {
  url: string
  mode: SandboxOptions['mode']
  dbPath: string
  /** --demo: the demo accounts are seeded even in prod. */
  demo: boolean
  demoPassword: boolean
  carrierPhone: string | null
  /** The carrier and cashier stand-ins answer (always outside prod; in prod with SANDBOX_STAND_INS=on). */
  standIns: boolean
}

/** What `npm start` prints once it listens: the address, the demo accounts, and only the login ways that work. */
export function startupLines(f: StartupFacts): string[] {
  const lines = [`匠邻 sandbox: ${f.url}  (mode ${f.mode}, database ${f.dbPath})`]
  const helpers = f.mode !== 'prod'
  const oneTap = f.carrierPhone !== null && f.standIns
  if (f.demo || helpers) {
    lines.push('demo accounts:')
    for (const phone of DEMO_PHONES) lines.push(`  ${phone}  ${DEMO_ROLES[phone]}`)
    const ways: string[] = []
    // Outside dev and test no code is delivered anywhere, so SMS login is off.
    if (helpers) ways.push('SMS code (GET /sandbox/sms?mobile=…, or the log with SANDBOX_LOG=1)')
    if (f.demoPassword) ways.push('password (the one in SANDBOX_DEMO_PASSWORD)')
    if (helpers) ways.push('POST /sandbox/login')
    lines.push(ways.length ? `log in by: ${ways.join('; ')}` : 'log in by: no way is on (set SANDBOX_DEMO_PASSWORD)')
  }
  if (oneTap) lines.push(`one-tap login: on, as ${maskPhone(f.carrierPhone!)}`)
  else if (f.carrierPhone !== null) lines.push('one-tap login: off in prod (set SANDBOX_STAND_INS=on)')
  else lines.push('one-tap login: off (set SANDBOX_CARRIER_PHONE to turn it on)')
  return lines
}

/** One line for a listen failure a user can mend by choosing another port or host; undefined for anything else. */
export function listenProblem(err: unknown, host: string, port: number): string | undefined {
  const code = err && typeof err === 'object' && 'code' in err ? (err as { code: unknown }).code : undefined
  const next = port === 0 ? 8081 : port === 65535 ? port - 1 : port + 1
  if (code === 'EADDRINUSE') {
    return `port ${port} on ${host} is already in use; stop what uses it or choose another port: SANDBOX_PORT=${next} npm start`
  }
  if (code === 'EACCES') return `not allowed to listen on port ${port}; choose another port: SANDBOX_PORT=${port < 1024 ? 8080 : next} npm start`
  if (code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine; set SANDBOX_HOST (default 127.0.0.1)`
  return undefined
}

/** The route tree as Fastify prints it (paths that share a start share a branch), with the methods of each path. */
export async function routeList(mode: SandboxOptions['mode']): Promise<string> {
  const app = await buildSandbox({ dbPath: ':memory:', mode, seed: false })
  try {
    await app.ready()
    return app.printRoutes()
  } finally {
    await app.close()
  }
}

async function main(): Promise<void> {
  const env = process.env
  if (process.argv.includes('--routes')) {
    process.stdout.write(await routeList(readMode(env.SANDBOX_MODE)))
    return
  }
  const demo = process.argv.includes('--demo')
  const port = readPort(env.SANDBOX_PORT)
  const host = env.SANDBOX_HOST || '127.0.0.1'
  const mode = readMode(env.SANDBOX_MODE)
  const dbPath = resolve(env.SANDBOX_DB || './data/sandbox.db')
  const clientDir = resolve(env.SANDBOX_CLIENT_DIR || './dist')
  const packagesDir = resolve(env.SANDBOX_PACKAGES_DIR || './data/packages')
  const demoPassword = readDemoPassword(env.SANDBOX_DEMO_PASSWORD)
  const carrierPhone = readCarrierPhone(env.SANDBOX_CARRIER_PHONE)

  mkdirSync(dirname(dbPath), { recursive: true })
  mkdirSync(packagesDir, { recursive: true })
  const serveClient = existsSync(clientDir)
  if (!serveClient) console.warn(`匠邻 sandbox: no client at ${clientDir} (run npm run build); serving the API only`)

  const app = await buildSandbox({
    dbPath,
    mode,
    clientDir: serveClient ? clientDir : undefined,
    clientConfig: readClientConfig(env.SANDBOX_CLIENT_CONFIG),
    corsOrigins: (env.SANDBOX_CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    packagesDir,
    seed: demo ? true : undefined,
    demoPassword,
    carrierPhone,
    platformShare: env.SANDBOX_PLATFORM_SHARE ? Number(env.SANDBOX_PLATFORM_SHARE) : undefined,
    logger: env.SANDBOX_LOG === '1',
    guard: guardSettingsFromEnv(env),
    storage: storageSettingsFromEnv(env),
    proof: proofSettingsFromEnv(env),
    money: moneySettingsFromEnv(env),
    trust: trustSettingsFromEnv(env),
    attendance: attendanceSettingsFromEnv(env),
  })

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) process.exit(1) // a second signal: stop waiting
    closing = true
    console.log(`匠邻 sandbox: ${signal}, closing`)
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))

  try {
    await app.listen({ port, host })
  } catch (err) {
    const problem = listenProblem(err, host, port)
    if (!problem) throw err
    await app.close().catch(() => undefined)
    fatal(problem)
  }
  const addr = app.server.address() as AddressInfo
  const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
  const lines = startupLines({
    url: `http://${shownHost}:${addr.port}/`,
    mode,
    dbPath,
    demo,
    demoPassword: demoPassword !== undefined,
    carrierPhone,
    standIns: mode !== 'prod' || guardSettingsFromEnv(env).standInsInProd === true,
  })
  for (const line of lines) console.log(line)
}

// Run only as the entry point, so the tests can import the start-up texts.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
