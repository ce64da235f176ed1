import type { ApiRequest } from '../core/api'
import { clientOf } from '../core/client'
import { ok, Refusal } from '../core/envelope'
import { isMobile } from '../core/fields'
import {
  addDays,
  DAY,
  dayStart,
  formatDate,
  formatTime,
  isDateText,
  toCents,
  yuan,
  yuanText,
} from '../core/format'
import { HookError, hookText } from '../core/hooks'
import { minutesUntil } from '../core/limits'
import { pagedList, pageRequest } from '../core/paging'
import { SeededRandom } from '../core/random'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import { checkCode, codesAskedBy, sendCode, useCode } from './sms'
import { changeWithdrawable, findUserByMobile, loadUser, type UserRow } from './user'
import { mountTopup, registerTopupSettlement } from './wallet-topup'

/**
 * The wallet: commission that can be withdrawn (the user's `withdraw_amount_available_cents`), the bound payout
 * account, withdrawals and their records, the income details by kind, and the records of top-ups at shops.
 */

export const MIN_WITHDRAW_CENTS = 1000
export const MAX_WITHDRAW_CENTS = 2_000_000
/** The payout fee: 1 % of the amount, rounded to the cent. */
export const WITHDRAW_FEE_PERCENT = 1

/** Income kinds of the details screen (`form`). */
export const COMMISSION_FORMS = { promotion: 1, shopTurnover: 2, shopRedpacket: 3 } as const
export type CommissionForm = (typeof COMMISSION_FORMS)[keyof typeof COMMISSION_FORMS]

export type WithdrawStatus = 'created' | 'successed' | 'rejected'

const schema = `
CREATE TABLE IF NOT EXISTS wallet_account (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  kind TEXT NOT NULL DEFAULT 'bank' CHECK (kind IN ('bank', 'alipay')),
  card_code TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  holder TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  deletetime INTEGER
);
CREATE INDEX IF NOT EXISTS wallet_account_user ON wallet_account (user_id, kind, deletetime);
CREATE TABLE IF NOT EXISTS wallet_withdraw (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  account_id INTEGER NOT NULL REFERENCES wallet_account (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents < amount_cents),
  status TEXT NOT NULL CHECK (status IN ('created', 'successed', 'rejected')),
  createtime INTEGER NOT NULL,
  updatetime INTEGER
);
CREATE INDEX IF NOT EXISTS wallet_withdraw_user ON wallet_withdraw (user_id, id);
CREATE TABLE IF NOT EXISTS wallet_commission (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  form INTEGER NOT NULL CHECK (form IN (1, 2, 3)),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  memo TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_commission_user ON wallet_commission (user_id, form, id);
CREATE TABLE IF NOT EXISTS wallet_recharge (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  shop_id INTEGER NOT NULL REFERENCES shop (id),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled')),
  createtime INTEGER NOT NULL,
  paytime INTEGER
);
CREATE INDEX IF NOT EXISTS wallet_recharge_user ON wallet_recharge (user_id, state, paytime);
`

/** A payout account: a bank card, or an Alipay account (its login, a mobile number or an e-mail, in `card_code`). */
export type AccountKind = 'bank' | 'alipay'

interface AccountRow {
  id: number
  user_id: number
  kind: AccountKind
  card_code: string
  bank_name: string
  holder: string
  createtime: number
  deletetime: number | null
}

interface WithdrawRow {
  id: number
  user_id: number
  account_id: number
  amount_cents: number
  fee_cents: number
  status: WithdrawStatus
  createtime: number
  updatetime: number | null
}

// ---------------------------------------------------------------------------------------------------------------
// The user's withdrawable commission lives on the user row (user.ts writes it); withdrawals and refused payouts are
// its only live changes.

function changeAvailable(db: Db, userId: number, signedCents: number): void {
  if (!changeWithdrawable(db, userId, signedCents)) throw new Refusal('可提现佣金不足')
}

