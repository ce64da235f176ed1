/*
 * Puts the app through an offline browser, script files that never arrive, an update offer with no
 * way to decline, and service replies that are slow or refused. Network failures are made in the
 * browser context, service failures by posting to the sandbox, in each case before the step that
 * meets them. A fault posted here without a count is spent by one call, which is why the retries
 * succeed with no clean-up. Most checks come in pairs: what the screen must say, and what it must
 * not offer until its data is there.
 */
import type { APIRequestContext } from '@playwright/test'
import { expect, test } from './test'
import { browserPositionAt, DEFAULT_GCJ } from './discovery.helpers'
import { api } from './mall.helpers'
import { logIn, openLoggedIn, resetSandbox, screen, tab, title } from './helpers'

// Screens when the network is gone, the service slow or refusing: each says what is going on and leaves a way on.

test.beforeEach(async ({ request }) => resetSandbox(request))
test.use({ geolocation: browserPositionAt(DEFAULT_GCJ), permissions: ['geolocation'] })

test('a screen whose code cannot be fetched shows its bar and a retry; it comes when tapped or back online, and back works', async ({
  page,
  context,
}) => {
  await openLoggedIn(page)
  await tab(page, '我的').click()
  await expect(screen(page).getByText('设置中心')).toBeVisible()

  // a tab root opened offline: its title, the line to tap, the tab bar to go elsewhere
  await context.setOffline(true)
  // This tab has not been opened yet, so its code still has to come over the cut connection.
  await tab(page, '附近店铺').click()
  await expect(title(page, '附近店铺')).toBeVisible()
  const offline = screen(page).getByRole('button', { name: '网络未连接，点击重试' })
  await expect(offline).toBeVisible()
  await expect(tab(page, '附近店铺')).toHaveAttribute('aria-current', 'page')
  await offline.click()
  await expect(offline).toBeVisible() // still offline: still saying so
  // Nothing is tapped after this: the screen has to load by itself once the browser is online
  // again.
  await context.setOffline(false)
  await expect(screen(page).getByRole('radiogroup', { name: '店铺分类' })).toBeVisible()
  await expect(offline).toBeHidden()

  // a pushed screen whose code the transfer loses: a tap fetches it again; back leaves it
  await tab(page, '我的').click()
  // Set before the settings are first opened, as code already loaded would not be requested again.
  // The pattern names no extension, so script and stylesheet are both lost.
  await context.route('**/assets/setCenter-*', (route) => route.abort())
  await screen(page).getByText('设置中心').click()
  await expect(title(page, '设置中心')).toBeVisible()
  const failed = screen(page).getByRole('button', { name: '页面加载失败，点击重试' })
  await expect(failed).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await expect(screen(page).getByText('设置中心')).toBeVisible()
  // The route still aborts, so opening the screen a second time must show the same failure and not
  // an empty page.
  await screen(page).getByText('设置中心').click()
  await expect(failed).toBeVisible()
  await context.unroute('**/assets/setCenter-*')
  await failed.click()
  const logout = screen(page).getByRole('button', { name: '退出登录' })
  await expect(logout).toBeVisible()
  await expect(logout).toHaveCSS('border-radius', '23px') // its stylesheet came too
  // One step back is enough, so neither the failed load nor the retry left an extra history entry.
  await page.goBack()
  await expect(screen(page).getByText('设置中心')).toBeVisible()
})

test('a link opened under a whole-package offer that cannot be put off: the page stays alive, the screen opens beneath the offer', async ({
  page,
  request,
}) => {
  // Posted before the page opens, so that the app meets the new version at its start.
  await request.post('/__sandbox/version', { data: { kind: 'package', update: 0 } })
  await page.goto('/')
  const offer = page.getByRole('dialog', { name: '发现新版本，请点击更新' })
  // Given a list, the check wants exactly these buttons: one to upgrade and none to postpone.
  await expect(offer.getByRole('button')).toHaveText(['立即升级'])
  // a link followed inside the page (or a hash typed into the address bar)
  await page.evaluate(() => {
    location.hash = '#/pages/user/aboutUs'
  })
  await expect(title(page, '关于我们')).toBeVisible()
  await expect(offer).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/user\/aboutUs$/)
  // back closes nothing while the offer is up, and the page still answers
  await page.goBack()
  await expect(offer).toBeVisible()
  await expect(title(page, '关于我们')).toBeVisible()
  // The comparison is true for any title. What counts is that the script gets an answer, since a
  // page stuck in a loop would let the test time out.
  expect(await page.evaluate(() => document.title.length >= 0)).toBe(true)
})

