// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pay, publishPaid, rig, taskForm, type Rig } from './test-helpers'

/**
 * Both are set anew before each test, so they hold nothing yet while the describe blocks and
 * it.each tables are built. A table row that needs them must wrap its work in a function.
 */
let r: Rig
let pub: { token: string; user: { id: number } }
beforeEach(async () => {
  r = await rig()
  pub = r.user({ phone: '13800000001' })
})
afterEach(() => r.app.close())

/**
 * The default token is looked up at each call, so it is the current test's publisher even though
 * the helper is defined once.
 */
const publish = (body: Record<string, unknown>, token = pub.token) => r.post('/api/task/publishTask', body, token)
const info = (id: unknown, token = pub.token) => r.post('/api/user/publishInfo', { id }, token)
/**
 * Reads the stored row directly, so a test checks what was saved and not only what the route
 * answered.
 */
const row = (id: number) => r.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as any

describe('publishInfo', () => {
  it('lists the work kinds of the three categories, and no task for a new one', async () => {
    const res = await info(0)
    expect(res.code).toBe(1)
    expect(res.data.taskdata).toBeUndefined()
    expect(res.data.worklist).toHaveLength(3)
    // The exact match also shows that kinds carry no `checked` member when no task is asked for.
    expect(res.data.worklist[0][0]).toEqual({ id: 1, text: '广告安装工' })
    expect(res.data.worklist[1].map((k: { text: string }) => k.text)).toContain('油漆工')
    expect(res.data.worklist[2].map((k: { text: string }) => k.text)).toContain('保洁员')
  })

  it('answers the stored task as the form holds it, only to its publisher', async () => {
    const id = (await publish(taskForm({ dayamount: '270.5', other: '会用电钻' }))).data
    // Numbers come back as the form's texts: 270.5 is stored as 27050 cents and returned as
    // '270.50'. An `id` in taskdata would break this match, which keeps a form filled from a
    // finished task from turning into an edit.
    expect((await info(id)).data.taskdata).toEqual({
      title: '门店招牌安装',
      worktype_id: 1,
      workname: '广告安装工,电工',
      other: '会用电钻',
      startdate: '2024-05-11',
      enddate: '2024-05-13',
      workingtime: '08:00',
      offworktime: '18:00',
      address: '广东省珠海市香洲区人民东路2号',
      lat: '22.270715',
      lng: '113.576726',
      needpeople: '2',
      dayamount: '270.50',
      contactname: '王先生',
      contactphone: '13712345678',
      paystatus: 0,
    })
    const other = r.user({ phone: '13800000009' })
    expect(await info(id, other.token)).toEqual({ code: 0, msg: '任务不存在', data: null })
  })

  // Each row gives a function that makes its task, run inside the test once the rig and publisher
  // exist.
  it.each([
    ['an edit', async () => (await publish(taskForm({ worktype_id: 2, workname: '油漆工,水电工' }))).data],
    ['an order appended to a finished task', async () => {
      const id = await publishPaid(r, pub.token, { worktype_id: 2, workname: '油漆工,水电工', needpeople: '1' })
      r.db.prepare('UPDATE tasks SET taskstatus = 3 WHERE id = ?').run(id)
      return id
    }],
  ])('marks the task’s own work kinds chosen for %s, under its category only', async (_n, make) => {
    const { worklist } = (await info(await make())).data
    const chosen = worklist.map((kinds: { text: string; checked: boolean }[]) => kinds.filter((k) => k.checked).map((k) => k.text))
    // The chosen kinds come out in the order of the worklist, not in the order stored in workname,
    // which here is 油漆工 first.
    expect(chosen).toEqual([[], ['水电工', '油漆工'], []])
    // Kinds not chosen must carry false rather than lack the member, in the other two categories
    // as well.
    expect(worklist.flat().every((k: { checked: unknown }) => typeof k.checked === 'boolean')).toBe(true)
  })
})

