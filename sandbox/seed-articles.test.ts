// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { CANCEL_WINDOW_LINE } from '../src/pages/orders/rules'
import { migrate, migrations } from './db'
import { articleRewording } from './seed-articles'
import { CANCEL_WINDOW_MS } from './tasks/lifecycle'
import { publishPaid, rig } from './tasks/test-helpers'
import { post, testApp } from './test-helpers'

/**
 * Started afresh before each test and closed after it, so no request meets another test's data.
 * The tests read the seeded articles through its API; the rewording test works on its own database
 * instead.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

describe('the pay reference behind 报酬金额', () => {
  it('quotes prices in the unit the publish form charges: per person per day', async () => {
    const { data } = (await post(app, '/api/article_common/detailById', { id: 11 })).body
    const text = `${data.title} ${data.content}`
    // Only hourly prices are banned, so the article may still speak of an 8-hour day.
    expect(text).not.toMatch(/元\s*\/\s*小时|每小时|小时工资/)
    const prices = [...data.content.matchAll(/(\d+)-(\d+) 元\/人\/天/g)]
    // The pattern needs the unit right after the range, which keeps percentages such as 20%-50%
    // out of the count.
    expect(prices.length).toBeGreaterThanOrEqual(4)
    expect(data.content).toContain('报酬金额 × 工作人数 × 工作天数')
  })

  it('the home news speaks of per-day pay too', async () => {
    const { data } = (await post(app, '/api/task/articledetail', { id: 1 })).body
    expect(data.content).not.toMatch(/按小时结算|每小时报酬/)
  })
})

describe('the help and rule articles say what the sandbox enforces', () => {
  const article = async (id: number) => (await post(app, '/api/article_common/detailById', { id })).body.data.content as string
  // The articles spell the number out, so a changed constant without reworded text fails here:
  // 1,800,000 ms gives the 30 they name.
  const minutes = CANCEL_WINDOW_MS / 60_000

  it.each([
    // The complaint form is reached from 我的 (its settings), not from an order.
    [3, ['“我的”', '“投诉建议”', '“我的投诉”'], ['订单详情中提交投诉']],
    [4, [`接单后${minutes}分钟内可取消`, '首次接单可免押金', '开工当天至收工次日'], ['开工前 2 小时', '扣除部分保证金', '暂停接单资格']],
    [5, ['不可再编辑', '确认完成', '一天报酬作为补偿'], ['自动确认', '沟通一致']],
  ])('article %i says %j and not %j', async (id, says, never) => {
    const text = await article(id)
    for (const s of says) expect(text).toContain(s)
    for (const s of never) expect(text).not.toContain(s)
  })

  it('words the cancel window as the orders list and the cancel question do', async () => {
    // The rig brings its own app, which afterEach doesn't close; hence the finally. The article
    // itself is still read from the shared app.
    const r = await rig()
    try {
      const publisher = r.user({ phone: '13700000001' })
      const taker = r.user({ phone: '13700000002' })
      const taskId = await publishPaid(r, publisher.token)
      const { data } = await r.post('/api/task/acceptTask', { id: taskId }, taker.token)
      const tip = await r.post('/api/task/cancelTaskTips', { identity: 1, id: data.order_id }, taker.token)
      expect(tip.msg).toContain(`接单后${minutes}分钟内可取消订单`)
      expect(CANCEL_WINDOW_LINE).toContain(`接单后${minutes}分钟内可取消订单`)
      expect(await article(4)).toContain(`接单后${minutes}分钟内可取消订单`)
    } finally {
      await r.app.close()
    }
  })

  it('rewords a database seeded with the earlier sentences, and leaves an article an operator rewrote', () => {
    const step = migrations.indexOf(articleRewording)
    // A missing step gives -1, and slice(0, -1) would then quietly run nearly all migrations.
    expect(step).toBeGreaterThan(0)
    const db = new Database(':memory:')
    try {
      // Stops just short of the rewording, so the old text can be put in before that step runs.
      migrate(db, migrations.slice(0, step))
      const insert = db.prepare('INSERT INTO common_articles (id, title, content) VALUES (?, ?, ?)')
      // Must equal the `was` sentence character for character, since SQL replace finds exact text
      // only. The heading around it shows that the rest of the article survives.
      insert.run(4, '接单规则', '<h3>取消与违约</h3>\n<p>接单后无故不到场或开工前 2 小时内取消的，将按规则扣除部分保证金，多次违约将暂停接单资格。</p>')
      // Holds none of the seeded sentences, so both replacements for article 5 find nothing.
      insert.run(5, '发布规则', '<p>运营改写过的规则。</p>')
      migrate(db)
      const content = (id: number) => (db.prepare('SELECT content FROM common_articles WHERE id = ?').get(id) as { content: string }).content
      expect(content(4)).toContain(`<h3>取消与违约</h3>\n<p>接单后${minutes}分钟内可取消订单；`)
      expect(content(4)).not.toContain('2 小时')
      expect(content(5)).toBe('<p>运营改写过的规则。</p>')
    } finally {
      db.close()
    }
  })
})
