import { Refusal } from '../core/envelope'
import { yuan } from '../core/format'
import type { Db, SandboxModule } from '../core/types'
import { type CouponRow, couponOffer, couponTitle, heldCoupon, type HeldCoupon, useCoupon } from './coupon'
import {
  heldRedpacket,
  type HeldRedpacket,
  redpacketOffer,
  type RedpacketBatchRow,
  useRedpacket,
} from './redpacket'

/**
 * The pricing of a shop payment with the discounts a user holds: what a received coupon and red envelope take off an
 * amount at a shop (`quoteOrder`), marking them used by the order (`useDiscounts`), and what each shop gives away
 * (the shop details' offers, the nearby list's badges). It owns no table: coupons are coupon.ts's, envelopes
 * redpacket.ts's, and it changes them only through `useCoupon` / `useRedpacket`.
 */

export { ownShop, today } from './discount-fields'

export interface OrderQuote {
  coupon: HeldCoupon | null
  /** Null also when a chosen envelope is left unused because the coupon already made the order free. */
  redpacket: HeldRedpacket | null
  couponCents: number
  redpacketCents: number
  actualCents: number
}

/**
 * What a payment of `orderCents` at a shop costs with a received coupon and red envelope (ids of the user's own
 * `user_coupon` / `user_redpacket` rows, or null). The coupon applies first: a reduction takes its face value off
 * when the order reaches its minimum, a free-order coupon takes everything; the envelope then takes its amount off
 * what is left. Nothing goes below 0. Anything that cannot be used is refused with the reason.
 */
export function quoteOrder(
  db: Db,
  date: string,
  input: {
    userId: number
    shopId: number
    orderCents: number
    userCouponId: number | null
    userRedpacketId: number | null
  },
): OrderQuote {
  let coupon: HeldCoupon | null = null
  let afterCoupon = input.orderCents
  if (input.userCouponId !== null) {
    const held = heldCoupon(db, input.userCouponId)
    if (!held || held.user_id !== input.userId) throw new Refusal('优惠券不存在')
    if (held.shop_id !== input.shopId) throw new Refusal('该优惠券仅限发放店铺使用，不能在本店使用')
    if (held.usetime !== null) throw new Refusal('该优惠券已使用')
    if (date < held.startdate) throw new Refusal(`该优惠券${held.startdate}起才能使用`)
    if (date > held.enddate) throw new Refusal('该优惠券已过期')
    if (held.usertype === 'reduction') {
      if (input.orderCents < held.limit_cents)
        throw new Refusal(`订单金额满${yuan(held.limit_cents)}元才能使用该优惠券`)
      afterCoupon = Math.max(0, input.orderCents - held.price_cents)
    } else {
      afterCoupon = 0
    }
    coupon = held
  }
  let redpacket: HeldRedpacket | null = null
  let redpacketCents = 0
  if (input.userRedpacketId !== null) {
    const held = heldRedpacket(db, input.userRedpacketId)
    if (!held || held.user_id !== input.userId) throw new Refusal('红包不存在')
    if (held.shop_id !== input.shopId) throw new Refusal('该红包仅限发放店铺使用，不能在本店使用')
    if (held.usetime !== null) throw new Refusal('该红包已使用')
    if (date < held.startdate) throw new Refusal(`该红包${held.startdate}起才能使用`)
    if (date > held.enddate) throw new Refusal('该红包已过期')
    if (afterCoupon > 0) {
      redpacket = held
      redpacketCents = Math.min(held.amount_cents, afterCoupon)
    }
  }
  return {
    coupon,
    redpacket,
    couponCents: input.orderCents - afterCoupon,
    redpacketCents,
    actualCents: afterCoupon - redpacketCents,
  }
}

/**
 * Marks a held coupon and envelope (ids of `user_coupon` / `user_redpacket`, or null) used by an order; a second
 * use is refused. Run inside the order's transaction.
 */
export function useDiscounts(
  db: Db,
  held: { userCouponId: number | null; userRedpacketId: number | null },
  orderId: number,
  time: number,
): void {
  if (held.userCouponId !== null) useCoupon(db, held.userCouponId, orderId, time)
  if (held.userRedpacketId !== null) useRedpacket(db, held.userRedpacketId, orderId, time)
}

// ---------------------------------------------------------------------------------------------------------------
// What shops give away (shop details, nearby list badges)

/** Coupons and paid red envelopes of a shop that can still be received today, newest first. */
export function shopOffers(db: Db, shopId: number, date: string) {
  const coupons = db
    .prepare('SELECT * FROM coupon WHERE shop_id = ? AND surplus > 0 AND enddate >= ? ORDER BY id DESC')
    .all(shopId, date) as CouponRow[]
  const redpackets = db
    .prepare(
      `SELECT * FROM redpacket_batch WHERE shop_id = ? AND paid_at IS NOT NULL AND surplus > 0 AND enddate >= ?
       ORDER BY id DESC`,
    )
    .all(shopId, date) as RedpacketBatchRow[]
  return {
    coupon: coupons.map(couponOffer),
    redpacket: redpackets.map(redpacketOffer),
  }
}

export interface OfferBadge {
  coupon_state: 0 | 1
  /** The badge text of the shop's best coupon ("满50减10", "免单券"), '' without coupons. */
  coupon_amount: string
  redpacket_state: 0 | 1
}

/** The coupon and red-envelope badges of every shop that gives something away today. */
export function offerBadges(db: Db, date: string): Map<number, OfferBadge> {
  const badges = new Map<number, OfferBadge>()
  const badge = (shopId: number) => {
    let entry = badges.get(shopId)
    if (!entry) {
      entry = { coupon_state: 0, coupon_amount: '', redpacket_state: 0 }
      badges.set(shopId, entry)
    }
    return entry
  }
  // Best first: a free order, then the largest reduction.
  const coupons = db
    .prepare(
      `SELECT * FROM coupon WHERE surplus > 0 AND enddate >= ?
       ORDER BY usertype = 'free' DESC, price_cents DESC, id`,
    )
    .all(date) as CouponRow[]
  for (const coupon of coupons) {
    const entry = badge(coupon.shop_id)
    if (entry.coupon_state) continue
    entry.coupon_state = 1
    entry.coupon_amount = coupon.usertype === 'free' ? '免单券' : couponTitle(coupon)
  }
  const shops = db
    .prepare(
      `SELECT DISTINCT shop_id FROM redpacket_batch WHERE paid_at IS NOT NULL AND surplus > 0 AND enddate >= ?`,
    )
    .all(date) as { shop_id: number }[]
  for (const { shop_id } of shops) badge(shop_id).redpacket_state = 1
  return badges
}

export const discountModule: SandboxModule = {
  name: 'discount',
  schema: '',
  seed() {},
  routes() {},
}
