// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PLACES } from './places'
import { publishPaid, rig, START, taskForm, type Rig } from './test-helpers'

let r: Rig
let pub: { token: string }
let taker: { token: string; user: { id: number } }
// Tests here count rows, compare exact ids and move the clock, so each one needs a rig of its own;
// sharing one would let tasks from an earlier test into the lists.
beforeEach(async () => {
  r = await rig()
  pub = r.user({ phone: '13800000001' })
  taker = r.user({ phone: '13800000002' })
})
afterEach(() => r.app.close())

/**
 * Gives the coordinates of a known place, ready to spread into a task form. A name missing from
 * `PLACES` throws here, before anything is published.
 */
const at = (name: string) => {
  const p = PLACES.find((x) => x.name === name)!
  return { lat: p.lat, lng: p.lng }
}
/**
 * Sends a valid order taker's request with the given fields laid over it. Without a token the
 * caller counts as user 0, so no task is left out as their own or already held.
 */
const hall = (body: Record<string, unknown> = {}, token?: string) =>
  r.post('/api/task/taskList', { identity: 1, city: '珠海市', latitude: '', longitude: '', worktype_id: 0, timetype: 0, page: 1, size: 5, ...body }, token)
const titles = (res: any) => res.data.data.map((t: { title: string }) => t.title)

describe('order taker’s hall', () => {
  // The publishing order is 拱北, 香洲港, 华发, and neither that order nor its reverse equals either
  // expected distance order, so a passing result must come from the sorting by position.
  it('lists paid open tasks of the city only, nearest first from the position sent', async () => {
    await publishPaid(r, pub.token, { title: '拱北', ...at('拱北口岸') })
    await publishPaid(r, pub.token, { title: '香洲港', ...at('香洲港') })
    await publishPaid(r, pub.token, { title: '华发', ...at('华发商都') })
    await publishPaid(r, pub.token, { title: '中山', ...at('利和广场') })
    // Published but never paid for, so it must not show up in any list below.
    await r.post('/api/task/publishTask', taskForm({ title: '未支付' }), pub.token)

    const fromPort = await hall({ latitude: 22.2756, longitude: 113.5849 })
    expect(titles(fromPort)).toEqual(['香洲港', '拱北', '华发'])
    expect(fromPort.data.total).toBe(3)
    // Coordinates may also come as text, here from a point close to 华发商都, which turns the order
    // round.
    expect(titles(await hall({ latitude: '22.2262', longitude: '113.5228' }))).toEqual(['华发', '拱北', '香洲港'])
    // Without a position: newest first.
    expect(titles(await hall())).toEqual(['华发', '香洲港', '拱北'])
    expect(titles(await hall({ city: '中山市' }))).toEqual(['中山'])
    // An empty city is answered before the tasks are queried, as a success with an empty list.
    expect(await hall({ city: '' })).toEqual({ code: 1, msg: '', data: { data: [], total: 0 } })
  })

  // The taker sees nine tenths of the publisher's price: 300.5 a day becomes 270.45, and the three
  // days from the 11th to the 13th, both counted, make 811.35. The amount is for one person,
  // though the task needs two.
  it('answers the card fields with the order taker’s pay', async () => {
    const id = await publishPaid(r, pub.token, { dayamount: '300.5' })
    const [card] = (await hall()).data.data
    expect(card).toEqual({
      id,
      title: '门店招牌安装',
      worktype: { id: 1, name: '广告' },
      workname: '广告安装工,电工',
      other: '',
      address: '广东省珠海市香洲区人民东路2号',
      startdate: '2024-05-11',
      enddate: '2024-05-13',
      workdays: 3,
      workingtime: '08:00',
      offworktime: '18:00',
      longtimetxt: '共10小时',
      needpeople: 2,
      orderpeople: 0,
      realdayamount: 270.45,
      realamount: 811.35,
      taskstatus: 0,
      taskstatus_text: '待接单',
    })
  })

  // The rig's clock stands on 2024-05-10, so a start on that day already counts as "现在" and one on
  // the 12th as "预约". Matches come newest first, which is why 装修现在, published last, leads. A type
  // given as the text "3" is accepted and simply matches nothing.
  it.each([
    [{ worktype_id: 2 }, ['装修现在', '装修预约']],
    [{ timetype: 1 }, ['装修现在', '广告现在']],
    [{ timetype: 2 }, ['装修预约']],
    [{ worktype_id: 1, timetype: 2 }, []],
    [{ worktype_id: '3' }, []],
  ])('filters by %j', async (filter, expected) => {
    await publishPaid(r, pub.token, { title: '广告现在', startdate: '2024-05-10' })
    await publishPaid(r, pub.token, { title: '装修预约', worktype_id: 2, workname: '油漆工', startdate: '2024-05-12', enddate: '2024-05-12' })
    await publishPaid(r, pub.token, { title: '装修现在', worktype_id: 2, workname: '木工', startdate: '2024-05-10', enddate: '2024-05-12' })
    expect(titles(await hall(filter))).toEqual(expected)
  })

  // Two callers look at the same four tasks, so each exclusion can be told apart: 满员 is missing
  // for both, while 自己的 and 已接 are each missing only for the user they concern.
  it('leaves out full tasks, tasks past their last day, the caller’s own and those they hold a place on', async () => {
    const full = await publishPaid(r, pub.token, { title: '满员', needpeople: '1' })
    await publishPaid(r, pub.token, { title: '今天结束', startdate: '2024-05-10', enddate: '2024-05-10' })
    const mine = r.user({ phone: '13800000003' })
    await publishPaid(r, mine.token, { title: '自己的' })
    const held = await publishPaid(r, pub.token, { title: '已接' })
    // The task needs one person, so this single acceptance fills it.
    await r.post('/api/task/acceptTask', { id: full }, r.user({ phone: '13800000004' }).token)
    await r.post('/api/task/acceptTask', { id: held }, taker.token)

    expect(titles(await hall({}, taker.token))).toEqual(['自己的', '今天结束'])
    // 已接 still has a free place after one acceptance, so it stays visible to users other than its
    // publisher and the one who took it.
    expect(titles(await hall({}, mine.token))).toEqual(['已接', '今天结束'])
    // One day later the task that ended on the 10th is past its last day and drops out, while 已接
    // runs on.
    r.clock.now = START + 86_400_000
    expect(titles(await hall({}, mine.token))).toEqual(['已接'])
  })

  it('pages with the total of all matches', async () => {
    for (let i = 1; i <= 7; i++) await publishPaid(r, pub.token, { title: `任务${i}` })
    // Newest first, page one holds 任务7 to 任务3, leaving two for page two. The total is taken before
    // the page is cut, so it stays 7.
    const second = await hall({ page: 2, size: 5 })
    expect(titles(second)).toEqual(['任务2', '任务1'])
    expect(second.data.total).toBe(7)
  })

  // Each case spoils one part of a valid request, so the message shows which check refused it. A
  // latitude alone fails because the default longitude is empty, and a position needs both or
  // neither. 51 is just over the largest page size, and 91 just past the pole.
  it.each([
    [{ page: 0 }, '分页参数错误'],
    [{ size: 51 }, '分页参数错误'],
    [{ identity: 2 }, '身份参数错误'],
    [{ latitude: 22.27 }, '位置参数错误'],
    [{ latitude: 'north', longitude: 113.5 }, '位置参数错误'],
    [{ latitude: 91, longitude: 113.5 }, '位置参数错误'],
    [{ worktype_id: 4 }, '工作类型参数错误'],
    [{ timetype: -1 }, '时间参数错误'],
    [{ city: 7 }, '城市参数错误'],
  ])('refuses %j', async (bad, msg) => {
    expect(await hall(bad)).toEqual({ code: 0, msg, data: null })
  })
})

