// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { BAD_LOGIN, hashPassword, passwordMatches } from './accounts'
import { LOCK_MS } from './guard/throttle'
import { uploadAs } from './storage/testing'
import { lastCode, login, post, testApp, testClock } from './test-helpers'

/**
 * MAIN already belongs to demo account 10001 in a fresh database, while NEW has no account until a
 * test registers it. Tests that need a clean account without balance or open work therefore
 * register NEW.
 */
const MAIN = '13800138000'
const NEW = '13700137000'
/**
 * Eight characters with letters and digits, so it passes the same password rules that registration
 * enforces. It takes effect when a test hands it to start; otherwise the demo accounts have no
 * password.
 */
const DEMO_PASSWORD = 'demo2024'

/**
 * Shared by the helpers below, which read it at call time, so a test has to await start before
 * using them. The optional call matters for the hashing test, which runs before an app exists.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Builds a new app on a hand-driven clock and hands that clock back, so waits of minutes or days
 * cost no real time. The overrides are spread last and could replace even the clock, in which case
 * the returned one would no longer drive the app.
 */
const start = async (overrides: Parameters<typeof testApp>[0] = {}) => {
  const clock = testClock()
  app = await testApp({ now: clock.now, ...overrides })
  return clock
}
/**
 * Returns just the answer's body, because the outcome is read from its code field: 1 for success,
 * 0 for a refusal with a message, 401 for a missing or ended login.
 */
const call = async (url: string, body: Record<string, unknown> = {}, token?: string) =>
  (await post(app, url, body, token ? { token } : {})).body
/**
 * Account, password and cid are typed unknown so that tests can send missing values and wrong
 * types, such as a number for the password.
 */
const passwordLogin = (account: unknown, password: unknown, cid: unknown = '') =>
  call('/api/user/login', { account, password, cid, platform: 'android' })
/**
 * Asserts that the SMS was accepted before reading the code, so a failed send shows up here and
 * not as a puzzling refusal later. The event has to match the route that will use the code:
 * register or resetpwd.
 */
const codeFor = async (mobile: string, event: string) => {
  expect((await call('/api/sms/send', { mobile, event })).code).toBe(1)
  return lastCode(app, mobile, event)
}
/**
 * Tests for the presence of the code key, not its value: an explicit empty code goes out as it is
 * and no SMS is requested. The spread lets a test replace any default, and the code comes last so
 * that the resolved one wins.
 */
const register = async (fields: Record<string, unknown> = {}) => {
  const mobile = (fields.mobile as string) ?? NEW
  const code = 'code' in fields ? fields.code : await codeFor(mobile, 'register')
  return call('/api/user/appregister', { nickname: '小王', password: 'abc123', mobile, ...fields, code })
}
/**
 * The query has to name its result n, as the cast reads that column and the compiler cannot check
 * it against the SQL.
 */
const count = (sql: string, ...params: unknown[]) =>
  (app.sandbox.db.prepare(sql).get(...params) as { n: number }).n

describe('passwords', () => {
  it('hashes with a salt of its own each time and checks only the right password', async () => {
    const [a, b] = [await hashPassword('abc123'), await hashPassword('abc123')]
    // Pins the algorithm name and its numbers at the head of the stored string. A change to them
    // fails here, a reminder that hashes already stored carry the old ones.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('abc123')
    expect(await passwordMatches('abc123', a)).toBe(true)
    expect(await passwordMatches('abc124', a)).toBe(false)
    // A stored value in another format has to resolve to false. If the check threw instead, the
    // rejected promise would fail this test.
    expect(await passwordMatches('abc123', 'md5$abc')).toBe(false)
  })
})

