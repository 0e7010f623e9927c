// @vitest-environment node
// Every text the service stores and shows to others passes one rule: no
// control characters, no bidi embeddings, overrides or isolates, not made of
// zero-width characters only (fields.ts). A task titled "付款\u202Egnp.exe"
// would show as "付款exe.png" in the hall.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { taskForm, START } from './tasks/test-helpers'
import { login, post, testApp } from './test-helpers'

/**
 * Each test gets its own app and two fresh tokens. FIELDS is built before any of them exist, so
 * its rows hold functions such as `() => publisher` that read the token only when a case runs.
 */
let app: FastifyInstance
let publisher: string
let taker: string
beforeEach(async () => {
  app = await testApp({ now: () => START })
  publisher = await login(app)
  taker = await login(app, '13900139000')
})
afterEach(() => app.close())

/**
 * One sample for each kind of refusal: an override, zero-width characters only, a control
 * character, an isolate. trim() does not strip U+200B, so the second sample does not turn into an
 * empty field and draw the "please enter" message instead.
 */
const HOSTILE = ['付\u202Egnp', '\u200b\u200b', 'a\u0007b', 'a\u2066b']
/**
 * Valid in every field, so the one a row replaces is the first to fail. The empty image does no
 * harm: a bank card needs none, and for payway 1 the account's characters are checked before the
 * picture is asked for.
 */
const bankCard = { payway: 2, name: '张三', bank: '中国银行', bankbranch: '香洲支行', account: '6217000011112222333', image: '' }

// route, whose token, the body with the text in the field, the field's name in the message
const FIELDS: [string, string, () => string, (t: string) => Record<string, unknown>, string][] = [
  ['the task title', '/api/task/publishTask', () => publisher, (t) => taskForm({ title: t }), '标题'],
  ['the task’s other kinds of work', '/api/task/publishTask', () => publisher, (t) => taskForm({ other: t }), '其他工种'],
  ['the task address', '/api/task/publishTask', () => publisher, (t) => taskForm({ address: t }), '工作地址'],
  ['the contact name', '/api/task/publishTask', () => publisher, (t) => taskForm({ contactname: t }), '联系人'],
  ['the profile nickname', '/api/user/editprofile', () => taker, (t) => ({ nickname: t, gender: 1 }), '昵称'],
  ['the skills’ other kinds of work', '/api/user/setmywork', () => taker, (t) => ({ work_id: '1', other: t, images: '' }), '其他工种'],
  ['a complaint', '/api/user/complaint', () => taker, (t) => ({ content: t, images: '' }), '投诉内容'],
  ['the withdrawal account name', '/api/user/addUserPayment', () => taker, (t) => ({ ...bankCard, name: t }), '姓名'],
  ['the bank', '/api/user/addUserPayment', () => taker, (t) => ({ ...bankCard, bank: t }), '银行名称'],
  ['the bank branch', '/api/user/addUserPayment', () => taker, (t) => ({ ...bankCard, bankbranch: t }), '开户行支行'],
  ['a payment account', '/api/user/addUserPayment', () => taker, (t) => ({ payway: 1, name: '张三', account: t, image: '' }), '账号'],
]

describe('stored text', () => {
  // Crosses 11 fields with 4 samples into 44 cases. The two %s in the title take the first two
  // elements, which the callback then ignores.
  it.each(FIELDS.flatMap(([what, ...rest]) => HOSTILE.map((text) => [what, JSON.stringify(text), text, ...rest] as const)))(
    'refuses %s written %s with one message naming the field',
    async (_what, _shown, text, url, who, body, label) => {
      const res = await post(app, url, body(text), { token: who() })
      // Compares the whole body, so a second message or leftover data would fail too.
      expect(res.body).toEqual({ code: 0, msg: `${label}不能包含特殊字符`, data: null })
    },
  )

  it('stores none of it', async () => {
    // The answer is ignored on purpose; the row count below is what decides.
    await post(app, '/api/task/publishTask', taskForm({ title: HOSTILE[0] }), { token: publisher })
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM tasks WHERE title = ?').get(HOSTILE[0])).toEqual({ n: 0 })
  })

  it('still takes text that only looks unusual: emoji joined by zero-width joiners, line breaks', async () => {
    // A line break is itself a control character, so the rule has to let it through here.
    expect((await post(app, '/api/user/complaint', { content: '👨‍👩‍👧 说好的\n报酬没给', images: '' }, { token: taker })).body.code).toBe(1)
  })
})