export function withdrawFeeCents(amountCents: number): number {
  return Math.round((amountCents * WITHDRAW_FEE_PERCENT) / 100)
}

export function boundAccount(db: Db, userId: number, kind: AccountKind = 'bank'): AccountRow | undefined {
  return db
    .prepare(
      'SELECT * FROM wallet_account WHERE user_id = ? AND kind = ? AND deletetime IS NULL ORDER BY id DESC LIMIT 1',
    )
    .get(userId, kind) as AccountRow | undefined
}

/** Binds a payout account of its kind (a bank card unless told), replacing the one of that kind bound before. */
export function bindAccount(
  db: Db,
  input: {
    userId: number
    cardCode: string
    bankName: string
    holder: string
    time: number
    kind?: AccountKind
  },
): number {
  const kind = input.kind ?? 'bank'
  return db.transaction(() => {
    db.prepare(
      'UPDATE wallet_account SET deletetime = ? WHERE user_id = ? AND kind = ? AND deletetime IS NULL',
    ).run(input.time, input.userId, kind)
    return db
      .prepare(
        'INSERT INTO wallet_account (user_id, kind, card_code, bank_name, holder, createtime) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(input.userId, kind, input.cardCode, input.bankName, input.holder, input.time)
      .lastInsertRowid as number
  })()
}

function accountOf(req: ApiRequest, user: UserRow, field: string, msg: string): AccountRow {
  const id = req.fields.int(field, msg)
  const account = req.ctx.db.prepare('SELECT * FROM wallet_account WHERE id = ?').get(id) as
    AccountRow | undefined
  if (!account || account.deletetime !== null)
    throw new Refusal(
      account?.kind === 'alipay'
        ? '提现账户不存在或已解绑，请重新绑定支付宝'
        : '提现账户不存在或已解绑，请重新绑定银行卡',
    )
  if (account.user_id !== user.id) throw new Refusal('该提现账户不属于您')
  return account
}

/** Withdraws: the amount leaves "available" at once and is paid out (less the fee) within 24 hours. */
function withdraw(ctx: SandboxContext, user: UserRow, account: AccountRow, amountCents: number): number {
  const db = ctx.db
  return db.transaction(() => {
    const fresh = loadUser(db, user.id) as UserRow
    if (amountCents > fresh.withdraw_amount_available_cents) {
      throw new Refusal(`提现金额不能超过可提现佣金 ${yuanText(fresh.withdraw_amount_available_cents)} 元`)
    }
    changeAvailable(db, user.id, -amountCents)
    return db
      .prepare(
        `INSERT INTO wallet_withdraw (user_id, account_id, amount_cents, fee_cents, status, createtime)
         VALUES (?, ?, ?, ?, 'created', ?)`,
      )
      .run(user.id, account.id, amountCents, withdrawFeeCents(amountCents), ctx.nowSeconds())
      .lastInsertRowid as number
  })()
}

/** Decides a pending withdrawal: paid out, or refused with the amount back in "available". */
export function decideWithdrawal(
  ctx: SandboxContext,
  id: number,
  status: 'successed' | 'rejected',
): WithdrawRow {
  const db = ctx.db
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM wallet_withdraw WHERE id = ?').get(id) as WithdrawRow | undefined
    if (!row) throw new HookError(404, `没有编号为 ${id} 的提现`)
    if (row.status !== 'created') throw new HookError(409, `提现 ${id} 已处理（${row.status}）`)
    db.prepare('UPDATE wallet_withdraw SET status = ?, updatetime = ? WHERE id = ?').run(
      status,
      ctx.nowSeconds(),
      id,
    )
    if (status === 'rejected') changeAvailable(db, row.user_id, row.amount_cents)
    return { ...row, status }
  })()
}

function withdrawnCents(db: Db, userId: number): number {
  const row = db
    .prepare(
      "SELECT COALESCE(SUM(amount_cents), 0) AS total FROM wallet_withdraw WHERE user_id = ? AND status != 'rejected'",
    )
    .get(userId) as { total: number }
  return row.total
}

