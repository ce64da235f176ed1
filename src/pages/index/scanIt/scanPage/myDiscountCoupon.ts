import { refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'

/** A registered screen that no other screen opens: it asks for the coupons and offers the history. */
export function myDiscountCouponScreen(ctx: ScreenContext) {
  async function load() {
    const { data } = await ctx.http.post('zelmark/Coupon/getMyList')
    if (data.code !== 1) void ctx.ui.toast(refusalText(data))
  }
  return { goHistory: () => ctx.nav.push('historyRecord'), onLoad: () => load() }
}
