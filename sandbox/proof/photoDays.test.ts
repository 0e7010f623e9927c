// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { JPEG, uploadAs } from '../storage/testing'
import { login, post, testApp, testClock } from '../test-helpers'
import { findUserByPhone } from '../users'

const DAY = 86_400_000
let app: FastifyInstance | undefined
afterEach(() => app?.close())

// The seeded order in progress works from the day before seeding to two days after
// (珠海站旁商铺水电改造, 2024-05-31 to 2024-06-03 with this clock).
describe('order photos are taken on the work days', () => {
  it.each([
    [-2, 'before', '工作尚未开始，请在开工当天（2024-05-31）起上传照片'],
    [-1, 'before', null],
    [2, 'after', null],
    [3, 'after', null],
    [4, 'before', '已过上传照片的期限（收工次日 2024-06-04 为止）'],
    [4, 'after', '已过上传照片的期限（收工次日 2024-06-04 为止）'],
  ])('%i days from seeding, a %s photo answers %j', async (days, side, msg) => {
    const clock = testClock()
    app = await testApp({ now: clock.now })
    const taker = await login(app, '13900139000')
    const db = app.sandbox.db
    const order = db
      .prepare('SELECT o.id, o.beforeimage FROM task_orders o JOIN tasks t ON t.id = o.task_id WHERE o.user_id = ? AND t.title = ?')
      .get(findUserByPhone(db, '13900139000')!.id, '珠海站旁商铺水电改造') as { id: number }
    // The after photo needs a before photo, saved on a work day.
    if (side === 'after') {
      expect((await post(app, '/api/task/setOrderImage', { id: order.id, beforeimage: await uploadAs(app, taker, JPEG) }, { token: taker })).body.code).toBe(1)
    }
    clock.advance(days * DAY)
    const res = await post(app, '/api/task/setOrderImage', { id: order.id, [`${side}image`]: await uploadAs(app, taker, JPEG) }, { token: taker })
    expect(res.body).toEqual(msg === null ? { code: 1, msg: '', data: null } : { code: 0, msg, data: null })
  })
})
