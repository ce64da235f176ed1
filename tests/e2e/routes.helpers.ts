import { expect, type Page } from '@playwright/test'

/** The query each route needs to show the seeded records (shop 1, goods 1, address 1 and so on). */
export const QUERIES: Record<string, string> = {
  'pages/index/shopDetails': 'id=1',
  'pages/index/scanIt/scanPage/scanPage': 'shop_id=1',
  'pages/index/scanIt/scanPage/paymentSuccessful': 'money=88.00&shop_id=1',
  'pages/index/scanIt/scanPage/couPonPage': 'price=100&shopid=1',
  'pages/index/scanIt/scanPage/redEnvelope': 'price=100&shopid=1',
  'pages/index/scanIt/scanPage/historyRecord': 'price=100&shopid=1',
  'pages/index/myRedEnvelope': 'id=1&price=100',
  'pages/doudouMall/doudouDetails': 'num=1&id=1',
  'pages/doudouMall/yindouDetail': 'id=1&statu=1',
  'pages/doudouMall/orderDetails/orderDetails': `data=${encodeURIComponent(JSON.stringify({ id: 1, num: 1 }))}`,
  'pages/doudouMall/orderDetails/receiptDetails': 'id=1&doudouStatu=0',
  'pages/doudouMall/orderDetails/viewLogistics': 'id=1',
  'pages/user/myShop/modifyProduct': 'id=1',
  'pages/user/addressManagement/changeAddress/changeAddress': 'id=1',
  'pages/user/agreement': 'type=1',
}

/** Screens a person opens only from another one: that one is opened first. */
export const OPENED_FROM: Record<string, string> = {
  'pages/index/scanIt/scanPage/couPonPage': 'pages/index/scanIt/scanPage/scanPage?shop_id=1',
  'pages/index/scanIt/scanPage/redEnvelope': 'pages/index/scanIt/scanPage/scanPage?shop_id=1',
}

/** Waits until the screen's service calls have answered and nothing new was asked for a moment. */
export function quietNetwork(page: Page) {
  let pending = 0
  let last = Date.now()
  const track = (delta: number) => () => {
    pending += delta
    last = Date.now()
  }
  page.on('request', track(1))
  page.on('requestfinished', track(-1))
  page.on('requestfailed', track(-1))
  return async () => {
    await expect
      .poll(() => pending <= 0 && Date.now() - last > 300, { timeout: 8_000, intervals: [100] })
      .toBe(true)
  }
}

/** Opens each route as the axe check and the large-text sweep visit it: a load of its own, its records shown. */
export async function openRoute(
  page: Page,
  route: string,
  visit: number | string,
  settled: () => Promise<void>,
) {
  const query = QUERIES[route]
  // a load of its own per route (the search part differs), so each screen opens alone above its tab root
  const address = `${route}${query ? `?${query}` : ''}`
  const from = OPENED_FROM[route]
  await page.goto(`/?visit=${visit}#/${from ?? address}`)
  if (from) {
    await settled()
    await page.goto(`/?visit=${visit}#/${address}`)
  }
  await expect(page.locator(`[data-route="${route}"]`).last()).toBeVisible()
  await settled()
}
