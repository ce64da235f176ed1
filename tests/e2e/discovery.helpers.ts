import gcoord from 'gcoord'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { logIn, openLoggedIn, qrPicture, screen, tab, title } from './helpers'

/** The alliance's default position in GCJ-02, the system of the shops and the map service. */
export const DEFAULT_GCJ = { longitude: 113.294701, latitude: 22.666562 }

/** Where a browser (which reports WGS-84) must stand for the app to find itself at a GCJ-02 place. */
export function browserPositionAt(place: { longitude: number; latitude: number }) {
  const [longitude, latitude] = gcoord.transform(
    [place.longitude, place.latitude],
    gcoord.GCJ02,
    gcoord.WGS84,
  )
  return { longitude, latitude }
}

/** Denies this site the browser's location, as a person who blocked it in the site settings. */
export async function denyLocation(page: Page, origin: string) {
  const session = await page.context().newCDPSession(page)
  await session.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin,
  })
}

/** Logs in from the login screen and waits to be back where the app started. */
export async function openAs(page: Page, mobile: string) {
  await page.goto('/#/pages/user/login/login')
  await logIn(page, mobile)
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(title(page, '栖鹿集')).toBeVisible()
}

/** The token of the user the app has stored, to ask the service what a person could not see. */
export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo_key') ?? '{}').token)
  expect(typeof token).toBe('string')
  return token as string
}

/** The balance the service reports for the logged-in user at a shop, in cents. */
export async function balanceCents(request: APIRequestContext, token: string, shopId = 1): Promise<number> {
  const reply = await request.get(`/api/zelmark/Shop/Shoppay?shop_id=${shopId}`, { headers: { token } })
  const body = await reply.json()
  expect(body.code).toBe(1)
  return cents(body.data.money)
}

export const cents = (amount: string | number) => Math.round(Number(amount) * 100)

export async function fault(
  request: APIRequestContext,
  body: {
    path: string
    kind: 'refuse' | 'drop' | 'slow' | 'broken' | '401' | 'drop-after' | 'fail-after'
    msg?: string
    ms?: number
    times?: number
  },
) {
  const reply = await request.post('/__sandbox/fault', { data: body })
  expect(reply.ok()).toBe(true)
}

/** Scans a picture of a code with the scanner's album button, as a person does with a saved code. */
export async function scanPicture(page: Page, file: string) {
  await tab(page, '扫一扫').click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await expect(scanner).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(file)
  await expect(scanner).toBeHidden()
}

/** The rows of the list on the screen in view, as their text reads. */
export async function listedTexts(page: Page): Promise<string[]> {
  return screen(page).getByRole('feed').getByRole('button').allInnerTexts()
}

/** "850m" → 850, "1.2km" → 1200. */
export function metres(text: string): number {
  const match = /(\d+(?:\.\d+)?)\s*(km|m)\b/.exec(text)
  if (!match) return Number.NaN
  return Number(match[1]) * (match[2] === 'km' ? 1000 : 1)
}

/** Logged in, shop 1's payment code scanned from a picture: the payment page with the shop and the balance. */
export async function openShopPayment(page: Page, baseURL: string) {
  await openLoggedIn(page)
  await scanPicture(page, await qrPicture('shop-1-pay', `${baseURL}/shangjiaPay?shop_id=1`))
  await expect(title(page, '扫码支付')).toBeVisible()
  await expect(screen(page).getByText('陈记茶餐厅')).toBeVisible()
}

export async function chooseBalance(page: Page) {
  await screen(page).getByRole('button', { name: '付款方式' }).click()
  const sheet = page.getByRole('dialog', { name: '付款方式选择' })
  await sheet.getByRole('button', { name: /余额\(￥\d+\.\d{2}\)/ }).click()
  await expect(sheet).toBeHidden()
  await expect(screen(page).getByRole('button', { name: '付款方式' })).toContainText('余额')
}
