import { Refusal, ok, refuse } from '../core/envelope'
import type { Fields } from '../core/fields'
import { DAY, toCents, yuan, yuanText } from '../core/format'
import type { Db, SandboxContext, SandboxModule } from '../core/types'
import { regionChain } from './content'
import { createPayment, onPaymentSettled, orderInfo, pendingPaymentOf } from './payment'
import { IDENTITY_NAMES, loadUser, setUserLevel, type UserRow } from './user'

/**
 * The two paid steps up the identity ladder: the promoter application (level 1 → 3) and the membership upgrade
 * (levels 3 to 5 buy a level above their own, up to 6), each paid through WeChat Pay; only the cashier's settle
 * raises the level.
 */

/** The promoter fee (level 1 → 3). */
export const PROMOTER_FEE_CENTS = 9900
export const PROMOTER_LEVEL = 3

/**
 * The fixed `code` every membership fee carries: the setting SANDBOX_MEMBERSHIP_PAY_CODE, default 2580 (the app's
 * VITE_MEMBERSHIP_PAY_CODE must carry the same value).
 */
export function membershipPayCode(): string {
  return process.env.SANDBOX_MEMBERSHIP_PAY_CODE || '2580'
}

/** What each upgradable level costs; a user at levels 3 to 5 may buy any level above its own, up to 6. */
export const LEVEL_PRICES_CENTS: Record<number, number> = { 4: 19950, 5: 59900, 6: 129900 }

const schema = `
CREATE TABLE IF NOT EXISTS membership_application (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  kind TEXT NOT NULL CHECK (kind IN ('promoter', 'upgrade')),
  level INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  username TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid')),
  createtime INTEGER NOT NULL,
  paidtime INTEGER
);
CREATE INDEX IF NOT EXISTS membership_application_user ON membership_application (user_id, kind);
`

export interface ApplicationRow {
  id: number
  user_id: number
  kind: 'promoter' | 'upgrade'
  level: number
  amount_cents: number
  username: string
  mobile: string
  province: string
  city: string
  area: string
  state: 'pending' | 'paid'
  createtime: number
  paidtime: number | null
}

export function applicationsOf(db: Db, userId: number): ApplicationRow[] {
  return db
    .prepare('SELECT * FROM membership_application WHERE user_id = ? ORDER BY id')
    .all(userId) as ApplicationRow[]
}

function seed(db: Db, ctx: SandboxContext): void {
  // The promoter and the invitee at level 3 once paid their promoter fee; user 38 bought its way to 社长.
  const insert = db.prepare(`
    INSERT INTO membership_application (user_id, kind, level, amount_cents, username, mobile, province, city, area,
      state, createtime, paidtime)
    VALUES (?, ?, ?, ?, ?, ?, '440000', '442000', ?, 'paid', ?, ?)`)
  for (const [userId, kind, level, cents, name, area, daysAgo] of [
    [3, 'promoter', 3, PROMOTER_FEE_CENTS, '梁美玲', '442000103', 298],
    [30, 'promoter', 3, PROMOTER_FEE_CENTS, '周晓东', '442000100', 60],
    [38, 'promoter', 3, PROMOTER_FEE_CENTS, '谭志强', '442000111', 90],
    [38, 'upgrade', 4, LEVEL_PRICES_CENTS[4], '', '', 45],
  ] as const) {
    const user = loadUser(db, userId)
    if (!user) continue
    const time = ctx.seedTime - daysAgo * DAY
    insert.run(
      userId,
      kind,
      level,
      cents,
      name,
      kind === 'promoter' ? user.mobile : '',
      area,
      time,
      time + 60,
    )
  }
}

function paymentTail(fields: Fields): void {
  if (fields.text('paytype') !== 'wechat') throw new Refusal('请选择微信支付')
  if (fields.text('method') !== 'app') throw new Refusal('支付方式错误，请使用 App 支付')
  if (fields.text('code') !== membershipPayCode()) throw new Refusal('支付码错误')
}

/** The amount the client shows must be the price the service asks: never the client's own figure. */
function checkAmount(fields: Fields, priceCents: number): void {
  const sent = fields.text('payamount')
  if (sent === '') throw new Refusal('缺少支付金额 payamount')
  if (toCents(sent) !== priceCents) throw new Refusal('支付金额与当前价格不符，请返回刷新后重试')
}

function offersFor(level: number): { id: number; name: string; shengji_money: number }[] {
  if (level < 3 || level > 6) return []
  return Object.entries(LEVEL_PRICES_CENTS)
    .map(([target, cents]) => ({ id: Number(target), cents }))
    .filter(({ id }) => id > level)
    .map(({ id, cents }) => ({ id, name: IDENTITY_NAMES[id], shengji_money: yuan(cents) }))
}

/**
 * The payment of a fee: one pending application per person, kind and level. A repeat returns the pending payment
 * of that application (the same order info); when its payment was given up at the cashier, a new payment for the
 * same application. The form of a repeat replaces the one kept.
 */
