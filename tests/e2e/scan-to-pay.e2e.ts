import { expect, test, type Page } from '@playwright/test'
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
import { resetSandbox, screen, title } from './helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))
test.use({ geolocation: browserPositionAt(DEFAULT_GCJ), permissions: ['geolocation'] })

/** Opens a discount row's choice and taps its first entry; answers the name the payment page then shows. */
async function chooseFirst(page: Page, row: '优惠券' | '红包', heading: string): Promise<string> {
  await screen(page).getByRole('button', { name: row, exact: true }).click()
  await expect(title(page, heading)).toBeVisible()
  const first = screen(page).getByRole('feed').getByRole('button').first()
  const name = (await first.innerText()).split('\n')[0].trim()
  await first.click()
  await expect(title(page, '扫码支付')).toBeVisible()
  await expect(screen(page).getByRole('button', { name: row, exact: true })).toContainText(name)
  return name
}

const amountField = (page: Page) => screen(page).getByPlaceholder('请输入付款金额')
const confirm = (page: Page) => screen(page).getByRole('button', { name: '确认支付' })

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

  const order = page.waitForResponse((response) => response.url().endsWith('/api/zelmark/Shoporder/addOrder'))
  await confirm(page).click()
  const sent = (await order).request().postDataJSON()
  expect(sent).toMatchObject({
    method: 'app',
    code: '520',
    shop_id: '1',
    channel_type: 'BALANCE',
    order_price: '100',
  })
  expect(sent.coupon_id).not.toBe('')
  expect(sent.red_packet_id).not.toBe('')
  const charged = (await (await order).json()).data.actual_payment as string
  await expect(page.getByText('支付成功！')).toBeVisible()
  await expect(title(page, '支付成功')).toBeVisible()
  await expect(screen(page).getByText('付款成功')).toBeVisible()
  await expect(screen(page).getByText(`￥${charged}`)).toBeVisible()
  expect(cents(charged)).toBeLessThan(10000)
  expect(await balanceCents(request, await storedToken(page))).toBe(before - cents(charged))
  await page.screenshot({ path: 'test-results/e2e-fixtures/paid-390.png' })

  // the result took the payment page's place: back leaves for the screen below it
  await page.getByRole('button', { name: '返回' }).click()
  await expect(title(page, '栖鹿集')).toBeVisible()
})

test('pay by WeChat: a cancel leaves the page as it was, a forged answer changes nothing, paying lands on the result', async ({
  page,
  request,
  baseURL,
}) => {
  await openShopPayment(page, baseURL as string)
  const before = await balanceCents(request, await storedToken(page))
  await amountField(page).fill('58.8')
  const coupon = await chooseFirst(page, '优惠券', '选择优惠券')

  const miniProgram = page.getByRole('dialog', { name: '微信小程序' })
  const frame = page.frameLocator('iframe[title="微信小程序"]')
  await confirm(page).click()
  await expect(miniProgram).toBeVisible()
  await expect(frame.getByRole('button', { name: /微信支付 ￥/ })).toBeEnabled()

  // answers that do not come from the mini-program's own frame on the service's origin are ignored
  const otherOrigin = (baseURL as string).replace('127.0.0.1', 'localhost')
  await page.route(`${otherOrigin}/forged`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<script>parent.postMessage({ type: 'qiluji:miniprogram', launchArgument: '0.01' }, '*')</script>`,
    }),
  )
  await page.evaluate((src) => {
    const forged = document.createElement('iframe')
    forged.src = src
    document.body.appendChild(forged)
    window.postMessage({ type: 'qiluji:miniprogram', launchArgument: '0.02' }, '*')
  }, `${otherOrigin}/forged`)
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
  const launchArgument = (await (await paid).json()).launch_argument as string
  await expect(title(page, '支付成功')).toBeVisible()
  await expect(screen(page).getByText(`￥${launchArgument}`)).toBeVisible()
  // WeChat paid it: the balance at the shop is untouched
  expect(await balanceCents(request, await storedToken(page))).toBe(before)
})

test('faults: a refusal keeps the inputs and shows msg; a dropped reply hides "支付中"; a double tap sends one order', async ({
  page,
  request,
  baseURL,
}) => {
  const orders: string[] = []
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
  await expect(unknown).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText('系统繁忙')).toHaveCount(0)
  await expect(page.getByText('支付中')).toBeHidden()
  await unknown.getByRole('button', { name: '知道了' }).click()
  await expect(title(page, '扫码支付')).toBeVisible()
  expect(await balanceCents(request, token)).toBe(before)

  // a slow reply and two taps in a row: one order, one charge
  await fault(request, { path: 'zelmark/Shoporder/addOrder', kind: 'slow', ms: 1500 })
  const sentBefore = orders.length
  await confirm(page).evaluate((button: HTMLButtonElement) => {
    button.click()
    button.click()
  })
  await expect(page.getByText('支付中')).toBeVisible()
  await expect(title(page, '支付成功')).toBeVisible({ timeout: 10_000 })
  expect(orders.length - sentBefore).toBe(1)
  expect(await balanceCents(request, token)).toBe(before - 2000)
})
