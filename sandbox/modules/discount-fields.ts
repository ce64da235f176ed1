import type { ApiRequest } from '../core/api'
import { Refusal } from '../core/envelope'
import type { Fields } from '../core/fields'
import { formatDate, isDateText, toCents, yuan } from '../core/format'
import type { Db, SandboxContext } from '../core/types'
import { loadShop, shopOfUser, type ShopRow } from './shop'

/**
 * What the coupon and red-envelope modules read alike: the merchant's own shop, the batch forms' names, amounts and
 * dates, and the filters, states and order of the lists of held coupons and envelopes.
 */

/** Today's date in the service's zone, "YYYY-MM-DD". */
export function today(ctx: SandboxContext): string {
  return formatDate(ctx.nowSeconds())
}

const MAX_NAME = 30

export function nameField(fields: Fields, field: string, missing: string, label: string): string {
  const name = fields.required(field, missing)
  if ([...name].length > MAX_NAME) throw new Refusal(`${label}不能超过${MAX_NAME}个字`)
  return name
}

/** An amount text in yuan (at most two decimals) as cents; `label` names it in refusals. */
export function amountField(fields: Fields, field: string, label: string, maxCents: number): number {
  const text = fields.required(field, `请输入${label}`)
  const cents = toCents(text)
  if (Number.isNaN(cents)) throw new Refusal(`${label}格式不正确，请输入最多两位小数的金额`)
  if (cents > maxCents) throw new Refusal(`${label}不能超过${yuan(maxCents)}元`)
  return cents
}

export function validityFields(fields: Fields, date: string): { startdate: string; enddate: string } {
  const startdate = fields.required('startdate', '请选择开始日期')
  const enddate = fields.required('enddate', '请选择结束日期')
  if (!isDateText(startdate)) throw new Refusal('开始日期格式不正确，应为 YYYY-MM-DD')
  if (!isDateText(enddate)) throw new Refusal('结束日期格式不正确，应为 YYYY-MM-DD')
  if (enddate < startdate) throw new Refusal('结束日期不能早于开始日期')
  if (enddate < date) throw new Refusal('结束日期不能早于今天')
  return { startdate, enddate }
}

/** The shop the calling user runs; anyone else is refused. */
export function ownShop(req: ApiRequest): ShopRow {
  const user = req.user()
  const shop = shopOfUser(req.ctx.db, user.id)
  if (!shop || user.level !== 2) throw new Refusal('您还没有店铺，请先申请商家入驻')
  return shop
}

/** The optional `shopid` and `price` of the discount lists (sent by the discount choice of a payment). */
export function listFilter(fields: Fields, db: Db): { shopId: number | null; priceCents: number | null } {
  let shopId: number | null = null
  if (fields.has('shopid')) {
    shopId = fields.int('shopid', '店铺参数不正确')
    if (!loadShop(db, shopId)) throw new Refusal('店铺不存在')
  }
  let priceCents: number | null = null
  if (fields.has('price')) {
    priceCents = toCents(fields.text('price'))
    if (Number.isNaN(priceCents)) throw new Refusal('付款金额格式不正确')
  }
  return { shopId, priceCents }
}

export function stateField(fields: Fields): 1 | 2 | 3 {
  const state = fields.int('state', '状态参数不正确', 1)
  if (state !== 1 && state !== 2 && state !== 3) throw new Refusal('状态参数不正确')
  return state
}

export function shopBrief(
  ctx: SandboxContext,
  row: { shop_id: number; shopname: string; shop_avatar: string },
) {
  return { id: row.shop_id, shopname: row.shopname, avatar: ctx.url(row.shop_avatar) }
}

/** The WHERE clause of a held coupon's or envelope's state (1 not used, 2 used, 3 expired). */
export function stateClause(
  table: 'user_coupon' | 'user_redpacket',
  batch: string,
  state: 1 | 2 | 3,
): string {
  if (state === 2) return `${table}.usetime IS NOT NULL`
  return `${table}.usetime IS NULL AND ${batch}.enddate ${state === 1 ? '>=' : '<'} @today`
}

/** Soonest to expire first among those not used; the latest used or expired first otherwise. */
export function orderClause(
  table: 'user_coupon' | 'user_redpacket',
  batch: string,
  state: 1 | 2 | 3,
): string {
  if (state === 2) return `${table}.usetime DESC, ${table}.id DESC`
  return `${batch}.enddate ${state === 1 ? 'ASC' : 'DESC'}, ${table}.id DESC`
}
