// Face verification: a session of digits to read aloud, issued to one user,
// spent by the first verification that names it, replaced by the next one
// issued, dead after a few minutes;
// then the check of the video. The liveness check itself cannot run here: a
// real MP4 or WebM of the caller's own passes unless a dev/test route asked
// the next check to fail.
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth'
import type { Db } from '../db'
import { fail, ok } from '../envelope'
import { schema, type Typed } from '../body'
import { textField, type Reader } from '../fields'
import { findCard, NUMBER_TAKEN, recordVerified, verifiedElsewhere } from './idcards'
import { isVideo, type VerifyObjects } from './objects'

export const CODE_DIGITS = 4

interface SessionRow {
  session_id: string
  user_id: number
  code: string
  expires_at: number
  spent: number
}

/** Refusals the dev/test routes queue for the next checks. */
export class FaceDesk {
  private refusals: string[] = []

  failNext(msg: string): void {
    this.refusals.push(msg)
  }

  takeRefusal(): string | undefined {
    return this.refusals.shift()
  }
}

export function newCode(): string {
  let code = ''
  for (let i = 0; i < CODE_DIGITS; i++) code += String(randomInt(10))
  return code
}

// What cannot be read answers as a session or video that does not exist.
const orEmpty =
  (max: number): Reader<string> =>
  (v) =>
    textField(v, max) ?? ''
const VERIFY = schema({ session_id: orEmpty(64), video_base64: orEmpty(2000) })

export function registerFace(
  app: FastifyInstance,
  deps: { db: Db; now: () => number; objects: VerifyObjects; desk: FaceDesk; sessionMs: number },
): void {
  const { db, now, objects, desk, sessionMs } = deps
  const auth = { config: { auth: true } }

  app.post('/api/baiduapi/getVideoSessioncode', auth, async (request) => {
    const user = currentUser(request)
    const at = now()
    const session_id = randomBytes(16).toString('hex')
    const code = newCode()
    db.transaction(() => {
      // Only the newest digits count: the page shows no others, and the table stays one row per user.
      db.prepare('DELETE FROM face_sessions WHERE user_id = ?').run(user.id)
      db.prepare('INSERT INTO face_sessions (session_id, user_id, code, expires_at, spent) VALUES (?, ?, ?, ?, 0)').run(
        session_id,
        user.id,
        code,
        at + sessionMs,
      )
    })()
    return ok({ result: { session_id, code } })
  })

  app.post<Typed<typeof VERIFY>>('/api/baiduapi/faceVerify', { ...auth, schema: { body: VERIFY } }, async (request) => {
    const user = currentUser(request)
    const { session_id: sessionId, video_base64: video } = request.body
    // Spent by this attempt whatever its outcome: the next one reads new digits.
    const session = db
      .prepare(
        'UPDATE face_sessions SET spent = 1 WHERE session_id = ? AND user_id = ? AND spent = 0 AND expires_at > ? RETURNING *',
      )
      .get(sessionId, user.id, now()) as SessionRow | undefined
    if (!session) return fail('认证会话已失效，请按新的数字重新录制')
    if (user.personverify === 1) return fail('您已完成实名认证')
    const card = findCard(db, user.id)
    if (!card) return fail('请先上传身份证')
    if (verifiedElsewhere(db, card.idnumber, user.id)) return fail(NUMBER_TAKEN)
    const object = video ? objects.own(user.id, video) : undefined
    if (!object) return fail('视频不存在，请重新录制')
    if (!isVideo(await objects.head(object.key, 16))) return fail('视频格式无法识别，请重新录制')
    const refusal = desk.takeRefusal()
    if (refusal !== undefined) return fail(refusal)
    // One number, one account: the first of two accounts to get here is the one.
    const verified = db.transaction(() => {
      if (verifiedElsewhere(db, card.idnumber, user.id)) return false
      recordVerified(db, user.id, card.idnumber, '/' + object.key, now())
      return true
    })()
    return verified ? ok(null) : fail(NUMBER_TAKEN)
  })
}
