// Stand-in for the carrier's one-tap number check. Keeps in memory the number
// of "this phone" (none until configured) and, in the database, the signing
// key (random per database) and the nonces of tokens already redeemed, until
// they expire. A token is {phone, exp, nonce} signed with HMAC-SHA256; it is
// good for 5 minutes and for one login. Answers are plain JSON, not envelopes.
// A token is a login: in prod the stand-in is off (404) unless a setting
// turns it on (guard/standInsAllowed).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Clock } from './clock'
import type { Db } from './db'
import { PHONE } from './fields'
import { standInsAllowed } from './guard'
import { storedKey } from './secrets'

export const CARRIER_TOKEN_TTL_MS = 5 * 60_000
const MAX_TOKEN_LENGTH = 1024

export interface CarrierToken {
  access_token: string
  openid: string
}

interface Claims {
  phone: string
  exp: number
  nonce: string
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)]
  return x.length === y.length && timingSafeEqual(x, y)
}

function readClaims(payload: string): Claims | undefined {
  let claims: unknown
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
  if (!claims || typeof claims !== 'object') return undefined
  const { phone, exp, nonce } = claims as Record<string, unknown>
  if (typeof phone !== 'string' || !PHONE.test(phone)) return undefined
  if (typeof exp !== 'number' || !Number.isFinite(exp) || typeof nonce !== 'string' || nonce === '') return undefined
  return { phone, exp, nonce }
}

export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(7)}`

export class Carrier {
  private readonly key: Buffer

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    /** The number the carrier reports for this phone; null: no SIM it can check. */
    public phone: string | null = null,
  ) {
    this.key = storedKey(db, 'carrier')
  }

  private mac(purpose: string, text: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${text}`).digest('base64url')
  }

  /** Stable per number and database, and says nothing about the number itself. */
  openid(phone: string): string {
    return this.mac('openid', phone)
  }

  authorize(): CarrierToken | null {
    if (!this.phone) return null
    const claims: Claims = {
      phone: this.phone,
      exp: this.now() + CARRIER_TOKEN_TTL_MS,
      nonce: randomBytes(16).toString('base64url'),
    }
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url')
    return { access_token: `${payload}.${this.mac('token', payload)}`, openid: this.openid(this.phone) }
  }

  /** The number a token proves, using the token up; undefined for a bad, expired or used one. */
  redeem(accessToken: unknown, openid: unknown): string | undefined {
    if (typeof accessToken !== 'string' || typeof openid !== 'string' || accessToken.length > MAX_TOKEN_LENGTH) {
      return undefined
    }
    const parts = accessToken.split('.')
    if (parts.length !== 2 || !sameText(parts[1], this.mac('token', parts[0]))) return undefined
    const claims = readClaims(parts[0])
    const now = this.now()
    if (!claims || now >= claims.exp || !sameText(openid, this.openid(claims.phone))) return undefined
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM carrier_nonces WHERE expires_at <= ?').run(now)
      const { changes } = this.db
        .prepare('INSERT OR IGNORE INTO carrier_nonces (nonce, expires_at) VALUES (?, ?)')
        .run(claims.nonce, claims.exp)
      return changes > 0 ? claims.phone : undefined
    })()
  }
}

export function registerCarrier(app: FastifyInstance, carrier: Carrier): void {
  app.post('/carrier/prelogin', async () =>
    carrier.phone && standInsAllowed(app) ? { available: true, masked: maskPhone(carrier.phone) } : { available: false },
  )

  app.post('/carrier/authorize', async (_request, reply) => {
    if (!standInsAllowed(app)) return reply.code(404).send({ error: 'not found' })
    const token = carrier.authorize()
    return token ?? reply.code(409).send({ error: 'unavailable' })
  })
}
