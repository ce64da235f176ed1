import { Refusal } from '../core/envelope'
import { DAY } from '../core/format'
import type { Db, SandboxContext } from '../core/types'
import { type BeanKind, beanBalance, setBeanBalance } from './user'

/**
 * The bean ledger and the user × shop balances. Every change of a user's golden or silver beans goes through
 * `creditBeans` / `spendBeans`, which write one `bean_log` row and the user's totals in one transaction, so that
 * for every user:
 *   user.goldpeas          = sum of the positive golden entries that are not refunds (everything ever earned)
 *   user.goldpeas_balance  = sum of all golden entries (earned and refunded less spent)
 * and likewise for silver (the user row's figures are written through user.ts, by this ledger only). Shop balances (`shop_balance`, cents) change only through `creditShopBalance` /
 * `debitShopBalance`, which keep `shop_balance_log` beside them.
 */

export type { BeanKind }

export interface BeanLogRow {
  id: number
  user_id: number
  kind: BeanKind
  /** Positive for a credit or a refund, negative for a spend. */
  amount: number
  /** 1 for a refund of an earlier spend (it restores the balance, not the total earned). */
  refund: 0 | 1
  /** The user's balance of this kind after the entry. */
  balance_after: number
  memo: string
  /** What caused it: 'shop_order', 'bean_order', 'opening' … */
  source: string
  /** The shop of a shop payment (the ledger screen lists these entries). */
  shop_id: number | null
  order_num: string | null
  order_price_cents: number | null
  /** Unix seconds. */
  createtime: number
}

export const BEANS_SCHEMA = `
CREATE TABLE IF NOT EXISTS bean_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  kind TEXT NOT NULL CHECK (kind IN ('gold', 'silver')),
  amount REAL NOT NULL CHECK (amount <> 0),
  refund INTEGER NOT NULL DEFAULT 0 CHECK (refund IN (0, 1) AND (refund = 0 OR amount > 0)),
  balance_after REAL NOT NULL CHECK (balance_after >= 0),
  memo TEXT NOT NULL,
  source TEXT NOT NULL,
  shop_id INTEGER REFERENCES shop (id),
  order_num TEXT,
  order_price_cents INTEGER,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bean_log_user ON bean_log (user_id, kind, createtime);
CREATE TABLE IF NOT EXISTS shop_balance (
  user_id INTEGER NOT NULL REFERENCES user (id),
  shop_id INTEGER NOT NULL REFERENCES shop (id),
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  PRIMARY KEY (user_id, shop_id)
);
CREATE TABLE IF NOT EXISTS shop_balance_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  shop_id INTEGER NOT NULL REFERENCES shop (id),
  change_cents INTEGER NOT NULL CHECK (change_cents <> 0),
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  memo TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS shop_balance_log_user ON shop_balance_log (user_id, shop_id, id);
`

export interface BeanChange {
  userId: number
  kind: BeanKind
  /** Beans, > 0 (whole or with at most two decimals). */
  amount: number
  memo: string
  source: string
  shopId?: number | null
  orderNum?: string | null
  orderPriceCents?: number | null
  /** Unix seconds; pass `ctx.nowSeconds()` (seeds pass a time relative to `ctx.seedTime`). */
  time?: number
}

const WORDS = { gold: '金豆', silver: '银豆' } as const

function checkChange(change: BeanChange): void {
  if (change.kind !== 'gold' && change.kind !== 'silver') throw new Error(`unknown bean kind ${change.kind}`)
  if (
    !Number.isFinite(change.amount) ||
    change.amount <= 0 ||
    Math.abs(Math.round(change.amount * 100) - change.amount * 100) > 1e-6
  )
    throw new Error(`bean amount must be > 0 with at most two decimals, got ${change.amount}`)
}

function round2(value: number): number {
  return Math.round(value * 100) / 100
}

