import { join } from 'node:path'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { logIn, screen, tab, title } from './helpers'

export const OWNER = '13800000002'
export const CUSTOMER = '13800000001'
/** An ordinary seeded user with no application (see the sandbox's application module). */
export const APPLICANT = '13902760555'

/** A picture from the phone's album. */
export const PICTURE = join(process.cwd(), 'public', 'static', 'myImg', 'successfulReview.png')

/** Logs in as a person does and opens the user tab. */
export async function userTabOf(page: Page, mobile: string) {
  await page.goto('/#/pages/user/login/login')
  await logIn(page, mobile)
  await expect(page.getByText('登录成功')).toBeVisible()
  await tab(page, '我的').click()
  await expect(screen(page).locator('.user-head__name')).not.toBeEmpty()
}

/** The shop owner's My shop, reached from the user tab. */
export async function openMyShop(page: Page, mobile = OWNER) {
  await userTabOf(page, mobile)
  await screen(page).getByRole('button', { name: '我的店铺' }).click()
  await expect(title(page, '我的店铺')).toBeVisible()
}

export const tile = (page: Page, label: string) =>
  screen(page).getByRole('button', { name: label, exact: true })

/** The open picker sheet (one-column, date or time). */
export const picker = (page: Page) => page.locator('.van-popup:visible .van-picker')

/**
 * Chooses options in the open picker, one per column, and confirms. An option far down a column is chosen as a
 * tap on it does once the column has been swiped there.
 */
export async function pickOptions(page: Page, ...options: string[]) {
  const sheet = picker(page)
  await expect(sheet).toBeVisible()
  for (const [column, option] of options.entries()) {
    const item = sheet
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${option}$`) })
    await item.dispatchEvent('click')
  }
  // the column settles on the chosen option before the confirm reads it
  await page.waitForTimeout(350)
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(sheet).toBeHidden()
}

/** The service as a client of its own: a token for a demo account, then calls with it. */
export async function serviceAs(request: APIRequestContext, mobile: string) {
  const login = await request.post('/api/zelmark/User/login', {
    data: { account: mobile, password: 'demo1234' },
  })
  const { data } = (await login.json()) as { data: { userinfo: { token: string } } }
  const token = data.userinfo.token
  return async <T = unknown>(path: string, fields: Record<string, unknown> = {}) => {
    const reply = await request.post(`/api/${path}`, { data: fields, headers: { token } })
    return (await reply.json()) as { code: number; msg: string; data: T }
  }
}

/** A file the page hands to the picker once the control is tapped. */
export async function chooseFile(page: Page, tap: () => Promise<void>, file = PICTURE) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

/**
 * Scrolls the screen's list as a person does until the entry shows; the list loads its further pages on the way.
 */
export async function scrollTo(page: Page, entry: Locator) {
  for (let step = 0; step < 20 && !(await entry.first().isVisible()); step++) {
    await screen(page).evaluate((main) => main.scrollBy(0, main.clientHeight * 0.8))
    await page.waitForTimeout(200)
  }
  await expect(entry.first()).toBeVisible()
}

/** Every entry of a paged list of the service, page after page. */
export async function everyPage<T>(
  service: Awaited<ReturnType<typeof serviceAs>>,
  path: string,
): Promise<T[]> {
  const entries: T[] = []
  for (let page = 1; page < 50; page++) {
    const reply = await service<{ data: T[]; last_page: number }>(path, { page })
    entries.push(...reply.data.data)
    if (page >= reply.data.last_page) break
  }
  return entries
}
