/*
 * Checks day boundaries by placing the service and the phone at an instant whose date differs
 * between Shanghai and UTC. One test follows a top-up into the recharge records; the other follows
 * a one-day coupon from the owner who publishes it, through the customer who receives it, to the
 * payment page that offers it. A date taken from UTC anywhere on these paths would read 23
 * December and miss the expected text.
 */
import { expect, test } from './test'
import { scanPicture } from './discovery.helpers'
import { qrPicture, resetSandbox, screen, tab, title } from './helpers'
import { openShopDetails, phoneOf, receivedPopup, setServiceClock, shopSection } from './integration.helpers'
import { OWNER, openMyShop, scrollTo, tile } from './merchant.helpers'
import { openLoggedInAs, ORDINARY } from './wallet.helpers'

/**
 * Five past midnight on Christmas Eve in Shanghai, when UTC still has 23 December: the service and the phone both
 * stand there, and "today" must be 24 December on both.
 */
const JUST_AFTER_MIDNIGHT = '2026-12-24T00:05:00+08:00'
/**
 * Written out rather than derived from the clock, so that the expected day cannot share a time
 * zone mistake with the code under test.
 */
const TODAY = '2026-12-24'
const phoneClock = new Date(JUST_AFTER_MIDNIGHT)

// The first check guards the premise: toISOString gives the UTC date, which must still be the 23rd
// or the tests would prove nothing. The page's clock is installed before any navigation, so the
// app's scripts start with it.
test.beforeEach(async ({ page, request }) => {
  expect(phoneClock.toISOString().slice(0, 10)).toBe('2026-12-23')
  await resetSandbox(request)
  await setServiceClock(request, JUST_AFTER_MIDNIGHT)
  await page.clock.install({ time: phoneClock })
})

// Runs after a failed test too, so the instant set in beforeEach is not left in force on the
// service.
test.afterEach(async ({ request }) => setServiceClock(request, null))

test("a top-up made just after midnight is listed among the day's recharge records, at China's time", async ({
  page,
}) => {
  await openLoggedInAs(page, ORDINARY)
  await openShopDetails(page)
  await screen(page).getByRole('button', { name: '我要充值' }).click()
  await expect(title(page, '我要充值')).toBeVisible()
  await screen(page).getByLabel('其他充值金额').fill('66')
  await screen(page).getByRole('button', { name: '确认支付', exact: true }).click()

  const miniProgram = page.getByRole('dialog', { name: '微信小程序' })
  // The payment runs inside an iframe, which page locators do not reach into. Its 确认支付 button has
  // the same label as the one tapped in the app.
  const frame = page.frameLocator('iframe[title="微信小程序"]')
  await expect(frame.getByText('66.00').first()).toBeVisible()
  await frame.getByRole('button', { name: '确认支付' }).click()
  await expect(miniProgram).toBeHidden()
  await expect(page.getByText('充值成功')).toBeVisible()
  await expect(screen(page).getByRole('heading', { name: '陈记茶餐厅', level: 2 })).toBeVisible()

  await page.goBack()
  await tab(page, '我的').click()
  await screen(page).getByRole('button', { name: '我的充值' }).click()
  await expect(title(page, '充值记录')).toBeVisible()
  // both pickers start on the phone's own day
  await expect(screen(page).getByRole('button', { name: `起始日期 ${TODAY}` })).toBeVisible()
  await expect(screen(page).getByRole('button', { name: `终止日期 ${TODAY}` })).toBeVisible()
  // The clocks may move on during the test, so any time from 00:00:00 to 00:09:59 counts, such as
  // 00:05:12. A UTC rendering would read 2026-12-23 16:05 and not match.
  const record = screen(page)
    .locator('.recharge__row')
    .filter({ hasText: new RegExp(`${TODAY} 00:0\\d:\\d\\d`) })
  await expect(record).toHaveCount(1)
  await expect(record).toContainText('陈记茶餐厅')
  await expect(record).toContainText('66.00')
  await expect(page.locator('.app-loading')).toBeHidden()
  await page.screenshot({ path: 'test-results/e2e-fixtures/china-time-recharge-390.png' })
})

test('a coupon valid from today on is received on the shop details, held in my coupons and offered at the till', async ({
  page,
  browser,
  baseURL,
}) => {
  // the owner publishes it on a phone of their own, whose pickers start on the same day
  const owner = await phoneOf(browser, OWNER, { clock: phoneClock })
  await openMyShop(owner.page)
  await tile(owner.page, '优惠券').click()
  await expect(title(owner.page, '发布优惠券')).toBeVisible()
  const form = screen(owner.page)
  // The start and end pickers both show today. The form leaves them untouched, which makes the
  // coupon valid for this single day.
  await expect(form.getByRole('button', { name: TODAY })).toHaveCount(2)
  await form.getByPlaceholder('请输入优惠券标题').fill('平安夜早鸟券')
  await form.getByPlaceholder('请输入优惠券金额').fill('5')
  await form.getByPlaceholder('请输入最低消费金额').fill('30')
  await form.getByPlaceholder('请输入优惠券数量').fill('20')
  await form.getByRole('button', { name: '发布优惠券' }).click()
  await expect(owner.page.getByText('优惠券发布成功')).toBeVisible()
  await owner.close()

  await openLoggedInAs(page, ORDINARY)
  await openShopDetails(page)
  // The validity range picks out the new coupon among the shop's others; exactly one may carry it.
  const coupon = shopSection(page, '店铺优惠券').filter({ hasText: `${TODAY}~${TODAY}` })
  await expect(coupon).toHaveCount(1)
  await expect(coupon).toContainText('￥5')
  await expect(coupon).toContainText('满30元使用')
  await coupon.getByRole('button', { name: '立即领取' }).click()
  await expect(receivedPopup(page).getByText('领取成功', { exact: true })).toBeVisible()
  await expect(receivedPopup(page).getByText(`有效期: ${TODAY}~${TODAY}`)).toBeVisible()
  await receivedPopup(page).getByRole('button', { name: '完成' }).click()
  await expect(receivedPopup(page)).toBeHidden()

  await page.goBack()
  await tab(page, '我的').click()
  await screen(page).getByRole('button', { name: '我的优惠券' }).click()
  await expect(title(page, '历史记录')).toBeVisible()
  const held = screen(page).getByRole('feed').getByRole('button').filter({ hasText: '平安夜早鸟券' })
  // The entry may lie further down the feed, so it is brought into view before its text is
  // checked.
  await scrollTo(page, held)
  await expect(held).toContainText(`${TODAY}~${TODAY}`)
  await expect(held).toContainText('陈记茶餐厅')

  // the same night the payment page of shop 1 offers it for 30 yuan
  await page.goBack()
  await scanPicture(page, await qrPicture('shop-1-pay', `${baseURL}/shangjiaPay?shop_id=1`))
  await expect(title(page, '扫码支付')).toBeVisible()
  // Exactly the minimum spend set by the owner, so this also checks that the limit is inclusive.
  await screen(page).getByPlaceholder('请输入付款金额').fill('30')
  await screen(page).getByRole('button', { name: '优惠券', exact: true }).click()
  await expect(title(page, '选择优惠券')).toBeVisible()
  const offered = screen(page).getByRole('feed').getByRole('button').filter({ hasText: '平安夜早鸟券' })
  await scrollTo(page, offered)
  await offered.click()
  await expect(title(page, '扫码支付')).toBeVisible()
  // Picking the coupon returns to the payment page, and the title on its button shows that the
  // choice was carried back.
  await expect(screen(page).getByRole('button', { name: '优惠券', exact: true })).toContainText(
    '平安夜早鸟券',
  )
})