function writeEntry(db: Db, change: BeanChange, signed: number, refund = false): number {
  const balance = beanBalance(db, change.userId, change.kind)
  if (balance === undefined) throw new Refusal('用户不存在')
  const after = round2(balance + signed)
  if (after < 0) throw new Refusal(`${WORDS[change.kind]}不足`)
  setBeanBalance(db, change.userId, change.kind, after, signed > 0 && !refund ? signed : 0)
  return db
    .prepare(
      `INSERT INTO bean_log (user_id, kind, amount, refund, balance_after, memo, source, shop_id, order_num,
        order_price_cents, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      change.userId,
      change.kind,
      signed,
      refund ? 1 : 0,
      after,
      change.memo,
      change.source,
      change.shopId ?? null,
      change.orderNum ?? null,
      change.orderPriceCents ?? null,
      change.time ?? Math.floor(Date.now() / 1000),
    ).lastInsertRowid as number
}

/** Credits beans to a user (total and balance) with a ledger entry; returns the entry's id. */
export function creditBeans(db: Db, change: BeanChange): number {
  checkChange(change)
  return db.transaction(() => writeEntry(db, change, change.amount))()
}

/** Spends beans of a user's balance with a ledger entry; a short balance is refused ("金豆不足") and changes nothing. */
export function spendBeans(db: Db, change: BeanChange): number {
  checkChange(change)
  return db.transaction(() => writeEntry(db, change, -change.amount))()
}

/**
 * Gives back beans spent earlier (a cancelled bean order): the balance grows, the total earned does not; the
 * entry is marked as a refund.
 */
export function refundBeans(db: Db, change: BeanChange): number {
  checkChange(change)
  return db.transaction(() => writeEntry(db, change, change.amount, true))()
}

/** The bean entries of shop payments of a user, newest first, with the shop's name and picture path. */
export function shopBeanEntries(
  db: Db,
  userId: number,
  kind: BeanKind,
  page: { offset: number; limit: number },
): (BeanLogRow & { shopname: string; shop_avatar: string })[] {
  return db
    .prepare(
      `SELECT bean_log.*, shop.shopname, shop.avatar AS shop_avatar FROM bean_log
       JOIN shop ON shop.id = bean_log.shop_id
       WHERE bean_log.user_id = ? AND bean_log.kind = ? AND bean_log.amount > 0 AND bean_log.source = 'shop_order'
       ORDER BY bean_log.createtime DESC, bean_log.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, kind, page.limit, page.offset) as (BeanLogRow & { shopname: string; shop_avatar: string })[]
}

/** A user's balance at a shop, in cents (0 when the user never topped up there). */
export function shopBalanceCents(db: Db, userId: number, shopId: number): number {
  const row = db
    .prepare('SELECT balance_cents FROM shop_balance WHERE user_id = ? AND shop_id = ?')
    .get(userId, shopId) as { balance_cents: number } | undefined
  return row?.balance_cents ?? 0
}

function changeShopBalance(
  db: Db,
  userId: number,
  shopId: number,
  signedCents: number,
  memo: string,
  time: number,
): number {
  return db.transaction(() => {
    const after = shopBalanceCents(db, userId, shopId) + signedCents
    if (after < 0) throw new Refusal('店铺余额不足')
    db.prepare(
      `INSERT INTO shop_balance (user_id, shop_id, balance_cents) VALUES (?, ?, ?)
       ON CONFLICT (user_id, shop_id) DO UPDATE SET balance_cents = excluded.balance_cents`,
    ).run(userId, shopId, after)
    db.prepare(
      `INSERT INTO shop_balance_log (user_id, shop_id, change_cents, balance_after_cents, memo, createtime)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(userId, shopId, signedCents, after, memo, time)
    return after
  })()
}

function checkCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0)
    throw new Error(`shop balance change must be whole cents > 0`)
}

/** Adds `cents` (> 0) to a user's balance at a shop (a top-up); returns the new balance in cents. */
export function creditShopBalance(
  db: Db,
  userId: number,
  shopId: number,
  cents: number,
  memo: string,
  time = Math.floor(Date.now() / 1000),
): number {
  checkCents(cents)
  return changeShopBalance(db, userId, shopId, cents, memo, time)
}

/** Takes `cents` (> 0) from a user's balance at a shop; a short balance is refused ("店铺余额不足"). */
export function debitShopBalance(
  db: Db,
  userId: number,
  shopId: number,
  cents: number,
  memo: string,
  time = Math.floor(Date.now() / 1000),
): number {
  checkCents(cents)
  return changeShopBalance(db, userId, shopId, -cents, memo, time)
}

/**
 * Opening entries: each seeded user's bean totals are explained by one opening credit (everything earned before
 * the ledger) and one opening spend (what was exchanged), so the ledger and the totals agree from the start.
 */
export function seedOpeningBeans(db: Db, ctx: SandboxContext): void {
  const users = db
    .prepare('SELECT id, goldpeas, goldpeas_balance, silverpeas, silverpeas_balance, jointime FROM user')
    .all() as {
    id: number
    goldpeas: number
    goldpeas_balance: number
    silverpeas: number
    silverpeas_balance: number
    jointime: number
  }[]
  const insert = db.prepare(
    `INSERT INTO bean_log (user_id, kind, amount, balance_after, memo, source, createtime)
     VALUES (?, ?, ?, ?, ?, 'opening', ?)`,
  )
  for (const user of users) {
    const time = Math.max(user.jointime + 3600, ctx.seedTime - 200 * DAY)
    for (const [kind, total, balance] of [
      ['gold', user.goldpeas, user.goldpeas_balance],
      ['silver', user.silverpeas, user.silverpeas_balance],
    ] as const) {
      if (total > 0) insert.run(user.id, kind, total, total, '历史累计', time)
      if (total > balance) insert.run(user.id, kind, -(total - balance), balance, '历史兑换', time + 60)
    }
  }
}
