/*
 * Offers the coupon choice, which travels as the event couponIdContent, field coupon.
 */
import type { ScreenContext } from '@/navigation'
import { COUPONS, discountChoice } from '../../discounts'

export function couPonPageScreen(ctx: ScreenContext) {
  return discountChoice(ctx, COUPONS, { name: 'couponIdContent', field: 'coupon' })
}