// ---------------------------------------------------------------------------------------------------------------
// Binding a card from the app: an SMS code to the card's phone, then the card itself. The real service must offer
// the same two calls (`zelmark/Pay/bindSms`, `zelmark/Pay/bindBank`): the binding form has no other way in. The
// codes follow the rules of every SMS code (sms.ts); the person's own limits below come on top.

const BIND_SMS_WINDOW_S = 60 * 60
const BIND_NUMBERS_WINDOW_S = DAY
const CARD_SHAPE = /^\d{12,19}$/

/** The Luhn check digit test that bank card numbers pass. */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/**
 * A binding code goes only to the number of the caller's own binding: at most `bindNumbersPerDay` numbers a person
 * within 24 hours (a typo can be corrected), at most `bindSmsPerUser` codes a person an hour (the service's limits
 * per number, per client and overall follow, in `sendCode`).
 */
function checkBindSmsLimits(ctx: SandboxContext, userId: number, mobile: string): void {
  const now = ctx.nowSeconds()
  const { limits } = ctx
  const lastHour = codesAskedBy(ctx.db, userId, 'bindbank', now - BIND_SMS_WINDOW_S)
  if (lastHour.length >= limits.bindSmsPerUser) {
    const first = Math.min(...lastHour.map((code) => code.created_at))
    throw new Refusal(`获取验证码过于频繁，请${minutesUntil(first, BIND_SMS_WINDOW_S, now)}分钟后再试`)
  }
  const numbers = new Set(
    codesAskedBy(ctx.db, userId, 'bindbank', now - BIND_NUMBERS_WINDOW_S).map((code) => code.mobile),
  )
  if (!numbers.has(mobile) && numbers.size >= limits.bindNumbersPerDay) {
    throw new Refusal(`24小时内已向${numbers.size}个手机号发送过验证码，请用其中一个号码绑定`)
  }
}

function sendBindSms(req: ApiRequest): void {
  const { ctx } = req
  const user = req.user()
  const mobile = req.fields.mobile()
  sendCode(ctx, clientOf(req.c), { mobile, event: 'bindbank', userId: user.id }, () =>
    checkBindSmsLimits(ctx, user.id, mobile),
  )
}

/** Checks the form in its order, then the code; binds the card and uses the code up in one transaction. */
function bindFromForm(req: ApiRequest): { id: number; cardCode: string } {
  const { ctx, fields } = req
  const user = req.user()
  const holder = fields.required('name', '请输入您的真实姓名')
  if ([...holder].length > 20) throw new Refusal('真实姓名最多20个字')
  const cardCode = fields.required('card_code', '请输入您的银行卡号').replace(/\s+/g, '')
  if (!CARD_SHAPE.test(cardCode) || !passesLuhn(cardCode)) throw new Refusal('银行卡号有误，请核对后重新输入')
  const bankName = fields.required('bank_name', '请选择开户银行')
  if ([...bankName].length > 20) throw new Refusal('开户银行名称有误')
  const mobile = req.fields.mobile()
  const captcha = fields.required('captcha', '请输入验证码')
  return withBindCode(ctx, user.id, mobile, captcha, () => {
    const id = bindAccount(ctx.db, { userId: user.id, cardCode, bankName, holder, time: ctx.nowSeconds() })
    return { id, cardCode }
  })
}

/**
 * Checks a binding code (the caller's last one for that number; a wrong code's try is counted before the refusal)
 * and, when it is right, uses it up and binds in the same transaction.
 */
function withBindCode<T>(
  ctx: SandboxContext,
  userId: number,
  mobile: string,
  captcha: string,
  bind: () => T,
): T {
  const code = checkCode(ctx, { mobile, event: 'bindbank', userId }, captcha)
  return ctx.db.transaction(() => {
    useCode(ctx, code)
    return bind()
  })()
}

