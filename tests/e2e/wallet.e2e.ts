/*
 * Follows money and bank cards through the wallet screens and compares them with the service's own
 * figures. The withdrawal and top-up tests read the service before and after acting in the page,
 * using a token from a separate login, so a screen that merely looks right is not enough. Amounts
 * are compared as whole cents and turned back into two-decimal text only to match the screen. The
 * sandbox reset before each test keeps balances and bound cards from carrying over.
 */
import { expect, test } from './test'
import { resetSandbox, screen, title } from './helpers'
import {
  burstTap,
  cents,
  confirmPicker,
  countRequests,
  openLoggedInAs,
  openRoute,
  openTopUp,
  ORDINARY,
  PROMOTER,
  repliesOf,
  service,
  tokenOf,
} from './wallet.helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

/**
 * Takes cents and gives the text the screens show: 1234 becomes "12.34" and 1000 becomes "10.00".
 */
const yuan = (value: number) => (value / 100).toFixed(2)

test('the promoter withdraws part of the commission; a burst of taps sends one; too much shows the refusal', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, PROMOTER)
  const before = (await service(request, token, 'zelmark/Pay/initialWithdraw')).data
  // Starting figures are read rather than written into the test, so the later checks depend only
  // on the amounts moved.
  const available = cents(before.withdraw_amount_available)
  const withdrawn = cents(before.withdraw_amount_already)

  await openLoggedInAs(page, PROMOTER)
  await openRoute(page, 'pages/user/commissionWithdrawal/commissionWithdrawal')
  await expect(title(page, '提现')).toBeVisible()
  const view = screen(page)
  await expect(view.getByText(yuan(available), { exact: true })).toBeVisible()
  await expect(view.getByText(yuan(withdrawn), { exact: true })).toBeVisible()
  await expect(view.getByText(`***${before.bank.cardCode.slice(-4)}`).first()).toBeVisible()

  await view.getByPlaceholder('请输入提现金额').fill('12.34')
  await view.getByRole('button', { name: '确认提现', exact: true }).click()
  await expect(page.getByText('已发起提现，请耐心等待')).toBeVisible()
  await expect(view.getByText(yuan(available - 1234), { exact: true })).toBeVisible()
  await expect(view.getByText(yuan(withdrawn + 1234), { exact: true })).toBeVisible()
  await expect(view.getByPlaceholder('请输入提现金额')).toHaveValue('')
  const newest = view.locator('.withdraw-record').first()
  await expect(newest).toContainText('处理中')
  // The fee comes out of the amount withdrawn, not on top of it: 12.22 + 0.12 = 12.34, which is
  // why the available figure above falls by exactly 1234 cents.
  await expect(newest).toContainText('到账12.22,手续费0.12')

  // an amount above the available figure is sent, and the service's word is shown
  const tooMuch = yuan(available - 1234 + 10000)
  await view.getByPlaceholder('请输入提现金额').fill(tooMuch)
  await view.getByRole('button', { name: '确认提现', exact: true }).click()
  await expect(page.getByText(`提现金额不能超过可提现佣金 ${yuan(available - 1234)} 元`)).toBeVisible()
  // A refusal keeps the typed amount, whereas the successful withdrawal above emptied the field.
  await expect(view.getByPlaceholder('请输入提现金额')).toHaveValue(tooMuch)

  // twenty taps in a burst: one request; the service's figures move by what succeeded, exactly
  await expect(view.getByRole('button', { name: '确认提现', exact: true })).toBeEnabled()
  const sent = countRequests(page, 'zelmark/Pay/withdraw')
  const replies = repliesOf(page, 'zelmark/Pay/withdraw')
  await view.getByPlaceholder('请输入提现金额').fill('10')
  await burstTap(page, '确认提现')
  // the newest toast says it; the first withdrawal's toast of the same words may still be on its way out
  await expect(page.getByText('已发起提现，请耐心等待').last()).toBeVisible()
  // The wait also matters for `replies`, which gains an entry only when a response arrives.
  // `Promise.all` takes the list as it stands, so reading it too early could miss the reply.
  await expect(view.getByRole('button', { name: '确认提现', exact: true })).toBeEnabled()
  expect(sent()).toBe(1)
  const succeeded = (await Promise.all(replies)).filter((reply) => reply.code === 1).length
  expect(succeeded).toBe(1)
  const after = (await service(request, token, 'zelmark/Pay/initialWithdraw')).data
  // Both withdrawals are deducted: 1234 cents from the first and 1000 for each success in the
  // burst, so 2234 in all with one success.
  expect(cents(after.withdraw_amount_available)).toBe(available - 1234 - 1000 * succeeded)
  expect(cents(after.withdraw_amount_already)).toBe(withdrawn + 1234 + 1000 * succeeded)
  await expect(view.getByText(yuan(available - 2234), { exact: true })).toBeVisible()
})

