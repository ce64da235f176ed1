import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { logIn, screen, title } from './helpers'

export const PROMOTER = '13800000003'
export const ORDINARY = '13800000001'

/** Logs in through the login screen as the given demo account and waits for the home tab. */
export async function openLoggedInAs(page: Page, mobile: string) {
  await page.goto('/#/pages/user/login/login')
  await logIn(page, mobile)
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(title(page, '栖鹿集')).toBeVisible()
}

/** Opens a route as a followed link does. */
export async function openRoute(page: Page, route: string) {
  await page.goto(`/#/${route}`)
}

/** The top-up screen of shop 1 (陈记茶餐厅), as its details open it. */
export async function openTopUp(page: Page) {
  await openRoute(
    page,
    `pages/user/topUpPage/topUpPage?shop_id=1&shopName=${encodeURIComponent('陈记茶餐厅')}&avatar=`,
  )
  await expect(title(page, '我要充值')).toBeVisible()
}

/** A service token of a demo account, for checking what the service holds. */
export async function tokenOf(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await request.post('/api/zelmark/User/login', {
    data: { account: mobile, password: 'demo1234' },
  })
  const body = await reply.json()
  expect(body.code).toBe(1)
  return body.data.userinfo.token
}

/** One service call with a token; answers the reply's envelope. */
export async function service(
  request: APIRequestContext,
  token: string,
  path: string,
  fields: Record<string, unknown> = {},
  method: 'GET' | 'POST' = 'POST',
) {
  const reply =
    method === 'GET'
      ? await request.get(`/api/${path}`, {
          headers: { token },
          params: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
        })
      : await request.post(`/api/${path}`, { headers: { token }, data: fields })
  return reply.json()
}

/** Cents of a money figure (a number or a decimal text). */
export const cents = (value: unknown) => Math.round(Number(value) * 100)

/** Counts the requests of a service path the page sends from now on. */
export function countRequests(page: Page, path: string): () => number {
  let count = 0
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${path}`) count += 1
  })
  return () => count
}

/** The replies of a service path from now on, as their envelopes. */
export function repliesOf(page: Page, path: string): Array<Promise<{ code: number; msg: string }>> {
  const replies: Array<Promise<{ code: number; msg: string }>> = []
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === `/api/${path}`) replies.push(response.json())
  })
  return replies
}

/** Taps a control twenty times in one burst, as an impatient thumb does. */
export async function burstTap(page: Page, name: string, count = 20) {
  const button = screen(page).getByRole('button', { name, exact: true })
  await expect(button).toBeVisible()
  await button.evaluate((element, times) => {
    for (let i = 0; i < times; i++) (element as HTMLElement).click()
  }, count)
}

/** Answers the one-column picker that is open with its first (or the named) entry. */
export async function confirmPicker(page: Page, entry?: string) {
  const picker = page.locator('.van-picker').last()
  await expect(picker).toBeVisible()
  if (entry) await picker.getByText(entry, { exact: true }).first().click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}
