/*
 * Runs a scan payment, a bean order and a sweep over the app's routes with the browser's text
 * doubled, and fails where a control cannot be tapped or a figure is cut off. The two journeys are
 * registered once per phone size and go through tapUsable, expectUsable and expectWhole, so each
 * step also checks the layout. They compare the balance before and after, so the purchase itself
 * must work as well. The text size has to be set before the app loads; each journey then logs in
 * through logInAtLargeText, while the sweep uses the plain logIn and gathers its findings before
 * judging them.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { routes } from '../../src/navigation/routes'
import { expect, test } from './test'
import { balanceCents, browserPositionAt, cents, DEFAULT_GCJ, storedToken } from './discovery.helpers'
import { ARTIFACTS, DEMO, logIn, PHONE_SIZES, qrPicture, resetSandbox, screen, tab, title } from './helpers'
import {
  browserTextSize,
  expectUsable,
  expectWhole,
  screenControlProblems,
  tapUsable,
} from './large-text.helpers'
import { silverBalance, silverGoods } from './mall.helpers'
import { openRoute, quietNetwork } from './routes.helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))
// The position and the permission go together: without the grant the browser would refuse the
// position to a screen that asks for it.
test.use({ geolocation: browserPositionAt(DEFAULT_GCJ), permissions: ['geolocation'] })

/** Logs in at the text size already set, checking the login form on the way, and lands on the home tab. */
async function logInAtLargeText(page: Page) {
  await page.goto('/#/pages/user/login/login')
  // the app's type follows the browser's size: the root is twice the standard 16 px
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
  const phone = screen(page).getByPlaceholder('请输入手机号码')
  // Each field is tapped through tapUsable before it is filled, because fill alone would succeed
  // even with a label lying over the field.
  await tapUsable(phone)
  await phone.fill(DEMO.mobile)
  const password = screen(page).getByPlaceholder('请输入登录密码')
  await tapUsable(password)
  await password.fill(DEMO.password)
  await tapUsable(screen(page).getByRole('button', { name: '登录', exact: true }))
  await expect(title(page, '栖鹿集')).toBeVisible()
  for (const name of ['首页', '附近店铺', '扫一扫', '豆豆商城', '我的']) await expectUsable(tab(page, name))
}

/**
 * The width is part of the file name, so the two sizes of one step do not overwrite each other:
 * "pay" gives large-text-pay-390.png and large-text-pay-375.png.
 */
const shot = (page: Page, name: string, size: { width: number }) =>
  page.screenshot({ path: `${ARTIFACTS}/large-text-${name}-${size.width}.png` })

