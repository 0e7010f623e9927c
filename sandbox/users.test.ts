// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrate, migrations, openDb, type Db } from './db'
import { createUser, findUser, formatCents, setProfile, userRecord } from './users'

let db: Db
// Some tests open no database here. If one of them runs first, `db` is still undefined; if it runs
// later, `db` is the previous test's closed handle, and closing that again does no harm.
afterEach(() => db?.close())

describe('users', () => {
  it('numbers users from 10001 and gives each a distinct six-character invitation code', () => {
    db = openDb(':memory:')
    const a = createUser(db, { phone: '13100000001' })
    const b = createUser(db, { phone: '13100000002' })
    expect([a.id, b.id]).toEqual([10001, 10002])
    expect(a.nickname).toBe('匠邻用户0001')
    expect(a.invitation).toMatch(/^[A-HJ-NP-Z2-9]{6}$/)
    expect(a.invitation).not.toBe(b.invitation)
    expect(() => createUser(db, { phone: '13100000001' })).toThrow(/UNIQUE/)
  })

  // Beijing is eight hours ahead of UTC, so its day turns at 16:00 UTC. One minute across that
  // line counts as a day, while the 23 hours 59 minutes of the second row count as none.
  it.each([
    // joined 23:59 Beijing time, asked one minute later: a new calendar day
    [Date.UTC(2024, 0, 1, 15, 59), Date.UTC(2024, 0, 1, 16, 0), 1],
    [Date.UTC(2024, 0, 1, 16, 0), Date.UTC(2024, 0, 2, 15, 59), 0],
    [Date.UTC(2024, 0, 1, 16, 0), Date.UTC(2024, 1, 1, 16, 0), 31],
  ])('counts join days by Beijing calendar days (%i → %i: %i)', (joined, now, days) => {
    db = openDb(':memory:')
    expect(userRecord(createUser(db, { phone: '13100000001', joined_at: joined }), now).join_day).toBe(days)
  })

  it('answers the record with the client’s field names and money as yuan text', () => {
    db = openDb(':memory:')
    const user = createUser(db, { phone: '13100000001', money_cents: 12850, deposit_cents: 5, ad_task_count: 2 })
    const record = userRecord(user)
    expect(record).toMatchObject({ money: '128.50', deposit: '0.05', adTaskCount: 2, join_day: 0 })
    // Compares the full set of names, so a column that slips into the record fails here until it
    // is listed on purpose.
    expect(Object.keys(record).sort()).toEqual(
      [
        'id', 'nickname', 'avatar', 'gender', 'join_day', 'invitation', 'money', 'deposit', 'personverify',
        'userworkstatus', 'completeorder', 'adCount', 'zxCount', 'otherCount', 'totalTaskCount', 'adTaskCount',
        'zxTaskCount', 'otherTaskCount',
      ].sort(),
    )
    expect(JSON.stringify(record)).not.toContain('13100000001')
  })

  // 女 is stored as 0, so an unset gender cannot be told from the number alone. A plain truthiness
  // test on it would turn the second row into null.
  it.each([
    ['a new account', {}, null],
    ['an account made with 女', { gender: 0 }, 0],
    ['an account made with 男', { gender: 1 }, 1],
  ])('answers the gender of %s as %j', (_n, fields, gender) => {
    db = openDb(':memory:')
    expect(userRecord(createUser(db, { phone: '13100000001', ...fields })).gender).toBe(gender)
  })

  it('keeps the gender unset until the profile chooses one, 女 included', () => {
    db = openDb(':memory:')
    const user = createUser(db, { phone: '13100000001' })
    // `user` is a copy from before the change, so the row is read again below to see the new
    // gender.
    setProfile(db, user.id, { nickname: '小王', gender: 0, avatar: '' })
    expect(userRecord(findUser(db, user.id)!).gender).toBe(0)
  })

  it('counts the gender of an account from before the unset gender as chosen', () => {
    const old = new Database(':memory:')
    try {
      // Finds the step by its text, not by a fixed position, so steps added later do not shift the
      // cut. The account is then inserted while the column does not exist yet.
      migrate(old, migrations.slice(0, migrations.findIndex((step) => step.includes('ADD COLUMN gender_chosen'))))
      old.prepare("INSERT INTO users (phone, nickname, gender, invitation, joined_at) VALUES ('13100000001', '老用户', 0, 'ABCDEF', 0)").run()
      migrate(old)
      expect(userRecord(findUser(old, 10001)!).gender).toBe(0)
    } finally {
      old.close()
    }
  })

  // The sign is taken off before dividing: -250 becomes 2 and 50 behind a minus. Flooring -2.5
  // directly would give -3.
  it.each([
    [0, '0.00'],
    [7, '0.07'],
    [100000, '1000.00'],
    [-250, '-2.50'],
  ])('formats %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })
})
