// Trust: identity cards, face verification, scoring, the order-taker card, invitations.
// States kept: the card record each user filed (id_cards), face sessions
// (face_sessions: issued, spent, expired), scores on the orders themselves
// (task_orders.score), and in memory what the dev/test routes set for the next
// card reading and the next face check.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SandboxContext } from '../app'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import { bodyOf, isAbsent, textField } from '../fields'
import { findUserByPhone } from '../users'
import { FaceDesk, registerFace } from './face'
import { CARD_FIELDS, DEMO_WORDS, fileCard, findCard, ReadingDesk, registerIdCards, type CardRecord, type Side } from './idcards'
import { registerInvite } from './invite'
import type { VerifyObjects } from './objects'
import { registerScoring } from './scoring'
import { storageLink } from './storageLink'

/** Settings of this area, read from the environment by sandbox/main.ts. */
export interface TrustSettings {
  /** How long the digits of a face session may be used (ms). */
  faceSessionMs: number
}

const DEFAULTS: TrustSettings = { faceSessionMs: 5 * 60_000 }

export function trustSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<TrustSettings> {
  const minutes = Number(env.SANDBOX_FACE_SESSION_MINUTES)
  return Number.isFinite(minutes) && minutes > 0 ? { faceSessionMs: minutes * 60_000 } : {}
}

/** Schema steps of this area, appended to the database's list (db.ts). */
export const trustMigrations: readonly string[] = [
  `
  -- The identity card a user filed, as read from its pictures (texts as read).
  CREATE TABLE id_cards (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    nation TEXT NOT NULL,
    gender TEXT NOT NULL,
    address TEXT NOT NULL,
    borndate TEXT NOT NULL,
    idnumber TEXT NOT NULL,
    frontimage TEXT NOT NULL,
    backimage TEXT NOT NULL,
    organ TEXT NOT NULL,
    issuancedate TEXT NOT NULL,
    expirationdate TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  -- Digits to read aloud in a face video; one verification spends a session.
  CREATE TABLE face_sessions (
    session_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    spent INTEGER NOT NULL DEFAULT 0 CHECK (spent IN (0, 1))
  );
  CREATE INDEX face_sessions_by_user ON face_sessions(user_id);
  `,
]

/** What the card reading of the demo identity gives, as a filed record without pictures. */
function demoCard(): CardRecord {
  const words = { ...DEMO_WORDS.front, ...DEMO_WORDS.back }
  const card = Object.fromEntries(CARD_FIELDS.map(([f, label]) => [f, label ? (words[label] ?? '') : ''])) as CardRecord
  return card
}

/** Verified demo accounts get a card on file, so their information page has something to show. */
function seedCards(db: Db, now: number): void {
  for (const phone of ['13800138000', '13900139000']) {
    const user = findUserByPhone(db, phone)
    if (user && user.personverify === 1 && !findCard(db, user.id)) fileCard(db, user.id, demoCard(), now)
  }
}

export function registerTrust(app: FastifyInstance, ctx: SandboxContext, settings: Partial<TrustSettings>): void {
  registerTrustWith(app, ctx, settings, storageLink(ctx.db))
}

/** As registerTrust, over the given object storage (tests pass their own). */
export function registerTrustWith(
  app: FastifyInstance,
  ctx: Pick<SandboxContext, 'db' | 'now' | 'mode' | 'seeding'>,
  settings: Partial<TrustSettings>,
  objects: VerifyObjects & { avatarOf?: (avatar: string, request: FastifyRequest) => string },
): void {
  const s = { ...DEFAULTS, ...settings }
  const { db, now } = ctx
  const readings = new ReadingDesk()
  const faces = new FaceDesk()
  registerIdCards(app, { db, now, objects, desk: readings })
  registerFace(app, { db, now, objects, desk: faces, sessionMs: s.faceSessionMs })
  registerScoring(app, { db, now, avatarOf: objects.avatarOf ?? ((avatar) => avatar) })
  registerInvite(app)
  if (ctx.seeding) seedCards(db, now())
  if (ctx.mode !== 'prod') registerControls(app, readings, faces)
}

const MAX_WORDS = 200

// Controls standing in for the outside reading and liveness services.
function registerControls(app: FastifyInstance, readings: ReadingDesk, faces: FaceDesk): void {
  // The next card reading (of the named side, or of either): its verdict and, if given, its words.
  app.post('/sandbox/trust/reading', async (request) => {
    const body = bodyOf(request.body)
    const side: Side | null | undefined = isAbsent(body.side) ? null : body.side === 'front' || body.side === 'back' ? body.side : undefined
    if (side === undefined) return fail('side 应为 front 或 back')
    const image_status = isAbsent(body.image_status) ? 'normal' : textField(body.image_status, 40)
    if (image_status === undefined) return fail('image_status 应为文字')
    let words: Record<string, string>
    if (isAbsent(body.words)) words = side ? DEMO_WORDS[side] : { ...DEMO_WORDS.front, ...DEMO_WORDS.back }
    else {
      const given = bodyOf(body.words)
      words = {}
      for (const [label, v] of Object.entries(given)) {
        const t = textField(v, MAX_WORDS)
        if (t === undefined) return fail('words 的值应为文字')
        words[label] = t
      }
    }
    readings.setNext(side, { image_status, words })
    return ok(null)
  })

  // The next face check fails with this message.
  app.post('/sandbox/trust/failNextFace', async (request) => {
    const msg = textField(bodyOf(request.body).msg, 200) || '人脸认证未通过，请重新录制'
    faces.failNext(msg)
    return ok(null)
  })
}
