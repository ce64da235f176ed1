// @vitest-environment node
// The WeChat stand-in pages in Chromium, framed by a page that plays the app: what a person sees and taps there,
// and the one message each page hands back.
import { serve, type ServerType } from '@hono/node-server'
import { chromium, expect as shows, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../../tests/e2e/browser'
import { call, login, testSandbox } from '../testing'
import { findPayment } from './payment'
import { PAY_WINDOW } from './point-order'

/**
 * The time handed to the sandbox stands still until a test moves it, so a slow browser cannot run
 * a payment past its deadline. It is shared by the whole file and never set back: tests after a
 * jump run at the later time.
 */
let clock = Date.now()
const sandbox = testSandbox({ now: () => clock })
let server: ServerType
let base = ''
let browser: Browser
let context: BrowserContext
let page: Page
let token = ''
/**
 * Filled by the console listener of the current page and emptied by the check after each test, so
 * a violation counts against the test that caused it.
 */
const csp: string[] = []

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the number is known only once the server listens,
  // hence the wait before `base` is built.
  server = serve({ fetch: sandbox.app.fetch, hostname: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS })
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  token = await login(sandbox, '13800000001')
}, 30_000)
afterAll(async () => {
  await browser?.close()
  await new Promise((resolve) => server.close(resolve))
  sandbox.close()
})
// Every page runs within its content security policy: nothing it needs is blocked.
afterEach(() => expect(csp.splice(0)).toEqual([]))
beforeEach(async () => {
  await page?.close()
  page = await context.newPage()
  // Attached before any content is loaded, so that violations reported while the framed page loads
  // are caught too.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) csp.push(message.text())
  })
})