const ALIPAY_EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/
export const ALIPAY_ACCOUNT_MAX = 60

/**
 * Binds an Alipay account from its form: the account (a mobile number or an e-mail), the holder's real name, and a
 * code sent to the caller's own registered number (a payout account moves money out, so the owner of the login
 * confirms it).
 */
function bindAlipayFromForm(req: ApiRequest): { id: number; account: string } {
  const { ctx, fields } = req
  const user = req.user()
  const account = fields.required('account', '请输入您的支付宝账号')
  if (account.length > ALIPAY_ACCOUNT_MAX || !(isMobile(account) || ALIPAY_EMAIL.test(account)))
    throw new Refusal('支付宝账号有误，请填写手机号或邮箱')
  const holder = fields.required('name', '请输入您的真实姓名')
  if ([...holder].length > 20) throw new Refusal('真实姓名最多20个字')
  const captcha = fields.required('captcha', '请输入验证码')
  return withBindCode(ctx, user.id, user.mobile, captcha, () => {
    const id = bindAccount(ctx.db, {
      userId: user.id,
      kind: 'alipay',
      cardCode: account,
      bankName: '支付宝',
      holder,
      time: ctx.nowSeconds(),
    })
    return { id, account }
  })
}

// ---------------------------------------------------------------------------------------------------------------
// Dates of the recharge records: "YYYY-MM-DD" in the service's zone, both ends included.

function dateField(text: string, msg: string): string {
  if (!isDateText(text)) throw new Refusal(msg)
  return text
}

// ---------------------------------------------------------------------------------------------------------------
// Seed: every demo account has commission income of all three kinds, withdrawals and top-ups, enough of each to
// page past 15. For every seeded user, the income equals what is still available plus what was withdrawn.

const BANKS = ['中国工商银行', '中国农业银行', '中国建设银行', '招商银行', '中山农商银行']

interface SeedPlan {
  userId: number
  card: string | null
  holder: string
  withdrawals: number
  incomes: [CommissionForm, number][]
}

const PLANS: SeedPlan[] = [
  { userId: 1, card: null, holder: '', withdrawals: 0, incomes: [[1, 4]] },
  {
    userId: 2,
    card: '6222021108006543217',
    holder: '陈志强',
    withdrawals: 20,
    incomes: [
      [1, 4],
      [2, 26],
      [3, 12],
    ],
  },
  {
    userId: 3,
    card: '6228480668123456719',
    holder: '李美玲',
    withdrawals: 8,
    incomes: [
      [1, 22],
      [2, 2],
      [3, 2],
    ],
  },
  {
    userId: 4,
    card: '6217003320001234568',
    holder: '周国华',
    withdrawals: 18,
    incomes: [
      [1, 34],
      [2, 6],
      [3, 4],
    ],
  },
]

const MEMOS: Record<CommissionForm, string[]> = {
  1: ['邀请好友消费返佣', '推广店铺流水返佣', '下级推广员业绩分成', '邀请新用户注册奖励'],
  2: ['店铺扫码收款结算', '店铺余额消费结算', '店铺收款结算（含优惠券补贴）'],
  3: ['店铺红包核销返佣', '店铺红包推广分成'],
}

