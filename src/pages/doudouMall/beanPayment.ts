import { OutcomeUnknownError } from '@/common/http-request'
import { numberOf, recordOf, refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { payAtCashier } from '@/screen-kit/payment-step'

export const USER_TAB = '/pages/tabbar/user'
/** "我的兑换": the bean orders, where an unpaid one waits for its payment. */
export const ORDERS_ROUTE = '/pages/doudouMall/doudouConversion'
export const ORDERS_NAME = '我的兑换'

/** The order states in which the cash part has been paid. */
const PAID_STATES = new Set([2, 3, 6])

/** What the service says of an order: paid or not. A lost reply is asked again; still lost, the call fails. */
async function orderIsPaid(ctx: ScreenContext, id: string): Promise<boolean> {
  const { data } = await ctx.http.post('point/order/orderDetail', { id }, { askAgain: true })
  if (data.code !== 1) return false
  return PAID_STATES.has(numberOf(recordOf(recordOf(data.data).order).state, -1))
}

/** How a bean order's payment ended: paid, not paid (refused, or cancelled at the cashier). */
export type BeanPayment = 'paid' | 'refused' | 'cancelled'

/**
 * The payment step of a bean order: the service's WeChat Pay order info (fresh info for the same order every time it
 * is still unpaid), the cashier, then the service's own word on the order's state. Only an order the service holds
 * as paid is told as paid ("兑换成功！", then the user tab); "已取消兑换" only when the service holds it unpaid (the
 * caller tells where it waits); when the service could not be asked, the outcome is unknown
 * (`OutcomeUnknownError`: the guarded submit tells "结果确认中" and where to look).
 */
export async function payBeanOrder(ctx: ScreenContext, id: string): Promise<BeanPayment> {
  const { data } = await ctx.http.post('point/point/appWxPay', { id })
  if (data.code !== 1) {
    void ctx.ui.toast(refusalText(data))
    return 'refused'
  }
  const outcome = await payAtCashier(ctx, data.data, () => orderIsPaid(ctx, id))
  await new Promise<void>((resolve) => ctx.timers.after(500, resolve))
  if (outcome === 'unconfirmed') throw new OutcomeUnknownError('cashier')
  if (outcome === 'paid') {
    await ctx.ui.toast('兑换成功！', { kind: 'success', then: () => ctx.nav.switchTab(USER_TAB) })
    return 'paid'
  }
  return 'cancelled'
}
