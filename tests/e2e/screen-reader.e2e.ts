import type { Locator, Page } from '@playwright/test'
import { expect, test } from './test'
import { openLoggedIn, resetSandbox, screen, tab, title } from './helpers'

/** Activates a control as a screen reader or a keyboard does: focus on it, then Enter. */
async function activate(control: Locator) {
  await control.focus()
  await control.press('Enter')
}

const bar = (page: Page) => page.getByRole('navigation', { name: '底部导航' })

test('what a screen reader relies on: the current tab, the page title, focus following screens and dialogs, the stars', async ({
  page,
  request,
}) => {
  await resetSandbox(request)
  await openLoggedIn(page)

  // the tab bar is the app's navigation; the current screen's tab says so, and the page's title is the screen's
  await expect(page).toHaveTitle('栖鹿集')
  await expect(bar(page).locator('[aria-current="page"]')).toHaveText('首页')
  await activate(tab(page, '我的'))
  await expect(page).toHaveTitle('我的 - 栖鹿集')
  await expect(bar(page).locator('[aria-current="page"]')).toHaveText('我的')
  await expect(tab(page, '首页')).not.toHaveAttribute('aria-current', /.*/)
  await expect(page.getByRole('banner')).toHaveCount(0) // the user tab draws its own header inside its content

  // a confirmation: a modal dialog with its name, focus inside it, and back on the control that opened it
  const settings = screen(page).getByRole('button', { name: '设置中心' })
  await activate(settings)
  await expect(page).toHaveTitle('设置中心 - 栖鹿集')
  await expect(screen(page)).toBeFocused() // the screen that opened takes focus on its content
  await expect(page.getByRole('banner').getByRole('heading', { name: '设置中心' })).toBeVisible()
  const logOut = screen(page).getByRole('button', { name: '退出登录' })
  await activate(logOut)
  const confirm = page.getByRole('dialog', { name: '退出登录' })
  await expect(confirm).toHaveAttribute('aria-modal', 'true')
  await expect(confirm).toBeFocused()
  await confirm.getByRole('button', { name: '取消' }).click()
  await expect(confirm).toBeHidden()
  await expect(logOut).toBeFocused()
  await page.goBack()
  await expect(page).toHaveTitle('我的 - 栖鹿集')
  await expect(settings).toBeFocused() // back on the screen beneath: on the control that left it

  // the region chain's pickers, one after the other, each taking focus; back closes the city's, and focus returns
  // to the row that opened the chain, not into the province's picker that has gone
  await page.goto('/#/pages/user/addressManagement/addAddress')
  await expect(page).toHaveTitle('新增地址 - 栖鹿集')
  const region = screen(page).getByRole('button', { name: /所在地区/ })
  await activate(region)
  const provinces = page.getByRole('dialog', { name: '请选择省份' })
  await expect(provinces).toBeFocused()
  await provinces.getByRole('button', { name: '确认' }).click()
  const cities = page.getByRole('dialog', { name: '请选择城市' })
  await expect(cities).toBeFocused()
  await page.goBack() // back closes the newest overlay first
  await expect(cities).toBeHidden()
  await expect(region).toBeFocused()
  await expect(title(page, '新增地址')).toBeVisible()

  // a sheet the screen draws (the option sheet): named, focus in, its close control gives focus back
  await page.goto('/#/pages/doudouMall/doudouDetails?num=1&id=1')
  await expect(page).toHaveTitle('商品详情 - 栖鹿集')
  const exchange = screen(page).getByRole('button', { name: '立即兑换' })
  await activate(exchange)
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await expect(sheet).toHaveAttribute('aria-modal', 'true')
  await expect(sheet).toBeFocused()
  await activate(sheet.getByRole('button', { name: '关闭' }))
  await expect(sheet).toBeHidden()
  await expect(exchange).toBeFocused()

  // a shop's rating reads as stars
  await page.goto('/#/pages/index/shopDetails?id=1')
  await expect(page).toHaveTitle('店铺详情 - 栖鹿集')
  await expect(screen(page).getByRole('img', { name: /^\d+(\.\d+)? 星$/ })).toBeVisible()
})