function seed(db: Db, ctx: SandboxContext): void {
  const random = new SeededRandom(4551)
  const now = ctx.seedTime
  const withdraw = db.prepare(
    `INSERT INTO wallet_withdraw (user_id, account_id, amount_cents, fee_cents, status, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const income = db.prepare(
    'INSERT INTO wallet_commission (user_id, form, money_cents, memo, createtime) VALUES (?, ?, ?, ?, ?)',
  )
  for (const plan of PLANS) {
    const user = loadUser(db, plan.userId) as UserRow
    let withdrawn = 0
    if (plan.card) {
      const accountId = db
        .prepare(
          'INSERT INTO wallet_account (user_id, card_code, bank_name, holder, createtime) VALUES (?, ?, ?, ?, ?)',
        )
        .run(plan.userId, plan.card, random.pick(BANKS), plan.holder, now - 200 * DAY).lastInsertRowid
      for (let n = plan.withdrawals; n >= 1; n--) {
        const cents = random.int(2, 16) * 5000
        // The newest is still being paid out; one in seven was refused (its amount went back).
        const status: WithdrawStatus = n === 1 ? 'created' : n % 7 === 3 ? 'rejected' : 'successed'
        const at = now - n * 9 * DAY - random.int(0, DAY)
        withdraw.run(
          plan.userId,
          accountId,
          cents,
          withdrawFeeCents(cents),
          status,
          at,
          status === 'created' ? null : at + DAY,
        )
        if (status !== 'rejected') withdrawn += cents
      }
    }
    // Split what the user earned over the income rows, by random weights, exact to the cent.
    const rows = plan.incomes.flatMap(([form, count]) => Array.from({ length: count }, () => form))
    const weights = rows.map(() => random.int(20, 100))
    const total = user.withdraw_amount_available_cents + withdrawn
    const sum = weights.reduce((a, b) => a + b, 0)
    const amounts = weights.map((w) => Math.floor((total * w) / sum))
    amounts[0] += total - amounts.reduce((a, b) => a + b, 0)
    const inviteeNames = ['鹿小白', '阿强', '梁小姐', '东凤阿伟', '甜甜圈', '小周']
    rows.forEach((form, i) => {
      const base = random.pick(MEMOS[form])
      const memo = form === 1 ? `${base}（${random.pick(inviteeNames)}）` : base
      income.run(plan.userId, form, amounts[i], memo, now - (rows.length - i) * 4 * DAY - random.int(0, DAY))
    })
  }
  // The other users with commission: one settlement row each, so their income explains their balance too.
  const others = db
    .prepare(
      'SELECT id, withdraw_amount_available_cents AS cents, jointime FROM user WHERE id > 4 AND withdraw_amount_available_cents > 0',
    )
    .all() as { id: number; cents: number; jointime: number }[]
  for (const other of others)
    income.run(other.id, 2, other.cents, '店铺收款结算', Math.max(other.jointime, now - 20 * DAY))

  // Top-ups at shops that take them: the ordinary user's run past a page, two of them today.
  const shops = db.prepare('SELECT id FROM shop WHERE recharge_state = 1 AND id <= 20 ORDER BY id').all() as {
    id: number
  }[]
  const recharge = db.prepare(
    "INSERT INTO wallet_recharge (user_id, shop_id, money_cents, state, createtime, paytime) VALUES (?, ?, ?, 'paid', ?, ?)",
  )
  const amounts = [10000, 20000, 30000, 50000, 15000, 8800]
  const midnight = dayStart(formatDate(now))
  for (const [userId, count] of [
    [1, 24],
    [2, 4],
    [3, 17],
    [4, 8],
  ] as const) {
    for (let n = 0; n < count; n++) {
      const shopId = n % 3 === 0 ? 1 : random.pick(shops).id
      const today = n < 2 && userId === 1
      const at = today
        ? Math.min(now - 1, Math.max(midnight + 60 + n, now - (n + 1) * 1800))
        : now - (n * 4 + random.int(1, 3)) * DAY - random.int(0, 8 * 3600)
      recharge.run(userId, shopId, random.pick(amounts), at, at + 20)
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------

export const walletModule: SandboxModule = {
  name: 'wallet',
  schema,
  seed,
  routes(api, ctx) {
    const db = ctx.db
    registerTopupSettlement(ctx)

    api.post('zelmark/Pay/initialWithdraw', (req) => {
      const user = req.user()
      const account = boundAccount(db, user.id)
      const alipay = boundAccount(db, user.id, 'alipay')
      return ok({
        bank: account
          ? {
              id: account.id,
              cardCode: account.card_code,
              bank_name: account.bank_name,
              name: account.holder,
            }
          : null,
        alipay: alipay ? { id: alipay.id, account: alipay.card_code, name: alipay.holder } : null,
        withdraw_amount_already: yuan(withdrawnCents(db, user.id)),
        withdraw_amount_available: yuan(user.withdraw_amount_available_cents),
        min_amount: yuan(MIN_WITHDRAW_CENTS),
        max_amount: yuan(MAX_WITHDRAW_CENTS),
        fee_percent: WITHDRAW_FEE_PERCENT,
      })
    })

    api.post('zelmark/Pay/withdraw', (req) => {
      const user = req.user()
      const text = req.fields.text('money')
      const cents = toCents(text)
      if (!text || Number.isNaN(cents) || cents <= 0)
        throw new Refusal('请输入正确的提现金额（最多两位小数）')
      const account = accountOf(req, user, 'account_id', '请绑定银行卡')
      if (cents < MIN_WITHDRAW_CENTS) throw new Refusal(`单笔提现不能少于 ${yuanText(MIN_WITHDRAW_CENTS)} 元`)
      if (cents > MAX_WITHDRAW_CENTS) throw new Refusal(`单笔提现不能超过 ${yuanText(MAX_WITHDRAW_CENTS)} 元`)
      const id = withdraw(ctx, user, account, cents)
      return ok(
        {
          id,
          money: yuanText(cents - withdrawFeeCents(cents)),
          handingfee: yuanText(withdrawFeeCents(cents)),
        },
        '已发起提现，请耐心等待',
      )
    })

    api.post('zelmark/Pay/withdrawLog', (req) => {
      const user = req.user()
      const page = pageRequest(req.fields)
      const rows = db
        .prepare(
          `SELECT wallet_withdraw.*, wallet_account.kind AS account_type FROM wallet_withdraw
             JOIN wallet_account ON wallet_account.id = wallet_withdraw.account_id
           WHERE wallet_withdraw.user_id = ? ORDER BY wallet_withdraw.createtime DESC, wallet_withdraw.id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, page.limit, page.offset) as (WithdrawRow & { account_type: AccountKind })[]
      const { total } = db
        .prepare('SELECT COUNT(*) AS total FROM wallet_withdraw WHERE user_id = ?')
        .get(user.id) as {
        total: number
      }
      const list = rows.map((row) => ({
        id: row.id,
        status: row.status,
        account_type: row.account_type,
        amount: yuanText(row.amount_cents),
        money: yuanText(row.amount_cents - row.fee_cents),
        handingfee: yuanText(row.fee_cents),
        createtime_text: formatTime(row.createtime),
      }))
      return ok(pagedList(list, total, page))
    })

    api.post('zelmark/Pay/delPayAccount', (req) => {
      const user = req.user()
      const account = accountOf(req, user, 'ids', '请选择要解绑的账户')
      const pending = db
        .prepare("SELECT 1 FROM wallet_withdraw WHERE account_id = ? AND status = 'created'")
        .get(account.id)
      if (pending)
        throw new Refusal(
          account.kind === 'alipay'
            ? '该支付宝账号有处理中的提现，请到账后再解绑'
            : '该银行卡有处理中的提现，请到账后再解绑',
        )
      db.prepare('UPDATE wallet_account SET deletetime = ? WHERE id = ?').run(ctx.nowSeconds(), account.id)
      return ok(null, '解绑成功')
    })

    api.post('zelmark/Pay/bindSms', (req) => {
      sendBindSms(req)
      return ok(null, '验证码已发送')
    })

    api.post('zelmark/Pay/bindBank', (req) => ok(bindFromForm(req), '绑定成功'))

    api.post('zelmark/Pay/bindAlipay', (req) => ok(bindAlipayFromForm(req), '绑定成功'))

    api.post('zelmark/Usercommission/getlogList', (req) => {
      const user = req.user()
      const form = req.fields.text('form')
      if (!['1', '2', '3'].includes(form)) throw new Refusal('收入类型错误')
      const page = pageRequest(req.fields)
      const rows = db
        .prepare(
          'SELECT * FROM wallet_commission WHERE user_id = ? AND form = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(user.id, Number(form), page.limit, page.offset) as {
        id: number
        memo: string
        money_cents: number
        createtime: number
      }[]
      const { total } = db
        .prepare('SELECT COUNT(*) AS total FROM wallet_commission WHERE user_id = ? AND form = ?')
        .get(user.id, Number(form)) as { total: number }
      const list = rows.map((row) => ({
        id: row.id,
        memo: row.memo,
        money: yuanText(row.money_cents),
        createtime_text: formatTime(row.createtime),
      }))
      return ok(pagedList(list, total, page))
    })

    api.post('zelmark/Usermoney/getRechargelogList', (req) => {
      const user = req.user()
      const from = dayStart(
        dateField(req.fields.required('startdate', '请选择起始日期'), '起始日期格式应为 YYYY-MM-DD'),
      )
      const to = dayStart(
        addDays(
          dateField(req.fields.required('enddate', '请选择终止日期'), '终止日期格式应为 YYYY-MM-DD'),
          1,
        ),
      )
      const page = pageRequest(req.fields)
      const where = "r.user_id = ? AND r.state = 'paid' AND r.paytime >= ? AND r.paytime < ?"
      const rows = db
        .prepare(
          `SELECT r.id, r.shop_id, r.money_cents, r.paytime, s.shopname, s.avatar FROM wallet_recharge r
           JOIN shop s ON s.id = r.shop_id WHERE ${where} ORDER BY r.paytime DESC, r.id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, from, to, page.limit, page.offset) as {
        id: number
        shop_id: number
        money_cents: number
        paytime: number
        shopname: string
        avatar: string
      }[]
      const { total } = db
        .prepare(`SELECT COUNT(*) AS total FROM wallet_recharge r WHERE ${where}`)
        .get(user.id, from, to) as {
        total: number
      }
      const list = rows.map((row) => ({
        id: row.id,
        shop_id: row.shop_id,
        money: yuanText(row.money_cents),
        createtime_text: formatTime(row.paytime),
        shop: { id: row.shop_id, shopname: row.shopname, avatar: ctx.url(row.avatar) },
      }))
      return ok(pagedList(list, total, page))
    })
  },
  hooks(hooks, ctx) {
    /** POST /__sandbox/bind-card { mobile, cardCode?, name? }: binds a bank card (the binding form has no call). */
    hooks.post('bind-card', ({ body }) => {
      const mobile = hookText(body, 'mobile')
      const user = findUserByMobile(ctx.db, mobile)
      if (!user) throw new HookError(404, `没有手机号为 ${mobile} 的用户`)
      const cardCode = body.cardCode === undefined ? '6222021108009876543' : hookText(body, 'cardCode')
      if (!/^\d{12,19}$/.test(cardCode)) throw new HookError(400, 'cardCode 应为 12 到 19 位数字')
      const holder = body.name === undefined ? user.nickname : hookText(body, 'name')
      const id = bindAccount(ctx.db, {
        userId: user.id,
        cardCode,
        bankName: '中国工商银行',
        holder,
        time: ctx.nowSeconds(),
      })
      return { ok: true, mobile, id, cardCode }
    })
    /** POST /__sandbox/payout { id, status }: a pending withdrawal is paid ("successed") or refused ("rejected"). */
    hooks.post('payout', ({ body }) => {
      const id = Number(hookText(body, 'id'))
      const status = hookText(body, 'status')
      if (!Number.isSafeInteger(id)) throw new HookError(400, 'id 应为提现编号')
      if (status !== 'successed' && status !== 'rejected')
        throw new HookError(400, 'status 应为 successed 或 rejected')
      const row = decideWithdrawal(ctx, id, status)
      return { ok: true, id: row.id, status: row.status }
    })
  },
  mount: mountTopup,
}