describe('password login', () => {
  it('logs a demo account in with the demo password, a new token each time', async () => {
    await start({ demoPassword: DEMO_PASSWORD })
    const first = await passwordLogin(MAIN, DEMO_PASSWORD)
    expect(first.data).toMatchObject({ id: 10001, nickname: '匠邻用户8000', money: '128.50', token: expect.any(String) })
    expect(first.data).not.toHaveProperty('phone')
    const second = await passwordLogin('13900139000', DEMO_PASSWORD)
    expect(second.data.id).toBe(10002)
    expect(second.data.token).not.toBe(first.data.token)
    // Uses the first token after the second login, which shows that the token still leads to its
    // own user, 10001, and not to whoever logged in last.
    expect((await call('/api/user/index', {}, first.data.token)).data.id).toBe(10001)
  })

  it.each([
    [MAIN, 'demo2025', BAD_LOGIN],
    [NEW, DEMO_PASSWORD, BAD_LOGIN],
    [undefined, DEMO_PASSWORD, '请输入手机号'],
    ['138001380', DEMO_PASSWORD, '手机号格式错误'],
    [MAIN, undefined, '请输入密码'],
    [MAIN, '', '请输入密码'],
    [MAIN, 123456, BAD_LOGIN],
  ])('refuses %j with password %j: %s', async (account, password, msg) => {
    await start({ demoPassword: DEMO_PASSWORD })
    expect(await passwordLogin(account, password)).toEqual({ code: 0, msg, data: null })
    // A refusal must not leave a session row behind, even though no token was answered.
    expect(count('SELECT COUNT(*) AS n FROM sessions')).toBe(0)
  })

  it('has no built-in password: without the setting the demo accounts have none', async () => {
    await start()
    expect(count('SELECT COUNT(*) AS n FROM credentials')).toBe(0)
    // The account exists but has no credentials row, so it gets a message of its own that points
    // to the SMS login, not the general BAD_LOGIN.
    expect((await passwordLogin(MAIN, DEMO_PASSWORD)).msg).toBe('该账号未设置密码，请用验证码登录')
  })

  it('refuses a demo password that breaks the password rules', async () => {
    // Calls testApp directly because startup itself has to reject, so there is no app to assign.
    // The sample has five letters and no digit, which breaks both the length and the mixture rule.
    await expect(testApp({ demoPassword: 'short' })).rejects.toThrow(/demo password/)
  })

  it('binds a registered push client and ignores an unknown one', async () => {
    await start({ demoPassword: DEMO_PASSWORD })
    const cid = app.sandbox.push.register()
    // This cid was never handed out by register. The login still has to succeed, since a missing
    // push binding is no reason to keep a user out.
    expect((await passwordLogin(MAIN, DEMO_PASSWORD, 'f'.repeat(32))).code).toBe(1)
    expect((await passwordLogin(MAIN, DEMO_PASSWORD, cid)).code).toBe(1)
    expect(app.sandbox.db.prepare('SELECT user_id FROM push_clients WHERE cid = ?').get(cid)).toEqual({ user_id: 10001 })
  })
})

