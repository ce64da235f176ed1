/*
 * Pays shop 1 through the app's own payment page and holds what the page shows against what the
 * service answers. The page and the service are read separately: the browser drives the screens,
 * while direct requests with the page's stored token read the balance. Where money may move, the
 * balance is read before the payment and compared afterwards in cents. Faults are set on the
 * service just before the tap or the typing that should meet them, so the order of those steps
 * matters. The discount tests go through one shared helper that picks a row's first entry and
 * hands back its name.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './test'
import {
  balanceCents,
  browserPositionAt,
  cents,
  chooseBalance,
  DEFAULT_GCJ,
  fault,
  openShopPayment,
  storedToken,
} from './discovery.helpers'
import { PHONE_SIZES, resetSandbox, screen, title } from './helpers'

// Payments change a balance that the service holds, not the browser, so a fresh page alone would
// not undo what an earlier test spent.
test.beforeEach(async ({ request }) => resetSandbox(request))
// The permission goes with the position: without it the browser would refuse the page its
// location.
test.use({ geolocation: browserPositionAt(DEFAULT_GCJ), permissions: ['geolocation'] })

/** Opens a discount row's choice and taps its first entry; answers the name the payment page then shows. */
async function chooseFirst(page: Page, row: '优惠券' | '红包', heading: string): Promise<string> {
  // Names match as substrings unless exact is set, so a longer button name containing the row's
  // word would match too. The row keeps this accessible name after a choice, which lets the same
  // locator check the result at the end.
  await screen(page).getByRole('button', { name: row, exact: true }).click()
  await expect(title(page, heading)).toBeVisible()
  const first = screen(page).getByRole('feed').getByRole('button').first()
  // An entry's text runs over several lines and the first one is its name. It is read before the
  // tap, because the tap leaves the list.
  const name = (await first.innerText()).split('\n')[0].trim()
  await first.click()
  await expect(title(page, '扫码支付')).toBeVisible()
  await expect(screen(page).getByRole('button', { name: row, exact: true })).toContainText(name)
  return name
}

const amountField = (page: Page) => screen(page).getByPlaceholder('请输入付款金额')
const confirm = (page: Page) => screen(page).getByRole('button', { name: '确认支付' })

// The charge is read from the service's reply, not worked out here, so the test holds for whatever
// discounts come first in the lists. With a reply of 88.00, the balance has to fall by exactly
// 8800 cents.
test('pay shop 1 by balance with a coupon and a red envelope: the result shows the charge the balance lost', async ({
  page,
  request,
  baseURL,
}) => {
  await openShopPayment(page, baseURL as string)
  const before = await balanceCents(request, await storedToken(page))
  await amountField(page).fill('100')
  await chooseFirst(page, '优惠券', '选择优惠券')
  await chooseFirst(page, '红包', '选择红包')
  await chooseBalance(page)
  await page.screenshot({ path: 'test-results/e2e-fixtures/pay-390.png' })

  // The wait is set up before the tap and awaited after it; started later, it could miss a quick
  // reply and time out.
  const order = page.waitForResponse((response) => response.url().endsWith('/api/zelmark/Shoporder/addOrder'))
  await confirm(page).click()
  const sent = (await order).request().postDataJSON()
  // Only the listed fields are compared, others may be present. The price is the full amount as
  // typed, a string without the discounts taken off: the service is the one that subtracts them.
  expect(sent).toMatchObject({
    method: 'app',
    code: '520',
    shop_id: '1',
    channel_type: 'BALANCE',
    order_price: '100',
  })
  expect(sent.coupon_id).not.toBe('')
  expect(sent.red_packet_id).not.toBe('')
  // Awaiting the same promise again gives the same response; no second order is sent.
  const charged = (await (await order).json()).data.actual_payment as string
  await expect(page.getByText('支付成功！')).toBeVisible()
  await expect(title(page, '支付成功')).toBeVisible()
  await expect(screen(page).getByText('付款成功')).toBeVisible()
  await expect(screen(page).getByText(`￥${charged}`)).toBeVisible()
  // The 100 typed is 10000 cents, so anything below shows that a discount really was applied.
  expect(cents(charged)).toBeLessThan(10000)
  expect(await balanceCents(request, await storedToken(page))).toBe(before - cents(charged))
  await page.screenshot({ path: 'test-results/e2e-fixtures/paid-390.png' })

  // the result took the payment page's place: back leaves for the screen below it
  await page.getByRole('button', { name: '返回' }).click()
  await expect(title(page, '栖鹿集')).toBeVisible()
})

