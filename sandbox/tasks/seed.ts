// Demo marketplace for dev and test runs: tasks of the demo publisher in
// 珠海市 and 中山市 in every state the pages show, and orders of the demo order
// taker (who is made verified so the demo can accept tasks). Dates are
// relative to the day of seeding. Only empty task tables are seeded.
import type { Db } from '../db'
import { DEMO } from '../demo'
import { findUserByPhone, markVerified } from '../users'
import { O, T } from './lifecycle'
import { PLACES } from './places'
import { newOrderNo, newTaskNo } from './rows'
import { dayOf } from '../clock'
import { addDays, computeAmounts } from './values'

const DAY = 86_400_000
const HOUR = 3_600_000

/**
 * `from` and `to` are days counted from the day of seeding, negative for the past; equal values
 * make a task that starts and ends on one day. `yuan` is the pay per person and day. Leaving out
 * `paid` means paid, and leaving out `taskstatus` means open.
 */
interface SeedTask {
  title: string
  worktype_id: number
  workname: string
  /**
   * Must equal a `name` in PLACES exactly; the lookup has no fallback, so an unknown name throws
   * and undoes the whole seeding.
   */
  place: string
  from: number
  to: number
  hours: [string, string]
  needpeople: number
  yuan: number
  paid?: boolean
  taskstatus?: number
  continued?: boolean
  /** Index in TASKS of the finished task this one is appended to. */
  appendOf?: number
  /** The order taker's order on it. */
  order?: { status: number; acceptedAgo: number; score?: number }
}

/**
 * The position in this list matters: `appendOf: 8` means the ninth entry, so a task inserted above
 * that one shifts the index and the reference has to move with it. An appended task must also come
 * after the one it refers to, since only earlier ids are known by then.
 */
const TASKS: SeedTask[] = [
  { title: '拱北口岸灯箱广告安装', worktype_id: 1, workname: '广告安装工,电工', place: '拱北口岸', from: 1, to: 3, hours: ['08:00', '18:00'], needpeople: 3, yuan: 300 },
  { title: '华发商都店铺墙面翻新', worktype_id: 2, workname: '油漆工,泥瓦工', place: '华发商都', from: 0, to: 4, hours: ['08:30', '17:30'], needpeople: 2, yuan: 350 },
  // The order taker once took a place here and gave it back.
  { title: '香洲港活动现场布置', worktype_id: 3, workname: '活动布置,搬运工', place: '香洲港', from: 5, to: 5, hours: ['09:00', '21:00'], needpeople: 5, yuan: 200, order: { status: O.cancelled, acceptedAgo: 5 * HOUR } },
  { title: '利和广场促销展架搭建', worktype_id: 1, workname: '广告安装工', place: '利和广场', from: 2, to: 3, hours: ['09:00', '18:00'], needpeople: 2, yuan: 280 },
  { title: '孙文西路商铺防水维修', worktype_id: 2, workname: '防水工', place: '孙文西路步行街', from: 0, to: 1, hours: ['08:00', '17:00'], needpeople: 1, yuan: 400 },
  { title: '市政府周边道旗更换', worktype_id: 1, workname: '高空作业员', place: '珠海市人民政府', from: -3, to: -1, hours: ['07:30', '16:30'], needpeople: 1, yuan: 260, taskstatus: T.awaiting, order: { status: O.awaiting, acceptedAgo: 4 * DAY } },
  { title: '珠海站旁商铺水电改造', worktype_id: 2, workname: '水电工', place: '珠海站', from: -1, to: 2, hours: ['08:00', '18:00'], needpeople: 1, yuan: 380, taskstatus: T.inProgress, order: { status: O.accepted, acceptedAgo: 2 * DAY } },
  { title: '香洲区办公室隔断安装', worktype_id: 2, workname: '安装工,木工', place: '珠海市人民政府', from: 7, to: 8, hours: ['09:00', '18:00'], needpeople: 2, yuan: 320, paid: false },
  { title: '中山市政府会议室保洁', worktype_id: 3, workname: '保洁员', place: '中山市人民政府', from: -10, to: -9, hours: ['08:00', '12:00'], needpeople: 1, yuan: 180, taskstatus: T.completed, order: { status: O.completed, acceptedAgo: 11 * DAY, score: 5 } },
  // Appended to the finished one above: its crew is offered the place.
  { title: '中山市政府会议室保洁（追加）', worktype_id: 3, workname: '保洁员', place: '中山市人民政府', from: 3, to: 3, hours: ['08:00', '12:00'], needpeople: 1, yuan: 180, appendOf: 8, order: { status: O.offered, acceptedAgo: 0 } },
  { title: '拱北地下商场传单派发', worktype_id: 1, workname: '派单员', place: '拱北口岸', from: -6, to: -5, hours: ['10:00', '20:00'], needpeople: 2, yuan: 150, taskstatus: T.refunded },
]

/**
 * Returns true only when the demo rows were written; without both demo users, or with any task
 * present, it changes nothing and returns false. Passing `now` fixes the clock that the dates and
 * times below are counted from, and `platformShare` goes into the amounts of each task.
 */