// Failures count against two keys, the account and the sender's address. An account has to wait
// after three failures and is locked after ten; an address meets its first wait after ten.
describe('password login throttling', () => {
  // Injects the request itself because the other helpers offer no way to set the remote address,
  // one of the keys that failures are counted by.
  const fromAddress = async (remoteAddress: string, account: string, password: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/user/login',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ account, password, cid: '' }),
      })
    ).json()

  it('makes each failure after the third wait longer, locks after the tenth and lifts the lock after 15 minutes', async () => {
    const clock = await start({ demoPassword: DEMO_PASSWORD })
    for (let i = 0; i < 3; i++) expect((await passwordLogin(MAIN, 'wrong1')).msg).toBe(BAD_LOGIN)
    // The fourth try has to wait a second, and is not even checked before that.
    expect(await passwordLogin(MAIN, DEMO_PASSWORD)).toEqual({ code: 0, msg: '登录太频繁，请1秒后再试', data: null })
    clock.advance(1000)
    expect((await passwordLogin(MAIN, 'wrong1')).msg).toBe(BAD_LOGIN)
    expect((await passwordLogin(MAIN, 'wrong1')).msg).toBe('登录太频繁，请2秒后再试')
    // Failures five to ten, a minute apart so that each growing wait has run out. Refused tries
    // must not count: 3 + 1 + 6 checked failures make ten, and if the two refusals above counted
    // as well, the lock would already answer the ninth round.
    for (let i = 5; i <= 10; i++) {
      clock.advance(60_000)
      expect((await passwordLogin(MAIN, 'wrong1')).msg).toBe(BAD_LOGIN)
    }
    // Ten failures: the right password is refused too, for a quarter of an hour.
    expect((await passwordLogin(MAIN, DEMO_PASSWORD)).msg).toBe('登录失败次数过多，请15分钟后再试')
    // The clock has not moved since the tenth failure, so this leaves exactly one minute of the
    // lock. The further 60 seconds below land on its very end, where a login has to work again.
    clock.advance(LOCK_MS - 60_000)
    expect((await passwordLogin(MAIN, DEMO_PASSWORD)).msg).toBe('登录失败次数过多，请1分钟后再试')
    expect(count('SELECT COUNT(*) AS n FROM sessions')).toBe(0)
    clock.advance(60_000)
    expect((await passwordLogin(MAIN, DEMO_PASSWORD)).code).toBe(1)
  })

  it('lets parallel guesses through one by one, not all at once', async () => {
    await start({ demoPassword: DEMO_PASSWORD })
    // All twenty start before any has finished. If each read the failure count before the others
    // had recorded theirs, all would be checked; taken one by one, three are checked and the other
    // 17 meet the wait. The clock stands still, so that wait cannot run out midway.
    const answers = await Promise.all(Array.from({ length: 20 }, () => passwordLogin(MAIN, 'wrong1')))
    expect(answers.filter((a) => a.msg === BAD_LOGIN)).toHaveLength(3)
    expect(answers.filter((a) => a.msg.startsWith('登录太频繁'))).toHaveLength(17)
  })

  it('starts the account afresh after a success, so a later typo costs no wait', async () => {
    const clock = await start({ demoPassword: DEMO_PASSWORD })
    for (let i = 0; i < 3; i++) await passwordLogin(MAIN, 'wrong1')
    // Three failures impose a one-second wait that holds for the right password too, so the
    // success below needs this step.
    clock.advance(1000)
    expect((await passwordLogin(MAIN, DEMO_PASSWORD)).code).toBe(1)
    // With the old count of three still in place, the first typo here would be the fourth failure
    // and the second would be told to wait. Three plain BAD_LOGIN answers show that the count
    // restarted at zero.
    for (let i = 0; i < 3; i++) expect((await passwordLogin(MAIN, 'wrong1')).msg).toBe(BAD_LOGIN)
  })

  it('lifts the account lock when the password is reset by SMS code', async () => {
    await start({ demoPassword: DEMO_PASSWORD })
    // Plants ten failures at the current sandbox time instead of making them. The values go in by
    // position, so a change to the column order of login_failures has to be followed here.
    app.sandbox.db.prepare("INSERT INTO login_failures VALUES ('account', ?, 10, ?)").run(MAIN, app.sandbox.now())
    expect((await passwordLogin(MAIN, DEMO_PASSWORD)).msg).toMatch(/^登录失败次数过多/)
    const captcha = await codeFor(MAIN, 'resetpwd')
    await call('/api/user/resetpwd', { type: 'mobile', newpassword: 'new2024x', mobile: MAIN, captcha })
    expect((await passwordLogin(MAIN, 'new2024x')).code).toBe(1)
  })

  it('slows down one address that tries many numbers, and only that address', async () => {
    const clock = await start({ demoPassword: DEMO_PASSWORD })
    // Pads to eleven digits, so 3 gives 13100000003. Each number is tried once, which keeps every
    // account count at one and leaves the address as the reason for the wait.
    const number = (i: number) => `131${String(i).padStart(8, '0')}`
    for (let i = 0; i < 10; i++) expect((await fromAddress('10.0.0.7', number(i), 'wrong1')).msg).toBe(BAD_LOGIN)
    expect((await fromAddress('10.0.0.7', MAIN, DEMO_PASSWORD)).msg).toBe('登录太频繁，请1秒后再试')
    expect((await fromAddress('10.0.0.8', MAIN, DEMO_PASSWORD)).code).toBe(1)
    clock.advance(1000)
    expect((await fromAddress('10.0.0.7', MAIN, DEMO_PASSWORD)).code).toBe(1)
  })
})

