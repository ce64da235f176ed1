import { formatTime, yuanText } from '../core/format'
import type { PageRequest } from '../core/paging'
import type { Db, SandboxContext } from '../core/types'
import { refundBeans } from './beans'
import type { BeanKind } from './shoporder'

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

/** What a ledger entry was: beans earned (shop payments, the opening totals), spent, or given back. */
export type LedgerType = 'earn' | 'spend' | 'refund'

interface LedgerRow {
  id: number
  amount: number
  refund: number
  memo: string
  source: string
  order_num: string | null
  order_price_cents: number | null
  createtime: number
  shopname: string | null
  shop_avatar: string | null
  goods_title: string | null
  goods_image: string | null
  pay_price_cents: number | null
}

/** Where a movement came from, as its row names it. */
const PLACE: Record<string, { name: string; picture: string }> = {
  bean_order: { name: '豆豆商城', picture: 'assets/img/buyIcon.png' },
  bean_order_refund: { name: '豆豆商城', picture: 'assets/img/buyIcon.png' },
  affiliate_coupon: { name: '拼多多优惠券', picture: 'assets/img/couponHead.png' },
}
const OTHER_PLACE = { name: '栖鹿集', picture: 'assets/img/redBox.png' }

/**
 * Ledger entries of `point/xcx/douRecord`: every movement of the kind, newest first: the beans a shop payment
 * credited (with its shop and price), the beans a bean order or an affiliate coupon spent, and the beans a cancelled
 * order gave back (with the order's number and goods). `score` is the size of the movement, `type` its direction,
 * `change` the signed amount.
 */
export function ledgerEntries(ctx: SandboxContext, userId: number, kind: BeanKind, page: PageRequest) {
  const rows = ctx.db
    .prepare(
      `SELECT bean_log.id, bean_log.amount, bean_log.refund, bean_log.memo, bean_log.source, bean_log.order_num,
              bean_log.order_price_cents, bean_log.createtime, shop.shopname, shop.avatar AS shop_avatar,
              item.title AS goods_title, item.image AS goods_image, point_order.pay_price_cents
         FROM bean_log
         LEFT JOIN shop ON shop.id = bean_log.shop_id
         LEFT JOIN point_order ON bean_log.source LIKE 'bean_order%' AND point_order.order_no = bean_log.order_num
         LEFT JOIN point_order_item AS item ON item.id =
           (SELECT MIN(id) FROM point_order_item WHERE point_order_item.order_id = point_order.id)
        WHERE bean_log.user_id = ? AND bean_log.kind = ?
        ORDER BY bean_log.createtime DESC, bean_log.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, kind, page.limit, page.offset) as LedgerRow[]
  return rows.map((row) => {
    const type: LedgerType =
      row.amount < 0 ? 'spend' : row.refund === 1 || row.source === 'bean_order_refund' ? 'refund' : 'earn'
    const place = PLACE[row.source] ?? OTHER_PLACE
    const priceCents = row.shopname !== null ? row.order_price_cents : row.pay_price_cents
    return {
      id: row.id,
      type,
      order_num: row.order_num ?? '',
      avatar: ctx.url(row.shop_avatar ?? row.goods_image ?? place.picture),
      shopname: row.shopname ?? row.goods_title ?? place.name,
      memo: row.memo,
      order_price: priceCents === null ? '' : yuanText(priceCents),
      score: Math.abs(row.amount),
      change: row.amount,
      createtime: formatTime(row.createtime),
    }
  })
}

export function ledgerCount(db: Db, userId: number, kind: BeanKind): number {
  const row = db
    .prepare('SELECT COUNT(*) AS count FROM bean_log WHERE user_id = ? AND kind = ?')
    .get(userId, kind) as {
    count: number
  }
  return row.count
}