test('bind a card with an SMS code, then unbind it: the card row reads "暂未绑定"', async ({
  page,
  request,
}) => {
  await openLoggedInAs(page, ORDINARY)
  await openRoute(page, 'pages/user/commissionWithdrawal/commissionWithdrawal')
  const view = screen(page)
  // The locator is looked up anew at each use, so it still finds the row after the binding screen
  // has been opened and left, and after its text changes.
  const cardRow = view.getByRole('button', { name: /银行卡/ }).first()
  await expect(cardRow).toContainText('暂未绑定')
  await view.getByPlaceholder('请输入提现金额').fill('20')
  await view.getByRole('button', { name: '确认提现', exact: true }).click()
  await expect(page.getByText('请绑定银行卡')).toBeVisible()

  await cardRow.click()
  await expect(page.getByText('提现方式选择')).toBeVisible()
  await page.getByRole('button', { name: '去绑定' }).first().click()
  await expect(title(page, '银行卡绑定')).toBeVisible()
  await screen(page).getByPlaceholder('请输入您的真实姓名').fill('鹿小白')
  await screen(page).getByPlaceholder('请输入您的银行卡号').fill('6222 0211 0800 9876 542')
  await screen(page)
    .getByRole('button', { name: /请选择开户银行/ })
    .click()
  await confirmPicker(page)
  await screen(page).getByPlaceholder('请输入您的手机号').fill('13912345678')
  await screen(page).getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('银行卡号有误，请核对后重新输入')).toBeVisible()
  // Only the last digit differs from the refused number. The other fields are left as filled, so
  // this correction alone lets the binding go on.
  await screen(page).getByPlaceholder('请输入您的银行卡号').fill('6222 0211 0800 9876 541')
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await expect(screen(page).getByRole('button', { name: /s后重新获取/ })).toBeDisabled()
  // The sandbox hands out the code by phone number, so the number in this path must be the one
  // typed into the form.
  const sms = await (await request.get('/__sandbox/sms/13912345678')).json()
  await screen(page).getByPlaceholder('请输入验证码').fill(sms.code)
  await screen(page).getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()

  await expect(title(page, '提现')).toBeVisible()
  await expect(cardRow).toContainText('***6541')
  await cardRow.click()
  await page.getByRole('button', { name: '解绑' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要解绑尾号6541的银行卡吗？' })
  await expect(dialog).toBeVisible()
  // The search stays inside the confirmation because the sheet has a button of the same name, the
  // one that opened it.
  await dialog.getByRole('button', { name: '解绑' }).click()
  await expect(page.getByText('解绑成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '去绑定' })).toHaveCount(2)
  await page.goBack() // back closes the sheet first
  await expect(page.getByText('提现方式选择')).toBeHidden()
  await expect(cardRow).toContainText('暂未绑定')
  await expect(title(page, '提现')).toBeVisible()
})

test('top up 150 at shop 1 through the mini-program: the records and the balance at the shop show it', async ({
  page,
  request,
}) => {
  const token = await tokenOf(request, ORDINARY)
  // The balance belongs to one shop, so both readings must name shop 1, the shop that `openTopUp`
  // opens.
  const balanceBefore = cents(
    (await service(request, token, 'zelmark/Shop/Shoppay', { shop_id: 1 }, 'GET')).data.money,
  )

  await openLoggedInAs(page, ORDINARY)
  // Opened first so that the top-up screen has a page beneath it; the test expects to be back on
  // this one after paying.
  await openRoute(page, 'pages/user/commissionWithdrawal/commissionDetails')
  await openTopUp(page)
  const view = screen(page)
  await expect(view.getByText('陈记茶餐厅')).toBeVisible()
  await view.getByRole('button', { name: '200元' }).click()
  await expect(view.getByLabel('其他充值金额')).toHaveValue('200')
  await view.getByLabel('其他充值金额').fill('150')
  // The 200 button stays pressed although 150 was typed. The amount in the payment frame below
  // therefore shows that the field decides, not the button.
  await expect(view.getByRole('button', { name: '200元' })).toHaveAttribute('aria-pressed', 'true')
  await view.getByRole('button', { name: '确认支付', exact: true }).click()

  const miniProgram = page.getByRole('dialog', { name: '微信小程序' })
  await expect(miniProgram).toBeVisible()
  const frame = page.frameLocator('iframe[title="微信小程序"]')
  await expect(frame.getByText('150.00').first()).toBeVisible()
  await frame.getByRole('button', { name: '确认支付' }).click()
  await expect(miniProgram).toBeHidden()
  await expect(page.getByText('充值成功')).toBeVisible()
  await expect(title(page, '佣金明细')).toBeVisible()

  await openRoute(page, 'pages/user/topUpPage/rechargeRecord')
  await expect(title(page, '充值记录')).toBeVisible()
  const newest = screen(page).locator('.recharge__row').first()
  await expect(newest).toContainText('陈记茶餐厅')
  await expect(newest).toContainText('150.00')
  const balanceAfter = cents(
    (await service(request, token, 'zelmark/Shop/Shoppay', { shop_id: 1 }, 'GET')).data.money,
  )
  // Both readings are in cents, so 150 yuan is a difference of 15000, whatever the balance was at
  // the start.
  expect(balanceAfter - balanceBefore).toBe(15000)
})
