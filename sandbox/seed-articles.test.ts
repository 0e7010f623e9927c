// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { post, testApp } from './test-helpers'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

describe('the pay reference behind 报酬金额', () => {
  // The price regex needs whole ranges such as "200-280 元/人/天". The seeded article 11 lists
  // exactly four of them, so removing a trade or rewriting its unit fails the count.
  it('quotes prices in the unit the publish form charges: per person per day', async () => {
    const { data } = (await post(app, '/api/article_common/detailById', { id: 11 })).body
    const text = `${data.title} ${data.content}`
    expect(text).not.toMatch(/元\s*\/\s*小时|每小时|小时工资/)
    const prices = [...data.content.matchAll(/(\d+)-(\d+) 元\/人\/天/g)]
    expect(prices.length).toBeGreaterThanOrEqual(4)
    expect(data.content).toContain('报酬金额 × 工作人数 × 工作天数')
  })

  // News lives in its own table behind another route, so its id 1 is not the service agreement.
  it('the home news speaks of per-day pay too', async () => {
    const { data } = (await post(app, '/api/task/articledetail', { id: 1 })).body
    expect(data.content).not.toMatch(/按小时结算|每小时报酬/)
  })
})
