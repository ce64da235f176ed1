import type { Locator } from '@playwright/test'
import { expect, test } from './test'
import { logIn, resetSandbox, screen, tab, title } from './helpers'
import { openOnPhone, phoneCalls, phoneEvent, pressBackKey } from './phone.helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

test('on a phone, the back key closes the screen on top, and on a tab screen leaves the app', async ({
  page,
}) => {
  await openOnPhone(page)
  await expect(title(page, '栖鹿集')).toBeVisible()
  await tab(page, '我的').click()
  await screen(page).getByRole('button', { name: 'Hi！前往登录' }).click()
  await expect(screen(page).getByPlaceholder('请输入手机号码')).toBeVisible()

  await pressBackKey(page)
  await expect(screen(page).getByRole('button', { name: 'Hi！前往登录' })).toBeVisible()
  // Read once, after the user tab has reappeared, to show that the first press was spent on
  // closing the login screen.
  expect((await phoneCalls(page)).filter((call) => call.method === 'minimizeApp')).toHaveLength(0)

  await pressBackKey(page)
  // Polled because the app may call the phone a moment after the key event returns. The count
  // covers both presses, so 1 means the second alone caused it.
  await expect
    .poll(async () => (await phoneCalls(page)).filter((call) => call.method === 'minimizeApp').length)
    .toBe(1)
  // the app only went to the back: the tab is still there when the user returns
  await expect(screen(page).getByRole('button', { name: 'Hi！前往登录' })).toBeVisible()
  // a phone has no address bar to mirror the screens in
  expect(new URL(page.url()).hash).toBe('')
})

test('on a phone, the camera reads a shop payment code and the payment page opens; back closes the scanner first', async ({
  page,
  baseURL,
}) => {
  await openOnPhone(page)
  await tab(page, '我的').click()
  await screen(page).getByRole('button', { name: 'Hi！前往登录' }).click()
  await logIn(page)
  await expect(page.getByText('登录成功')).toBeVisible()

  await tab(page, '扫一扫').click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await expect(scanner).toBeVisible()
  await expect(scanner.getByText('将二维码放入框内，即可自动扫描')).toBeVisible()
  await expect
    .poll(async () => (await phoneCalls(page)).some((call) => call.method === 'startScan'))
    .toBe(true)
  // With the scanner open, the key must close just that and leave the user tab in place.
  await pressBackKey(page)
  await expect(scanner).toBeHidden()
  await expect(tab(page, '我的')).toBeVisible()

  await tab(page, '扫一扫').click()
  await expect(scanner).toBeVisible()
  // Counts add up over the whole page, so 2 is the earlier opening plus this one.
  await expect
    .poll(async () => (await phoneCalls(page)).filter((call) => call.method === 'startScan').length)
    .toBe(2)
  const code = `${baseURL}/shangjiaPay?shop_id=1`
  // `emit` runs the callbacks first and then reports whether a listener is registered. A listener
  // removed synchronously inside its own callback would therefore turn this into false.
  expect(
    await phoneEvent(page, 'BarcodeScanner', 'barcodesScanned', {
      barcodes: [{ rawValue: code, displayValue: code }],
    }),
  ).toBe(true)
  await expect(title(page, '扫码支付')).toBeVisible()
  await expect(scanner).toBeHidden()
  const calls = await phoneCalls(page)
  // One stop belongs to the back key, the other to the code that was read, so both ways out switch
  // the camera off.
  expect(calls.filter((call) => call.method === 'stopScan')).toHaveLength(2)
  expect(calls.find((call) => call.method === 'startScan')?.options).toEqual({ formats: ['QR_CODE'] })
})

test('on an Android phone drawn edge to edge, the red headers reach under the status bar and nothing hides under the bars', async ({
  page,
}) => {
  await openOnPhone(page)
  // what Capacitor's SystemBars tells the page: the status bar's and the navigation bar's heights
  await page.evaluate(() => {
    // Inline values on the root element win over ordinary stylesheet rules. The 32 and 24 set here
    // are the numbers the checks below are worked out from.
    const root = document.documentElement.style
    root.setProperty('--safe-area-inset-top', '32px')
    root.setProperty('--safe-area-inset-bottom', '24px')
  })
  // `boundingBox` gives null for an element that isn't visible, and the `!` merely hides that from
  // the type checker, so wait for visibility before measuring.
  const box = async (locator: Locator) => (await locator.boundingBox())!

  // the home's red header starts at the top edge, its title below the status bar
  const header = page.locator('.home__header')
  await expect(title(page, '栖鹿集')).toBeVisible()
  expect((await box(header)).y).toBe(0)
  expect(await header.evaluate((element) => getComputedStyle(element).backgroundImage)).toContain('gradient')
  expect((await box(title(page, '栖鹿集'))).y).toBeGreaterThanOrEqual(32)

  // the tab bar reaches the bottom edge; its tabs stay above the navigation bar
  const bar = page.getByRole('navigation', { name: '底部导航' })
  const barBox = await box(bar)
  // 844 is the viewport height these checks count on; another height needs new numbers here and in
  // the loop, where tabs must end at 820 or above.
  expect(barBox.y + barBox.height).toBe(844)
  expect(await bar.evaluate((element) => getComputedStyle(element).paddingBottom)).toBe('24px')
  for (const name of ['首页', '我的']) {
    const tabBox = await box(tab(page, name))
    expect(tabBox.y + tabBox.height).toBeLessThanOrEqual(844 - 24)
  }

  await page.screenshot({ path: 'test-results/phone-edge-to-edge-home.png' })

  // a screen opened on top: its title bar covers the status bar's strip, its title below it
  await tab(page, '我的').click()
  await screen(page).getByRole('button', { name: 'Hi！前往登录' }).click()
  await expect(screen(page).getByPlaceholder('请输入手机号码')).toBeVisible()
  // The last first-level heading in the document is taken as the top screen's; `..` then steps up
  // to its parent, the title bar.
  const loginTitle = page.getByRole('heading', { level: 1 }).last()
  const titleBar = loginTitle.locator('xpath=..')
  expect((await box(titleBar)).y).toBe(0)
  // The bar has to grow by the inset: 32 for the status bar plus 44 for its own content makes at
  // least 76.
  expect((await box(titleBar)).height).toBeGreaterThanOrEqual(32 + 44)
  expect((await box(loginTitle)).y).toBeGreaterThanOrEqual(32)
  await page.screenshot({ path: 'test-results/phone-edge-to-edge.png' })
})
