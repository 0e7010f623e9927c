// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatMinute } from './clock'
import { addNotice } from './notices'
import { login, post, testApp } from './test-helpers'

/**
 * Drives the notice endpoints and `formatMinute` against an app rebuilt before each test and
 * closed after it, so read marks left by one test can't alter the counts of the next. `count` and
 * `list` post as the default login unless another token is passed. The expected totals, 12 for
 * role 1 and 3 for role 0, rest on notices that user already has when `testApp` returns. Listing
 * changes state, so the order of `list` and `count` calls inside a test matters.
 */
let app: FastifyInstance
let token: string
/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
 * just set. An undefined role sends an empty body, while null is sent as an explicit value.
 */
const count = async (identity: unknown, as = token) =>
  (await post(app, '/api/task/getNoticeNumber', identity === undefined ? {} : { identity }, { token: as })).body
const list = async (body: Record<string, unknown>, as = token) =>
  (await post(app, '/api/task/noticeList', body, { token: as })).body

beforeEach(async () => {
  app = await testApp()
  token = await login(app)
})
afterEach(() => app.close())

describe('notice count', () => {
  it.each([
    [1, 12],
    [0, 3],
    ['1', 12],
    [undefined, 0],
    [null, 0],
  ])('counts the unread notices of role %j as %i', async (identity, n) => {
    expect(await count(identity)).toEqual({ code: 1, msg: '', data: n })
  })

  it('counts only the caller’s own notices', async () => {
    expect((await count(1, await login(app, '13900139000'))).data).toBe(0)
  })

  it.each([2, -1, 'taker', 1.5])('refuses the role %j', async (identity) => {
    expect(await count(identity)).toEqual({ code: 0, msg: '参数错误', data: null })
  })
})

describe('notice list', () => {
  it('pages the role’s notices newest first with the total beside data', async () => {
    const first = await list({ identity: 1, page: 1, size: 10 })
    const second = await list({ identity: 1, page: 2, size: 10 })
    const third = await list({ identity: 1, page: 3, size: 10 })

    expect(first).toMatchObject({ code: 1, msg: '', total: 12 })
    expect(first.data.data).toHaveLength(10)
    expect(second.data.data).toHaveLength(2)
    expect(third).toMatchObject({ code: 1, total: 12, data: { data: [] } })

    const all = [...first.data.data, ...second.data.data]
    // Twelve distinct ids over both pages prove that no notice was repeated or skipped at the page
    // boundary.
    expect(new Set(all.map((n: { id: number }) => n.id)).size).toBe(12)
    const times = all.map((n: { createtime: string }) => n.createtime)
    // Zero-padded times sort as text in the same order as they do in time, so a plain string sort
    // is enough.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(Object.keys(all[0]).sort()).toEqual(['content', 'createtime', 'id'])
  })

  it('marks the listed notices read, and only those', async () => {
    await list({ identity: 1, page: 1, size: 10 })
    // Page one hands out 10 of the 12 unread notices, which leaves 2; listing the same page again
    // must not lower that further.
    expect((await count(1)).data).toBe(2)
    expect((await count(0)).data).toBe(3)
    await list({ identity: 1, page: 1, size: 10 })
    expect((await count(1)).data).toBe(2)
  })

  it('never shows one user another user’s notices', async () => {
    const added = await post(app, '/sandbox/notices', { phone: '13900139000', identity: 1, content: '只给 9000' })
    expect(added.body.code).toBe(1)
    const other = await login(app, '13900139000')

    const mine = await list({ identity: 1, page: 1, size: 50 })
    expect(mine.data.data.map((n: { content: string }) => n.content)).not.toContain('只给 9000')
    expect(await list({ identity: 1, page: 1, size: 50 }, other)).toMatchObject({
      total: 1,
      data: { data: [{ id: added.body.data.id, content: '只给 9000' }] },
    })
  })

  it.each([
    { page: 0, size: 10 },
    { page: 1, size: 0 },
    { page: 1, size: 51 },
    { page: 'x', size: 10 },
    { size: 10 },
    { page: 1 },
  ])('refuses paging %j', async (paging) => {
    expect(await list({ identity: 1, ...paging })).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  it('refuses a list without a role', async () => {
    expect((await list({ page: 1, size: 10 })).msg).toBe('参数错误')
  })

  it('writes the time in Beijing time', async () => {
    const other = await login(app, '13900139000')
    // 16:05 UTC plus eight hours is 00:05 the next day, here also the next month. The id 10002 has
    // to belong to the phone logged in above.
    addNotice(app.sandbox.db, 10002, 0, '跨日', Date.UTC(2024, 0, 31, 16, 5))
    expect((await list({ identity: 0, page: 1, size: 10 }, other)).data.data[0].createtime).toBe('2024-02-01 00:05')
  })
})

describe('formatMinute', () => {
  // The first case ends in 59 seconds, so it also shows that seconds are cut off rather than
  // rounded up.
  it.each([
    [Date.UTC(2024, 1, 29, 3, 7, 59), '2024-02-29 11:07'],
    [Date.UTC(2023, 11, 31, 16, 0), '2024-01-01 00:00'],
  ])('formats %i as %s', (ms, text) => {
    expect(formatMinute(ms)).toBe(text)
  })
})