export function seedTasks(db: Db, now: number = Date.now(), platformShare = 0.1): boolean {
  const publisher = findUserByPhone(db, DEMO.publisher)
  const taker = findUserByPhone(db, DEMO.taker)
  if (!publisher || !taker) return false
  // Any task counts here, whoever published it, so a second run on the same database adds no
  // duplicates.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM tasks').get() as { n: number }
  if (n > 0) return false
  const today = dayOf(now)

  // One transaction for everything: if an insert fails, the task table stays empty and a later run
  // can try again. Half a set of tasks would make the check above refuse that retry.
  db.transaction(() => {
    markVerified(db, taker.id)
    // Named parameters, filled from the object given to run() below; the work days and the total
    // and real amounts arrive there through `...amounts`. The column `other` is not listed and
    // takes its default ''.
    const insertTask = db.prepare(
      `INSERT INTO tasks (publisher_id, trade_no, title, worktype_id, workname, startdate, enddate, workingtime,
         offworktime, address, city, lat, lng, needpeople, workdays, dayamount_cents, totalamount_cents,
         realdayamount_cents, realamount_cents, contactname, contactphone, paystatus, taskstatus, continued,
         refund_cents, append_of, created_at, paid_at, completed_at, cancelled_at)
       VALUES (@publisher_id, @trade_no, @title, @worktype_id, @workname, @startdate, @enddate, @workingtime,
         @offworktime, @address, @city, @lat, @lng, @needpeople, @workdays, @dayamount_cents, @totalamount_cents,
         @realdayamount_cents, @realamount_cents, @contactname, @contactphone, @paystatus, @taskstatus, 0,
         @refund_cents, @append_of, @created_at, @paid_at, @completed_at, @cancelled_at)`,
    )
    // Positional parameters, so the arguments of run() below must keep this column order.
    const insertOrder = db.prepare(
      `INSERT INTO task_orders (task_id, user_id, trade_no, orderstatus, created_at, accepted_at, cancelled_at, completed_at, score)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Row ids by position in TASKS, which is how `appendOf` becomes a real `append_of` id.
    const ids: number[] = []
    TASKS.forEach((t, i) => {
      const place = PLACES.find((p) => p.name === t.place)!
      const startdate = addDays(today, t.from)
      const enddate = addDays(today, t.to)
      const dayamount_cents = t.yuan * 100
      const amounts = computeAmounts({ dayamount_cents, needpeople: t.needpeople, startdate, enddate }, platformShare)
      // `??` rather than `||` here and on the next line, so that a status code of 0 is kept and an
      // explicit `paid: false` is not turned into true.
      const status = t.taskstatus ?? T.open
      const paid = t.paid ?? true
      // Older tasks first, so ids and times run the same way.
      const created = now - (TASKS.length - i) * 6 * HOUR - 14 * DAY
      // With 11 tasks the first is created 14 days and 66 hours before `now` and the last 14 days
      // and 6 hours before, so even the payment an hour later precedes the earliest acceptance, 11
      // days ago. The address leaves out the district when it has the same name as the city, and a
      // refunded task gets its full total back.
      const { lastInsertRowid } = insertTask.run({
        publisher_id: publisher.id,
        trade_no: newTaskNo(db, created),
        title: t.title,
        worktype_id: t.worktype_id,
        workname: t.workname,
        startdate,
        enddate,
        workingtime: t.hours[0],
        offworktime: t.hours[1],
        address: `${place.pname}${place.cityname}${place.adname === place.cityname ? '' : place.adname}${place.address}${place.name}`,
        city: place.cityname,
        lat: place.lat,
        lng: place.lng,
        needpeople: t.needpeople,
        dayamount_cents,
        ...amounts,
        contactname: '李先生',
        contactphone: publisher.phone,
        paystatus: paid ? 1 : 0,
        taskstatus: status,
        refund_cents: status === T.refunded ? amounts.totalamount_cents : 0,
        append_of: t.appendOf === undefined ? null : ids[t.appendOf],
        created_at: created,
        paid_at: paid ? created + HOUR : null,
        completed_at: status === T.completed ? now - 8 * DAY : null,
        cancelled_at: status === T.refunded ? now - 7 * DAY : null,
      })
      // Has to run before the early return below: skipping tasks without an order would shift the
      // later positions in `ids`.
      ids.push(Number(lastInsertRowid))
      const o = t.order
      if (!o) return
      // Also serves as the creation time of the order. The cancelled one was accepted 5 hours ago
      // and given back 10 minutes later, 4 hours 50 minutes before `now`; the offered one is
      // created at `now` with no acceptance time.
      const accepted = now - o.acceptedAgo
      insertOrder.run(
        Number(lastInsertRowid),
        taker.id,
        newOrderNo(db, accepted),
        o.status,
        accepted,
        o.status === O.offered ? null : accepted,
        o.status === O.cancelled ? accepted + 10 * 60_000 : null,
        o.status === O.completed ? now - 8 * DAY : null,
        o.score ?? 0,
      )
    })

    // Banners lead to the pay reference, the terms list and the order-taking rules. Their
    // pictures are files of the site, answered as absolute addresses (hall.ts).
    const banner = db.prepare('INSERT INTO home_banners (image, url, externalopen, article_id, sort) VALUES (?, ?, 0, ?, ?)')
    // Each banner has either a page path or an article id: those with an empty url carry 11 and 4,
    // the one with a path carries 0. The table has no foreign key on article_id, so a wrong id is
    // not refused here.
    banner.run('static/images/home/banner1.webp', '', 11, 1)
    banner.run('static/images/home/banner2.webp', 'pages/termsList/termsList', 0, 2)
    banner.run('static/images/home/banner3.webp', '', 4, 3)
  })()
  return true
}