// The cancelled try and the paid one run on the same page without refilling it, so the second
// payment also shows that the first left the form usable.
test('pay by WeChat: a cancel leaves the page as it was, a forged answer changes nothing, paying lands on the result', async ({
  page,
  request,
  baseURL,
}) => {
  await openShopPayment(page, baseURL as string)
  const before = await balanceCents(request, await storedToken(page))
  await amountField(page).fill('58.8')
  // The name is kept to check after the cancel that the coupon is still chosen.
  const coupon = await chooseFirst(page, '优惠券', '选择优惠券')

  const miniProgram = page.getByRole('dialog', { name: '微信小程序' })
  // The dialog belongs to the page but its content is a document of its own, so the buttons inside
  // can be reached only through the frame.
  const frame = page.frameLocator('iframe[title="微信小程序"]')
  await confirm(page).click()
  await expect(miniProgram).toBeVisible()
  // An enabled pay button means the frame has loaded and a payment is pending, which is the moment
  // when a forged answer could do harm.
  await expect(frame.getByRole('button', { name: /微信支付 ￥/ })).toBeEnabled()

  // answers that do not come from the mini-program's own frame on the service's origin are ignored
  const otherOrigin = (baseURL as string).replace('127.0.0.1', 'localhost')
  await page.route(`${otherOrigin}/forged`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<script>parent.postMessage({ type: 'qiluji:miniprogram', launchArgument: '0.01' }, '*')</script>`,
    }),
  )
  // Two forgeries: the added frame posts from a foreign origin, and the page posts to itself, with
  // the right origin but the wrong sender. Their amounts differ, 0.01 and 0.02, so a wrongly shown
  // result would tell which one got through. The address is passed in as an argument because the
  // function runs in the browser and cannot see the test's variables.
  await page.evaluate((src) => {
    const forged = document.createElement('iframe')
    forged.src = src
    document.body.appendChild(forged)
    window.postMessage({ type: 'qiluji:miniprogram', launchArgument: '0.02' }, '*')
  }, `${otherOrigin}/forged`)
  // An ignored message leaves nothing to wait for, so a fixed pause gives the frame time to load
  // and post before the dialog is checked.
  await page.waitForTimeout(500)
  await expect(miniProgram).toBeVisible()

  await frame.getByRole('button', { name: '取消支付，返回栖鹿集' }).click()
  await expect(miniProgram).toBeHidden()
  await expect(title(page, '扫码支付')).toBeVisible()
  await expect(amountField(page)).toHaveValue('58.8')
  await expect(screen(page).getByRole('button', { name: '优惠券', exact: true })).toContainText(coupon)

  await confirm(page).click()
  await expect(miniProgram).toBeVisible()
  const paid = page.waitForResponse((response) => response.url().endsWith('/miniprogram/shoppay/pay'))
  await frame.getByRole('button', { name: /微信支付 ￥/ }).click()
  // The paid amount comes from the service's answer, and the result page has to show this one, not
  // a forged 0.01 or 0.02.
  const launchArgument = (await (await paid).json()).launch_argument as string
  await expect(title(page, '支付成功')).toBeVisible()
  await expect(screen(page).getByText(`￥${launchArgument}`)).toBeVisible()
  // WeChat paid it: the balance at the shop is untouched
  expect(await balanceCents(request, await storedToken(page))).toBe(before)
})

// The three cases share one page, one amount of 20 and one starting balance. That works because
// neither the refusal nor the dropped replies may charge anything, so only the last case moves the
// balance.
test('faults: a refusal keeps the inputs and shows msg; a dropped reply hides "支付中"; a double tap sends one order', async ({
  page,
  request,
  baseURL,
}) => {
  const orders: string[] = []
  // Listens from the start, so the list also holds the orders of the refused and dropped tries. A
  // request without a body still counts, as an empty string.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/zelmark/Shoporder/addOrder')) orders.push(sent.postData() ?? '')
  })
  await openShopPayment(page, baseURL as string)
  const token = await storedToken(page)
  const before = await balanceCents(request, token)
  await amountField(page).fill('20')
  await chooseBalance(page)

  await fault(request, { path: 'zelmark/Shoporder/addOrder', kind: 'refuse', msg: '余额不足，请先充值' })
  await confirm(page).click()
  await expect(page.getByText('余额不足，请先充值')).toBeVisible()
  await expect(amountField(page)).toHaveValue('20')
  await expect(screen(page).getByRole('button', { name: '付款方式' })).toContainText('余额')
  await expect(page.getByText('支付中')).toBeHidden()

  // Chromium itself sends a request again when a connection closes without a reply, and the app asks again three
  // times: drop them all (never run). The app cannot know, so it says so, never "系统繁忙"
  await fault(request, { path: 'zelmark/Shoporder/addOrder', kind: 'drop', times: 40 })
  await confirm(page).click()
  const unknown = page.getByRole('dialog').filter({ hasText: '结果确认中' })
  // The repeated tries run before the dialog appears, so it gets longer than the default wait.
  await expect(unknown).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText('系统繁忙')).toHaveCount(0)
  await expect(page.getByText('支付中')).toBeHidden()
  await unknown.getByRole('button', { name: '知道了' }).click()
  await expect(title(page, '扫码支付')).toBeVisible()
  expect(await balanceCents(request, token)).toBe(before)

  // a slow reply and two taps in a row: one order, one charge
  await fault(request, { path: 'zelmark/Shoporder/addOrder', kind: 'slow', ms: 1500 })
  // Earlier tries are already in the list, so only the growth from here on counts.
  const sentBefore = orders.length
  // Both clicks run in one go inside the browser, with no time between them for a reply. Two
  // separate test clicks would each wait for the button to be ready and could miss the case.
  await confirm(page).evaluate((button: HTMLButtonElement) => {
    button.click()
    button.click()
  })
  await expect(page.getByText('支付中')).toBeVisible()
  await expect(title(page, '支付成功')).toBeVisible({ timeout: 10_000 })
  expect(orders.length - sentBefore).toBe(1)
  // 20 is 2000 cents; a second charge would leave the balance 4000 lower.
  expect(await balanceCents(request, token)).toBe(before - 2000)
})

test('the price before paying: coupon and red envelope chosen and taken back, a threshold no longer met, "实付" as charged', async ({
  page,
  request,
  baseURL,
}) => {
  await openShopPayment(page, baseURL as string)
  const token = await storedToken(page)
  const before = await balanceCents(request, token)
  const view = screen(page)
  const discountRow = view.locator('.pay__row').filter({ hasText: '订单优惠' })
  const totalRow = view.locator('.pay__row').filter({ hasText: '实付' })
  await expect(discountRow).toContainText('暂无优惠')
  await expect(totalRow).toContainText('—')
  await chooseBalance(page)
  await amountField(page).fill('100')
  await expect(totalRow).toContainText('￥100.00')
  await expect(confirm(page)).toHaveText('确认支付 ￥100.00')

  // a coupon: the service's discount and charge as soon as it is chosen
  await chooseFirst(page, '优惠券', '选择优惠券')
  // Asks the service for the same list to learn the chosen coupon's threshold. The first entry
  // here stands for the one tapped on the page, so both lists have to come in the same order.
  const sent = (
    await request
      .post('/api/zelmark/Coupon/getMyList', {
        headers: { token },
        data: { state: 1, shopid: 1, page: 1, price: '100' },
      })
      .then((reply) => reply.json())
  ).data.data[0]
  // Reading the text below does not retry, so this waits until the discount has arrived; otherwise
  // the undiscounted total could be read.
  await expect(discountRow).not.toContainText('暂无优惠')
  // Strips everything around the number: a row reading 实付 ￥88.00 gives 88.00.
  const afterCoupon = (await totalRow.innerText()).replace(/\D*(\d+\.\d\d)\D*/, '$1')
  expect(cents(afterCoupon)).toBeLessThan(10000)

  // a red envelope on top, then taken back with "不使用红包"
  await chooseFirst(page, '红包', '选择红包')
  await expect(totalRow).not.toContainText(`￥${afterCoupon}`)
  await page.screenshot({ path: 'test-results/preview/priced-390.png' })
  await view.getByRole('button', { name: '红包', exact: true }).click()
  await expect(title(page, '选择红包')).toBeVisible()
  await screen(page).getByRole('button', { name: '不使用红包' }).click()
  await expect(title(page, '扫码支付')).toBeVisible()
  await expect(view.getByRole('button', { name: '红包', exact: true })).toContainText('请选择红包')
  // The total returns to the price with the coupon alone, so taking back the red envelope left the
  // coupon in place.
  await expect(totalRow).toContainText(`￥${afterCoupon}`)

  // an amount below the coupon's threshold: said on the coupon's row; "确认支付" sends nothing
  const limit = Number(sent.limit)
  // The amount typed is one below the threshold and has to stay above zero: a limit of 50 gives
  // 49, while a limit of 1 would give 0, so the step is skipped.
  if (limit > 1) {
    const orders: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/zelmark/Shoporder/addOrder') && orders.push(r.url()))
    await amountField(page).fill(String(limit - 1))
    await expect(view.getByRole('alert')).toHaveText(`订单金额满${limit}元才能使用该优惠券`)
    await page.screenshot({ path: 'test-results/preview/below-390.png' })
    await confirm(page).click()
    // The same words already stand on the coupon's row, so the text can match more than once, and
    // a check on several matches would fail without picking one.
    await expect(page.getByText(`订单金额满${limit}元才能使用该优惠券`).last()).toBeVisible()
    // Checked once the message is up, and before the real order further down, which this listener
    // would record too.
    expect(orders).toEqual([])
  }

  // "不使用优惠券" takes the coupon back
  await view.getByRole('button', { name: '优惠券', exact: true }).click()
  await screen(page).getByRole('button', { name: '不使用优惠券' }).click()
  await expect(view.getByRole('button', { name: '优惠券', exact: true })).toContainText('请选择优惠券')
  await expect(view.getByRole('alert')).toHaveCount(0)

  // back to 100 with the coupon: what "实付" says is what the service charges
  await amountField(page).fill('100')
  await chooseFirst(page, '优惠券', '选择优惠券')
  await expect(totalRow).toContainText(`￥${afterCoupon}`)
  await expect(confirm(page)).toHaveText(`确认支付 ￥${afterCoupon}`)
  const order = page.waitForResponse((response) => response.url().endsWith('/api/zelmark/Shoporder/addOrder'))
  await confirm(page).click()
  // Compared as strings, so the format has to agree as well as the value: 88.00 is not 88.
  expect((await (await order).json()).data.actual_payment).toBe(afterCoupon)
  await expect(title(page, '支付成功')).toBeVisible()
  expect(await balanceCents(request, token)).toBe(before - cents(afterCoupon))
})

test('the price before paying: on WeChat the red envelope is said not to be used; loading and failure at both sizes', async ({
  page,
  request,
  baseURL,
}) => {
  await openShopPayment(page, baseURL as string)
  const view = screen(page)
  const totalRow = view.locator('.pay__row').filter({ hasText: '实付' })
  await amountField(page).fill('50')
  await chooseFirst(page, '红包', '选择红包')
  // The balance is not chosen in this test, so the page is still set to pay by WeChat.
  await expect(view.getByText('微信支付暂不支持使用红包，本次支付不会使用所选红包')).toBeVisible()
  // The full 50.00 stays due, although a red envelope is chosen.
  await expect(totalRow).toContainText('￥50.00')
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size)
    await page.screenshot({ path: `test-results/preview/wechat-${size.width}.png` })
    // Set before the typing, because the new amount is what asks for the price. The delay keeps
    // the loading text up long enough to check and photograph.
    await fault(request, { path: 'zelmark/Shoporder/preview', kind: 'slow', ms: 1500 })
    // The field holds 50 before the first size and 80 before the second, so 60 and 70 are both a
    // change and ask for a new price.
    await amountField(page).fill(size.width === 390 ? '60' : '70')
    await expect(view.locator('.pay__row').filter({ hasText: '订单优惠' })).toContainText('计算中…')
    await page.screenshot({ path: `test-results/preview/loading-${size.width}.png` })
    await expect(totalRow).toContainText(size.width === 390 ? '￥60.00' : '￥70.00')
    await fault(request, { path: 'zelmark/Shoporder/preview', kind: 'refuse', msg: '系统繁忙，请稍后再试' })
    await amountField(page).fill('80')
    await expect(view.getByRole('alert')).toHaveText('系统繁忙，请稍后再试')
    // After a failure the total goes back to a dash; the earlier 60.00 or 70.00 would be wrong for
    // an amount of 80.
    await expect(totalRow).toContainText('—')
    await page.screenshot({ path: `test-results/preview/failed-${size.width}.png` })
  }
})
