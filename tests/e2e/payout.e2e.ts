/*
 * Walks the commission withdrawal and Alipay binding screens in a browser and holds what they show
 * against what the service reports. Each test starts after a sandbox reset and logs in as the same
 * account. The first test follows one withdrawal from the amount hints through binding to the
 * balance and the log; the second repeats the form at each phone size with a slowed, then refused
 * binding.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './test'
import { PHONE_SIZES, resetSandbox, screen, title } from './helpers'
import { cents, openLoggedInAs, openRoute, ORDINARY, service, tokenOf } from './wallet.helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

/**
 * Pictures are for a person to look at: nothing is compared with them, so a changed look alone
 * fails no test.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/payout/${name}.png` })
const WITHDRAWAL = 'pages/user/commissionWithdrawal/commissionWithdrawal'

test('the rules and the fee before "确认提现"; an Alipay account bound with a code, withdrawn to, and read back', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, ORDINARY)
  // Read before the page changes anything, so the balance check at the end measures a difference
  // and needs no fixed starting amount.
  const before = (await service(request, token, 'zelmark/Pay/initialWithdraw')).data
  await openLoggedInAs(page, ORDINARY)
  await openRoute(page, WITHDRAWAL)
  // Locators are looked up anew at each use, so `view` and `amount` still work after the binding
  // screen has come and gone.
  const view = screen(page)
  await expect(view.getByText('提现规则：单笔10.00～20000.00元，手续费1%')).toBeVisible()
  const amount = view.getByPlaceholder('请输入提现金额')
  await amount.fill('5')
  await expect(view.getByText('单笔最低提现10.00元')).toBeVisible()
  // 1% of 12.50 is 0.125, which is charged as 0.13 and leaves 12.37. The record and the service's
  // log must repeat these figures.
  await amount.fill('12.50')
  await expect(view.getByText('手续费￥0.13，实际到账￥12.37')).toBeVisible()
  await shot(page, 'withdrawal-rules-390')

  // the sheet offers Alipay beside the card; its form checks what a person types
  await view.getByRole('button', { name: /银行卡\s*暂未绑定/ }).click()
  await expect(page.getByText('提现方式选择')).toBeVisible()
  // `nth` counts from zero, so this is the second bind button; the title check confirms it led to
  // Alipay.
  await page.getByRole('button', { name: '去绑定' }).nth(1).click()
  await expect(title(page, '支付宝绑定')).toBeVisible()
  const form = screen(page)
  await shot(page, 'alipay-empty-390')
  await form.getByPlaceholder('请输入您的支付宝账号').fill('luxiaobai')
  // Name and code are still empty here, yet the complaint expected is the one about the account.
  await form.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('支付宝账号有误，请填写手机号或邮箱')).toBeVisible()
  await form.getByPlaceholder('请输入您的支付宝账号').fill('13912345678')
  await form.getByPlaceholder('请输入您的真实姓名').fill('鹿小白')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The code is looked up under the logged-in user's mobile, not under the number typed as the
  // Alipay account.
  const sms = await (await request.get(`/__sandbox/sms/${ORDINARY}`)).json()
  // Guarantees a wrong code: 000000 normally, 000001 if the real one happens to be 000000.
  await form.getByPlaceholder('请输入验证码').fill(sms.code === '000000' ? '000001' : '000000')
  await form.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('验证码错误', { exact: true })).toBeVisible()
  await shot(page, 'alipay-refused-390')
  // Only the code is typed again, so a refusal must keep the other fields and leave the sent code
  // valid.
  await form.getByPlaceholder('请输入验证码').fill(sms.code)
  await form.getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()

  // back on the withdrawal screen the Alipay account is the way; the typed amount is still there
  await expect(title(page, '提现')).toBeVisible()
  await expect(view.getByRole('button', { name: /支付宝\s*139\*\*\*\*5678/ })).toBeVisible()
  await expect(amount).toHaveValue('12.50')
  await view.getByRole('button', { name: '确认提现', exact: true }).click()
  await expect(page.getByText('已发起提现，请耐心等待')).toBeVisible()
  const newest = view.locator('.withdraw-record').first()
  await expect(newest).toContainText('支付宝')
  await expect(newest).toContainText('到账12.37,手续费0.13')
  await shot(page, 'withdrawal-alipay-390')

  // what the service holds
  const after = (await service(request, token, 'zelmark/Pay/initialWithdraw')).data
  expect(after.alipay).toMatchObject({ account: '13912345678', name: '鹿小白' })
  // The full 12.50, 1250 in cents, leaves the balance: the fee comes out of the amount, not on top
  // of it.
  expect(cents(after.withdraw_amount_available)).toBe(cents(before.withdraw_amount_available) - 1250)
  const log = (await service(request, token, 'zelmark/Pay/withdrawLog', { page: 1 })).data.data
  expect(log[0]).toMatchObject({ account_type: 'alipay', amount: '12.50', money: '12.37', status: 'created' })
})

test('the Alipay form at 390×844 and 375×667: while binding, and refused by the service', async ({
  page,
  request,
}) => {
  await openLoggedInAs(page, ORDINARY)
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size)
    await openRoute(page, 'pages/user/commissionWithdrawal/alipayBinding')
    const form = screen(page)
    await expect(form.getByText('验证码将发送至您的注册手机号138****0001')).toBeVisible()
    await form.getByPlaceholder('请输入您的支付宝账号').fill('luxiaobai@example.com')
    await form.getByPlaceholder('请输入您的真实姓名').fill('鹿小白')
    await form.getByPlaceholder('请输入验证码').fill('123456')
    // Must be set before the tap: the 1.5 second delay keeps the binding state on screen long
    // enough to check and photograph. The refusal then follows because no code was requested in
    // this test.
    await request.post('/__sandbox/fault', {
      data: { path: 'zelmark/Pay/bindAlipay', kind: 'slow', ms: 1500 },
    })
    await form.getByRole('button', { name: '确定', exact: true }).click()
    // while it binds the button turns into a spinner and takes no tap
    await expect(form.locator('button[type="submit"]')).toBeDisabled()
    await shot(page, `alipay-binding-${size.width}`)
    await expect(page.getByText('请先获取验证码')).toBeVisible()
    await shot(page, `alipay-failed-${size.width}`)
    await openRoute(page, WITHDRAWAL)
    await screen(page).getByPlaceholder('请输入提现金额').fill('12')
    await expect(screen(page).getByText('手续费￥0.12，实际到账￥11.88')).toBeVisible()
    await shot(page, `withdrawal-${size.width}`)
  }
})
