import { toCents } from '@/common/money'
import { recordOf, recordsOf, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'

/** A coupon or red envelope of the user's lists, as its card draws it. */
export interface DiscountEntry {
  id: string
  name: string
  startdate: string
  enddate: string
  /** The value as it came (a coupon's `price`, an envelope's `amount`). */
  amount: string
  /** A free-order coupon (`usertype` "free"): it has no amount and reads "免单卷". */
  free: boolean
  shop: { avatar: string; shopname: string }
}

/** An amount rounded to whole yuan, halves up ("20.5" → "21"); '' when it is no amount. */
export function wholeYuan(value: unknown): string {
  const cents = toCents(value)
  if (cents !== undefined) return String(Math.floor((cents + 50) / 100))
  const number = typeof value === 'number' ? value : Number.NaN
  return Number.isFinite(number) ? String(Math.floor(number + 0.5)) : ''
}

/**
 * The cards of a reply's list, reading the amount from `amountField`; undefined when the reply holds no list.
 * Entries without an id are left out (they could not be chosen).
 */
export function discountEntries(
  list: unknown,
  amountField: 'price' | 'amount',
  imgctx: string,
): DiscountEntry[] | undefined {
  return recordsOf(list)?.flatMap((raw) => {
    const id = textOf(raw.id)
    if (!id) return []
    const shop = recordOf(raw.shop)
    return [
      {
        id,
        name: textOf(raw.name),
        startdate: textOf(raw.startdate),
        enddate: textOf(raw.enddate),
        amount: textOf(raw[amountField]),
        free: raw.usertype === 'free',
        shop: { avatar: pictureUrl(imgctx, shop.avatar), shopname: textOf(shop.shopname) },
      },
    ]
  })
}
