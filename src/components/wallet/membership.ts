import { OutcomeUnknownError } from '@/common/http-request'
import { recordOf } from '@/common/reply'
import { asUserRecord } from '@/common/session'
import type { ScreenContext } from '@/navigation'
import { payAtCashier } from '@/screen-kit/payment-step'

export const USER_TAB = '/pages/tabbar/user'

/** Where a fee whose outcome stayed unknown is seen: the level on "我的". */
export function membershipRecords(ctx: Pick<ScreenContext, 'nav'>) {
  return { name: '我的', open: () => ctx.nav.switchTab(USER_TAB) }
}

/** The payment tail of both membership applications; the upgrade sends `code` as a number, the promoter as text. */
export function paymentTail(ctx: Pick<ScreenContext, 'settings'>, codeAs: 'number' | 'text') {
  const code = ctx.settings.membershipPayCode
  return { paytype: 'wechat', method: 'app', code: codeAs === 'number' ? Number(code) : code }
}

/**
 * Asks the service for the user's record: the level rose only when it says so. The refreshed record is stored (only
 * while the same login is still there), so every screen shows the level the service reports.
 */
export async function serviceReportsLevel(ctx: ScreenContext, level: number): Promise<boolean> {
  const { data, config } = await ctx.http.post('zelmark/User/refresh', {}, { askAgain: true })
  const record = data.code === 1 ? asUserRecord(recordOf(data.data).userinfo) : undefined
  if (!record) return false
  ctx.session.storeRefreshed(record, config.token)
  return Number.isFinite(level) && Number(record.level) >= level
}

const pause = (ctx: ScreenContext, ms: number) =>
  new Promise<void>((resolve) => ctx.timers.after(ms, resolve))

/**
 * The payment of a membership application: WeChat Pay with the service's order, then the service's word on the
 * level. Paid and confirmed: "支付成功！", then the user centre tab. Not paid: "支付失败", and the screen stays for
 * another try (the service hands the same pending payment again). Not confirmed: `OutcomeUnknownError`, which the
 * guarded submit tells as "结果确认中" with the way to "我的".
 */
export async function payMembership(ctx: ScreenContext, orderInfo: unknown, level: number): Promise<void> {
  const outcome = await payAtCashier(ctx, orderInfo, () => serviceReportsLevel(ctx, level))
  await pause(ctx, 500)
  if (outcome === 'paid') {
    await ctx.ui.toast('支付成功！', { kind: 'success', then: () => ctx.nav.switchTab(USER_TAB) })
    return
  }
  if (outcome === 'unconfirmed') throw new OutcomeUnknownError('cashier')
  void ctx.ui.toast('支付失败', { kind: 'error' })
}
