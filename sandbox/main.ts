// `npm start`: runs the sandbox on this machine with settings from the
// environment. `--demo` seeds the demo accounts even in prod mode and lists
// them. Listens on 127.0.0.1 unless SANDBOX_HOST says otherwise.
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { passwordProblem } from './accounts'
import { buildSandbox, type SandboxOptions } from './app'
import { guardSettingsFromEnv } from './guard'
import { storageSettingsFromEnv } from './storage'
import { proofSettingsFromEnv } from './proof'
import { moneySettingsFromEnv } from './money'
import { trustSettingsFromEnv } from './trust'
import { maskPhone } from './carrier'
import { PHONE } from './fields'
import { DEMO_PHONES } from './seed'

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

async function main(): Promise<void> {
  const env = process.env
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

  await app.listen({ port, host })
  const addr = app.server.address() as AddressInfo
  const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
  console.log(`匠邻 sandbox: http://${shownHost}:${addr.port}/  (mode ${mode}, database ${dbPath})`)
  if (demo || mode !== 'prod') {
    const ways = [demoPassword ? 'the password in SANDBOX_DEMO_PASSWORD' : 'SMS code or one tap']
    if (mode !== 'prod') ways.push('POST /sandbox/login')
    console.log(`demo accounts: ${DEMO_PHONES.join(', ')} (log in by ${ways.join(', or ')})`)
  }
  if (mode !== 'prod') console.log('SMS codes: GET /sandbox/sms?mobile=…, and the log with SANDBOX_LOG=1')
  console.log(`one-tap login: ${carrierPhone ? maskPhone(carrierPhone) : 'off (set SANDBOX_CARRIER_PHONE)'}`)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