test('shop details: a placeholder while the shop is slow, the service’s refusal with a retry, and actions only on the record', async ({
  page,
  request,
}) => {
  const fault = (data: object) =>
    request.post('/__sandbox/fault', { data: { path: 'zelmark/shop/shopDetail', ...data } })
  await fault({ kind: 'slow', ms: 2500 })
  await page.goto('/#/pages/index/shopDetails?id=1')
  // Waiting for the placeholder first matters: the zero counts below would also pass on a screen
  // that has not been drawn yet.
  const loading = screen(page).getByRole('status', { name: '店铺信息加载中' })
  await expect(loading).toBeVisible()
  for (const action of ['复制微信', '联系商家', '我要充值'])
    await expect(screen(page).getByRole('button', { name: action })).toHaveCount(0)
  await expect(screen(page).getByText('联系人')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/hard-times/shop-loading.png' })
  // The wait has to outlast the 2.5 s delay; 6 s leaves some 3.5 s for the drawing.
  await expect(screen(page).getByRole('heading', { name: '陈记茶餐厅', level: 2 })).toBeVisible({
    timeout: 6000,
  })
  await expect(loading).toBeHidden()
  await expect(screen(page).getByRole('button', { name: '复制微信' })).toBeVisible()

  // The screen must show this message word for word, so it is one that differs from the general
  // "系统繁忙" line.
  await fault({ kind: 'refuse', msg: '店铺正在审核中' })
  await page.reload()
  const failure = screen(page).getByRole('alert')
  await expect(failure).toContainText('店铺正在审核中')
  await expect(title(page, '店铺详情')).toBeVisible()
  await expect(screen(page).getByRole('button', { name: '联系商家' })).toHaveCount(0)
  await page.screenshot({ path: 'test-results/hard-times/shop-refused.png' })
  await failure.getByRole('button', { name: '重新加载' }).click()
  await expect(screen(page).getByRole('heading', { name: '陈记茶餐厅', level: 2 })).toBeVisible()
  await expect(screen(page).getByRole('button', { name: '联系商家' })).toBeVisible()
})

test('nearby shops when the category list is refused: the refusal and a retry, then the shops; the footer speaks of shops', async ({
  page,
  request,
}) => {
  await request.post('/__sandbox/fault', { data: { path: 'zelmark/Shop/categoryList', kind: 'refuse' } })
  await page.goto('/')
  await tab(page, '附近店铺').click()
  const failure = screen(page).getByRole('alert')
  await expect(failure).toContainText('系统繁忙，请稍后再试')
  await expect(screen(page).getByText(/更多商品/)).toHaveCount(0)
  await page.screenshot({ path: 'test-results/hard-times/nearby-refused.png' })
  await failure.getByRole('button', { name: '重新加载' }).click()
  await expect(screen(page).getByRole('radio', { name: '全部' })).toBeVisible()
  const categories = screen(page).getByRole('radiogroup', { name: '店铺分类' })
  // "全部" is already visible, so a count other than 1 means that categories from the service stand
  // beside it.
  await expect(categories.getByRole('radio')).not.toHaveCount(1)
  await expect(screen(page).getByText('陈记茶餐厅')).toBeVisible()
  await expect(failure).toBeHidden()
  // Scrolls far past the first rows to bring up the footer, whose wording is checked next.
  await page.mouse.wheel(0, 5000)
  await expect(screen(page).getByRole('status').last()).toHaveText(/客官|店铺/)
  await expect(screen(page).getByText(/更多商品/)).toHaveCount(0)
})

/** A silver goods with option groups where one combination is sold out and another is in stock. */
async function goodsWithSoldOutCombination(request: APIRequestContext) {
  // Returns the whole reply, because a refusal is an expected answer here: code 0 with its message
  // is what marks a sold-out combination.
  const stockOf = async (id: number, combination: string[]) =>
    (await (
      await request.post('/api/point/point/goodsStock', { data: { id, difference: combination.join(',') } })
    ).json()) as {
      code: number
      msg: string
    }
  for (const listPage of [1, 2, 3]) {
    const list = await api<{ data: Array<{ id: number; title: string }> }>(request, 'point/point/goodsList', {
      page: listPage,
      gold_type: 2,
      sort: 0,
      search: '',
      category_id: '',
    })
    for (const goods of list.data) {
      // The reply is a list of option groups or an empty string, hence the array check below.
      const groups = await api<Array<{ item: string[] }> | ''>(request, 'point/point/goodsSpu', {
        id: goods.id,
      })
      // With exactly one group, a single option is a complete combination and can be asked for
      // alone. With two groups it would name only half of one.
      if (!Array.isArray(groups) || groups.length !== 1) continue
      const options = groups[0].item
      let soldOut: string | undefined
      let inStock: string | undefined
      for (const option of options) {
        const reply = await stockOf(goods.id, [option])
        // The message is compared as well, so that a refusal for another reason does not count as
        // sold out. `??=` keeps the first hit: with A sold out, B in stock and C sold out, the
        // result is A and B.
        if (reply.code === 0 && reply.msg === '该规格已兑完，请选择其他规格') soldOut ??= option
        else if (reply.code === 1) inStock ??= option
      }
      if (soldOut && inStock) return { ...goods, soldOut, inStock }
    }
  }
  // Stops with a clear reason when three pages hold no match, instead of letting the test fail
  // later on a missing id.
  throw new Error('the seed has no goods with a sold-out combination')
}

test('a sold-out combination: the sheet says so and holds "完成"; a preview refused meanwhile is said on the order, not "no address"', async ({
  page,
  request,
}) => {
  const goods = await goodsWithSoldOutCombination(request)
  await openLoggedIn(page)
  await page.goto(`/#/pages/doudouMall/doudouDetails?num=0&id=${goods.id}`)
  await expect(screen(page).getByRole('heading', { name: goods.title })).toBeVisible()
  await screen(page).getByRole('button', { name: '立即兑换' }).click()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  const done = sheet.getByRole('button', { name: '完成' })
  // Names match by substring unless exact, so an option whose name is part of another's would find
  // two buttons and the click would fail.
  await sheet.getByRole('button', { name: goods.soldOut, exact: true }).click()
  await expect(sheet.getByRole('alert')).toHaveText('该规格已兑完，请选择其他规格')
  await expect(done).toBeDisabled()
  await page.screenshot({ path: 'test-results/hard-times/sheet-sold-out.png' })
  await sheet.getByRole('button', { name: goods.inStock, exact: true }).click()
  await expect(sheet.getByRole('alert')).toHaveCount(0)
  await expect(sheet.getByText(/^库存\d+件$/)).toBeVisible()
  await expect(done).toBeEnabled()

  // the combination sells out between the choice and the order confirmation
  await request.post('/__sandbox/fault', {
    data: { path: 'point/point/showOrder', kind: 'refuse', msg: '该规格已兑完，请选择其他规格' },
  })
  await done.click()
  await expect(title(page, '订单确认')).toBeVisible()
  await expect(screen(page).getByRole('alert')).toContainText('该规格已兑完，请选择其他规格')
  // Checked after the alert has appeared, when the refused preview has been handled; earlier,
  // these absences would prove nothing.
  await expect(screen(page).getByText('兑换前请先填写收货地址')).toHaveCount(0)
  await expect(screen(page).getByText(/合 计/)).toHaveCount(0)
  await expect(screen(page).getByRole('button', { name: '确认兑换' })).toBeDisabled()
  await page.screenshot({ path: 'test-results/hard-times/order-refused.png' })

  // the way back to the choice: the goods, its sheet open again
  await screen(page).getByRole('button', { name: '重新选择规格' }).click()
  await expect(sheet).toBeVisible()
  // No option is tapped again, so the reopened sheet must have kept the choice in stock. The
  // refusal was spent on the first preview, and this one goes through.
  await done.click()
  await expect(title(page, '订单确认')).toBeVisible()
  await expect(screen(page).getByText(/鹿小白/)).toBeVisible()
  await expect(screen(page).getByRole('button', { name: '确认兑换' })).toBeEnabled()
})

test('switches that come late: "我的" opened before the slow switch reply shows "我的店铺" and "我的充值" once it comes', async ({
  page,
  request,
}) => {
  await page.goto('/#/pages/user/login/login')
  await logIn(page, '13800000002')
  await expect(title(page, '栖鹿集')).toBeVisible()
  // Posted only after the login has finished, so that the delay falls on the call the reload makes
  // and not on an earlier one.
  await request.post('/__sandbox/fault', {
    data: { path: 'zelmark/User/verifyConfig', kind: 'slow', ms: 3000 },
  })
  // Registered before the reload, because a reply that comes before anyone listens would be
  // missed.
  const answered = page.waitForResponse((response) =>
    response.url().endsWith('/api/zelmark/User/verifyConfig'),
  )
  await page.reload()
  await expect(title(page, '栖鹿集')).toBeVisible()
  await tab(page, '我的').click()
  const tools = screen(page)
  // This button does not depend on the slow reply. Once it shows, the tools are drawn, and the
  // missing "我的店铺" below means the switch is still unknown.
  await expect(tools.getByRole('button', { name: '我的兑换' })).toBeVisible()
  await expect(tools.getByRole('button', { name: '我的店铺' })).toHaveCount(0)
  // From here on nothing is tapped or reloaded: the open screen has to add both buttons by itself
  // when the reply arrives.
  await answered
  await expect(tools.getByRole('button', { name: '我的店铺' })).toBeVisible()
  await expect(tools.getByRole('button', { name: '我的充值' })).toBeVisible()
})
