/*
 * Walks two goods lists, Pinduoduo and JD, from the list through a goods' details to the outside
 * page it opens. The tests watch three things at once: what the screen shows, how many redeem
 * requests leave the page, and, for Pinduoduo, the bean balance read straight from the service.
 * The outside address opens as a new page of the same browser context, where the route set in
 * beforeEach answers it with a stub.
 */
import { expect, test } from './test'
import { resetSandbox, screen, title } from './helpers'
import {
  burstTap,
  countRequests,
  openLoggedInAs,
  openRoute,
  ORDINARY,
  service,
  tokenOf,
} from './wallet.helpers'

// The route sits on the context rather than on the page because the redeem opens a new page, and a
// page's own routes do not cover the pages it opens.
test.beforeEach(async ({ request, context }) => {
  await resetSandbox(request)
  // the goods' and JD's addresses never leave this machine
  await context.route(/^https:\/\/[^/]*\.invalid\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  )
})

/**
 * Reads the names as they stand at that moment without waiting for a change, so comparisons after
 * a click poll it.
 */
const goodsNames = (page: import('@playwright/test').Page) =>
  screen(page).locator('.goods__name').allTextContents()

test('Pinduoduo: a category and a sort order change the list; a goods redeemed after the confirmation spends exactly its beans and opens its address', async ({
  page,
  request,
  context,
}) => {
  const token = await tokenOf(request, ORDINARY)
  const beans = async () =>
    Number((await service(request, token, 'zelmark/User/refresh')).data.userinfo.silverpeas_balance)

  await openLoggedInAs(page, ORDINARY)
  await openRoute(page, 'pages/index/taobaoBuyer?index=2')
  await expect(title(page, '拼多多抵扣区')).toBeVisible()
  const view = screen(page)
  await expect(view.locator('.goods').first()).toBeVisible()
  // Taken only once a first goods is visible: an empty snapshot would let the later "not equal"
  // check pass on the first load instead of on the category.
  const all = await goodsNames(page)

  const strip = view.getByRole('radiogroup', { name: '商品分类' }).first()
  const second = strip.getByRole('radio').nth(1)
  const category = (await second.textContent())?.trim() ?? ''
  await second.click()
  await expect(second).toHaveAttribute('aria-checked', 'true')
  await expect.poll(() => goodsNames(page)).not.toEqual(all)
  const inCategory = await goodsNames(page)
  expect(category).not.toBe('')

  await view.getByRole('radio', { name: '商品价格', exact: true }).first().click()
  await expect.poll(() => goodsNames(page)).not.toEqual(inCategory)
  // Drops the one leading character before the number, so "￥12.5" becomes 12.5.
  const prices = (await view.locator('.goods__prices strong').allTextContents()).map((text) =>
    Number(text.slice(1)),
  )
  // sort works in place, so it gets a copy; otherwise the list would be compared with itself and
  // always pass. The comparator keeps 9 before 10, which the default text order would not.
  expect(prices).toEqual([...prices].sort((a, b) => a - b))

  // the grid hides the struck price
  await expect(view.locator('.goods__prices s').first()).toBeVisible()
  await view.getByRole('button', { name: '切换为双列' }).first().click()
  await expect(view.locator('.goods__prices s')).toHaveCount(0)

  // from 200 px down the compact header and the back-to-top button show; it scrolls back up
  const scroller = page.getByRole('main')
  await scroller.evaluate((element) => element.scrollTo(0, 600))
  const backToTop = view.getByRole('button', { name: '回到顶部' })
  await expect(backToTop).toBeVisible()
  await expect(view.locator('.zone-header--compact')).toBeVisible()
  await backToTop.click()
  // Polled because the scroll back may take several frames.
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(0)
  await expect(backToTop).toBeHidden()

  await view.locator('.goods').first().click()
  const detail = screen(page)
  await expect(detail.getByText('银豆兑换')).toBeVisible()
  const price = Number((await detail.locator('.detail__price strong').textContent())?.replace('银豆', ''))
  const before = await beans()

  // cancelling the confirmation spends nothing
  await detail.getByRole('button', { name: '立即兑换' }).click()
  // A locator is looked up anew at each use, so this one serves both the cancelled and the
  // confirmed round. The price in its text ties the dialog to the amount on the details.
  const dialog = page
    .getByRole('dialog')
    .filter({ hasText: `本次兑换将消耗${price}个银豆，请确认是否兑换？` })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  expect(await beans()).toBe(before)

  // twenty taps in a burst ask once; the confirmed redeem sends one request and opens the goods' address
  const redeems = countRequests(page, 'ddk/Ddkgoods/changeCoupon')
  await burstTap(page, '立即兑换')
  await expect(dialog).toHaveCount(1)
  // Listening starts before the click, or the new page could open unnoticed.
  const opened = context.waitForEvent('page')
  await dialog.getByRole('button', { name: '兑换' }).click()
  const outside = await opened
  expect(outside.url()).toMatch(/^https:\/\/mobile\.example\.invalid\//)
  await outside.close()
  expect(redeems()).toBe(1)
  // With 500 beans before and a price of 120, the service must now report 380.
  expect(await beans()).toBe(before - price)
})

test('JD: any goods opens the JD link, with no dialog and no request', async ({ page, context }) => {
  await openLoggedInAs(page, ORDINARY)
  await openRoute(page, 'pages/index/jdk?index=1')
  await expect(title(page, '京东抵扣区')).toBeVisible()
  const view = screen(page)
  await view.getByRole('radio', { name: '优惠券面额', exact: true }).click()
  for (const index of [0, 3]) {
    await view.locator('.goods').nth(index).click()
    await expect(screen(page).getByText('银豆兑换')).toBeVisible()
    // A new counter for each goods, attached before the tap, so a request from this pass cannot be
    // missed.
    const redeems = countRequests(page, 'ddk/Ddkgoods/changeCoupon')
    const opened = context.waitForEvent('page')
    await screen(page).getByRole('button', { name: '立即兑换' }).click()
    const outside = await opened
    expect(outside.url()).toMatch(/^https:\/\/union-click\.example\.invalid\/jdc/)
    await outside.close()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(redeems()).toBe(0)
    // The next pass picks its goods from the list, so it has to be showing again.
    await screen(page).getByRole('button', { name: '返回' }).click()
    await expect(title(page, '京东抵扣区')).toBeVisible()
  }
})
