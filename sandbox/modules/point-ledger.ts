import { formatTime, yuanText } from '../core/format'
import type { PageRequest } from '../core/paging'
import type { Db, SandboxContext } from '../core/types'
import { type BeanKind, shopBeanEntries } from './shoporder'

/**
 * Returning the beans of a cancelled bean order. The shared ledger helpers credit (raising the total ever
 * credited and the balance) and spend (the balance only); a return is neither: it gives the balance back and
 * leaves the total, so that "已兑" (total less balance) drops by what the order had taken.
 *
 * Until the ledger module offers such a helper, this one writes the entry itself, with source 'bean_order_refund',
 * in the caller's transaction. It is the only place here that writes `bean_log` directly.
 */
export function returnBeans(
  db: Db,
  change: { userId: number; kind: BeanKind; amount: number; memo: string; orderNum: string; time: number },
): void {
  const balance = change.kind === 'gold' ? 'goldpeas_balance' : 'silverpeas_balance'
  const total = change.kind === 'gold' ? 'goldpeas' : 'silverpeas'
  db.transaction(() => {
    const row = db
      .prepare(`SELECT ${balance} AS balance, ${total} AS total FROM user WHERE id = ?`)
      .get(change.userId) as { balance: number; total: number }
    const after = Math.min(row.total, Math.round((row.balance + change.amount) * 100) / 100)
    db.prepare(`UPDATE user SET ${balance} = ? WHERE id = ?`).run(after, change.userId)
    db.prepare(
      `INSERT INTO bean_log (user_id, kind, amount, balance_after, memo, source, order_num, createtime)
       VALUES (?, ?, ?, ?, ?, 'bean_order_refund', ?, ?)`,
    ).run(change.userId, change.kind, change.amount, after, change.memo, change.orderNum, change.time)
  })()
}

/** Ledger entries of `point/xcx/douRecord`: the beans each shop payment credited, newest first. */
export function ledgerEntries(ctx: SandboxContext, userId: number, kind: BeanKind, page: PageRequest) {
  return shopBeanEntries(ctx.db, userId, kind, page).map((entry) => ({
    id: entry.id,
    order_num: entry.order_num ?? '',
    avatar: ctx.url(entry.shop_avatar),
    shopname: entry.shopname,
    order_price: yuanText(entry.order_price_cents ?? 0),
    score: entry.amount,
    createtime: formatTime(entry.createtime),
  }))
}

export function ledgerCount(db: Db, userId: number, kind: BeanKind): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS count FROM bean_log WHERE user_id = ? AND kind = ? AND amount > 0 AND source = 'shop_order'
         AND shop_id IS NOT NULL`,
    )
    .get(userId, kind) as { count: number }
  return row.count
}
