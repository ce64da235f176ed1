import { numberOf, recordOf, refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { payAtCashier } from '@/screen-kit/payment-step'

export const USER_TAB = '/pages/tabbar/user'

/** The order states in which the cash part has been paid. */
const PAID_STATES = new Set([2, 3, 6])

/** What the service says of an order: paid or not (a failed question counts as not paid). */
async function orderIsPaid(ctx: ScreenContext, id: string): Promise<boolean> {
  const { data } = await ctx.http.post('point/order/orderDetail', { id })
  if (data.code !== 1) return false
  return PAID_STATES.has(numberOf(recordOf(recordOf(data.data).order).state, -1))
}

/**
 * The payment step of a bean order: the service's WeChat Pay order info, the cashier, then the service's own word
 * on the order's state. Whatever the cashier reported, only an order the service holds as paid is told as paid
 * ("兑换成功！", then the user tab); anything else is "已取消兑换" and the order stays unpaid.
 */
export async function payBeanOrder(ctx: ScreenContext, id: string): Promise<void> {
  const { data } = await ctx.http.post('point/point/appWxPay', { id })
  if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
  const confirm = () => orderIsPaid(ctx, id)
  let outcome = await payAtCashier(ctx, data.data, confirm)
  // a cashier closed after paying still counts: the service decides
  if (outcome === 'failed' && (await confirm().catch(() => false))) outcome = 'paid'
  await new Promise<void>((resolve) => ctx.timers.after(500, resolve))
  if (outcome === 'paid')
    await ctx.ui.toast('兑换成功！', { kind: 'success', then: () => ctx.nav.switchTab(USER_TAB) })
  else await ctx.ui.toast('已取消兑换', { kind: 'error' })
}
