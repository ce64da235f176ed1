/*
 * Follows the bean mall from browsing to a finished, paid or cancelled order, and checks that the
 * screens agree with what the service reports. Expected titles, counts and prices are mostly read
 * through api and silverGoods rather than written down, so the tests follow the seeded data.
 * Orders are placed on screen with openGoods and chooseAndConfirm; those with a cash part then
 * pass through the cashier. Sandbox calls stand in for outside events, such as shipping an order
 * or letting its payment time run out. The data is reset before each test, as they spend beans and
 * leave orders behind.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './test'
import { openLoggedIn, resetSandbox, screen, tab, title } from './helpers'
import {
  api,
  apiToken,
  cashier,
  chooseAndConfirm,
  openGoods,
  openSilverOrders,
  pick,
  silverBalance,
  silverGoods,
} from './mall.helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

/**
 * A locator is looked up anew at each use, so the same call gives the current cards after a sort,
 * a search or a newly loaded page.
 */
const goodsCards = (page: Page) => screen(page).getByRole('feed').getByRole('button')

test('browse: search, a category and the sort orders change the silver list; the bottom loads the next page', async ({
  page,
  request,
}) => {
  // The service's own first page is the yardstick for the screen: its total, its first title and
  // its categories are used below.
  const all = await api(request, 'point/point/goodsList', { page: 1, gold_type: 2 })
  await page.goto('/')
  await tab(page, '豆豆商城').click()
  await expect(title(page, '豆豆商城')).toBeVisible()
  // A page holds 15 goods, so the total has to be larger than 15 for the scroll below to show that
  // a second page was loaded.
  await expect(goodsCards(page)).toHaveCount(15)
  await expect(goodsCards(page).first()).toContainText(all.data[0].title)

  // reaching the bottom brings the second page, then the end
  await goodsCards(page).nth(14).scrollIntoViewIfNeeded()
  await screen(page).evaluate((main) => main.scrollTo(0, main.scrollHeight))
  await expect(goodsCards(page)).toHaveCount(all.total)
  await screen(page).evaluate((main) => main.scrollTo(0, main.scrollHeight))
  await expect(screen(page).getByText(/^客官！我是有底线的哦/)).toBeVisible()

  // sorting by sales: highest first, then lowest first on a second tap
  const sold = async () =>
    (
      await screen(page)
        .getByText(/^已售\d+$/)
        .allTextContents()
    ).map((text) => Number(text.slice(2)))
  // sold() drops the two characters of "已售" and reads the rest as a number, so "已售128" gives 128.
  await screen(page).getByRole('radio', { name: '销量' }).click()
  await expect
    .poll(async () => (await sold()).slice(0, 5))
    .toEqual([...(await sold()).slice(0, 5)].sort((a, b) => b - a))
  const highest = (await sold())[0]
  await screen(page).getByRole('radio', { name: '销量' }).click()
  // Once the first figure has fallen below the former highest, the reversed list has arrived. Only
  // then is it read once and compared without polling.
  await expect.poll(async () => (await sold())[0]).toBeLessThan(highest)
  const lowestFirst = await sold()
  expect(lowestFirst.slice(0, 5)).toEqual([...lowestFirst.slice(0, 5)].sort((a, b) => a - b))

  // by bean price, dearest first
  await screen(page).getByRole('radio', { name: '商品价格' }).click()
  // The pattern takes only texts that are a bean price and nothing else, and parseInt stops at the
  // first character that is no digit: "1200银豆" gives 1200.
  const beans = async () =>
    (
      await screen(page)
        .getByText(/^\d+银豆$/)
        .allTextContents()
    ).map((text) => parseInt(text, 10))
  await expect
    .poll(async () => (await beans()).slice(0, 5))
    .toEqual([...(await beans()).slice(0, 5)].sort((a, b) => b - a))

  // a category narrows the list to its goods
  const category = all.category[0]
  // Asks for the category in the order the screen is now in, dearest first, because the first
  // title is compared as well as the count.
  const inCategory = await api(request, 'point/point/goodsList', {
    page: 1,
    gold_type: 2,
    category_id: category.id,
    sort: 3,
  })
  await screen(page).getByRole('listitem').filter({ hasText: category.name }).click()
  await expect(goodsCards(page)).toHaveCount(inCategory.data.length)
  await expect(goodsCards(page).first()).toContainText(inCategory.data[0].title)

  // back on "综合" the category stays; a second tap on it clears the category
  await screen(page).getByRole('radio', { name: '综合' }).click()
  await expect(goodsCards(page)).toHaveCount(inCategory.data.length)
  await screen(page).getByRole('radio', { name: '综合' }).click()
  await expect(goodsCards(page)).toHaveCount(15)

  // a search narrows it to the matching names
  await screen(page).getByPlaceholder('请搜索商品名').fill('米')
  const matching = await api(request, 'point/point/goodsList', { page: 1, gold_type: 2, search: '米' })
  await expect(goodsCards(page)).toHaveCount(matching.data.length)
  // allTextContents does not wait, so the count above has to settle first; otherwise cards from
  // before the search could be read.
  for (const text of await goodsCards(page).allTextContents()) expect(text).toContain('米')

  // the layout switch shows two goods a row
  await screen(page).getByPlaceholder('请搜索商品名').fill('')
  // The search is emptied and the full first page awaited before the layout changes, so there are
  // at least two cards to compare.
  await expect(goodsCards(page)).toHaveCount(15)
  await screen(page).getByRole('button', { name: '切换为双列' }).click()
  // Cards in one row share the same top edge; in a single column the second would lie lower.
  const [first, second] = await goodsCards(page).evaluateAll((cards) =>
    cards.slice(0, 2).map((card) => card.getBoundingClientRect().top),
  )
  expect(first).toBe(second)
})

