/*
 * Feeds QR pictures to the scanner and checks where the app goes: the exact payment address opens
 * the payment page, and near misses leave the home screen in place. The scanner is then closed in
 * three ways, by its own button, by the browser's back and by a link.
 */
import { expect, test } from './test'
import { scanPicture } from './discovery.helpers'
import { openLoggedIn, qrPicture, resetSandbox, tab, title } from './helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

test('logged in, scanning payment codes from album pictures: shop 1 opens the payment page, other codes are refused', async ({
  page,
  baseURL,
}) => {
  const prefix = `${baseURL}/shangjiaPay`
  await openLoggedIn(page)

  // Each text misses the accepted form in one respect: no query, a slash before it, or https for
  // http.
  const invalid = {
    'no-question-mark': `${prefix}`,
    'trailing-slash': `${prefix}/?shop_id=1`,
    'other-scheme': `${prefix.replace('http:', 'https:')}?shop_id=1`,
  }
  for (const [name, text] of Object.entries(invalid)) {
    await scanPicture(page, await qrPicture(name, text))
    await expect(page.getByText('无效二维码')).toBeVisible()
    await expect(title(page, '栖鹿集')).toBeVisible()
    // The message has to go before the next picture, or the next check could pass on the old one.
    await expect(page.getByText('无效二维码')).toBeHidden()
  }

  await scanPicture(page, await qrPicture('shop-1', `${prefix}?shop_id=1`))
  await expect(title(page, '扫码支付')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/scanIt\/scanPage\/scanPage\?shop_id=1$/)
})

test('cancelling the scanner does nothing', async ({ page }) => {
  await openLoggedIn(page)
  await tab(page, '扫一扫').click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await scanner.getByRole('button', { name: '返回' }).click()
  await expect(scanner).toBeHidden()
  await expect(title(page, '栖鹿集')).toBeVisible()
  // the browser's back closes an open scanner first, before any screen
  await tab(page, '扫一扫').click()
  // Going back before the scanner is open would leave the screen instead.
  await expect(scanner).toBeVisible()
  await page.goBack()
  await expect(scanner).toBeHidden()
  await expect(title(page, '栖鹿集')).toBeVisible()
  // a link opened while the scanner is up shows its screen
  await tab(page, '扫一扫').click()
  await expect(scanner).toBeVisible()
  await page.goto('/#/pages/user/aboutUs')
  await expect(scanner).toBeHidden()
  await expect(title(page, '关于我们')).toBeVisible()
})
