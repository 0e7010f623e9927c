// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { seedTasks } from './seed'
import { rig, START, type Rig } from './test-helpers'

/**
 * Shared by the whole file so that afterEach can reach it. Closing the app runs the rig's onClose
 * hook, which closes the in-memory database. The ?. covers a first rig() that throws before r is
 * set.
 */
let r: Rig
afterEach(() => r?.app.close())

/**
 * Both accounts must exist before seedTasks runs, or it returns false and the expect here fails.
 * The taker starts with personverify 0, so being able to accept a task later proves that the seed
 * set the flag. START is also where the rig's clock stands, so seeded dates and route times agree.
 */
async function seeded(mode: 'test' | 'prod' = 'test') {
  r = await rig({ mode })
  const publisher = r.user({ phone: '13800138000', personverify: 1 })
  const taker = r.user({ phone: '13900139000', personverify: 0 })
  expect(seedTasks(r.db, START)).toBe(true)
  return { publisher, taker }
}

describe('seed', () => {
  it('seeds once, and only when both demo accounts exist', async () => {
    r = await rig()
    r.user({ phone: '13800138000' })
    expect(seedTasks(r.db, START)).toBe(false)
    r.user({ phone: '13900139000' })
    expect(seedTasks(r.db, START)).toBe(true)
    // Counted after the successful run, so the last call must both answer false and leave the
    // number of rows as it was.
    const count = r.db.prepare('SELECT COUNT(*) AS n FROM tasks').get()
    expect(seedTasks(r.db, START)).toBe(false)
    expect(r.db.prepare('SELECT COUNT(*) AS n FROM tasks').get()).toEqual(count)
  })

  it('gives the demo order taker open tasks in both cities and orders in every tab', async () => {
    const { taker } = await seeded()
    const hall = (city: string) =>
      r.post('/api/task/taskList', { identity: 1, city, latitude: 22.27, longitude: 113.57, page: 1, size: 10 }, taker.token)
    // These are the paid tasks in taskstatus 0. The unpaid one and those in taskstatus 1, 2 and 5
    // stay out of the total.
    expect((await hall('珠海市')).data.total).toBe(3)
    // The appended task is paid and in taskstatus 0 too, yet it is not in this total; the taker
    // meets it as the order with status 4 below.
    expect((await hall('中山市')).data.total).toBe(2)
    // The orderstatus sent is a tab number, not the stored status: tab 0 answers orders in status
    // 0, 1 and 4, tab 1 those in 2, tab 2 those in 3.
    const tab = async (n: number) =>
      (await r.post('/api/task/taskOrderList', { identity: 1, orderstatus: n, page: 1, size: 10 }, taker.token)).data.datalist.data.map(
        (o: { orderstatus: number }) => o.orderstatus,
      )
    expect((await tab(0)).sort()).toEqual([0, 1, 4])
    expect(await tab(1)).toEqual([2])
    expect(await tab(2)).toEqual([3])
    // Verified by the seed, so the demo can accept at once.
    const [first] = (await hall('珠海市')).data.data
    expect((await r.post('/api/task/acceptTask', { id: first.id }, taker.token)).code).toBe(1)
  })

  it('gives the demo publisher a task to confirm, one to pay, and finished and cancelled ones', async () => {
    const { publisher } = await seeded()
    const tab = async (n: number) =>
      (await r.post('/api/task/taskOrderList', { identity: 0, orderstatus: n, page: 1, size: 20 }, publisher.token)).data
    const running = await tab(0)
    expect(running.tipsTitle).toBe('您有 1 个任务待确认完成')
    // Pairs of taskstatus/paystatus, so '0/0' finds the unpaid task and not the open paid ones,
    // which read '0/1'.
    const statuses = running.datalist.data.map((t: any) => `${t.taskstatus}/${t.paystatus}`)
    expect(statuses.filter((s: string) => s === '2/1')).toHaveLength(1)
    expect(statuses.filter((s: string) => s === '0/0')).toHaveLength(1)
    expect(statuses.filter((s: string) => s === '1/1')).toHaveLength(1)
    expect((await tab(1)).datalist.total).toBe(1)
    // The refund is the whole total in yuan: 150 a day × 2 days × 2 people = 600.
    expect((await tab(2)).datalist.data[0]).toMatchObject({ taskstatus: 5, refund: 600 })

    const awaiting = running.datalist.data.find((t: any) => t.taskstatus === 2)
    expect((await r.post('/api/task/completeTask', { id: awaiting.id }, publisher.token)).code).toBe(1)
    const home = await r.post('/api/task/taskList', { identity: 0, page: 1, size: 5 })
    // Stored as files of the site, answered as addresses on the origin asked.
    const banners = [1, 2, 3].map((n) => `static/images/home/banner${n}.webp`)
    expect(r.db.prepare('SELECT image FROM home_banners ORDER BY sort').all().map((b: any) => b.image)).toEqual(banners)
    // app.inject sends localhost:80 as the host when none is given, hence this origin.
    expect(home.data.carousellist.map((b: { image: string }) => b.image)).toEqual(banners.map((b) => `http://localhost:80/${b}`))
  })
})

describe('dev controls', () => {
  it('age an order past the cancel window', async () => {
    const { taker } = await seeded()
    const hall = await r.post('/api/task/taskList', { identity: 1, city: '珠海市', page: 1, size: 1 }, taker.token)
    const { data } = await r.post('/api/task/acceptTask', { id: hall.data.data[0].id }, taker.token)
    // The clock stays at START; the route ages the order instead. 31 minutes is the first whole
    // minute past the 30 that the refusal names.
    expect((await r.post('/sandbox/tasks/ageOrder', { id: data.order_id, minutes: 31 })).code).toBe(1)
    expect((await r.post('/api/task/cancelTaskOrderNew', { identity: 1, id: data.order_id }, taker.token)).msg).toBe(
      '接单已超过30分钟，不可取消',
    )
  })

  // seedTasks does not look at the mode, so the data is there in prod as well and the 404 comes
  // from the mode alone. postRaw is used because post drops the status.
  it('are not there in prod', async () => {
    await seeded('prod')
    for (const url of ['/sandbox/tasks/workDone', '/sandbox/tasks/ageOrder']) {
      expect((await r.postRaw(url, { id: 1, minutes: 31 })).status).toBe(404)
    }
  })
})
