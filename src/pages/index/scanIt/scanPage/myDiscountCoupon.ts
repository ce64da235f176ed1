import type { ScreenContext } from '@/navigation'

/** A registered screen that no other screen opens: it asks for the coupons and offers the history. */
export function myDiscountCouponScreen(ctx: ScreenContext) {
  async function load() {
    const { data } = await ctx.http.post('zelmark/Coupon/getMyList')
    if (data.code !== 1 && typeof data.msg === 'string' && data.msg) void ctx.ui.toast(data.msg)
  }
  return { goHistory: () => ctx.nav.push('historyRecord'), onLoad: () => load() }
}
