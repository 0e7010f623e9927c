// Controls for development and tests: log in without a password, configure
// the update on offer, push messages (with the page a tap opens, if given), add notices, read the SMS inbox and set
// the one-tap number. Registered only in dev and test mode; a production
// sandbox answers 404 for all of /sandbox/*.
import type { FastifyInstance } from 'fastify'
import { userAnswer } from './accounts'
import { issueToken } from './auth'
import type { Carrier } from './carrier'
import type { Clock } from './clock'
import type { Db } from './db'
import { fail, ok } from './envelope'
import { schema, type Typed, type TypedQuery } from './body'
import { anything, int, isAbsent, mobile, PHONE, refuse, text, textField, type Reader } from './fields'
import { addNotice, readIdentity, type Identity } from './notices'
import type { PushHub, PushTarget } from './push'
import type { SmsInbox } from './sms'
import { OFFER, type UpdateState } from './update'
import { findUserByPhone } from './users'

const MAX_TEXT = 2000

const LOGIN = schema({ phone: anything, cid: anything })
const INBOX = schema({ mobile })
/**
 * Null is a valid setting, but leaving phone out is refused: undefined is neither null nor a
 * string.
 */
const CARRIER = schema({
  phone: ((v) => (v === null || (typeof v === 'string' && PHONE.test(v)) ? v : refuse('phone 须为手机号或 null'))) as Reader<string | null>,
})
const PUSH_TEXTS = 'type 与 content 须为文本'
/**
 * An empty type is refused because `||` treats '' as a failure, while content goes through `text`,
 * whose `??` lets '' pass. A null page reads as undefined, the same as one left out.
 */
const PUSH = schema({
  type: ((v) => textField(v, 100) || refuse(PUSH_TEXTS)) as Reader<string>,
  content: text(MAX_TEXT, PUSH_TEXTS),
  cid: anything,
  phone: anything,
  notice: anything,
  identity: anything,
  // The page a tap should open, as the sandbox's own notices carry it.
  page: ((v) => (isAbsent(v) ? undefined : (textField(v, MAX_TEXT) ?? refuse('page 须为文本')))) as Reader<string | undefined>,
})
/**
 * `int` also takes digit strings, so identity "1" arrives as 1. Empty content is refused here,
 * unlike in a push.
 */
const NOTICE = schema({
  phone: ((v) => (typeof v === 'string' && PHONE.test(v) ? v : refuse('手机号格式错误'))) as Reader<string>,
  identity: int(0, 1, '参数错误'),
  content: ((v) => textField(v, MAX_TEXT) || refuse('参数错误')) as Reader<string>,
})

/**
 * The handlers assign to fields of `carrier` and `updates` in place, so the caller must pass the
 * same objects the rest of the sandbox reads, not copies.
 */
export function registerDevRoutes(
  app: FastifyInstance,
  ctx: { db: Db; now: Clock; push: PushHub; updates: UpdateState; smsInbox: SmsInbox | null; carrier: Carrier },
): void {
  const { db, now, push, updates, smsInbox, carrier } = ctx

  // The answer carries a fresh token: never kept for a replay.
  app.post<Typed<typeof LOGIN>>('/sandbox/login', { config: { replay: false }, schema: { body: LOGIN } }, async (request) => {
    const body = request.body
    const user = typeof body.phone === 'string' ? findUserByPhone(db, body.phone) : undefined
    if (!user) return fail('用户不存在')
    const cid = isAbsent(body.cid) ? null : body.cid
    // Binding happens inside this condition, after the user is known and before a token is issued:
    // an unknown phone binds nothing, and a failed binding yields no token.
    if (cid !== null && (typeof cid !== 'string' || !push.bindPushClient(user.id, cid))) return fail('推送客户端不存在')
    return ok({ ...userAnswer(db, request, user, now()), token: issueToken(db, user.id, cid) })
  })

  // Without an inbox (`smsInbox` null) the answer is an empty list, not a failure.
  app.get<TypedQuery<typeof INBOX>>('/sandbox/sms', { schema: { querystring: INBOX } }, async (request) =>
    ok(smsInbox?.list(request.query.mobile) ?? []),
  )

  app.post<Typed<typeof CARRIER>>('/sandbox/carrier', { schema: { body: CARRIER } }, async (request) => {
    const { phone } = request.body
    carrier.phone = phone
    return ok({ phone })
  })

  app.post<Typed<typeof OFFER>>('/sandbox/update', { schema: { body: OFFER } }, async (request) => {
    const { hotupdate, version, wgtfile, downloadUrl } = request.body
    // Copies just the four named fields; the offer then stands until another replaces it or the
    // clear route sets it to null.
    updates.offer = { hotupdate, version, wgtfile, downloadUrl }
    return ok(updates.offer)
  })

  app.post('/sandbox/update/clear', async () => {
    updates.offer = null
    return ok(null)
  })

  app.get('/sandbox/update/last', async () => ok(updates.lastCheck))

  app.post<Typed<typeof PUSH>>('/sandbox/push', { schema: { body: PUSH } }, async (request) => {
    const body = request.body
    const { type, content, page } = body
    const byCid = !isAbsent(body.cid)
    // Exactly one of the two must be present. With both, true === true fails; with neither, false
    // === false fails; with cid alone, true === false goes on. Null counts as absent.
    if (byCid === !isAbsent(body.phone)) return fail('请给出 cid 或 phone 之一')

    let target: PushTarget
    let userId: number | undefined
    if (byCid) {
      if (typeof body.cid !== 'string' || !push.isRegistered(body.cid)) return fail('推送客户端不存在')
      target = { cid: body.cid }
    } else {
      const user = typeof body.phone === 'string' ? findUserByPhone(db, body.phone) : undefined
      if (!user) return fail('用户不存在')
      // Sets `userId` along the way; it stays undefined for a cid target, which the notice branch
      // relies on.
      target = { userId: (userId = user.id) }
    }

    // Only the boolean true asks for a notice; the string "true" is ignored. A refusal here
    // returns before anything is stored or pushed.
    if (body.notice === true) {
      const identity = readIdentity(body.identity)
      if (userId === undefined || identity === undefined) return fail('notice 需要 phone 与 identity（0 或 1）')
      addNotice(db, userId, identity, content)
    }
    // `page` is left out of the message entirely when none was given, rather than sent as an
    // undefined key.
    return ok({ delivered: push.sendPush(target, page === undefined ? { type, content } : { type, content, page }) })
  })

  app.post<Typed<typeof NOTICE>>('/sandbox/notices', { schema: { body: NOTICE } }, async (request) => {
    const { phone, identity, content } = request.body
    const user = findUserByPhone(db, phone)
    if (!user) return fail('用户不存在')
    // The cast holds because the schema has already limited identity to 0 or 1.
    return ok({ id: addNotice(db, user.id, identity as Identity, content) })
  })
}
