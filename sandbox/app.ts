// Builds the sandbox: one Fastify app over one SQLite database. State lives in
// the database (users, passwords, sessions, notices, push clients, SMS codes,
// articles, keys) and, for what tests set up and throw away, in memory (the
// update on offer, open push streams, the SMS inbox, the one-tap number).
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { applyDemoPassword, registerAccounts } from './accounts'
import { registerArticles } from './articles'
import { registerAuth } from './auth'
import { Carrier, registerCarrier } from './carrier'
import type { Clock } from './clock'
import type { AreaContext, Mode } from './context'
import { openDb, type Db } from './db'
import { DEMO_PHONES } from './demo'
import { registerDevRoutes } from './dev'
import { registerAnswers, routerAnswers } from './answers'
import { useBodySchemas } from './body'
import { PHONE } from './fields'
import { registerNotices } from './notices'
import { teller } from './notify'
import { PushHub, registerPush } from './push'
import { seedIfEmpty } from './seed'
import { seedArticlesIfEmpty } from './seed-articles'
import { contentSecurityPolicy, registerSecurity } from './security'
import { registerSms, SmsCodes, SmsInbox, type SmsEvent } from './sms'
import { readClientConfig, registerStatic } from './static'
import { registerUpdate, UpdateState } from './update'
import { registerTaskRoutes, seedTasks } from './tasks'
import { hasOpenOrder } from './tasks/lifecycle'
import { registerGuard, type GuardSettings } from './guard'
import { registerStorage, type StorageSettings } from './storage'
import { registerProof, type ProofSettings } from './proof'
import { registerMoney, type MoneySettings } from './money'
import { registerTrust, type TrustSettings } from './trust'
import { cardName } from './trust/idcards'
import { registerAttendance, type AttendanceSettings } from './attendance'

export interface SandboxOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string
  /** dev and test add the /sandbox/* controls and seed demo data. */
  mode: Mode
  /** Built client (dist/) served at '/'; absent → no static serving. */
  clientDir?: string
  /** Laid over clientDir/config.json when serving GET /config.json. */
  clientConfig?: Record<string, unknown>
  /** Origins allowed to call /api/*, /push/* and /carrier/* from another page (exact match). */
  corsOrigins?: string[]
  /** Folder served read-only at /packages/* (update packages). */
  packagesDir?: string
  /** Insert demo data into an empty database; default true in dev and test. */
  seed?: boolean
  /**
   * Password for the demo accounts, set on every start while seeding is on.
   * None by default: they then log in by SMS code or one tap.
   */
  demoPassword?: string
  /** The number one-tap login reports for this phone; null or absent: one tap is unavailable. */
  carrierPhone?: string | null
  /** Reads the time for code and token expiry and rate limits; tests pass a clock they move. */
  now?: Clock
  /** The platform's share of a task's pay, kept back from the order taker (0.1 = 10 %). */
  platformShare?: number
  logger?: boolean
  /** Settings of the areas below; each area has its defaults. */
  guard?: Partial<GuardSettings>
  storage?: Partial<StorageSettings>
  proof?: Partial<ProofSettings>
  money?: Partial<MoneySettings>
  trust?: Partial<TrustSettings>
  attendance?: Partial<AttendanceSettings>
}

/** What the assembly holds: what every area is handed, and the core's services. */
export interface SandboxContext extends AreaContext {
  push: PushHub
  updates: UpdateState
  sms: SmsCodes
  /** Codes sent, readable at /sandbox/sms; only in dev and test. */
  smsInbox: SmsInbox | null
  carrier: Carrier
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: SandboxContext
  }
}

const BODY_LIMIT = 64 * 1024
const CLOSE_GRACE_MS = 2000

export async function buildSandbox(opts: SandboxOptions): Promise<FastifyInstance> {
  const db = openDb(opts.dbPath)
  try {
    return await assemble(db, opts)
  } catch (err) {
    db.close()
    throw err
  }
}