/** The app's part: a full-screen frame with the page, and every message the page posts to it. */
async function openFramed(path: string) {
  // The listener stands before the iframe in the markup because some pages post their message
  // while loading, without a tap. Each call starts `received` empty again, so a test that opens
  // several pages in one tab reads only the latest page's messages.
  await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
    <style>body{margin:0} iframe{position:fixed;inset:0;width:100%;height:100%;border:0}</style>
    <script>window.received = []; addEventListener('message', (e) => received.push({ data: e.data, origin: e.origin }))</script>
    <iframe src="${base}${path}"></iframe>`)
  const frame = page.frameLocator('iframe')
  // The outer page counts as a frame itself, so 2 means the iframe is attached; `frameUrl` relies
  // on that when it reads index 1.
  await expect.poll(() => page.frames().length).toBe(2)
  return frame
}
const received = () => page.evaluate(() => (window as unknown as { received: { data: unknown }[] }).received)
const messages = async () => (await received()).map((entry) => entry.data)
/**
 * Returns at the first message and says nothing about later ones, which is why the tests compare
 * the whole list afterwards.
 */
const waitForMessage = () =>
  expect.poll(async () => (await received()).length, { timeout: 5000 }).toBeGreaterThan(0)
const frameUrl = () => page.frames()[1].url()

/** A bean order with a cash add-on, and the order info that appWxPay hands its payer. */
async function beanOrder() {
  // The goods must cost money as well as beans, or there would be nothing to pay at the cashier.
  // Stock is checked anew on each call, as every call orders one piece.
  const goods = sandbox.db
    .prepare(
      `SELECT g.id FROM point_goods g JOIN point_sku s ON s.goods_id = g.id
       WHERE g.on_sale = 1 AND g.price_cents > 0 AND s.difference = '' AND s.stock > 5 ORDER BY g.id LIMIT 1`,
    )
    .get() as { id: number }
  const placed = await call(sandbox, 'point/point/submitOrder', {
    fields: { id: goods.id, num: 1, difference: '', pay_type: 2 },
    token,
  })
  const id = placed.body.data as number
  const info = (await call(sandbox, 'point/point/appWxPay', { fields: { id }, token })).body.data
  // Reads the row afresh at each call, so a test can compare the order before and after what the
  // page did.
  const order = () =>
    sandbox.db.prepare('SELECT state, pay_price_cents FROM point_order WHERE id = ?').get(id) as {
      state: number
      pay_price_cents: number
    }
  return { id, info: info as Record<string, string>, order }
}
/**
 * The fragment is not sent to the server with the page request; the page's script parses it back
 * with `URLSearchParams`, which undoes the encoding done here.
 */
const cashierPath = (info: Record<string, string>) => `/cashier/wxpay#${new URLSearchParams(info)}`

describe('the WeChat Pay cashier page', () => {
  it('shows what is paid, keeps the order info out of the address, and a double tap pays once', async () => {
    const { info, order } = await beanOrder()
    const frame = await openFramed(cashierPath(info))
    await shows(frame.getByRole('heading', { name: '微信支付' })).toBeVisible()
    await shows(frame.getByText(/^栖鹿集豆豆商城-/)).toBeVisible()
    // Cents become the page's text with two decimals: 1250 gives ￥12.50.
    const amount = `￥${(order().pay_price_cents / 100).toFixed(2)}`
    await shows(frame.getByText(amount, { exact: true })).toBeVisible()
    expect(frameUrl()).toBe(`${base}/cashier/wxpay`)

    const pay = frame.getByRole('button', { name: '立即支付' })
    // The button is disabled in the markup and enabled only when the lookup of the payment has
    // answered. The first click disables it again before the settle request leaves, so the second
    // click finds nothing to do.
    await shows(pay).toBeEnabled()
    await pay.dblclick()
    await waitForMessage()
    await shows(frame.getByText('支付成功')).toBeVisible()
    // Leaves time for a wrongly sent second message to arrive before the list is compared.
    await page.waitForTimeout(300)
    expect(await messages()).toEqual([{ type: 'qiluji:wxpay', prepayid: info.prepayid, outcome: 'paid' }])
    expect((await received())[0]).toMatchObject({ origin: base })
    expect(order().state).toBe(2)
    // Counting shows a second paid row as 2, which fetching a single row would hide.
    expect(
      sandbox.db
        .prepare("SELECT COUNT(*) AS n FROM payment WHERE prepayid = ? AND state = 'paid'")
        .get(info.prepayid),
    ).toEqual({ n: 1 })

    // Opened again for a payment already paid, it answers "paid" at once.
    await page.close()
    // A new tab shares no script memory with the first, so "paid" can only come from the payment's
    // state on the server.
    page = await context.newPage()
    const again = await openFramed(cashierPath(info))
    await waitForMessage()
    await shows(again.getByText('该订单已支付')).toBeVisible()
    expect(await messages()).toEqual([{ type: 'qiluji:wxpay', prepayid: info.prepayid, outcome: 'paid' }])
  })

  it('"取消支付" cancels the payment and answers "cancelled"', async () => {
    const { info, order } = await beanOrder()
    const frame = await openFramed(cashierPath(info))
    await frame.getByRole('button', { name: '取消支付' }).tap()
    await waitForMessage()
    expect(await messages()).toEqual([
      { type: 'qiluji:wxpay', prepayid: info.prepayid, outcome: 'cancelled' },
    ])
    // The page answers "cancelled" even when its cancel request fails, so the message alone proves
    // nothing about the server; the stored payment does. The order itself stays in state 1, as
    // only the payment is cancelled.
    expect(findPayment(sandbox.db, { prepayid: info.prepayid })?.state).toBe('cancelled')
    expect(order().state).toBe(1)
  })

  it('answers "failed" with the reason shown for a payment past its deadline', async () => {
    const { info, order } = await beanOrder()
    // `PAY_WINDOW` is in seconds and the clock in milliseconds: a window of 60 would move it by 61
    // 000. The jump must follow `beanOrder`, so that the order is placed at the earlier time.
    clock += (PAY_WINDOW + 1) * 1000
    const frame = await openFramed(cashierPath(info))
    await waitForMessage()
    await shows(frame.getByText('支付已超时，订单已取消')).toBeVisible()
    await shows(frame.getByRole('button', { name: '立即支付' })).toBeDisabled()
    expect(await messages()).toEqual([
      { type: 'qiluji:wxpay', prepayid: info.prepayid, outcome: 'failed', msg: '支付已超时，订单已取消' },
    ])
    expect(order().state).toBe(7)
  })

  it('refuses order info that was not handed to the payer: "failed", nothing paid', async () => {
    const { info, order } = await beanOrder()
    // Only the signature is changed. The lookup uses the prepayid alone and still succeeds, so the
    // button is enabled and the refusal comes from settling, which sends all the order info.
    const frame = await openFramed(cashierPath({ ...info, sign: 'F'.repeat(64) }))
    await frame.getByRole('button', { name: '立即支付' }).tap()
    await waitForMessage()
    const msg = '无法确认付款人，请回到栖鹿集重新发起支付'
    await shows(frame.getByText(msg)).toBeVisible()
    expect(await messages()).toEqual([
      { type: 'qiluji:wxpay', prepayid: info.prepayid, outcome: 'failed', msg },
    ])
    expect(order().state).toBe(1)
  })

  it('answers "failed" when opened without order info', async () => {
    // With no prepayid the script fails before it makes any request, and the message carries an
    // empty one.
    const frame = await openFramed('/cashier/wxpay')
    await waitForMessage()
    await shows(frame.getByText('支付参数不完整，请回到栖鹿集重新发起支付')).toBeVisible()
    expect(await messages()).toEqual([
      {
        type: 'qiluji:wxpay',
        prepayid: '',
        outcome: 'failed',
        msg: '支付参数不完整，请回到栖鹿集重新发起支付',
      },
    ])
  })
})

describe('the WeChat sign-in page, then a red envelope paid at the cashier in the mini-program form', () => {
  it('"允许" hands back a one-time code that pays a batch once; "拒绝" hands back denied', async () => {
    const owner = await login(sandbox, '13800000002')
    const frame = await openFramed(`/wechat/authorize#${new URLSearchParams({ token: owner })}`)
    await shows(frame.getByRole('heading', { name: '栖鹿集 申请获取你的微信授权' })).toBeVisible()
    await frame.getByRole('button', { name: '允许' }).tap()
    await waitForMessage()
    const [message] = (await messages()) as { type: string; code: string }[]
    expect(message).toEqual({ type: 'qiluji:wxauth', code: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // the token leaves the address at once
    expect(frameUrl()).toBe(`${base}/wechat/authorize`)

    // The figures agree, 4 times 3 being 12, and the cashier below must show that total as ￥12.00.
    const batch = await call(sandbox, 'zelmark/Redpacket/add', {
      fields: {
        total_amount: '12',
        amount: 3,
        name: '开门红包',
        num: '4',
        startdate: '2026-01-01',
        enddate: '2099-12-31',
      },
      token: owner,
    })
    const recharge = (code: string) =>
      call(sandbox, 'zelmark/Pay/redpacketRecharge', {
        fields: { redpacket_id: batch.body.data.redpacket_id, code, method: 'miniapp', type: 'wechat' },
        token: owner,
      })
    const fields = (await recharge(message.code)).body.data as Record<string, string>
    // The same code for the same batch is refused the second time; the cashier goes on with the
    // fields of the first answer.
    expect((await recharge(message.code)).body.msg).toBe('微信授权已失效，请重试')

    const cashier = await openFramed(cashierPath(fields))
    await shows(cashier.getByText('￥12.00', { exact: true })).toBeVisible()
    await cashier.getByRole('button', { name: '立即支付' }).tap()
    await waitForMessage()
    // These fields are read through `package`, as the script does when `prepayid` is absent:
    // `prepay_id=abc` gives `abc`.
    const prepayid = fields.package.slice('prepay_id='.length)
    expect(await messages()).toEqual([{ type: 'qiluji:wxpay', prepayid, outcome: 'paid' }])
    expect(findPayment(sandbox.db, { prepayid })?.state).toBe('paid')

    // No token is needed here, because refusing posts its message without asking the server.
    const denied = await openFramed('/wechat/authorize')
    await denied.getByRole('button', { name: '拒绝' }).tap()
    await waitForMessage()
    expect(await messages()).toEqual([{ type: 'qiluji:wxauth', error: 'denied' }])
  })

  it('a refusal of the code shows its text and posts nothing; the buttons work again', async () => {
    const owner = await login(sandbox, '13800000002')
    try {
      // Uses up the allowance by calling the app directly, so that the tap in the page is the
      // first request beyond it.
      for (let i = 0; i < sandbox.ctx.limits.authCodesPerClient; i++) {
        await sandbox.app.request('/wechat/authorize/code', { method: 'POST', headers: { token: owner } })
      }
      const frame = await openFramed(`/wechat/authorize#${new URLSearchParams({ token: owner })}`)
      await frame.getByRole('button', { name: '允许' }).tap()
      await shows(frame.getByRole('status')).toHaveText('授权过于频繁，请10分钟后再试')
      await shows(frame.getByRole('button', { name: '允许' })).toBeEnabled()
      // A refused code must leave the page unfinished: had it posted a message, the tap on "拒绝"
      // below could no longer send one.
      expect(await messages()).toEqual([])
      await frame.getByRole('button', { name: '拒绝' }).tap()
      await waitForMessage()
      expect(await messages()).toEqual([{ type: 'qiluji:wxauth', error: 'denied' }])
    } finally {
      // Runs even when an assertion throws, so the used-up allowance does not outlast this test.
      sandbox.reset()
    }
  })
})
