// Demo accounts for dev and test runs. Only an empty database is seeded, so a
// restart keeps whatever the last run changed.
import type { Db } from './db'
import { DEMO } from './demo'
import { addNotice, type Identity } from './notices'
import { createUser } from './users'

const DAY = 86_400_000
const HOUR = 3_600_000

const TAKER_NOTICES = [
  '您报名的“小区电梯广告张贴”任务已被发布者确认，请按时到场。',
  '“门店墙面翻新”任务明天 08:00 开工，请提前上传开工照片。',
  '您的订单“写字楼传单派发”已完成，报酬 120.00 元已转入钱包。',
  '发布者给您的“厨房瓷砖修补”订单打了 5 星好评。',
  '您的提现申请 100.00 元已通过审核，预计 1 个工作日内到账。',
  '新任务：“商场展板安装”，日薪 260 元，距您 2.3 公里。',
  '“地铁站海报更换”任务时间调整为周六 09:00-17:00。',
  '您的实名认证已通过，现在可以接单了。',
  '您取消了订单“阳台防水处理”，保证金未受影响。',
  '“社区活动布置”任务还差 1 人，欢迎报名。',
  '请在今天 18:00 前上传“店招更换”任务的完工照片。',
  '平台规则更新：完工照片须拍到施工全景。',
]

const PUBLISHER_NOTICES = [
  '您发布的“小区电梯广告张贴”任务已有 3 人接单。',
  '接单员已上传“门店墙面翻新”的完工照片，请确认完成。',
  '您追加的任务“写字楼传单派发（第二天）”已支付成功。',
]

export function seedIfEmpty(db: Db, now: number = Date.now()): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n > 0) return false
  db.transaction(() => {
    const main = createUser(db, {
      phone: DEMO.publisher,
      nickname: '匠邻用户8000',
      gender: 1,
      joined_at: now - 36 * DAY,
      money_cents: 12850,
      personverify: 1,
      userworkstatus: 1,
      completeorder: 7,
      ad_count: 3,
      zx_count: 2,
      other_count: 2,
      total_task_count: 4,
      ad_task_count: 2,
      zx_task_count: 1,
      other_task_count: 1,
    })
    // His profile names the gender his identity card does; a new account has none until chosen.
    createUser(db, { phone: DEMO.taker, joined_at: now - 3 * DAY, gender: 1 })
    const add = (identity: Identity, texts: string[]) =>
      // Oldest first, an hour apart, so the list shows the last text on top.
      texts.forEach((text, i) => addNotice(db, main.id, identity, text, now - (texts.length - i) * HOUR))
    add(1, TAKER_NOTICES)
    add(0, PUBLISHER_NOTICES)
  })()
  return true
}
