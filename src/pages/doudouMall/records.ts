/**
 * Readers for the bean mall's replies. Service data is outside input: every reader accepts anything and yields a
 * record of texts and numbers that the views can draw without guarding.
 */

export type BeanKindName = 'gold' | 'silver'

export const BEAN_WORD: Record<BeanKindName, string> = { gold: '金豆', silver: '银豆' }
export const AFTER_SALES_NOTE: Record<BeanKindName, string> = {
  gold: '注：金豆兑换产品无质量问题不支持退换货',
  silver: '注：银豆兑换产品均不可退还',
}
export const CREDIT_COLOUR: Record<BeanKindName, string> = { gold: '#F9B814', silver: '#A3C0D9' }

/** A text as shown: texts as they are, finite numbers written out, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A number read from a number or a numeric text; `fallback` for anything else. */
export function numberOf(value: unknown, fallback = 0): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(number) ? number : fallback
}

export function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** A list of records, or undefined when the value is not a list. */
export function recordsOf(value: unknown): Record<string, unknown>[] | undefined {
  return Array.isArray(value) ? value.map(recordOf) : undefined
}

/** One goods of `point/point/goodsList`. */
export interface GoodsItem {
  id: string
  image: string
  title: string
  gold_num: string
  sales: string
  /** Cash add-on in yuan; '' when there is none. */
  price: string
}

export function goodsItemOf(value: unknown): GoodsItem {
  const item = recordOf(value)
  return {
    id: text(item.id),
    image: text(item.image),
    title: text(item.title),
    gold_num: text(item.gold_num),
    sales: text(item.sales),
    price: text(item.price),
  }
}

/** The goods of a list reply (`data.data.data`); undefined when the reply holds no list. */
export function goodsPageOf(payload: unknown): GoodsItem[] | undefined {
  return recordsOf(recordOf(payload).data)?.map(goodsItemOf)
}

export interface CategoryItem {
  id: string
  name: string
  image: string
}

export function categoryItemsOf(value: unknown): CategoryItem[] | undefined {
  return recordsOf(value)
    ?.map((entry) => ({ id: text(entry.id), name: text(entry.name), image: text(entry.image) }))
    .filter((entry) => entry.name !== '')
}

/** The order confirmation sends it to the goods details when the service refused the choice: its option sheet opens again. */
export const CHOOSE_AGAIN_EVENT = 'chooseOptionsAgain'
