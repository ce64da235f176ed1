/*
 * Walks the app's navigation in a real browser, from the tab bar and title bars to the stack of
 * screens behind the back button. Screens are found by their `data-route` attribute, so the tests
 * can tell a kept screen from a rebuilt one and count how often a route stands in the page. The
 * first test also records the service calls from before the page loads and compares their number
 * before and after a simulated return from the background.
 */
import { expect, test } from './test'
import { browserPositionAt, DEFAULT_GCJ } from './discovery.helpers'
import { resetSandbox, screen, servicePathsOf, tab, title } from './helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))
// the nearby-shops tab asks for the position; without it the location dialog would cover the tab bar
test.use({ geolocation: browserPositionAt(DEFAULT_GCJ), permissions: ['geolocation'] })

test('first start: the home tab with its bar; tabs switch and keep their screens; a return from the background refreshes the switches', async ({
  page,
}) => {
  const paths = servicePathsOf(page)
  await page.goto('/')
  await expect(title(page, '栖鹿集')).toBeVisible()
  for (const name of ['首页', '附近店铺', '扫一扫', '豆豆商城', '我的'])
    await expect(tab(page, name)).toBeVisible()
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
  await expect(tab(page, '首页')).toHaveCSS('color', 'rgb(254, 43, 75)')
  await expect(tab(page, '我的')).toHaveCSS('color', 'rgb(153, 153, 153)')

  // The home tab comes last, so that its click is a real switch from another tab. "我的" has no
  // heading to look for; an empty one selects the check of the login button instead.
  const landing: Record<string, { heading: string; route: string }> = {
    附近店铺: { heading: '附近店铺', route: 'pages/tabbar/nearbyShops' },
    豆豆商城: { heading: '豆豆商城', route: 'pages/tabbar/doudouMall' },
    我的: { heading: '', route: 'pages/tabbar/user' },
    首页: { heading: '栖鹿集', route: 'pages/tabbar/index' },
  }
  for (const [name, { heading, route }] of Object.entries(landing)) {
    await tab(page, name).click()
    if (heading) await expect(title(page, heading)).toBeVisible()
    else await expect(screen(page).getByRole('button', { name: 'Hi！前往登录' })).toBeVisible()
    await expect(tab(page, name)).toHaveAttribute('aria-current', 'page')
    await expect(page).toHaveURL(new RegExp(`#/${route}$`))
    // mark the screen so a later visit can tell whether it is the same one
    await page.evaluate((r) => {
      // The count hangs on the DOM node itself, so it is lost if the screen is torn down and built
      // again.
      const node = document.querySelector(`[data-route="${r}"]`) as HTMLElement & { visits?: number }
      node.visits = (node.visits ?? 0) + 1
    }, route)
  }
  // This second round only switches and marks nothing. A rebuilt screen would read undefined below
  // instead of 1.
  for (const name of Object.keys(landing)) await tab(page, name).click()
  const visits = await page.evaluate(() =>
    [...document.querySelectorAll('[data-route^="pages/tabbar/"]')].map(
      (node) => (node as HTMLElement & { visits?: number }).visits,
    ),
  )
  expect(visits).toEqual([1, 1, 1, 1]) // four tab screens, each created once and kept

  // the tab bar clears the home-indicator area and sits at the bottom of a phone screen
  const bar = await page.getByRole('navigation', { name: '底部导航' }).boundingBox()
  expect(bar && Math.round(bar.y + bar.height)).toBe(844)

  await expect.poll(() => paths.filter((path) => path === 'zelmark/User/verifyConfig').length).toBe(1)
  await page.evaluate(() => localStorage.setItem('position_key', JSON.stringify({ longitude: 113.29 })))
  // `visibilityState` is a read-only getter, so an own property on the document hides it. It must
  // be configurable, or the second pass could not redefine it.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
  await expect.poll(() => paths.filter((path) => path === 'zelmark/User/verifyConfig').length).toBe(2)
  // The position planted above is gone: the return to the foreground also drops the stored place.
  expect(await page.evaluate(() => localStorage.getItem('position_key'))).toBeNull()
})

test('every route opens with its title bar, and the browser back goes back one screen', async ({ page }) => {
  await page.goto('/#/pages/user/aboutUs')
  await expect(title(page, '关于我们')).toBeVisible()
  // Nothing was opened before this link, yet back lands on the home tab and does not leave the
  // app.
  await page.goBack()
  await expect(title(page, '栖鹿集')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/tabbar\/index$/)

  await page.goto('/#/pages/user/agreement?type=3')
  // A change of the hash alone does not load the document again; the reload makes this route a
  // true first screen.
  await page.reload()
  await expect(title(page, '用户协议')).toBeVisible()
  await screen(page).page().getByRole('button', { name: '返回' }).click()
  await expect(title(page, '栖鹿集')).toBeVisible()
})

test('back after a followed link closes exactly that screen; no screen stands twice', async ({ page }) => {
  await page.goto('/#/pages/user/aboutUs')
  await expect(title(page, '关于我们')).toBeVisible()
  // a link followed inside the page (or a hash typed into the address bar)
  await page.evaluate(() => {
    location.hash = '#/pages/user/agreement?type=3'
  })
  await expect(title(page, '用户协议')).toBeVisible()
  await page.goBack()
  await expect(title(page, '关于我们')).toBeVisible()
  // The count includes hidden nodes, so a second copy kept out of sight would fail here.
  await expect(page.locator('[data-route="pages/user/aboutUs"]')).toHaveCount(1)
  await expect(page.locator('[data-route="pages/user/agreement"]')).toHaveCount(0)
  await page.goBack()
  await expect(title(page, '栖鹿集')).toBeVisible()
  await expect(page.locator('[data-route="pages/user/aboutUs"]')).toHaveCount(0)
})
