import { recordIn, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'

/** A shop of a nearby list (the nearby-shops tab, the payment result), as the rows draw it. */
export interface ShopEntry {
  id: string
  /** The address to show. */
  avatar: string
  shopname: string
  /** The rating as it came ("3.5"), shown beside the stars. */
  grade: string
  distance: string
  coupon_state: number
  coupon_amount: string
  redpacket_state: number
}

/** One row of a nearby list, or undefined for an entry without an id (it could not be opened). */
export function shopEntryOf(value: unknown, imgctx: string): ShopEntry | undefined {
  const raw = recordIn(value)
  if (!raw) return undefined
  const id = textOf(raw.id)
  if (!id) return undefined
  return {
    id,
    avatar: pictureUrl(imgctx, raw.avatar),
    shopname: textOf(raw.shopname),
    grade: textOf(raw.grade),
    distance: textOf(raw.distance),
    coupon_state: Number(raw.coupon_state) === 1 ? 1 : 0,
    coupon_amount: textOf(raw.coupon_amount),
    redpacket_state: Number(raw.redpacket_state) === 1 ? 1 : 0,
  }
}

/** The rows of a reply's list; undefined when the reply holds no list. */
export function shopEntries(list: unknown, imgctx: string): ShopEntry[] | undefined {
  if (!Array.isArray(list)) return undefined
  return list.map((value) => shopEntryOf(value, imgctx)).filter((entry) => entry !== undefined)
}

/** The five stars of a rating: the k-th filled when the grade is at least k. */
export function starsOf(grade: unknown): boolean[] {
  const value = Number(grade)
  return [1, 2, 3, 4, 5].map((k) => Number.isFinite(value) && value >= k)
}