test('order a goods without cash: an option, quantity 2 and a new address on the way; the beans drop by the price × 2', async ({
  page,
  request,
}) => {
  const goods = await silverGoods(request, false)
  await openLoggedIn(page)
  await tab(page, '豆豆商城').click()
  // The balance is read on the mall's own screen, so this has to happen before the goods are
  // opened.
  const before = await silverBalance(page)

  await openGoods(page, goods)
  await expect(screen(page).getByText('银豆兑换')).toBeVisible()
  await chooseAndConfirm(page, goods, 2)
  await expect(screen(page).getByText('注：银豆兑换产品均不可退还')).toBeVisible()

  // a new address, made the default, from the address block
  await screen(page)
    .getByRole('button', { name: /鹿小白|兑换前请先填写收货地址/ })
    .first()
    .click()
  await expect(title(page, '地址管理')).toBeVisible()
  await screen(page).getByRole('button', { name: '新增地址' }).click()
  await expect(title(page, '新增地址')).toBeVisible()
  await screen(page).getByPlaceholder('姓名').fill('林一鸣')
  await screen(page).getByPlaceholder('手机号码').fill('13912345678')
  // The region cannot be typed: its field stays disabled and is filled by the three choices below.
  await expect(screen(page).getByPlaceholder('还没有选择地区哦~ 选择地区后完成此项')).toBeDisabled()
  await screen(page)
    .getByRole('button', { name: /所在地区/ })
    .click()
  // The choices go from the province down. Zhongshan has no districts, so a town stands at the
  // third level.
  await pick(page, '请选择省份', '广东省')
  await pick(page, '请选择城市', '中山市')
  await pick(page, '请选择区县', '东凤镇')
  await expect(screen(page).getByText('广东省中山市东凤镇')).toBeVisible()
  const detail = screen(page).getByPlaceholder('支持智能联想，输入小区名试试~')
  await detail.click()
  // Typed key by key, as a person would, since the suggestions respond to typing; fill would set
  // the text in one step.
  await detail.pressSequentially('东凤')
  const tips = screen(page).getByRole('list', { name: '地址联想' })
  await expect(tips.getByRole('button').first()).toBeVisible()
  // The name is read before the tap, as the suggestion may be gone afterwards. The name sits in
  // the last span of the button.
  const tipName = (await tips.getByRole('button').first().locator('span').last().textContent()) ?? ''
  await tips.getByRole('button').first().click()
  await expect(screen(page).getByText(tipName, { exact: true })).toBeVisible() // the place, beside the street
  // the first tip (the town itself) has no street of its own: the street is left to write, never "暂未收录地址"
  await expect(detail).toHaveValue('')
  await detail.fill('同安大道88号')
  await detail.press('Enter')
  await screen(page).getByRole('switch', { name: '设为默认' }).click()
  await screen(page).getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(title(page, '地址管理')).toBeVisible()
  await expect(screen(page).getByText('林一鸣')).toBeVisible()
  await expect(screen(page).getByText(/同安大道88号/)).toBeVisible()
  await expect(screen(page).getByText(/暂未收录地址/)).toHaveCount(0)
  // the one address list it came from: one back reaches the order again
  await page.getByRole('button', { name: '返回' }).click()
  await expect(title(page, '订单确认')).toBeVisible()
  // The order must have taken up the new default address by itself: nobody picked it from the
  // list.
  await expect(screen(page).getByText(/林一鸣/)).toBeVisible()
  await expect(screen(page).getByText(`合 计:${goods.beans * 2}银豆`)).toBeVisible()

  // Set up before the tap and awaited only after the toast and the tab are checked, so a refresh
  // that answers early is not missed.
  const refreshed = page.waitForResponse((response) => response.url().endsWith('/api/zelmark/User/refresh'))
  await screen(page).getByRole('button', { name: '确认兑换' }).click()
  await expect(page.getByText('兑换成功！')).toBeVisible()
  await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page')
  await refreshed

  await tab(page, '豆豆商城').click()
  // Two pieces are paid for: with 5000 beans before and a price of 300, the mall must show 4400.
  await expect.poll(() => silverBalance(page)).toBe(before - goods.beans * 2)

  await openSilverOrders(page)
  // The list shows the latest order first, so the first card with this title is the one just
  // placed.
  const newest = screen(page)
    .getByRole('button', { name: new RegExp(goods.title) })
    .first()
  await expect(newest).toContainText('待发货')
  await expect(newest).toContainText('x2')
})

