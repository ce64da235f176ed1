/*
 * Drives the top-up screen and then the recharge records once per phone size, under a single login
 * and sandbox reset. The first half enters an amount over the limit and checks that no payment
 * dialog opens; the second puts the end date before the start and checks that an explanation shows
 * in place of the empty-list text. No top-up is completed, so the second size meets the same
 * records.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './test'
import { PHONE_SIZES, resetSandbox, screen, title } from './helpers'
import { confirmPicker, openLoggedInAs, openRoute, openTopUp, ORDINARY } from './wallet.helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/topup/${name}.png` })

test('top-up guidance: the 1–5000 yuan limit said on the screen and before WeChat; a start after the end says why nothing shows', async ({
  page,
}) => {
  await openLoggedInAs(page, ORDINARY)
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size)
    await openTopUp(page)
    const view = screen(page)
    await expect(view.getByText('单次充值金额为1～5000元')).toBeVisible()
    await view.getByLabel('其他充值金额').fill('6000')
    await view.getByRole('button', { name: '确认支付', exact: true }).click()
    // The hint on the screen carries the same words, so the message may be a second match, and a
    // locator with two matches would fail here; `last` settles on one.
    await expect(page.getByText('单次充值金额为1～5000元').last()).toBeVisible()
    await expect(page.getByRole('dialog', { name: '微信小程序' })).toHaveCount(0)
    await shot(page, `topup-limit-${size.width}`)

    await openRoute(page, 'pages/user/topUpPage/rechargeRecord')
    await expect(title(page, '充值记录')).toBeVisible()
    const records = screen(page)
    await expect(records.locator('.recharge__row').first()).toBeVisible()
    await shot(page, `records-${size.width}`)
    // the end date a year back: the start (today) is now after it
    await records.getByRole('button', { name: /终止日期/ }).click()
    const picker = page.locator('.van-picker').last()
    await expect(picker).toBeVisible()
    await picker
      .locator('.van-picker-column')
      .first()
      .evaluate((column) => {
        const items = column.querySelectorAll('.van-picker-column__item')
        const selected = column.querySelector('.van-picker-column__item--selected')
        // The previous entry is one year less, so a selected index of 5 clicks item 4. The
        // selected year must not be the first entry: index 0 would look up item -1 and throw.
        const index = [...items].indexOf(selected as Element)
        ;(items[index - 1] as HTMLElement).click()
      })
    await confirmPicker(page)
    await expect(records.getByRole('alert')).toHaveText('起始日期晚于终止日期，请重新选择')
    await expect(records.getByText('暂无充值记录')).toHaveCount(0)
    await shot(page, `records-range-${size.width}`)
  }
})