describe('publisher’s home', () => {
  it('answers the banners and a page of news articles, newest first, with or without a role or login', async () => {
    r.db.prepare("INSERT INTO home_banners (image, url, externalopen, article_id, sort) VALUES ('static/images/home/banner1.png', '', 0, 11, 1)").run()
    const addArticle = r.db.prepare("INSERT INTO news_articles (id, title, content, image) VALUES (?, ?, '<p>正文</p>', 'static/images/home/banner2.png')")
    for (let i = 1; i <= 3; i++) addArticle.run(i, `文章${i}`)

    // Role 0 and no role at all take the same path to the home page, which returns before the city
    // and position are read.
    for (const identity of [0, undefined]) {
      const res = await r.post('/api/task/taskList', { identity, city: '', latitude: '', longitude: '', page: 1, size: 2 })
      expect(res.data.carousellist).toEqual([
        { id: 1, image: 'http://localhost:80/static/images/home/banner1.png', url: '', externalopen: 0, article_id: 11 },
      ])
      // The total counts all the articles, not just the two on this page.
      expect(res.data.articlelist.total).toBe(3)
      expect(res.data.articlelist.data).toEqual([
        { id: 3, image: 'http://localhost:80/static/images/home/banner2.png', title: '文章3', url: '', externalopen: 0 },
        { id: 2, image: 'http://localhost:80/static/images/home/banner2.png', title: '文章2', url: '', externalopen: 0 },
      ])
    }
    // With two to a page, the second page skips articles 3 and 2 and holds only the oldest.
    const last = await r.post('/api/task/taskList', { identity: 0, page: 2, size: 2 })
    expect(last.data.articlelist).toEqual({ data: [expect.objectContaining({ id: 1 })], total: 3 })
  })

  it('answers every stored form of a picture as an absolute address on the origin asked', async () => {
    // The double slash matters most: a browser would read such a path as another host, so the
    // answer must fold it into a plain path on the origin asked. An empty picture stays empty
    // instead of turning into the bare origin.
    const stored = ['static/images/home/banner1.png', '/static/images/home/banner2.png', 'https://cdn.example.com/b.png', '//evil.example/x.png', '']
    const add = r.db.prepare("INSERT INTO home_banners (image, url, externalopen, article_id, sort) VALUES (?, '', 0, 0, ?)")
    // The index becomes `sort`, so banners come back in the order of `stored` and can be compared
    // by position.
    stored.forEach((image, i) => add.run(image, i))
    // Calls `inject` directly in order to set the `host` header, from which the expected addresses
    // take their name and port.
    const res = await r.app.inject({
      method: 'POST',
      url: '/api/task/taskList',
      headers: { 'content-type': 'application/json', host: 'app.example.test:8080' },
      payload: JSON.stringify({ identity: 0, page: 1, size: 5 }),
    })
    expect(res.json().data.carousellist.map((b: { image: string }) => b.image)).toEqual([
      'http://app.example.test:8080/static/images/home/banner1.png',
      'http://app.example.test:8080/static/images/home/banner2.png',
      'https://cdn.example.com/b.png',
      'http://app.example.test:8080/evil.example/x.png',
      '',
    ])
    // The rows stay as they were.
    expect(r.db.prepare('SELECT image FROM home_banners ORDER BY sort').all().map((b: any) => b.image)).toEqual(stored)
  })
})
