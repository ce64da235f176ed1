import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO, screen, tab, title } from './helpers'

/** A token of the demo user for the test's own set-up calls (the app logs in by its screen). */
export async function apiToken(request: APIRequestContext, mobile = DEMO.mobile): Promise<string> {
  const reply = await request.post('/api/zelmark/User/login', {
    data: { account: mobile, password: DEMO.password },
  })
  const body = await reply.json()
  expect(body.code).toBe(1)
  return body.data.userinfo.token as string
}

/** A service call of the test's set-up; answers the envelope's `data`. */
export async function api<T = any>(
  request: APIRequestContext,
  path: string,
  fields: Record<string, unknown> = {},
  token = '',
): Promise<T> {
  const reply = await request.post(`/api/${path}`, { data: fields, headers: token ? { token } : {} })
  const body = await reply.json()
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data as T
}

export interface MallGoods {
  id: number
  title: string
  groups: Array<{ name: string; item: string[] }>
  /** The combination of every group's first option, and its bean price. */
  difference: string
  beans: number
}

/** A silver goods of the mall, in stock with its first options, with or without a cash add-on. */
export async function silverGoods(request: APIRequestContext, withCash: boolean): Promise<MallGoods> {
  for (const page of [1, 2]) {
    const list = await api<{ data: Array<{ id: number; title: string; price: string }> }>(
      request,
      'point/point/goodsList',
      { page, gold_type: 2, sort: 0, search: '', category_id: '' },
    )
    for (const goods of list.data) {
      if ((goods.price !== '') !== withCash) continue
      const groups = await api(request, 'point/point/goodsSpu', { id: goods.id })
      if (!Array.isArray(groups) || groups.length === 0) continue
      const difference = groups.map((group: { item: string[] }) => group.item[0]).join(',')
      const reply = await request.post('/api/point/point/goodsStock', { data: { id: goods.id, difference } })
      const stock = await reply.json()
      if (stock.code !== 1 || stock.data.stock < 3) continue
      return { id: goods.id, title: goods.title, groups, difference, beans: Number(stock.data.price) }
    }
  }
  throw new Error('the seed has no such silver goods')
}

/** Chooses an entry in the open picker sheet of that title and confirms it. */
export async function pick(page: Page, heading: string, name: string) {
  const picker = page.locator('.van-picker').filter({ hasText: heading })
  await expect(picker).toBeVisible()
  // the wheel shows a few entries at a time; a tap on an entry turns the wheel to it
  await picker.getByText(name, { exact: true }).dispatchEvent('click')
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/** The silver balance the bean mall's header shows. */
export async function silverBalance(page: Page): Promise<number> {
  const header = page.getByRole('main').getByText(/^我的银豆:\d+/)
  await expect(header).toBeVisible()
  return Number(((await header.textContent()) ?? '').replace(/\D+/g, ''))
}

/** From the bean mall tab: finds a goods by its name and opens it. */
export async function openGoods(page: Page, goods: MallGoods) {
  await tab(page, '豆豆商城').click()
  await screen(page).getByPlaceholder('请搜索商品名').fill(goods.title)
  await screen(page)
    .getByRole('button', { name: new RegExp(goods.title) })
    .first()
    .click()
  await expect(screen(page).getByRole('heading', { name: goods.title })).toBeVisible()
}

/** On the goods details: chooses every group's first option and the quantity, and goes on to the order. */
export async function chooseAndConfirm(page: Page, goods: MallGoods, quantity: number) {
  await screen(page).getByRole('button', { name: '立即兑换' }).click()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  for (const group of goods.groups)
    await sheet.getByRole('button', { name: group.item[0], exact: true }).click()
  await expect(sheet.getByText(`已选${goods.difference}`)).toBeVisible()
  await expect(sheet.getByText(new RegExp(`^${goods.beans}银豆`))).toBeVisible()
  for (let i = 1; i < quantity; i++) await sheet.getByRole('button', { name: '增加' }).click()
  await expect(sheet.getByText(String(quantity), { exact: true })).toBeVisible()
  await sheet.getByRole('button', { name: '完成' }).click()
  await expect(title(page, '订单确认')).toBeVisible()
  await expect(screen(page).getByText(`${goods.difference}×${quantity}`)).toBeVisible()
}

export const cashier = (page: Page) => page.frameLocator('iframe[title="微信支付"]')

/** From the user tab: the bean orders, on the silver tab. */
export async function openSilverOrders(page: Page) {
  await tab(page, '我的').click()
  await screen(page).getByRole('button', { name: '我的兑换' }).click()
  await expect(title(page, '豆豆记录')).toBeVisible()
  await screen(page).getByRole('tab', { name: '银豆明细' }).click()
}