describe('registration', () => {
  it('creates the account with a password, a fresh invitation code and its login', async () => {
    await start()
    const res = await register({ nickname: ' 小王师傅 ', cid: app.sandbox.push.register() })
    expect(res.code).toBe(1)
    // The spaces around the nickname are trimmed. The invitation code's alphabet leaves out I, O,
    // 0 and 1, which are easily confused when read aloud or copied.
    expect(res.data).toMatchObject({ nickname: '小王师傅', invitation: expect.stringMatching(/^[A-HJ-NP-Z2-9]{6}$/) })
    expect(res.data.invitation).not.toBe((await call('/api/user/index', {}, await login(app))).data.invitation)
    expect((await call('/api/user/index', {}, res.data.token)).data.id).toBe(res.data.id)
    expect((await passwordLogin(NEW, 'abc123')).data.id).toBe(res.data.id)
  })

  it('links the inviter whose code was given, in any case', async () => {
    await start()
    const inviter = (await call('/api/user/index', {}, await login(app))).data
    const res = await register({ invitationcode: inviter.invitation.toLowerCase() })
    expect(app.sandbox.db.prepare('SELECT invited_by FROM users WHERE id = ?').get(res.data.id)).toEqual({
      invited_by: inviter.id,
    })
  })

  it('refuses an unknown invitation code and keeps the SMS code for another try', async () => {
    await start()
    const code = await codeFor(NEW, 'register')
    expect(await register({ invitationcode: 'ZZZZZZ', code })).toEqual({ code: 0, msg: '邀请码不存在', data: null })
    // The same SMS code works on the second try, so a refusal must come before the code is used
    // up. An empty invitation code counts as none given.
    expect((await register({ invitationcode: '', code })).code).toBe(1)
  })

  it('refuses a number that already has an account, to whoever holds its phone', async () => {
    const clock = await start()
    expect((await register({ code: await codeFor(NEW, 'register') })).code).toBe(1)
    clock.advance(60_000)
    // Sending the code succeeded even though the number is taken; the answer that it is registered
    // comes at registration, with a valid code in hand.
    expect(await register({ code: await codeFor(NEW, 'register') })).toEqual({ code: 0, msg: '该手机号已注册', data: null })
    expect(count('SELECT COUNT(*) AS n FROM users WHERE phone = ?', NEW)).toBe(1)
  })

  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '六个字的昵称' }, '昵称须为 1-5 个字'],
    [{ nickname: 5 }, '昵称格式错误'],
    [{ password: undefined }, '请输入密码'],
    [{ password: 'ab123' }, '密码须为 6-12 位'],
    [{ password: 'abcdefg123456' }, '密码须为 6-12 位'],
    [{ password: 'abc 123' }, '密码不能包含空格'],
    [{ password: 'abcdefg' }, '密码须同时包含字母和数字'],
    [{ password: '1234567' }, '密码须同时包含字母和数字'],
    [{ mobile: '1370013700' }, '手机号格式错误'],
    [{ code: '' }, '请输入验证码'],
    [{ invitationcode: 42 }, '邀请码格式错误'],
  ])('refuses %j: %s, and keeps the SMS code', async (fields, msg) => {
    await start()
    const code = await codeFor(NEW, 'register')
    // The row's fields are spread after the valid code, so the row with an empty code really sends
    // an empty one. The samples of 5 and 13 characters lie one step outside the allowed 6 to 12.
    expect(await register({ code, ...fields })).toEqual({ code: 0, msg, data: null })
    // Two is the number of demo accounts in a fresh database, so nothing was added.
    expect(count('SELECT COUNT(*) AS n FROM users')).toBe(2)
    expect((await register({ code })).code).toBe(1)
  })

  it('accepts the password lengths at the edges', async () => {
    await start()
    expect((await register({ password: 'abcd12' })).code).toBe(1)
    // Twelve characters, the upper edge, after six above. It needs another number because NEW is
    // taken by then.
    expect((await register({ mobile: '13600136000', password: 'abcdefghij12' })).code).toBe(1)
  })

  it('needs a registration code sent to that very number', async () => {
    await start()
    const elsewhere = await codeFor('13600136000', 'register')
    // The code is real but belongs to the other number, so the answer is the same as if none had
    // been requested for NEW.
    expect(await register({ code: elsewhere })).toEqual({ code: 0, msg: '请先获取验证码', data: null })
    expect(count('SELECT COUNT(*) AS n FROM users WHERE phone = ?', NEW)).toBe(0)
  })
})