test('a cash add-on is paid at the cashier; a cancelled payment says "已取消兑换" and the order is paid from the list', async ({
  page,
  request,
}) => {
  // With true the goods cost cash on top of the beans, which is what brings up the cashier; the
  // order without cash above went straight to "兑换成功！".
  const goods = await silverGoods(request, true)
  await openLoggedIn(page)

  await openGoods(page, goods)
  await chooseAndConfirm(page, goods, 1)
  await screen(page).getByRole('button', { name: '确认兑换' }).click()
  await expect(cashier(page).getByRole('heading', { name: '微信支付' })).toBeVisible()
  await cashier(page).getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('兑换成功！')).toBeVisible()
  await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page')

  await openSilverOrders(page)
  await expect(
    screen(page)
      .getByRole('button', { name: new RegExp(goods.title) })
      .first(),
  ).toContainText('待发货')
  await page.getByRole('button', { name: '返回' }).click()

  // once more, cancelled at the cashier
  await openGoods(page, goods)
  await chooseAndConfirm(page, goods, 1)
  await screen(page).getByRole('button', { name: '确认兑换' }).click()
  // The order already exists when the cashier opens. Cancelling there leaves it unpaid in the list
  // rather than removing it.
  await cashier(page).getByRole('button', { name: '取消支付' }).click()
  const cancelled = page.getByRole('dialog').filter({ hasText: '已取消兑换' })
  await expect(cancelled).toBeVisible()
  await expect(cancelled).toContainText('我的兑换')
  await cancelled.getByRole('button', { name: '知道了' }).click()
  await expect(title(page, '订单确认')).toBeVisible()

  await page.getByRole('button', { name: '返回' }).click() // to the goods
  await page.getByRole('button', { name: '返回' }).click() // to the mall
  await openSilverOrders(page)
  // Two orders for the same goods are now listed. The first must be the newer, unpaid one; the
  // older one was paid and waits for shipping.
  const unpaid = screen(page)
    .getByRole('button', { name: new RegExp(goods.title) })
    .first()
  await expect(unpaid).toContainText('待支付')
  await unpaid.click()
  await expect(title(page, '订单详情')).toBeVisible()
  // the count-down of a 30-minute window says what it counts
  await expect(screen(page).getByText(/^剩余支付时间 [0-2]\d:[0-5]\d，超时订单将自动取消$/)).toBeVisible()
  await screen(page).getByRole('button', { name: '确认支付' }).click()
  await cashier(page).getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('兑换成功！')).toBeVisible()
  await openSilverOrders(page)
  await expect(
    screen(page)
      .getByRole('button', { name: new RegExp(goods.title) })
      .first(),
  ).toContainText('待发货')
})