// The loop runs while the tests are being collected, so two sizes and two journeys give four
// separate tests, each with its own page.
for (const size of PHONE_SIZES) {
  test.describe(`text at 200 % on ${size.width}×${size.height}`, () => {
    test.use({ viewport: size })
    // Runs after the file's own beforeEach and before the test body, so the size is in place
    // before the first goto. The factor 2 makes the standard size 32 px, which logInAtLargeText
    // checks.
    test.beforeEach(async ({ page }) => browserTextSize(page, 2))

    test('scan to pay: the album picture of the shop code, the payment page, paying by balance', async ({
      page,
      request,
      baseURL,
    }) => {
      await logInAtLargeText(page)
      // Read from the service before anything is paid; the check after the payment subtracts the
      // charge from this figure.
      const before = await balanceCents(request, await storedToken(page))

      await tapUsable(tab(page, '扫一扫'))
      const scanner = page.getByRole('dialog', { name: '扫一扫' })
      // The wait starts before the tap that opens the chooser; started afterwards, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser')
      await tapUsable(scanner.getByRole('button', { name: '相册' }))
      // The code carries the address of the server under test, so the scanned link leads back to
      // this sandbox's shop 1.
      await (await chooser).setFiles(await qrPicture('shop-1-pay', `${baseURL}/shangjiaPay?shop_id=1`))
      await expect(title(page, '扫码支付')).toBeVisible()
      await expect(screen(page).getByText('陈记茶餐厅')).toBeVisible()
      await expectUsable(page.getByRole('button', { name: '返回' }))

      const amount = screen(page).getByPlaceholder('请输入付款金额')
      await tapUsable(amount)
      await amount.fill('30')
      for (const row of ['优惠券', '红包'])
        await expectUsable(screen(page).getByRole('button', { name: row, exact: true }))
      await tapUsable(screen(page).getByRole('button', { name: '付款方式' }))
      const sheet = page.getByRole('dialog', { name: '付款方式选择' })
      await expectUsable(sheet.getByRole('button', { name: /微信/ }))
      await tapUsable(sheet.getByRole('button', { name: /余额\(￥\d+\.\d{2}\)/ }))
      await expect(sheet).toBeHidden()
      await expect(screen(page).getByRole('button', { name: '付款方式' })).toContainText('余额')
      // The 30 typed above must come back as an amount with two decimals, uncut at this text size.
      await expectWhole(screen(page).getByText('￥30.00', { exact: true }))
      await shot(page, 'pay', size)

      const order = page.waitForResponse((response) =>
        response.url().endsWith('/api/zelmark/Shoporder/addOrder'),
      )
      await tapUsable(screen(page).getByRole('button', { name: '确认支付' }))
      // The sum comes from the service's answer, not from the 30 typed, so the paid screen and the
      // balance are both held to what was really charged.
      const charged = (await (await order).json()).data.actual_payment as string
      await expect(title(page, '支付成功')).toBeVisible()
      await expectWhole(screen(page).getByText(`￥${charged}`))
      expect(await balanceCents(request, await storedToken(page))).toBe(before - cents(charged))
      await shot(page, 'paid', size)
      await tapUsable(page.getByRole('button', { name: '返回' }))
      await expect(title(page, '栖鹿集')).toBeVisible()
    })

    test('a bean order: the bean mall, the goods, its option sheet, the order, paid in beans', async ({
      page,
      request,
    }) => {
      const goods = await silverGoods(request, false)
      await logInAtLargeText(page)
      await tapUsable(tab(page, '豆豆商城'))
      const before = await silverBalance(page)
      for (const sort of ['综合', '销量', '商品价格'])
        await expectUsable(screen(page).getByRole('radio', { name: sort, exact: true }))
      const search = screen(page).getByPlaceholder('请搜索商品名')
      await tapUsable(search)
      await search.fill(goods.title)
      await tapUsable(
        screen(page)
          .getByRole('button', { name: new RegExp(goods.title) })
          .first(),
      )
      await expect(screen(page).getByRole('heading', { name: goods.title })).toBeVisible()
      await expectWhole(screen(page).getByText(`${goods.beans}银豆`).first())
      await shot(page, 'goods', size)

      await tapUsable(screen(page).getByRole('button', { name: '立即兑换' }))
      const sheet = page.getByRole('dialog', { name: '选择规格' })
      // Takes the first option of each group. goods.difference has to describe this same choice,
      // as the sheet and the order are compared with it.
      for (const group of goods.groups)
        await tapUsable(sheet.getByRole('button', { name: group.item[0], exact: true }))
      await expectWhole(sheet.getByText(`已选${goods.difference}`))
      // The ^ keeps a longer number from passing: for a price of 50, "150银豆" does not match.
      await expectWhole(sheet.getByText(new RegExp(`^${goods.beans}银豆`)))
      // One tap takes the quantity to 2, which the order shows as ×2 and which doubles the total
      // and the beans spent.
      await tapUsable(sheet.getByRole('button', { name: '增加' }))
      await expectUsable(sheet.getByRole('button', { name: '减少' }))
      await shot(page, 'options', size)
      await tapUsable(sheet.getByRole('button', { name: '完成' }))

      await expect(title(page, '订单确认')).toBeVisible()
      await expect(screen(page).getByText(`${goods.difference}×2`)).toBeVisible()
      await expectUsable(
        screen(page)
          .getByRole('button', { name: /鹿小白|兑换前请先填写收货地址/ })
          .first(),
      )
      await expectWhole(screen(page).getByText(`合 计:${goods.beans * 2}银豆`))
      await shot(page, 'order', size)
      await tapUsable(screen(page).getByRole('button', { name: '确认兑换' }))
      await expect(page.getByText('兑换成功！')).toBeVisible()
      await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page')

      await tapUsable(tab(page, '豆豆商城'))
      // Polled, because the mall may still show the old balance when its tab opens.
      await expect.poll(() => silverBalance(page)).toBe(before - goods.beans * 2)
    })
  })
}

test('every route at 200 % text on 390×844: no control on the screen is covered or spills its text', async ({
  page,
  request,
}) => {
  // One test opens all the routes in turn, so it gets three minutes of its own.
  test.setTimeout(180_000)
  await resetSandbox(request)
  await browserTextSize(page, 2)
  const settled = quietNetwork(page)
  await page.goto('/#/pages/user/login/login')
  await logIn(page, '13800000002')
  await expect(title(page, '栖鹿集')).toBeVisible()
  // Holds only routes with problems, keyed by route, so an empty object means that the sweep
  // passed. Nothing is asserted inside the loop on these findings, so one run reports them for all
  // routes.
  const found: Record<string, string[]> = {}
  for (const [index, { route }] of routes.entries()) {
    await openRoute(page, route, index, settled)
    const problems = await screenControlProblems(page)
    if (problems.length) found[route] = problems
  }
  // Written before the assertion, because a failing expect ends the test and the list would be
  // lost.
  writeFileSync(join(ARTIFACTS, 'large-text-findings.json'), JSON.stringify(found, null, 1))
  expect(found).toEqual({})
})