describe('password reset', () => {
  it('sets the new password, ends every session and refuses the old password', async () => {
    await start({ demoPassword: DEMO_PASSWORD })
    const token = (await passwordLogin(MAIN, DEMO_PASSWORD)).data.token
    const captcha = await codeFor(MAIN, 'resetpwd')
    const res = await call('/api/user/resetpwd', { type: 'mobile', newpassword: 'new2024x', mobile: MAIN, captcha })
    expect(res).toMatchObject({ code: 1 })
    expect((await call('/api/user/index', {}, token)).code).toBe(401)
    // This failed try is the account's first, which costs no wait, so the new password can be
    // tried at once.
    expect((await passwordLogin(MAIN, DEMO_PASSWORD)).msg).toBe(BAD_LOGIN)
    expect((await passwordLogin(MAIN, 'new2024x')).data.id).toBe(10001)
  })

  it('gives a one-tap account its first password', async () => {
    // Started without a demo password, so the account has no credentials row and the reset has to
    // create one, not just update it.
    await start()
    const captcha = await codeFor('13900139000', 'resetpwd')
    const body = { type: 'mobile', newpassword: 'first1', mobile: '13900139000', captcha }
    expect((await call('/api/user/resetpwd', body)).code).toBe(1)
    expect((await passwordLogin('13900139000', 'first1')).code).toBe(1)
  })

  it.each([
    [{ type: 'email' }, '不支持的找回方式'],
    [{ newpassword: 'abcdef' }, '密码须同时包含字母和数字'],
    [{ mobile: NEW }, '请先获取验证码'],
    [{ captcha: '' }, '请输入验证码'],
  ])('refuses %j: %s', async (fields, msg) => {
    await start({ demoPassword: DEMO_PASSWORD })
    const captcha = await codeFor(MAIN, 'resetpwd')
    const body = { type: 'mobile', newpassword: 'new2024x', mobile: MAIN, captcha, ...fields }
    expect(await call('/api/user/resetpwd', body)).toEqual({ code: 0, msg, data: null })
    // The old password still works after each refusal, so nothing may be written before all the
    // fields and the code have been checked.
    expect((await passwordLogin(MAIN, DEMO_PASSWORD)).code).toBe(1)
  })
})

