// Trust: identity cards, face verification, scoring, the order-taker card, invitations.
// States kept: the card record each user filed (id_cards), face sessions
// (face_sessions: issued, spent, expired), scores on the orders themselves
// (task_orders.score), and in memory what the dev/test routes set for the next
// card reading and the next face check. Its tables are in schema.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AreaContext } from '../context'
import type { Db } from '../db'
import { DEMO_CARDS, DEMO_PHONES, DEMO_READING, type CardWords } from '../demo'
import { schema, type Typed } from '../body'
import { ok } from '../envelope'
import { bodyOf, oneOf, optional, refuse, text, textField, type Reader } from '../fields'
import { keepWhileNamed } from '../storage'
import { findUserByPhone } from '../users'
import { FaceDesk, registerFace } from './face'
import { CARD_FIELDS, fileCard, findCard, ReadingDesk, recordVerified, registerIdCards, type CardRecord, type Side } from './idcards'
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

/** A card's words as a filed record without pictures. */
function cardOf(words: CardWords): CardRecord {
  const all = { ...words.front, ...words.back }
  return Object.fromEntries(CARD_FIELDS.map(([f, label]) => [f, label ? (all[label] ?? '') : ''])) as CardRecord
}

/** Verified demo accounts get their card on file, so their information page has something to show. */
function seedCards(db: Db, now: number): void {
  for (const phone of DEMO_PHONES) {
    const user = findUserByPhone(db, phone)
    if (!user || user.personverify !== 1 || findCard(db, user.id)) continue
    const card = cardOf(DEMO_CARDS[phone])
    fileCard(db, user.id, card, now)
    recordVerified(db, user.id, card.idnumber, '', now)
  }
}

type TrustContext = Pick<AreaContext, 'db' | 'now' | 'mode' | 'seeding'>

export function registerTrust(app: FastifyInstance, ctx: TrustContext, settings: Partial<TrustSettings>): void {
  registerTrustWith(app, ctx, settings, storageLink(ctx.db))
}

/** As registerTrust, over the given object storage (tests pass their own). */
export function registerTrustWith(
  app: FastifyInstance,
  ctx: TrustContext,
  settings: Partial<TrustSettings>,
  objects: VerifyObjects & { avatarOf?: (avatar: string, request: FastifyRequest) => string },
): void {
  const s = { ...DEFAULTS, ...settings }
  const { db, now } = ctx
  // A filed card keeps its pictures in the storage, a verification its face video.
  const named = db.prepare(
    'SELECT 1 FROM id_cards WHERE frontimage = ? OR backimage = ? UNION ALL SELECT 1 FROM verified_identities WHERE video = ? LIMIT 1',
  )
  keepWhileNamed(db, (path) => named.get(path, path, path) !== undefined)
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

const READING = schema({
  side: optional(oneOf(['front', 'back'], 'side 应为 front 或 back'), null) as Reader<Side | null>,
  image_status: optional(text(40, 'image_status 应为文字'), 'normal'),
  words: optional(
    ((v) => {
      const words: Record<string, string> = {}
      for (const [label, w] of Object.entries(bodyOf(v))) {
        const t = textField(w, MAX_WORDS)
        if (t === undefined) return refuse('words 的值应为文字')
        words[label] = t
      }
      return words
    }) as Reader<Record<string, string>>,
    null,
  ),
})
const FAIL_FACE = schema({ msg: ((v) => textField(v, 200) || '人脸认证未通过，请重新录制') as Reader<string> })

// Controls standing in for the outside reading and liveness services.
function registerControls(app: FastifyInstance, readings: ReadingDesk, faces: FaceDesk): void {
  // The next card reading (of the named side, or of either): its verdict and, if given, its words.
  app.post<Typed<typeof READING>>('/sandbox/trust/reading', { schema: { body: READING } }, async (request) => {
    const { side, image_status, words } = request.body
    const given = words ?? (side ? DEMO_READING[side] : { ...DEMO_READING.front, ...DEMO_READING.back })
    readings.setNext(side, { image_status, words: given })
    return ok(null)
  })

  // The next face check fails with this message.
  app.post<Typed<typeof FAIL_FACE>>('/sandbox/trust/failNextFace', { schema: { body: FAIL_FACE } }, async (request) => {
    faces.failNext(request.body.msg)
    return ok(null)
  })
}
