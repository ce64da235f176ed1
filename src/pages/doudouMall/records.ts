import { recordOf, recordsOf, textOf } from '@/common/reply'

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
    id: textOf(item.id),
    image: textOf(item.image),
    title: textOf(item.title),
    gold_num: textOf(item.gold_num),
    sales: textOf(item.sales),
    price: textOf(item.price),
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
    ?.map((entry) => ({ id: textOf(entry.id), name: textOf(entry.name), image: textOf(entry.image) }))
    .filter((entry) => entry.name !== '')
}

/** The order confirmation sends it to the goods details when the service refused the choice: its option sheet opens again. */
export const CHOOSE_AGAIN_EVENT = 'chooseOptionsAgain'
