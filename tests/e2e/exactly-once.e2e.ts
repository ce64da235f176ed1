import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './test'
import {
  balanceCents,
  browserPositionAt,
  chooseBalance,
  DEFAULT_GCJ,
  fault,
  openShopPayment,
  storedToken,
} from './discovery.helpers'
import { openLoggedIn, resetSandbox, screen, title } from './helpers'
import {
  api,
  apiToken,
  cashier,
  chooseAndConfirm,
  openGoods,
  openSilverOrders,
  silverGoods,
  type MallGoods,
} from './mall.helpers'
import { everyPage, openMyShop, OWNER, serviceAs, tile } from './merchant.helpers'
import { cents, openLoggedInAs, openRoute, PROMOTER, service, tokenOf } from './wallet.helpers'

/*
 * One tap is one effect, whatever happens to its reply. `drop-after`: the service runs the call and commits, then
 * the connection is cut (Chromium sends the POST again by itself; the repeat carries the same key and gets the
 * stored reply). `fail-after`: the same, but a 502 page comes back (no re-send: the app asks again with the same
 * key). Each effect is read back from the service.
 */

test.beforeEach(async ({ request }) => resetSandbox(request))
test.use({ geolocation: browserPositionAt(DEFAULT_GCJ), permissions: ['geolocation'] })

/**
 * The idempotency keys of the requests to a service path from now on; `take()` answers those since the last take.
 * A round whose reply was lost sent its call more than once (Chromium's re-send, the app's questions): one key.
 */
