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
import { bodyOf, isAbsent, PHONE, readMobile, textField } from './fields'
import { addNotice, readIdentity } from './notices'
import type { PushHub, PushTarget } from './push'
import type { SmsInbox } from './sms'
import { readOffer, type UpdateState } from './update'
import { findUserByPhone } from './users'

const MAX_TEXT = 2000

export function registerDevRoutes(
  app: FastifyInstance,
  ctx: { db: Db; now: Clock; push: PushHub; updates: UpdateState; smsInbox: SmsInbox | null; carrier: Carrier },
): void {
  const { db, now, push, updates, smsInbox, carrier } = ctx

  // The answer carries a fresh token: never kept for a replay.
  app.post('/sandbox/login', { config: { replay: false } }, async (request) => {
    const body = bodyOf(request.body)
    const user = typeof body.phone === 'string' ? findUserByPhone(db, body.phone) : undefined
    if (!user) return fail('用户不存在')
    const cid = isAbsent(body.cid) ? null : body.cid
    if (cid !== null && (typeof cid !== 'string' || !push.bindPushClient(user.id, cid))) return fail('推送客户端不存在')
    return ok({ ...userAnswer(db, request, user, now()), token: issueToken(db, user.id, cid) })
  })

  app.get('/sandbox/sms', async (request) => {
    const read = readMobile(bodyOf(request.query).mobile)
    if ('error' in read) return fail(read.error)
    return ok(smsInbox?.list(read.mobile) ?? [])
  })

  app.post('/sandbox/carrier', async (request) => {
    const phone = bodyOf(request.body).phone
    if (phone !== null && (typeof phone !== 'string' || !PHONE.test(phone))) return fail('phone 须为手机号或 null')
    carrier.phone = phone
    return ok({ phone })
  })

  app.post('/sandbox/update', async (request) => {
    const offer = readOffer(request.body)
    if (typeof offer === 'string') return fail(offer)
    updates.offer = offer
    return ok(offer)
  })

  app.post('/sandbox/update/clear', async () => {
    updates.offer = null
    return ok(null)
  })

  app.get('/sandbox/update/last', async () => ok(updates.lastCheck))

  app.post('/sandbox/push', async (request) => {
    const body = bodyOf(request.body)
    const type = textField(body.type, 100)
    const content = textField(body.content, MAX_TEXT)
    if (!type || content === undefined) return fail('type 与 content 须为文本')
    // The page a tap should open, as the sandbox's own notices carry it.
    const page = isAbsent(body.page) ? undefined : textField(body.page, MAX_TEXT)
    if (page === undefined && !isAbsent(body.page)) return fail('page 须为文本')
    const byCid = !isAbsent(body.cid)
    if (byCid === !isAbsent(body.phone)) return fail('请给出 cid 或 phone 之一')

    let target: PushTarget
    let userId: number | undefined
    if (byCid) {
      if (typeof body.cid !== 'string' || !push.isRegistered(body.cid)) return fail('推送客户端不存在')
      target = { cid: body.cid }
    } else {
      const user = typeof body.phone === 'string' ? findUserByPhone(db, body.phone) : undefined
      if (!user) return fail('用户不存在')
      target = { userId: (userId = user.id) }
    }

    if (body.notice === true) {
      const identity = readIdentity(body.identity)
      if (userId === undefined || identity === undefined) return fail('notice 需要 phone 与 identity（0 或 1）')
      addNotice(db, userId, identity, content)
    }
    return ok({ delivered: push.sendPush(target, page === undefined ? { type, content } : { type, content, page }) })
  })

  app.post('/sandbox/notices', async (request) => {
    const body = bodyOf(request.body)
    const identity = readIdentity(body.identity)
    const content = textField(body.content, MAX_TEXT)
    if (typeof body.phone !== 'string' || !PHONE.test(body.phone)) return fail('手机号格式错误')
    if (identity === undefined || !content) return fail('参数错误')
    const user = findUserByPhone(db, body.phone)
    if (!user) return fail('用户不存在')
    return ok({ id: addNotice(db, user.id, identity, content) })
  })
}
