import type { ScreenContext } from '@/navigation/context'
import { requireLogin } from './login-guard'

export const SCAN_INDEX = 2
export const PAY_ROUTE = '/pages/index/scanIt/scanPage/scanPage'
const SHORT_TOAST_MS = 1000

/**
 * The query of a merchant payment code: the text between the first and the second "?" when the part before the
 * first "?" is exactly the merchant-pay prefix; undefined for any other text.
 */
export function merchantPayQuery(text: string, prefix: string): string | undefined {
  if (!text.includes('?')) return undefined
  const pieces = text.split('?')
  return pieces[0] === prefix ? pieces[1] : undefined
}

/** The tab bar's tap handler: only the middle item, the scan entry, does anything here. */
export async function changeTabbar(ctx: ScreenContext, index: number): Promise<void> {
  if (index !== SCAN_INDEX) return
  if (!requireLogin(ctx, { kind: 'text', duration: SHORT_TOAST_MS })) return
  let text: string | null
  try {
    text = await ctx.platform.scanner.scanCode()
  } catch {
    return // scanning failed: nothing more happens
  }
  if (text === null) return
  const query = merchantPayQuery(text, ctx.settings.qrcodeCtx)
  if (query === undefined) {
    void ctx.ui.toast('无效二维码', { duration: SHORT_TOAST_MS })
    return
  }
  ctx.nav.push(`${PAY_ROUTE}?${query}`)
}

/** What each tab screen holds for its bar: its copy of the items, its own index and the tap handler. */
export function tabBarModel(ctx: ScreenContext, current: number) {
  const tabList = ctx.app.$tabList.map((item) => ({ ...item }))
  function onTabTap(index: number) {
    const item = tabList[index]
    if (item?.pagePath) ctx.nav.switchTab(item.pagePath)
    void changeTabbar(ctx, index)
  }
  return { tabList, current, onTabTap }
}
