import { formatTime, yuanText } from '../core/format'
import type { PageRequest } from '../core/paging'
import type { Db, SandboxContext } from '../core/types'
import { refundBeans } from './beans'
import { type BeanKind, shopBeanEntries } from './shoporder'

/**
 * Returning the beans of a cancelled bean order: a refund entry of the shared ledger (source 'bean_order_refund',
 * marked `refund`), which gives the balance back and leaves the total ever credited, so that "已兑" (total less
 * balance) drops by what the order had taken and the ledger's sums still match the user's totals.
 */
export function returnBeans(
  db: Db,
  change: { userId: number; kind: BeanKind; amount: number; memo: string; orderNum: string; time: number },
): void {
  if (change.amount > 0) refundBeans(db, { ...change, source: 'bean_order_refund' })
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
