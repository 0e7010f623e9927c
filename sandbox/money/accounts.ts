// Withdrawal accounts: a WeChat or Alipay account (name, account, the picture
// of its collection QR code) or a bank card (name, bank, branch, card number).
// A user has at most one default account; the first one added becomes it, and
// deleting the default leaves none until the user picks another.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../auth'
import type { Db } from '../db'
import { schema, type Typed } from '../body'
import { fail, ok } from '../envelope'
import { bodyOf, intField, intOrNone, refuse, textProblem, type Reader } from '../fields'
import type { MoneySettings } from './settings'
import { ownPage, PAGED } from './paging'

/**
 * The index is the payway number stored in each row. The order must match PAYWAY_KEY and the
 * `payway === 2` test for bank cards in readAccount; reordering would relabel saved accounts.
 */
export const PAYWAY_TEXT = ['微信', '支付宝', '银行卡']
const PAYWAY_KEY = ['wechat', 'alipay', 'bank'] as const

/** What the accounts need of the object storage: whose upload a path is, and its full address. */
export interface StoredPictures {
  /** Why the user may not name this stored path, or undefined when it is their own picture. */
  refusal(userId: number, path: string): string | undefined
  fullUrl(request: FastifyRequest, path: string): string
}

/**
 * The row as stored. readAccount leaves bank and bankbranch empty for payways 0 and 1, and image
 * empty for a bank card. is_default is 1 or 0.
 */
interface AccountRow {
  id: number
  user_id: number
  payway: number
  name: string
  account: string
  bank: string
  bankbranch: string
  image: string
  is_default: number
}

// The default account first.
const ACCOUNTS = {
  count: 'SELECT COUNT(*) AS total FROM payout_accounts WHERE user_id = ?',
  page: 'SELECT * FROM payout_accounts WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?',
}

/**
 * Lengths count UTF-16 units after trimming. The account limit applies before inner spaces are
 * removed from a card number, so 30 digits with 11 spaces (41) are refused.
 */
export const LIMITS = { name: 20, account: 40, bank: 30, bankbranch: 100 } as const

/**
 * A missing or null field becomes an empty string and later gets its own "please enter" message.
 * Any other type, such as a number, gives undefined, which readAccount answers with 参数错误.
 */
const trimmed = (v: unknown): string | undefined => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : undefined)

export type NewAccount = Pick<AccountRow, 'payway' | 'name' | 'account' | 'bank' | 'bankbranch' | 'image'>

/** The account a form describes, or what to tell the user about it; whose picture it names is asked after. */
export function readAccount(raw: unknown, offered: MoneySettings['payways']): NewAccount | { error: string } {
  const body = bodyOf(raw)
  const payway = intField(body.payway, 0, 2)
  if (payway === undefined) return { error: '请选择提现方式' }
  // A way that is switched off is refused before any text is looked at.
  if (!offered[PAYWAY_KEY[payway]]) return { error: '暂不支持该提现方式' }
  const [name, account, bank, bankbranch, image] = [body.name, body.account, body.bank, body.bankbranch, body.image].map(trimmed)
  if (name === undefined || account === undefined || bank === undefined || bankbranch === undefined || image === undefined) {
    return { error: '参数错误' }
  }
  // The first problem found is the only one reported. Each text is tested for being empty, then
  // for length, then for its characters.
  if (name === '') return { error: '请输入姓名' }
  if (name.length > LIMITS.name) return { error: `姓名不能超过${LIMITS.name}个字` }
  // Wraps the message from textProblem in the error shape that readAccount returns; the label
  // names the field in it.
  const dirty = (label: string, text: string) => {
    const problem = textProblem(label, text)
    return problem ? { error: problem } : undefined
  }
  const dirtyName = dirty('姓名', name)
  if (dirtyName) return dirtyName
  if (account === '') return { error: '请输入账号' }
  if (account.length > LIMITS.account) return { error: `账号不能超过${LIMITS.account}个字符` }
  const dirtyAccount = dirty('账号', account)
  if (dirtyAccount) return dirtyAccount
  if (payway === 2) {
    if (bank === '') return { error: '请填写银行名称' }
    if (bank.length > LIMITS.bank) return { error: `银行名称不能超过${LIMITS.bank}个字` }
    const dirtyBank = dirty('银行名称', bank)
    if (dirtyBank) return dirtyBank
    if (bankbranch === '') return { error: '请填写开户行支行' }
    if (bankbranch.length > LIMITS.bankbranch) return { error: `开户行支行不能超过${LIMITS.bankbranch}个字` }
    const dirtyBranch = dirty('开户行支行', bankbranch)
    if (dirtyBranch) return dirtyBranch
    // Spaces are ignored in the count: "6217 0000 1111 2222 333" is 23 characters long and passes
    // as 19 digits.
    if (!/^\d{12,30}$/.test(account.replace(/\s/g, ''))) return { error: '银行卡号格式错误' }
    // The number is stored without its spaces. A picture sent along is dropped, so the add route
    // has none to ask about.
    return { payway, name, account: account.replace(/\s/g, ''), bank, bankbranch, image: '' }
  }
  // Only payways 0 and 1 get here. Bank fields sent with them are discarded below.
  if (image === '') return { error: '请上传收款二维码' }
  return { payway, name, account, bank: '', bankbranch: '', image }
}

