import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { screen } from './helpers'
import { openLoggedInAs } from './wallet.helpers'

/**
 * A second phone in the same test, logged in through the login screen: a shop's customer while the test's own
 * page is the owner's phone. It has the test's viewport, touch, language and time zone. Before the app loads, the
 * phone's clock can be set to a moment of the test.
 */
export async function phoneOf(browser: Browser, mobile: string, options: { clock?: Date } = {}) {
  const context = await browser.newContext()
  const page = await context.newPage()
  if (options.clock) await page.clock.install({ time: options.clock })
  await openLoggedInAs(page, mobile)
  return { page, close: () => context.close() }
}

/** The shop's details, opened as a shared link to the shop does; waits for the shop's name on its card. */
export async function openShopDetails(page: Page, id = 1, name = '陈记茶餐厅') {
  await page.goto(`/#/pages/index/shopDetails?id=${id}`)
  await expect(screen(page).getByRole('heading', { name, level: 2 })).toBeVisible()
}

/** The entries of one section of the shop details: "店铺优惠券", "店铺红包" or "推荐产品". */
export const shopSection = (page: Page, section: '店铺优惠券' | '店铺红包' | '推荐产品') =>
  screen(page).getByRole('region', { name: section }).getByRole('listitem')

/** The popup the shop details open once a coupon or a red envelope is received. */
export const receivedPopup = (page: Page) => page.getByRole('dialog', { name: '领取成功' })

/** Sets the service's clock to a moment ("2026-12-24T00:05:00+08:00", or milliseconds); null is the real time. */
export async function setServiceClock(request: APIRequestContext, now: string | number | null) {
  const reply = await request.post('/__sandbox/clock', { data: { now } })
  expect(reply.ok()).toBe(true)
}