describe('the signed-in user', () => {
  it('answers the record with join days counted by the sandbox clock', async () => {
    const clock = await start()
    const token = await login(app)
    const before = (await call('/api/user/index', {}, token)).data
    // Pins the size of the record: a field added to or dropped from the answer fails here and has
    // to be a deliberate change.
    expect(Object.keys(before)).toHaveLength(18)
    // Two days in milliseconds. The join days rise by exactly two, which real time could not cause
    // within the test.
    clock.advance(2 * 86_400_000)
    expect((await call('/api/user/index', {}, token)).data.join_day).toBe(before.join_day + 2)
  })

  it('answers the avatar as an absolute address in the record and the login answers; the row keeps the stored path', async () => {
    await start({ demoPassword: DEMO_PASSWORD })
    const token = await login(app)
    expect((await call('/api/user/index', {}, token)).data.avatar).toBe('')
    const path = await uploadAs(app, token)
    expect((await call('/api/user/editprofile', { nickname: '小王', avatar: path, gender: 1 }, token)).code).toBe(1)
    const address = `http://localhost:80${path}`
    expect((await call('/api/user/index', {}, token)).data.avatar).toBe(address)
    expect((await passwordLogin(MAIN, DEMO_PASSWORD)).data.avatar).toBe(address)
    // Reads the row directly, because the API shows the address already composed. Storing that
    // form would tie the row to one host.
    expect(app.sandbox.db.prepare('SELECT avatar FROM users WHERE phone = ?').get(MAIN)).toEqual({ avatar: path })
    // An address stored by an older version is answered as it is.
    app.sandbox.db.prepare('UPDATE users SET avatar = ? WHERE phone = ?').run('https://cdn.example.com/a.jpg', MAIN)
    expect((await call('/api/user/index', {}, token)).data.avatar).toBe('https://cdn.example.com/a.jpg')
  })

  it('logs out: the token stops working, other sessions stay and the phone leaves the user’s pushes', async () => {
    await start({ demoPassword: DEMO_PASSWORD })
    const cid = app.sandbox.push.register()
    const token = (await passwordLogin(MAIN, DEMO_PASSWORD, cid)).data.token
    // A second session of the same user. Logout has to end the session of the given token and
    // leave this one alone, unlike a password reset, which ends them all.
    const other = await login(app)
    expect(await call('/api/user/logout', {}, token)).toEqual({ code: 1, msg: '', data: null })
    expect((await call('/api/user/index', {}, token)).code).toBe(401)
    expect((await call('/api/user/logout', {}, token)).code).toBe(401)
    expect((await call('/api/user/index', {}, other)).code).toBe(1)
    // The push client's row stays with its user cleared, so the phone remains registered and a
    // later login can bind it again.
    expect(app.sandbox.db.prepare('SELECT user_id FROM push_clients WHERE cid = ?').get(cid)).toEqual({ user_id: null })
  })

  it('cancels the account: user, sessions, password and notices go, and the number is free again', async () => {
    await start()
    const token = (await register()).data.token
    const id = (await call('/api/user/index', {}, token)).data.id
    const other = (await passwordLogin(NEW, 'abc123')).data.token
    // Plants a notice so that the zero count for notices below proves a deletion and not an empty
    // table.
    app.sandbox.db.prepare("INSERT INTO notices (user_id, identity, content, created_at) VALUES (?, 0, '欢迎', 0)").run(id)
    expect(await call('/api/user/deleteAccount', {}, token)).toEqual({
      code: 1,
      msg: '账号已注销，感谢您的使用',
      data: null,
    })
    for (const t of [token, other]) expect((await call('/api/user/index', {}, t)).code).toBe(401)
    expect((await passwordLogin(NEW, 'abc123')).msg).toBe(BAD_LOGIN)
    for (const table of ['sessions', 'credentials', 'notices']) {
      // The table name is passed as the assertion's message, so a failure tells which of the three
      // kept rows.
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, id), table).toBe(0)
    }
    expect(count('SELECT COUNT(*) AS n FROM users')).toBe(2)
    expect((await register()).code).toBe(1)
  })

  // Closing deletes the row with its balance, deposit and withdrawals: refused while any is left.
  it.each([
    ['work under way and a balance (the demo publisher)', MAIN, () => undefined, '您有进行中的任务或订单，完成或取消后才能注销账号'],
    ['a balance', NEW, (id: number) => `UPDATE users SET money_cents = 5 WHERE id = ${id}`, '您的钱包还有余额 ¥ 0.05，请先提现或联系客服后再注销账号'],
    ['a deposit', NEW, (id: number) => `UPDATE users SET deposit_cents = 10000 WHERE id = ${id}`, '您的押金 ¥ 100.00 尚未退还，请先申请退还押金后再注销账号'],
    [
      'a withdrawal in review',
      NEW,
      (id: number) =>
        `INSERT INTO withdrawals (user_id, trade_no, amount_cents, fee_cents, payway, account_name, account, created_at)
         VALUES (${id}, 'W1', 1000, 0, 1, '小王', 'a@b.c', 0)`,
      '您有审核中的提现，审核完成后才能注销账号',
    ],
    ['a deposit refund in review', NEW, (id: number) => `INSERT INTO deposit_refunds (user_id, created_at) VALUES (${id}, 0)`, '您的退押金申请正在审核中，审核完成后才能注销账号'],
  ])('refuses to cancel an account with %s and deletes nothing', async (_case, mobile, fixture, msg) => {
    await start()
    // NEW gets a fresh account without obstacles, so the planted row is the one reason to refuse.
    // The demo publisher signs in through the login helper, since no demo password is set here.
    const token = mobile === NEW ? (await register()).data.token : await login(app, mobile)
    const id = (await call('/api/user/index', {}, token)).data.id
    // Gives the SQL that plants the obstacle, or undefined for the demo publisher, who has one
    // already. Amounts are in cents: 5 reads as ¥ 0.05 and 10000 as ¥ 100.00. The publisher has
    // both open work and a balance and is told about the work, so that check comes first.
    const sql = fixture(id)
    if (sql) app.sandbox.db.exec(sql)
    const before = app.sandbox.db.prepare('SELECT * FROM users WHERE id = ?').get(id)
    expect(await call('/api/user/deleteAccount', {}, token)).toEqual({ code: 0, msg, data: null })
    // Compares the whole row, so a refusal that had already cleared a single column would be
    // caught.
    expect(app.sandbox.db.prepare('SELECT * FROM users WHERE id = ?').get(id)).toEqual(before)
    expect((await call('/api/user/index', {}, token)).code).toBe(1)
  })

  it.each(['/api/user/index', '/api/user/logout', '/api/user/deleteAccount'])('%s needs a login', async (url) => {
    await start()
    expect((await call(url)).code).toBe(401)
    // The list of routes includes account deletion, so this also shows that the refused call
    // removed nobody.
    expect(count('SELECT COUNT(*) AS n FROM users')).toBe(2)
  })
})
