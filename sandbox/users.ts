// Accounts. A user row holds the profile and, for now, the order and task
// counts; the gender counts only once the user has chosen one (gender_chosen); money is kept in whole cents and formatted only for the client.
// The balance and the deposit change only through the ledger (money/ledger.ts),
// which journals every change; a user created with money starts with an
// opening row for it. Other areas change a user row only through the
// functions here (and the ledger).
import { randomInt } from 'node:crypto'
import type { Db } from './db'
import { daysBetween } from './clock'
import { KIND, post } from './money/ledger'

export interface UserRow {
  id: number
  phone: string
  nickname: string
  avatar: string
  /** 0 女, 1 男; meaningful only while gender_chosen is 1. */
  gender: number
  /** 1 once the user chose a gender (the profile); a new account has none. */
  gender_chosen: number
  invitation: string
  joined_at: number
  money_cents: number
  deposit_cents: number
  personverify: number
  userworkstatus: number
  completeorder: number
  ad_count: number
  zx_count: number
  other_count: number
  total_task_count: number
  ad_task_count: number
  zx_task_count: number
  other_task_count: number
  /** The user whose invitation code this user registered with. */
  invited_by: number | null
}

/** The user record the client stores and shows. */
export interface UserRecord {
  id: number
  nickname: string
  avatar: string
  /** null until the user has chosen one. */
  gender: number | null
  join_day: number
  invitation: string
  money: string
  deposit: string
  personverify: number
  userworkstatus: number
  completeorder: number
  adCount: number
  zxCount: number
  otherCount: number
  totalTaskCount: number
  adTaskCount: number
  zxTaskCount: number
  otherTaskCount: number
}

export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export function userRecord(user: UserRow, now: number = Date.now()): UserRecord {
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    gender: user.gender_chosen === 1 ? user.gender : null,
    join_day: daysBetween(user.joined_at, now),
    invitation: user.invitation,
    money: formatCents(user.money_cents),
    deposit: formatCents(user.deposit_cents),
    personverify: user.personverify,
    userworkstatus: user.userworkstatus,
    completeorder: user.completeorder,
    adCount: user.ad_count,
    zxCount: user.zx_count,
    otherCount: user.other_count,
    totalTaskCount: user.total_task_count,
    adTaskCount: user.ad_task_count,
    zxTaskCount: user.zx_task_count,
    otherTaskCount: user.other_task_count,
  }
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

export function findUserByInvitation(db: Db, invitation: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE invitation = ?').get(invitation) as UserRow | undefined
}

// No 0/O or 1/I: the code is read off a poster and typed in by hand.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function newInvitation(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE invitation = ?')
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!taken.get(code)) return code
  }
}

export type NewUser = { phone: string } & Partial<Omit<UserRow, 'id' | 'phone' | 'invitation'>>

/**
 * Inserts a user; the nickname defaults to 匠邻用户 plus the phone's last four
 * digits, and the gender stays unset unless one is given.
 */
export function createUser(db: Db, fields: NewUser): UserRow {
  const row = {
    nickname: `匠邻用户${fields.phone.slice(-4)}`,
    avatar: '',
    gender: 0,
    gender_chosen: fields.gender === undefined ? 0 : 1,
    joined_at: Date.now(),
    money_cents: 0,
    deposit_cents: 0,
    personverify: 0,
    userworkstatus: 0,
    completeorder: 0,
    ad_count: 0,
    zx_count: 0,
    other_count: 0,
    total_task_count: 0,
    ad_task_count: 0,
    zx_task_count: 0,
    other_task_count: 0,
    invited_by: null,
    ...fields,
    invitation: newInvitation(db),
  }
  return db.transaction(() => {
    // Money arrives through the ledger below, so the journal accounts for it.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (phone, nickname, avatar, gender, gender_chosen, invitation, joined_at, money_cents, deposit_cents,
           personverify, userworkstatus, completeorder, ad_count, zx_count, other_count,
           total_task_count, ad_task_count, zx_task_count, other_task_count, invited_by)
         VALUES (@phone, @nickname, @avatar, @gender, @gender_chosen, @invitation, @joined_at, 0, 0,
           @personverify, @userworkstatus, @completeorder, @ad_count, @zx_count, @other_count,
           @total_task_count, @ad_task_count, @zx_task_count, @other_task_count, @invited_by)`,
      )
      .run(row)
    const id = Number(lastInsertRowid)
    post(db, { userId: id, identity: null, kind: KIND.opening, cents: row.money_cents, depositCents: row.deposit_cents, title: '期初余额', now: row.joined_at })
    return findUser(db, id)!
  })()
}

/** Real-name verification passed: the account may take orders. */
export function markVerified(db: Db, userId: number): void {
  db.prepare('UPDATE users SET personverify = 1 WHERE id = ?').run(userId)
}

/** The profile the user edits; `avatar` is a stored path. */
export function setProfile(db: Db, userId: number, p: { nickname: string; gender: number; avatar: string }): void {
  db.prepare('UPDATE users SET nickname = ?, gender = ?, gender_chosen = 1, avatar = ? WHERE id = ?').run(p.nickname, p.gender, p.avatar, userId)
}

/** The user's skills are on record (the skills page was saved once). */
export function markSkillsOnRecord(db: Db, userId: number): void {
  db.prepare('UPDATE users SET userworkstatus = 1 WHERE id = ?').run(userId)
}

/** Whether a user shows this stored path as their avatar. */
export function avatarInUse(db: Db, storedPath: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE avatar = ? LIMIT 1').get(storedPath) !== undefined
}

// One statement per work category (1 广告, 2 装修, 3 其他), so no column name is ever put together from data.
const PUBLISHED_COUNT: Record<number, string> = {
  1: 'UPDATE users SET total_task_count = total_task_count + 1, ad_task_count = ad_task_count + 1 WHERE id = ?',
  2: 'UPDATE users SET total_task_count = total_task_count + 1, zx_task_count = zx_task_count + 1 WHERE id = ?',
  3: 'UPDATE users SET total_task_count = total_task_count + 1, other_task_count = other_task_count + 1 WHERE id = ?',
}
const COMPLETED_COUNT: Record<number, string> = {
  1: 'UPDATE users SET completeorder = completeorder + 1, ad_count = ad_count + 1 WHERE id = ?',
  2: 'UPDATE users SET completeorder = completeorder + 1, zx_count = zx_count + 1 WHERE id = ?',
  3: 'UPDATE users SET completeorder = completeorder + 1, other_count = other_count + 1 WHERE id = ?',
}

/** The publisher paid for a task of the category. */
export function countPublished(db: Db, userId: number, category: number): void {
  db.prepare(PUBLISHED_COUNT[category]!).run(userId)
}

/** The order taker completed an order of the category. */
export function countCompleted(db: Db, userId: number, category: number): void {
  db.prepare(COMPLETED_COUNT[category]!).run(userId)
}
