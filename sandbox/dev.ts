// Controls for development and tests: log in without a password, configure
// the update on offer, push messages and add notices. Registered only in dev
// and test mode; a production sandbox answers 404 for all of /sandbox/*.
import type { FastifyInstance } from 'fastify'
import { issueToken } from './auth'
import type { Db } from './db'
import { fail, ok } from './envelope'
import { bodyOf, isAbsent, PHONE, textField } from './fields'
import { addNotice, readIdentity } from './notices'
import type { PushHub, PushTarget } from './push'
import { readOffer, type UpdateState } from './update'
import { findUserByPhone, userRecord } from './users'

const MAX_TEXT = 2000

export function registerDevRoutes(app: FastifyInstance, ctx: { db: Db; push: PushHub; updates: UpdateState }): void {
  const { db, push, updates } = ctx

  app.post('/sandbox/login', async (request) => {
    const body = bodyOf(request.body)
    const user = typeof body.phone === 'string' ? findUserByPhone(db, body.phone) : undefined
    if (!user) return fail('用户不存在')
    if (!isAbsent(body.cid)) {
      if (typeof body.cid !== 'string' || !push.bindPushClient(user.id, body.cid)) return fail('推送客户端不存在')
    }
    return ok({ ...userRecord(user), token: issueToken(db, user.id) })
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
    return ok({ delivered: push.sendPush(target, { type, content }) })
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