async function assemble(db: Db, opts: SandboxOptions): Promise<FastifyInstance> {
  const devControls = opts.mode === 'dev' || opts.mode === 'test'
  const carrierPhone = opts.carrierPhone ?? null
  if (carrierPhone !== null && !PHONE.test(carrierPhone)) throw new Error(`carrierPhone is not a mobile number`)
  const now = opts.now ?? Date.now
  const seeding = opts.seed ?? devControls
  if (seeding) seedIfEmpty(db, now())
  if (seeding && opts.demoPassword) await applyDemoPassword(db, DEMO_PHONES, opts.demoPassword)
  seedArticlesIfEmpty(db)
  const platformShare = opts.platformShare ?? 0.1
  if (!(platformShare >= 0 && platformShare < 1)) throw new Error('platformShare must be at least 0 and below 1')
  if (seeding) seedTasks(db, now(), platformShare)

  const csp = contentSecurityPolicy(await readClientConfig(opts.clientDir, opts.clientConfig))
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...routerAnswers(csp),
    logger: opts.logger
      ? {
          // Push stream addresses carry the cid; log paths only.
          serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
        }
      : false,
  })
  const smsInbox = devControls ? new SmsInbox() : null
  // No SMS gateway: in dev and test the code goes to the log and the inbox.
  const smsDelivery = smsInbox
    ? (mobile: string, event: SmsEvent, code: string) => {
        smsInbox.add(mobile, { event, code, sent_at: now() })
        app.log.info(`[sms] ${mobile} ${event} ${code}`)
      }
    : null
  const push = new PushHub(db, now)
  const ctx: SandboxContext = {
    db,
    mode: opts.mode,
    now,
    push,
    tell: teller(db, push, now),
    updates: new UpdateState(),
    sms: new SmsCodes(db, now, smsDelivery),
    smsInbox,
    carrier: new Carrier(db, now, carrierPhone),
    seeding,
  }
  app.decorate('sandbox', ctx)
  useBodySchemas(app)
  // Bodies are JSON only; a text body would otherwise reach routes as a bare string.
  app.removeContentTypeParser('text/plain')
  // Sockets a client opened ahead (browsers and fetch pools do) but never sent
  // a request on are not idle to Node, and would hold close() until they time out.
  const unused = new Set<Socket>()
  app.server.on('connection', (socket: Socket) => {
    unused.add(socket)
    socket.once('close', () => unused.delete(socket))
  })
  app.server.on('request', (req: IncomingMessage) => unused.delete(req.socket))
  app.addHook('preClose', async () => {
    ctx.push.closeAll()
    for (const socket of unused) socket.destroy()
    // Requests in flight get a moment to finish, then their sockets are cut.
    setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref()
  })
  app.addHook('onClose', async () => db.close())

  registerAnswers(app)
  registerSecurity(app, { csp, corsOrigins: opts.corsOrigins ?? [] })
  registerAuth(app, db)
  registerGuard(app, ctx, opts.guard ?? {})

  registerUpdate(app, ctx.updates)
  registerNotices(app, db)
  registerPush(app, ctx.push)
  registerSms(app, ctx)
  registerAccounts(app, ctx)
  registerCarrier(app, ctx.carrier)
  registerArticles(app, db)
  // Areas ask each other through functions; where the asker sits below the
  // area it asks, the assembly hands the function over.
  registerTaskRoutes(app, { db, mode: opts.mode, settings: { platformShare }, now, nameOf: (userId) => cardName(db, userId), tell: ctx.tell })
  registerStorage(app, ctx, opts.storage ?? {})
  registerProof(app, ctx, opts.proof ?? {})
  registerMoney(app, { ...ctx, orders: { hasOpen: (userId) => hasOpenOrder(db, userId) } }, opts.money ?? {})
  registerTrust(app, ctx, opts.trust ?? {})
  registerAttendance(app, ctx, opts.attendance ?? {})
  if (devControls) registerDevRoutes(app, ctx)
  await registerStatic(app, opts)

  return app
}