describe('publishTask', () => {
  it('creates a task with the amounts worked out on the server and answers its id', async () => {
    const res = await publish(taskForm({ dayamount: 300, needpeople: 2 }))
    expect(res).toMatchObject({ code: 1, data: expect.any(Number) })
    // 11 to 13 May counts both ends, so 3 days. The total is 30000 × 2 people × 3 days = 180000
    // cents. The real amounts are for one worker: 27000 a day after the platform's share, and
    // 27000 × 3 = 81000.
    expect(row(res.data)).toMatchObject({
      publisher_id: pub.user.id,
      city: '珠海市',
      workdays: 3,
      dayamount_cents: 30000,
      totalamount_cents: 180000,
      realdayamount_cents: 27000,
      realamount_cents: 81000,
      paystatus: 0,
      taskstatus: 0,
      trade_no: expect.stringMatching(/^T\d{14}\d{4}$/),
    })
  })

  it('takes the city from the chosen point, and refuses points outside the open cities', async () => {
    // Only the point moves to 中山市; the address text still names 珠海市, so the city must come from
    // the coordinates.
    const zs = await publish(taskForm({ lat: 22.517645, lng: 113.392782 }))
    expect(row(zs.data).city).toBe('中山市')
    // The first two points are centres of cities that are known but not open. The third is over 85
    // km from 珠海市, the nearest centre, beyond its 45 km radius, so it lies in no city at all.
    for (const [lat, lng] of [[23.129112, 113.264385], [39.90403, 116.407526], [21.5, 113.9]]) {
      expect((await publish(taskForm({ lat, lng }))).msg).toBe('该地址暂未开放服务，目前开放城市：珠海市、中山市')
    }
  })

  // Each row spoils an otherwise valid form, since reading stops at the first problem. Today is
  // 2024-05-10 here: 2025-05-11 is 366 days ahead, one too many, and 2024-05-11 to 2024-08-09 is
  // 91 work days against a limit of 90.
  it.each([
    [{ title: '' }, '请填写标题'],
    [{ title: '字'.repeat(31) }, '内容不可超过30个字'],
    [{ worktype_id: 4 }, '请选择工作类型'],
    [{ workname: '' }, '至少选择一个工种'],
    [{ workname: '油漆工' }, '工种“油漆工”不属于所选类型'],
    [{ other: '字'.repeat(51) }, '其他工种不可超过50个字'],
    [{ startdate: '' }, '请选择工作时间'],
    [{ enddate: '2024-02-30' }, '工作日期格式错误'],
    [{ startdate: '2024-05-14' }, '收工日期不能早于开工日期'],
    [{ enddate: '2024-08-09' }, '工作时间最长90天'],
    [{ startdate: '2024-05-09' }, '开工日期不能早于今天'],
    [{ startdate: '9999-12-31', enddate: '9999-12-31' }, '开工日期须在今天起365天内'],
    [{ startdate: '2025-05-11', enddate: '2025-05-11' }, '开工日期须在今天起365天内'],
    [{ startdate: '2025-05-01', enddate: '2025-05-11' }, '收工日期须在今天起365天内'],
    [{ workingtime: '' }, '请选择上班时间'],
    [{ offworktime: '' }, '请选择下班时间'],
    [{ offworktime: '25:00' }, '上下班时间格式错误'],
    [{ offworktime: '08:00' }, '下班时间不能与上班时间相同'],
    [{ address: '' }, '请选择工作地址'],
    [{ lat: '' }, '请在地图上选择工作地址'],
    [{ lng: 'east' }, '请在地图上选择工作地址'],
    [{ needpeople: '' }, '请选择工作人数'],
    [{ needpeople: '21' }, '工作人数须为1到20人'],
    [{ dayamount: '' }, '请输入报酬金额'],
    [{ dayamount: '0' }, '报酬金额须为大于0的数字，最多两位小数'],
    [{ dayamount: '12.345' }, '报酬金额须为大于0的数字，最多两位小数'],
    [{ dayamount: '100000' }, '报酬金额不可超过99999.99元'],
    [{ contactname: ' ' }, '请输入联系人'],
    [{ contactphone: '' }, '请输入联系电话'],
    [{ contactphone: '1371234567' }, '手机号码不正确'],
  ])('refuses %j with “%s” and stores nothing', async (over, msg) => {
    expect(await publish(taskForm(over))).toEqual({ code: 0, msg, data: null })
    expect(r.db.prepare('SELECT COUNT(*) AS n FROM tasks').get()).toEqual({ n: 0 })
  })

  it('accepts a 30-character title, a first day of today and extra members the form carried', async () => {
    // A paystatus sent with the form is ignored, so a publisher cannot mark a task as paid this
    // way.
    const res = await publish(taskForm({ title: '字'.repeat(30), startdate: '2024-05-10', paystatus: 1, junk: { a: 1 } }))
    expect(res.code).toBe(1)
    expect(row(res.data)).toMatchObject({ paystatus: 0, workdays: 4 })
  })

  it('takes a last day 365 days ahead, and keeps edits and appended orders within that window too', async () => {
    // 2025-05-10 is exactly 365 days after today, so the window includes its last day.
    expect((await publish(taskForm({ startdate: '2025-05-01', enddate: '2025-05-10' }))).code).toBe(1)
    const far = { startdate: '9999-12-29', enddate: '9999-12-31' }
    // The task must stay unpaid: a paid one skips the window check and would be refused for
    // changing its days instead.
    const unpaid = (await publish(taskForm())).data
    expect((await publish({ ...taskForm(far), id: unpaid })).msg).toBe('开工日期须在今天起365天内')
    const done = await publishPaid(r, pub.token)
    r.db.prepare('UPDATE tasks SET taskstatus = 3 WHERE id = ?').run(done)
    expect((await publish({ ...taskForm(far), appendtaskid: done })).msg).toBe('开工日期须在今天起365天内')
    expect(row(unpaid)).toMatchObject({ startdate: '2024-05-11', enddate: '2024-05-13' })
  })

  it('edits an unpaid task in full, recomputes its amounts and voids payment orders made before', async () => {
    const id = (await publish(taskForm())).data
    const order = await r.post('/api/pay/apppay', { type: 'publish', paytype: 'alipay', task_id: id, method: 'app' }, pub.token)
    const res = await publish({ ...taskForm({ needpeople: '3', dayamount: '200', title: '改后的标题' }), id })
    expect(res).toEqual({ code: 1, msg: '', data: { id, paystatus: 0 } })
    // 20000 × 3 people × 3 days is again 180000, the same total as before the edit. The payment
    // order below is void all the same, because any saved edit voids the task's open payments.
    expect(row(id)).toMatchObject({ title: '改后的标题', needpeople: 3, totalamount_cents: 180000, realamount_cents: 54000 })
    expect((await r.postRaw('/cashier/pay', { provider: 'alipay', order: order.data })).body).toEqual({
      ok: false,
      error: '订单已失效，请重新发起支付',
    })
  })

  it('lets a paid task change only what does not alter the price', async () => {
    const id = await publishPaid(r, pub.token)
    // Address and point are not among the values fixed by payment, so the city may change while
    // the amounts stay as paid.
    const edited = await publish({ ...taskForm({ title: '新标题', contactname: '赵女士', lat: 22.517645, lng: 113.392782 }), id })
    expect(edited.data).toEqual({ id, paystatus: 1 })
    expect(row(id)).toMatchObject({ title: '新标题', contactname: '赵女士', city: '中山市', totalamount_cents: 180000 })
    // Each change is valid by itself and touches one fixed value, so the refusal can only come
    // from the comparison with the paid task.
    for (const over of [{ needpeople: '3' }, { dayamount: '301' }, { enddate: '2024-05-14' }, { workingtime: '09:00' }]) {
      expect((await publish({ ...taskForm(over), id })).msg).toBe('任务已支付，工作时间、人数和报酬不可修改')
    }
  })

  it('refuses to edit a task someone took a place on, or another user’s task', async () => {
    const id = await publishPaid(r, pub.token)
    const other = r.user({ phone: '13800000009' })
    // Ownership is checked before the task's state, and a stranger gets the same answer as for a
    // task that does not exist.
    expect(await publish({ ...taskForm(), id }, other.token)).toEqual({ code: 0, msg: '任务不存在', data: null })
    await r.post('/api/task/acceptTask', { id }, other.token)
    expect((await publish({ ...taskForm(), id })).msg).toBe('已有接单员接单，不可编辑')
  })

  it('appends only to one’s own finished task', async () => {
    const id = (await publish(taskForm())).data
    // Paid but not finished: payment alone does not open a task to appended orders.
    await pay(r, pub.token, id)
    expect((await publish({ ...taskForm(), appendtaskid: id })).msg).toBe('只有已完成的任务可以追加订单')
    const other = r.user({ phone: '13800000009' })
    expect((await publish({ ...taskForm(), appendtaskid: id }, other.token)).msg).toBe('任务不存在')
  })

  // Zero or no id means a new task. A negative id has to be refused while the body is read, since
  // the handler tests only for ids above zero and would otherwise publish a new task.
  it.each([{ id: 'x' }, { appendtaskid: -1 }, { id: 1.5 }])('refuses the mode %j', async (over) => {
    expect((await publish({ ...taskForm(), ...over })).msg).toBe('参数错误')
  })

  it('needs a login', async () => {
    expect((await r.post('/api/task/publishTask', taskForm())).code).toBe(401)
    expect((await r.post('/api/user/publishInfo', { id: 0 })).code).toBe(401)
  })
})
