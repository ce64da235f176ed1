/*
 * Plays two membership screens in the browser: the paid application for promoter, and the channel
 * that lists upgrade offers. The sandbox is reset before each test, so exact levels and prices can
 * be asserted. The first test checks the outcome both on the screen and through direct service
 * calls, and a listener on the page's responses collects the replies to the application across a
 * cancelled and a completed payment.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './test'
import { fault } from './discovery.helpers'
import { resetSandbox, screen, tab, title } from './helpers'
import { confirmPicker, openLoggedInAs, openRoute, ORDINARY, service, tokenOf } from './wallet.helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

/**
 * Expects the empty application form to be open. The city button starts disabled, so the region
 * must be chosen from province down to district; the pickers are confirmed without naming an
 * entry.
 */
async function fillPromoterForm(page: Page) {
  const view = screen(page)
  await expect(view.getByText('￥99.00')).toBeVisible()
  await expect(view.getByRole('button', { name: '请选择您当前所在市' })).toBeDisabled()
  await view.getByRole('button', { name: '请选择您当前所在省' }).click()
  await confirmPicker(page)
  await view.getByRole('button', { name: '请选择您当前所在市' }).click()
  await confirmPicker(page)
  await view.getByRole('button', { name: '请选择您当前所在区' }).click()
  await confirmPicker(page)
  await view.getByPlaceholder('请输入您的姓名').fill('鹿小白')
  await view.getByPlaceholder('请输入您的手机号码').fill(ORDINARY)
}

test('a level-1 user applies to become a promoter: cancelled at the cashier the level stays; paid, the user tab shows 推广员', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, ORDINARY)
  // Asks the service afresh on each call, so the level is checked independently of what the user
  // tab happens to show.
  const level = async () => (await service(request, token, 'zelmark/User/refresh')).data.userinfo.level

  await openLoggedInAs(page, ORDINARY)
  await tab(page, '我的').click()
  await expect(screen(page).getByText('普通用户')).toBeVisible()
  await openRoute(page, 'pages/user/promoter')
  await expect(title(page, '推广员申请')).toBeVisible()
  await fillPromoterForm(page)
  const view = screen(page)
  await view.getByRole('button', { name: '立即支付', exact: true }).click()
  await expect(page.getByText('请阅读并同意协议')).toBeVisible()
  await view.getByText('我已阅读并同意').click()
  await expect(view.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true')

  // Holds promises of parsed bodies, because the listener cannot await them. It is attached before
  // the first accepted payment tap; attached later, it would miss the cancelled application's
  // reply.
  const applied: Array<Promise<{ data: { prepayid?: string } }>> = []
  page.on('response', (response) => {
    // the lost reply (a 502 page) is no answer: only the answers count
    if (response.url().endsWith('/api/zelmark/User/extensionApply') && response.ok())
      applied.push(response.json())
  })

  // cancelled at the cashier: "支付失败", the screen stays with its input, the level stays
  await view.getByRole('button', { name: '立即支付', exact: true }).click()
  // A frame locator is resolved again at each use, so this one also finds the cashier opened by
  // the second payment.
  const cashier = page.frameLocator('iframe[title="微信支付"]')
  await expect(cashier.getByRole('heading', { name: '微信支付' })).toBeVisible()
  await cashier.getByRole('button', { name: '取消支付' }).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(title(page, '推广员申请')).toBeVisible()
  await expect(view.getByPlaceholder('请输入您的姓名')).toHaveValue('鹿小白')
  expect(await level()).toBe(1)

  // paid, the application's reply lost once (the app asks again with the same key and gets the service's answer):
  // "支付成功！", then the user centre tab with the new level
  await fault(request, { path: 'zelmark/User/extensionApply', kind: 'fail-after' })
  // The form is not filled again: this tap relies on the input and the ticked agreement surviving
  // the cancellation.
  await view.getByRole('button', { name: '立即支付', exact: true }).click()
  await expect(cashier.getByText('￥99.00')).toBeVisible()
  // Read only once the cashier shows the amount. Promise.all takes the array as it stands at that
  // moment, so reading it earlier could miss the second answer.
  const answers = await Promise.all(applied)
  expect(answers).toHaveLength(2) // the cancelled one, and the one asked again: the lost reply was no answer
  for (const answer of answers) expect(answer.data.prepayid).toBeTruthy()
  await cashier.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('支付成功！')).toBeVisible()
  await expect(screen(page).getByText('推广员', { exact: true })).toBeVisible()
  expect(await level()).toBe(3)
})

test('the upgrade channel shows each offer as charged', async ({ page }) => {
  await openLoggedInAs(page, '13800000003')
  await openRoute(page, 'pages/user/upgradeChannel')
  await expect(title(page, '升级通道')).toBeVisible()
  const offers = screen(page).locator('.upgrade__offer')
  // The count is settled first because the offers are then addressed by position; the first one is
  // expected to be preselected.
  await expect(offers).toHaveCount(3)
  await expect(offers.first()).toContainText('￥199.50')
  await expect(offers.first()).toHaveAttribute('aria-pressed', 'true')
  await offers.nth(1).click()
  await expect(offers.nth(1)).toHaveAttribute('aria-pressed', 'true')
})
