import { recordsOf, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'

/** The widths of a goods tile's picture and its drawn size (`GoodsTile`). */
export const GOODS_TILE_WIDTHS = [200, 400, 600] as const
export const GOODS_TILE_SIZES = '(min-width: 600px) 280px, 46vw'

/** A golden-bean goods entry of a grid (the home tab), as its tile draws it. */
export interface GoodsEntry {
  id: string
  /** The address to show. */
  image: string
  title: string
  gold_num: string
  sales: string
  /** The cash add-on ("9.90"), '' when there is none. */
  price: string
}

/** The tiles of a reply's goods list; undefined when the reply holds no list. Entries without an id are left out. */
export function goodsEntries(list: unknown, imgctx: string): GoodsEntry[] | undefined {
  return recordsOf(list)?.flatMap((raw) => {
    const id = textOf(raw.id)
    if (!id) return []
    return [
      {
        id,
        image: pictureUrl(imgctx, raw.image),
        title: textOf(raw.title),
        gold_num: textOf(raw.gold_num),
        sales: textOf(raw.sales),
        price: textOf(raw.price),
      },
    ]
  })
}