test('a shipped order shows its logistics, copies its tracking number, and "确认收货" completes it', async ({
  page,
  request,
  context,
}) => {
  // Without these permissions the page could not read back the copied tracking number at the end
  // of the logistics check.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const token = await apiToken(request)
  const orders = await api(request, 'point/order/jindouList', { page: 1, form: 2 }, token)
  // State 2 is an order that is paid but not yet shipped, as its detail page confirms below.
  const order = orders.data.yindou.find((entry: { state: number }) => entry.state === 2)
  // find gives undefined when no order is in that state; the test then stops here instead of
  // failing on a property further down.
  expect(order).toBeTruthy()

  await openLoggedIn(page)
  await openSilverOrders(page)
  // The card is found by creation time and title, not by its status, so the same locator still
  // matches after the order is shipped and completed.
  const card = screen(page).getByRole('button').filter({ hasText: order.createtime }).filter({
    hasText: order.goods[0].title,
  })
  await card.first().click()
  await expect(screen(page).getByText('订单已提交，请等待商家发货')).toBeVisible()
  // Before shipping there is no logistics button, so its later appearance is due to the ship call.
  await expect(screen(page).getByRole('button', { name: '查看物流' })).toHaveCount(0)

  const shipped = await request.post('/__sandbox/ship', { data: { id: order.id, hoursAgo: 30 } })
  expect(shipped.ok()).toBe(true)
  const shipping = await shipped.json()
  // The order was shipped while its detail page was open, so the page is left and opened again to
  // load the new state.
  await page.getByRole('button', { name: '返回' }).click()
  await card.first().click()
  await expect(screen(page).getByText('14天12小时后自动确认收货')).toBeVisible()

  await screen(page).getByRole('button', { name: '查看物流' }).click()
  await expect(title(page, '查看物流')).toBeVisible()
  await expect(screen(page).getByText(shipping.express_name, { exact: true })).toBeVisible()
  await expect(screen(page).getByText(shipping.express_no, { exact: true })).toBeVisible()
  // The steps come from the service, so the list on screen is checked against the same number of
  // entries and the same first one.
  const express = await api(request, 'point/order/showExpress', { orderid: order.id }, token)
  await expect(screen(page).getByRole('listitem')).toHaveCount(express.express.length)
  await expect(screen(page).getByRole('listitem').first()).toContainText(express.express[0].name)
  await screen(page).getByRole('button', { name: '复制' }).click()
  await expect(page.getByText('复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shipping.express_no)

  await page.getByRole('button', { name: '返回' }).click()
  // receipt cannot be taken back: asked first
  await screen(page).getByRole('button', { name: '确认收货' }).click()
  // The screen and the dialog both have a button named "确认收货"; looking inside the dialog makes
  // sure the second tap confirms.
  const ask = page.getByRole('dialog').filter({ hasText: '确认收货后无法撤销' })
  await ask.getByRole('button', { name: '确认收货' }).click()
  await expect(page.getByText('收货成功')).toBeVisible()
  await expect(title(page, '豆豆记录')).toBeVisible()
  await expect(card.first()).toContainText('已完成')
  // the finished order keeps its logistics
  await card.first().click()
  await expect(screen(page).getByText('订单已签收')).toBeVisible()
  await expect(screen(page).getByRole('button', { name: '查看物流' })).toBeVisible()
  await expect(screen(page).getByRole('button', { name: '确认收货' })).toHaveCount(0)
})

test('the ledger shows the beans a shop payment credited', async ({ page, request }) => {
  const token = await apiToken(request)
  // Pays 12.00 from the balance with no coupon and no red envelope, before the app is opened, so
  // the ledger already holds the entry on its first load. The answer gives the order number and
  // the beans credited, which are looked for below.
  const paid = await api(
    request,
    'zelmark/Shoporder/addOrder',
    {
      method: 'app',
      code: '520',
      shop_id: 1,
      channel_type: 'BALANCE',
      order_price: '12.00',
      coupon_id: 0,
      red_packet_id: 0,
    },
    token,
  )
  await openLoggedIn(page)
  await tab(page, '我的').click()
  await screen(page)
    .getByRole('button', { name: /我的金豆/ })
    .click()
  await expect(title(page, '豆豆明细')).toBeVisible()
  const golden = screen(page)
    .getByRole('article')
    .filter({ hasText: `订单编号：${paid.orderno}` })
  await expect(golden).toContainText(`+${paid.goldpeas}金豆`)
  await expect(golden).toContainText(`￥${paid.order_price}`)
  // The one payment credits both kinds of beans, so the same order number must be found again
  // under the silver tab.
  await screen(page).getByRole('tab', { name: '银豆明细' }).click()
  const silver = screen(page)
    .getByRole('article')
    .filter({ hasText: `订单编号：${paid.orderno}` })
  await expect(silver).toContainText(`+${paid.silverpeas}银豆`)
  // The browser reports computed colours in rgb form, so the expected value has to be written that
  // way.
  await expect(silver.getByText(`+${paid.silverpeas}银豆`)).toHaveCSS('color', 'rgb(163, 192, 217)')
})

test('the ledger and the order cards follow a mall order: the beans it spent, then given back by its cancel', async ({
  page,
  request,
}) => {
  // The cash part is needed here: cancelling at the cashier leaves an order that has spent its
  // beans but is still unpaid.
  const goods = await silverGoods(request, true)
  const token = await apiToken(request)
  await openLoggedIn(page)
  await openGoods(page, goods)
  await chooseAndConfirm(page, goods, 1)
  await screen(page).getByRole('button', { name: '确认兑换' }).click()
  await cashier(page).getByRole('button', { name: '取消支付' }).click()
  const cancelled = page.getByRole('dialog').filter({ hasText: '已取消兑换' })
  await expect(cancelled).toBeVisible()
  await cancelled.getByRole('button', { name: '知道了' }).click()
  const orders = await api(request, 'point/order/jindouList', { page: 1, form: 2 }, token)
  // The newest order comes first, so this should be the one just cancelled at the cashier. State
  // 1, unpaid, and the matching bean price confirm it before its number is used.
  const order = orders.data.yindou[0]
  expect(order).toMatchObject({ state: 1, pay_gold_num: goods.beans })

  // Goes to the ledger through the tab bar and returns the entries of this order alone. It is
  // called again after the clock moves, so that the ledger is opened afresh.
  const openLedger = async () => {
    await tab(page, '我的').click()
    await screen(page)
      .getByRole('button', { name: /我的银豆/ })
      .click()
    await expect(title(page, '豆豆明细')).toBeVisible()
    return screen(page)
      .getByRole('article')
      .filter({ hasText: `订单编号：${order.order_no}` })
  }
  // Two steps back, from the order to the goods and on to the mall, where the tab bar can be used
  // again.
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  let entries = await openLedger()
  await expect(entries).toHaveCount(1)
  await expect(entries).toContainText(`-${goods.beans}银豆`)
  await expect(entries).toContainText('支出')
  await expect(entries).toContainText(`兑换 ${goods.title}`)
  await expect(entries).toContainText(`￥${order.pay_price}`)
  await page.screenshot({ path: 'test-results/ledger/spent-390.png' })
  await page.getByRole('button', { name: '返回' }).click()
  await openSilverOrders(page)
  // The locator is kept for the end of the test, where the same card must have gone from unpaid to
  // cancelled.
  const card = screen(page).getByRole('button').filter({ hasText: order.createtime }).first()
  await expect(card).toContainText('待支付')
  await expect(card).toContainText(`实付${goods.beans}银豆+￥${order.pay_price}`)
  await page.getByRole('button', { name: '返回' }).click()

  // the order's 30 minutes run out: it is cancelled and its beans come back
  const clock = await request.post('/__sandbox/clock', { data: { now: Date.now() + 31 * 60_000 } })
  expect(clock.ok()).toBe(true)
  entries = await openLedger()
  // The cancel adds an entry and leaves the first one in place. The newest is on top, so the
  // refund comes before the spending.
  await expect(entries).toHaveCount(2)
  await expect(entries.first()).toContainText(`+${goods.beans}银豆`)
  await expect(entries.first()).toContainText('退回')
  await expect(entries.nth(1)).toContainText(`-${goods.beans}银豆`)
  await page.screenshot({ path: 'test-results/ledger/returned-390.png' })
  await page.setViewportSize({ width: 375, height: 667 })
  await page.screenshot({ path: 'test-results/ledger/returned-375.png' })
  // The width goes back to 390, because the last picture is named for that size.
  await page.setViewportSize({ width: 390, height: 844 })
  await page.getByRole('button', { name: '返回' }).click()
  await openSilverOrders(page)
  await expect(card).toContainText('已取消')
  await expect(card).toContainText(`已退回${goods.beans}银豆`)
  await page.waitForTimeout(600) // the tab's slide ends before the picture
  await page.screenshot({ path: 'test-results/ledger/orders-390.png' })

  // what the service lists, read back
  const ledger = await api(request, 'point/xcx/douRecord', { page: 1, form: 2 }, token)
  // The account can hold entries of other orders, so the list is narrowed to this order's number
  // before it is compared.
  const mine = ledger.yindoulist.filter((entry: { order_num: string }) => entry.order_num === order.order_no)
  // The comparison covers order and sign as well: for 300 beans the service must list a refund of
  // 300 and then a spend of -300, which add up to nothing.
  expect(mine.map((entry: { type: string; change: number }) => [entry.type, entry.change])).toEqual([
    ['refund', goods.beans],
    ['spend', -goods.beans],
  ])
})
