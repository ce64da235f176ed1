import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { logIn, screen, tab } from './helpers'

/** The last SMS code the sandbox "sent" to a number, by its hook. */
export async function smsCodeOf(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await request.get(`/__sandbox/sms/${mobile}`)
  expect(reply.ok()).toBe(true)
  const { code } = (await reply.json()) as { code: string }
  expect(code).toMatch(/^\d{6}$/)
  return code
}

/** Taps the code button and waits until the service has answered the request it sent. */
export async function requestSmsCode(page: Page) {
  const sent = page.waitForResponse((response) => response.url().includes('/api/zelmark/sms/send'))
  await screen(page)
    .getByRole('button', { name: /获取验证码|重新获取/ })
    .click()
  const { code } = await (await sent).json()
  expect(code).toBe(1)
  await expect(screen(page).getByRole('button', { name: /重新获取\(\d+\)/ })).toBeVisible()
}

/** Opens the app logged out, on the user tab. */
export async function openUserTab(page: Page) {
  await page.goto('/')
  await tab(page, '我的').click()
  await expect(screen(page).getByRole('heading', { name: '我的工具' })).toBeVisible()
}

/** Logs in from scratch as the account and lands on the user tab showing it. */
export async function userTabAs(page: Page, mobile: string) {
  await page.goto('/')
  await page.evaluate(() => localStorage.clear())
  await page.goto('/#/pages/user/login/login')
  await logIn(page, mobile)
  await expect(page.getByText('登录成功')).toBeVisible()
  await tab(page, '我的').click()
  await expect(screen(page).locator('.user-head__name')).not.toBeEmpty()
}

/** The entries of a grid section of the user tab, by its heading. */
export async function gridEntries(page: Page, heading: '我的工具' | '其他工具'): Promise<string[]> {
  const section = screen(page).getByRole('region', { name: heading })
  return (await section.getByRole('button').allTextContents()).map((text) => text.trim())
}