const BY_ID = schema({ id: intOrNone(1, 2 ** 31 - 1) })

export function registerAccounts(app: FastifyInstance, db: Db, s: MoneySettings, pictures: StoredPictures, now: () => number): void {
  // Built inside the function because its reader needs s.payways. The reader ignores the value of
  // the `account` field and reads the whole body, so in the handler request.body.account is the
  // complete NewAccount and not the string the client sent.
  const NEW_ACCOUNT = schema({
    // The form's fields, read in the order the form shows them.
    account: ((_v, raw) => {
      const account = readAccount(raw, s.payways)
      return 'error' in account ? refuse(account.error) : account
    }) as Reader<NewAccount>,
  })

  // Looks up by id and user together, so another user's account gets the same answer as one that
  // does not exist. A missing id finds nothing.
  const own = (id: number | undefined, userId: number) =>
    id === undefined ? undefined : (db.prepare('SELECT * FROM payout_accounts WHERE id = ? AND user_id = ?').get(id, userId) as AccountRow | undefined)

  app.post('/api/user/paywayInfo', { config: { auth: true } }, async () =>
    ok({ wechat: s.payways.wechat ? 1 : 0, alipay: s.payways.alipay ? 1 : 0, bank: s.payways.bank ? 1 : 0 }),
  )

  app.post<Typed<typeof PAGED>>('/api/user/userPayment', { config: { auth: true }, schema: { body: PAGED } }, async (request) =>
    ownPage(db, request, ACCOUNTS, (a: AccountRow) => ({
      id: a.id,
      payway: a.payway,
      payway_text: PAYWAY_TEXT[a.payway],
      default: a.is_default,
      name: a.name,
      account: a.account,
      bank: a.bank,
      bankbranch: a.bankbranch,
      image: a.image ? pictures.fullUrl(request, a.image) : '',
    })),
  )

  app.post<Typed<typeof NEW_ACCOUNT>>('/api/user/addUserPayment', { config: { auth: true }, schema: { body: NEW_ACCOUNT } }, async (request) => {
    const userId = currentUser(request).id
    const { account } = request.body
    // Asked here and not in readAccount, because it needs the user's id. It comes before the
    // transaction, so a refused picture leaves no row.
    const refused = account.image ? pictures.refusal(userId, account.image) : undefined
    if (refused) return fail(refused)
    db.transaction(() => {
      // The flag depends on whether a default exists now, not on how many accounts there are. The
      // first account gets 1 and the second 0; once the default is deleted, the next one added
      // gets 1 again.
      const hasDefault = db.prepare('SELECT 1 FROM payout_accounts WHERE user_id = ? AND is_default = 1').get(userId)
      db.prepare(
        `INSERT INTO payout_accounts (user_id, payway, name, account, bank, bankbranch, image, is_default, created_at)
         VALUES (@userId, @payway, @name, @account, @bank, @bankbranch, @image, @isDefault, @now)`,
      ).run({ ...account, userId, isDefault: hasDefault ? 0 : 1, now: now() })
    })()
    return ok(null)
  })

  app.post<Typed<typeof BY_ID>>('/api/user/selectUserPayment', { config: { auth: true }, schema: { body: BY_ID } }, async (request) => {
    const userId = currentUser(request).id
    const account = own(request.body.id, userId)
    if (!account) return fail('提现方式不存在')
    // The old default is cleared before the new one is set, so there are never two. Both updates
    // share a transaction, since a failure between them would leave the user with none. Choosing
    // the current default again ends where it began.
    db.transaction(() => {
      db.prepare('UPDATE payout_accounts SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(userId)
      // The id alone is enough, as `own` has already tied the row to this user.
      db.prepare('UPDATE payout_accounts SET is_default = 1 WHERE id = ?').run(account.id)
    })()
    return ok(null)
  })

  app.post<Typed<typeof BY_ID>>('/api/user/deleteUserPayment', { config: { auth: true }, schema: { body: BY_ID } }, async (request) => {
    const userId = currentUser(request).id
    const account = own(request.body.id, userId)
    if (!account) return fail('提现方式不存在')
    // Deleting the same account a second time finds no row in `own` and is answered with 提现方式不存在.
    db.prepare('DELETE FROM payout_accounts WHERE id = ?').run(account.id)
    return ok(null)
  })
}