function keysSent(page: Page, path: string) {
  let keys: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${path}`)
      keys.push(request.headers()['idempotency-key'] ?? '')
  })
  return {
    take() {
      const taken = keys
      keys = []
      return taken
    },
  }
}

/**
 * The sends of one intent, all with the same well-formed key. Chromium's own re-send on a cut connection is not a
 * request of its own to the page: after `drop-after` the page sees one; after `fail-after` the app asked again.
 */
function expectOneIntent(keys: string[], kind: 'drop-after' | 'fail-after') {
  if (kind === 'fail-after') expect(keys.length).toBeGreaterThan(1)
  else expect(keys.length).toBeGreaterThan(0)
  expect(new Set(keys).size).toBe(1)
  expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{22}$/)
}

const unknownDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '结果确认中' })

test('"确认支付" by balance with its reply lost: one charge each time and a true message', async ({
  page,
  request,
  baseURL,
}) => {
  await openShopPayment(page, baseURL as string)
  const sent = keysSent(page, 'zelmark/Shoporder/addOrder')
  const token = await storedToken(page)
  let expected = await balanceCents(request, token)
  const pay = async () => {
    await chooseBalance(page)
    await screen(page).getByPlaceholder('请输入付款金额').fill('1')
    await screen(page).getByRole('button', { name: '确认支付' }).click()
  }
  const paid = async () => {
    await expect(page.getByText('支付成功！')).toBeVisible({ timeout: 15_000 })
    await expect(title(page, '支付成功')).toBeVisible()
    expected -= 100
    expect(await balanceCents(request, token)).toBe(expected)
    await openRoute(page, 'pages/index/scanIt/scanPage/scanPage?shop_id=1')
    await expect(screen(page).getByText('陈记茶餐厅')).toBeVisible()
  }

  for (const kind of ['drop-after', 'fail-after'] as const) {
    await fault(request, { path: 'zelmark/Shoporder/addOrder', kind })
    await pay()
    await paid()
    expectOneIntent(sent.take(), kind)
  }

  // lost every time it is asked (the call, and the app's three questions): the app says it does not know yet, and
  // the balance it shows again is the service's, charged once
  await fault(request, { path: 'zelmark/Shoporder/addOrder', kind: 'fail-after', times: 4 })
  await pay()
  await expect(unknownDialog(page)).toBeVisible({ timeout: 15_000 })
  await expect(unknownDialog(page)).toContainText('豆豆明细')
  await expect(page.getByText('系统繁忙')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/e2e-fixtures/pay-unknown-390.png' })
  await unknownDialog(page).getByRole('button', { name: '知道了' }).click()
  expect(await balanceCents(request, token)).toBe(expected - 100)
  await screen(page).getByRole('button', { name: '付款方式' }).click()
  const sheet = page.getByRole('dialog', { name: '付款方式选择' })
  await expect(
    sheet.getByRole('button', { name: `余额(￥${((expected - 100) / 100).toFixed(2)})` }),
  ).toBeVisible()
  await sheet.getByRole('button', { name: /余额/ }).click()
  // the next tap with the same amount asks with the same key: the service answers what it did, no second charge
  await screen(page).getByRole('button', { name: '确认支付' }).click()
  await paid()
  const keys = sent.take()
  expect(keys).toHaveLength(5) // the call, three questions, the second tap
  expectOneIntent(keys, 'fail-after')
})

/** The silver beans and the number of silver orders the service holds for the demo user. */
async function beanRecord(request: APIRequestContext, token: string) {
  const user = await api(request, 'zelmark/User/refresh', {}, token)
  const orders = await api(request, 'point/order/jindouList', { page: 1, form: 2 }, token)
  const record = { beans: Number(user.userinfo.silverpeas_balance), orders: Number(orders.yindou_total) }
  expect(Number.isInteger(record.beans) && Number.isInteger(record.orders)).toBe(true)
  return record
}

async function orderGoods(page: Page, goods: MallGoods) {
  await openGoods(page, goods)
  await chooseAndConfirm(page, goods, 1)
}

test('"确认兑换" with its reply lost: one order, the beans taken once, "兑换成功！"', async ({
  page,
  request,
}) => {
  const goods = await silverGoods(request, false)
  const token = await apiToken(request)
  await openLoggedIn(page)
  const sent = keysSent(page, 'point/point/submitOrder')
  for (const [kind, times] of [
    ['drop-after', 1],
    ['drop-after', 2], // the reply and Chromium's own re-send both lost: the app asks again
    ['fail-after', 1],
  ] as const) {
    const before = await beanRecord(request, token)
    await orderGoods(page, goods)
    await fault(request, { path: 'point/point/submitOrder', kind, times })
    await screen(page).getByRole('button', { name: '确认兑换' }).click()
    await expect(page.getByText('兑换成功！')).toBeVisible({ timeout: 15_000 })
    expect(await beanRecord(request, token)).toEqual({
      beans: before.beans - goods.beans,
      orders: before.orders + 1,
    })
    expectOneIntent(sent.take(), kind)
  }
})

test('"确认提现" with its reply lost: one withdrawal record, the commission taken once', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, PROMOTER)
  const figures = async () => (await service(request, token, 'zelmark/Pay/initialWithdraw')).data
  const records = async () =>
    (await service(request, token, 'zelmark/Pay/withdrawLog', { page: 1 })).data.total
  await openLoggedInAs(page, PROMOTER)
  await openRoute(page, 'pages/user/commissionWithdrawal/commissionWithdrawal')
  await expect(title(page, '提现')).toBeVisible()
  const sent = keysSent(page, 'zelmark/Pay/withdraw')
  for (const kind of ['drop-after', 'fail-after'] as const) {
    const available = cents((await figures()).withdraw_amount_available)
    const count = await records()
    expect(Number.isInteger(count) && Number.isInteger(available)).toBe(true)
    await fault(request, { path: 'zelmark/Pay/withdraw', kind })
    await screen(page).getByPlaceholder('请输入提现金额').fill('10')
    await screen(page).getByRole('button', { name: '确认提现', exact: true }).click()
    await expect(page.getByText('已发起提现，请耐心等待').last()).toBeVisible({ timeout: 15_000 })
    expect(await records()).toBe(count + 1)
    expect(cents((await figures()).withdraw_amount_available)).toBe(available - 1000)
    await expect(screen(page).getByText(((available - 1000) / 100).toFixed(2), { exact: true })).toBeVisible()
    expectOneIntent(sent.take(), kind)
  }
})

test('a coupon publish with its reply lost: one batch in the records, "优惠券发布成功"', async ({
  page,
  request,
}) => {
  const owner = await serviceAs(request, OWNER)
  const batchesNamed = async (name: string) =>
    (await everyPage<{ name: string }>(owner, 'zelmark/Shop/couponList')).filter(
      (batch) => batch.name === name,
    ).length
  await openMyShop(page)
  await tile(page, '优惠券').click()
  await expect(title(page, '发布优惠券')).toBeVisible()
  const sent = keysSent(page, 'zelmark/Coupon/add')
  for (const kind of ['drop-after', 'fail-after'] as const) {
    const name = `断网券${kind === 'drop-after' ? '甲' : '乙'}`
    await fault(request, { path: 'zelmark/Coupon/add', kind })
    await screen(page).getByPlaceholder('请输入优惠券标题').fill(name)
    await screen(page).getByPlaceholder('请输入优惠券金额').fill('5')
    await screen(page).getByPlaceholder('请输入最低消费金额').fill('50')
    await screen(page).getByPlaceholder('请输入优惠券数量').fill('10')
    await screen(page).getByRole('button', { name: '发布优惠券' }).click()
    await expect(page.getByText('优惠券发布成功')).toBeVisible({ timeout: 15_000 })
    expect(await batchesNamed(name)).toBe(1)
    expectOneIntent(sent.take(), kind)
    await expect(page.getByText('优惠券发布成功')).toBeHidden({ timeout: 4000 })
    await page.waitForTimeout(2100) // the form's own pause between two publications
  }
})

test('the cashier: settled with its reply lost then "取消支付" is told paid; cancel then "确认兑换" again pays the same order once', async ({
  page,
  request,
}) => {
  const goods = await silverGoods(request, true)
  const token = await apiToken(request)
  await openLoggedIn(page)

  // the cashier settles the payment but its reply is lost; "取消支付" then fails too (the cashier says cancelled)
  let before = await beanRecord(request, token)
  await orderGoods(page, goods)
  await screen(page).getByRole('button', { name: '确认兑换' }).click()
  await expect(cashier(page).getByRole('heading', { name: '微信支付' })).toBeVisible()
  await fault(request, { path: 'cashier/wxpay/settle', kind: 'fail-after' })
  await fault(request, { path: 'cashier/wxpay/cancel', kind: 'drop', times: 20 })
  await cashier(page).getByRole('button', { name: '立即支付' }).click()
  await expect(cashier(page).getByText('网络异常，请重试')).toBeVisible()
  await cashier(page).getByRole('button', { name: '取消支付' }).click()
  await expect(page.getByText('兑换成功！')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByText('已取消兑换')).toHaveCount(0)
  expect(await beanRecord(request, token)).toEqual({
    beans: before.beans - goods.beans,
    orders: before.orders + 1,
  })
  const newest = async () =>
    (await api(request, 'point/order/jindouList', { page: 1, form: 2 }, token)).data.yindou[0]
  expect((await newest()).state).toBe(2)
  await fault(request, { path: 'cashier/wxpay/cancel', kind: 'slow', ms: 10 }) // in place of the drops left

  // cancelled at the cashier: the order waits; "确认兑换" again pays that same order
  before = await beanRecord(request, token)
  await orderGoods(page, goods)
  await screen(page).getByRole('button', { name: '确认兑换' }).click()
  await cashier(page).getByRole('button', { name: '取消支付' }).click()
  const cancelled = page.getByRole('dialog').filter({ hasText: '已取消兑换' })
  await expect(cancelled).toBeVisible()
  await expect(cancelled).toContainText('我的兑换')
  await page.screenshot({ path: 'test-results/e2e-fixtures/bean-cancelled-390.png' })
  await page.setViewportSize({ width: 375, height: 667 })
  await page.screenshot({ path: 'test-results/e2e-fixtures/bean-cancelled-375.png' })
  await page.setViewportSize({ width: 390, height: 844 })
  await cancelled.getByRole('button', { name: '知道了' }).click()
  const orders = page.waitForRequest((sent) => sent.url().endsWith('/api/point/point/appWxPay'))
  await screen(page).getByRole('button', { name: '确认兑换' }).click()
  expect((await orders).postDataJSON().id).toBe(String((await newest()).id))
  await cashier(page).getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('兑换成功！')).toBeVisible()
  expect(await beanRecord(request, token)).toEqual({
    beans: before.beans - goods.beans,
    orders: before.orders + 1,
  })
  expect((await newest()).state).toBe(2)
  await openSilverOrders(page)
  await expect(
    screen(page)
      .getByRole('button', { name: new RegExp(goods.title) })
      .first(),
  ).toContainText('待发货')
})