function applyAndPay(
  ctx: SandboxContext,
  user: UserRow,
  row: Omit<ApplicationRow, 'id' | 'user_id' | 'state' | 'createtime' | 'paidtime'>,
  body: string,
) {
  const db = ctx.db
  return db.transaction(() => {
    const pending = db
      .prepare(
        `SELECT id FROM membership_application WHERE user_id = ? AND kind = ? AND level = ? AND state = 'pending'
         ORDER BY id DESC LIMIT 1`,
      )
      .get(user.id, row.kind, row.level) as { id: number } | undefined
    let id: number
    if (pending) {
      id = pending.id
      db.prepare(
        `UPDATE membership_application SET username = ?, mobile = ?, province = ?, city = ?, area = ? WHERE id = ?`,
      ).run(row.username, row.mobile, row.province, row.city, row.area, id)
      const open = pendingPaymentOf(db, row.kind, id)
      if (open) return orderInfo(open)
    } else {
      id = db
        .prepare(
          `INSERT INTO membership_application (user_id, kind, level, amount_cents, username, mobile, province, city,
             area, state, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
        )
        .run(
          user.id,
          row.kind,
          row.level,
          row.amount_cents,
          row.username,
          row.mobile,
          row.province,
          row.city,
          row.area,
          ctx.nowSeconds(),
        ).lastInsertRowid as number
    }
    return createPayment(ctx, {
      kind: row.kind,
      refId: id,
      userId: user.id,
      amountCents: row.amount_cents,
      body,
    }).orderInfo
  })()
}

function settleApplication(db: Db, applicationId: number, paidAt: number): ApplicationRow | undefined {
  const application = db.prepare('SELECT * FROM membership_application WHERE id = ?').get(applicationId) as
    ApplicationRow | undefined
  if (!application || application.state === 'paid') return undefined
  db.prepare("UPDATE membership_application SET state = 'paid', paidtime = ? WHERE id = ?").run(
    paidAt,
    application.id,
  )
  return application
}

// A paid fee raises the level; it never lowers one that changed meanwhile (a user who became a shop owner stays one).
function registerFeeSettlements(ctx: SandboxContext): void {
  onPaymentSettled(ctx, 'promoter', (db, payment) => {
    const application = settleApplication(db, payment.ref_id, payment.paid_at ?? 0)
    const user = application && loadUser(db, application.user_id)
    if (user && user.level === 1) setUserLevel(db, user.id, PROMOTER_LEVEL)
  })
  onPaymentSettled(ctx, 'upgrade', (db, payment) => {
    const application = settleApplication(db, payment.ref_id, payment.paid_at ?? 0)
    const user = application && loadUser(db, application.user_id)
    if (user && user.level !== 2 && user.level < application.level)
      setUserLevel(db, user.id, application.level)
  })
}

export const membershipModule: SandboxModule = {
  name: 'membership',
  schema,
  seed,
  routes(api, ctx) {
    registerFeeSettlements(ctx)

    api.post('zelmark/User/upgradeAmount', (req) => {
      const type = req.fields.int('type', '参数 type 应为 1 或 2')
      if (type === 1) return ok({ amount: yuanText(PROMOTER_FEE_CENTS) })
      if (type === 2) return ok({ amount: offersFor(req.user().level) })
      return refuse('参数 type 应为 1 或 2')
    })

    api.post('zelmark/User/upgradeApply', (req) => {
      const user = req.user()
      const { fields } = req
      const level = fields.int('level', '请选择要升级的等级')
      // A shop owner (level 2) is on another track: for it no level is "already reached".
      if (level >= PROMOTER_LEVEL && level <= user.level && user.level !== 2)
        return refuse('您已是该等级，无需重复升级')
      if (user.level < 3 || user.level > 6) return refuse('当前身份不能通过升级通道升级')
      const offer = offersFor(user.level).find((entry) => entry.id === level)
      if (!offer) return refuse('不能升级到该等级，请返回刷新后重试')
      const priceCents = LEVEL_PRICES_CENTS[level]
      checkAmount(fields, priceCents)
      paymentTail(fields)
      const orderInfo = applyAndPay(
        ctx,
        user,
        {
          kind: 'upgrade',
          level,
          amount_cents: priceCents,
          username: '',
          mobile: '',
          province: '',
          city: '',
          area: '',
        },
        `栖鹿集身份升级：${offer.name}`,
      )
      return ok(orderInfo, '请完成支付')
    })

    api.post('zelmark/User/extensionApply', (req) => {
      const user = req.user()
      const { fields } = req
      if (user.level >= PROMOTER_LEVEL) return refuse('您已是推广员')
      if (user.level !== 1) return refuse('只有普通用户可以申请成为推广员')
      const province = fields.required('province', '请选择您所在省')
      const city = fields.required('city', '请选择您所在市')
      const area = fields.required('area', '请选择您所在区')
      if (!regionChain(province, city, area)) return refuse('所选地区不存在，请重新选择')
      const username = fields.required('username', '姓名不能为空')
      if ([...username].length > 20) return refuse('姓名不能超过20个字')
      const mobile = fields.mobile()
      checkAmount(fields, PROMOTER_FEE_CENTS)
      paymentTail(fields)
      const orderInfo = applyAndPay(
        ctx,
        user,
        {
          kind: 'promoter',
          level: PROMOTER_LEVEL,
          amount_cents: PROMOTER_FEE_CENTS,
          username,
          mobile,
          province,
          city,
          area,
        },
        '栖鹿集推广员申请费',
      )
      return ok(orderInfo, '请完成支付')
    })
  },
}
