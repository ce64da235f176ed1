import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { expect, type APIRequestContext, type Page } from '@playwright/test'

// one folder per worker: the pictures a journey draws (a shop's code names its sandbox's address) never mix
export const ARTIFACTS = join(
  process.cwd(),
  'test-results',
  'e2e-fixtures',
  `w${process.env.TEST_PARALLEL_INDEX ?? 0}`,
)
mkdirSync(ARTIFACTS, { recursive: true })

export const DEMO = { mobile: '13800000001', password: 'demo1234' }

/** Restores the sandbox's seeded data so each journey starts from the same alliance. */
export async function resetSandbox(request: APIRequestContext) {
  const reply = await request.post('/__sandbox/reset')
  expect(reply.ok()).toBe(true)
}

/** The screen on top: only it is shown, so its main area is the one landmark a person sees. */
export const screen = (page: Page) => page.getByRole('main')

export const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name, exact: true })

export async function logIn(page: Page, mobile = DEMO.mobile, password = DEMO.password) {
  await screen(page).getByPlaceholder('请输入手机号码').fill(mobile)
  await screen(page).getByPlaceholder('请输入登录密码').fill(password)
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
}

/** Opens the app logged in, by the login screen, and lands back on the home tab. */
export async function openLoggedIn(page: Page) {
  await page.goto('/#/pages/user/login/login')
  await logIn(page)
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(title(page, '栖鹿集')).toBeVisible()
}

/** Draws a QR code picture of the text, as a phone's album would hold it. */
export async function qrPicture(name: string, text: string): Promise<string> {
  const file = join(ARTIFACTS, `${name}.png`)
  await QRCode.toFile(file, text, { width: 420, margin: 4 })
  return file
}

export function servicePathsOf(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/api/')) paths.push(url.pathname.slice('/api/'.length))
  })
  return paths
}

/** A screen's title: in its title bar or its own header (hidden screens are not shown, so only the top one counts). */
export const title = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })

/** The two phone sizes every screen is looked at in: a common phone and a small one. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 375, height: 667 },
] as const
