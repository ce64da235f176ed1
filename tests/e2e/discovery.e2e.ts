/*
 * Follows a visitor through finding shops: the home tab, the nearby list with the position granted
 * and denied, and a shop's details where a coupon and a red envelope are received. The nearby
 * tests compare the body of the request that was sent with the list that is shown, so a filter
 * that changes only the screen or only the request fails. Waits for a response are set up before
 * the tap that causes it, since a reply arriving earlier would be missed.
 */
import { expect, test } from './test'
import {
  browserPositionAt,
  DEFAULT_GCJ,
  denyLocation,
  listedTexts,
  metres,
  openAs,
} from './discovery.helpers'
import { resetSandbox, screen, tab, title } from './helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

test.describe('home tab', () => {
  test('carousel, notices and golden-bean goods; the next page on reaching the bottom; a goods opens its details', async ({
    page,
    request,
  }) => {
    // The notices come from the service itself, so the ticker is checked against the texts it
    // should be showing, in their order.
    const notices = (await (await request.post('/api/Index/scrollingList')).json()).data
    await page.goto('/')
    await expect(title(page, '栖鹿集')).toBeVisible()
    const home = screen(page)
    // In the viewport rather than merely visible: a slide waiting outside the carousel's frame can
    // still count as visible.
    await expect(home.getByRole('img', { name: '栖鹿集 · 扫码付款立享优惠' })).toBeInViewport()
    await expect(home.getByText(notices[0].msg, { exact: true }).first()).toBeInViewport()
    // the carousel and the notices turn by themselves: the next banner and the next notice come into view
    await expect(home.getByRole('img', { name: '新店入驻 · 首单满30减10' })).toBeInViewport({
      ratio: 0.95,
      timeout: 6000,
    })
    await expect(home.getByRole('img', { name: '栖鹿集 · 扫码付款立享优惠' })).not.toBeInViewport()
    // the next notice stands where the first stood, whole: the ticker's own box
    const ticker = home.getByLabel('公告')
    const next = home.getByText(notices[1].msg, { exact: true })
    await expect
      .poll(
        async () => {
          // boundingBox gives null for an element that is not rendered, which counts as "not yet".
          // With the box at y 100, a line still rolling in at y 120 fails and one at 100.4 passes;
          // the pixel of slack absorbs fractional layout.
          const [line, box] = [await next.boundingBox(), await ticker.boundingBox()]
          return !!line && !!box && Math.abs(line.y - box.y) < 1 && Math.abs(line.height - box.height) < 1
        },
        { timeout: 6000 },
      )
      .toBe(true)
    const goods = home.getByRole('feed').getByRole('button', { name: /金豆/ })
    await expect(goods).toHaveCount(15)
    await expect(goods.first()).toContainText('已售')

    await goods.last().scrollIntoViewIfNeeded()
    // Brings the status at the end of the list into view, which sets off the next page: 15 goods
    // become 30.
    await home.getByRole('status').last().scrollIntoViewIfNeeded()
    await expect(goods).toHaveCount(30)

    // Index 20 belongs to the second page (15 to 29), so finding its name after going back shows
    // that the longer list was kept and not cut to its first page. The name is the first line of
    // the entry's text.
    const name = (await goods.nth(20).innerText()).split('\n')[0]
    await goods.nth(20).click()
    await expect(page).toHaveURL(/#\/pages\/doudouMall\/doudouDetails\?num=1&id=\d+$/)
    await page.goBack()
    await expect(title(page, '栖鹿集')).toBeVisible()
    await expect(home.getByText(name)).toBeVisible()
  })
})

test.describe('nearby shops with the position granted', () => {
  // The browser is given a position derived from DEFAULT_GCJ, and the app's request must come out
  // close to DEFAULT_GCJ itself.
  test.use({ geolocation: browserPositionAt(DEFAULT_GCJ), permissions: ['geolocation'] })

  test('shops by position; a category and a sort order change the list; the city shows; the chooser moves the position', async ({
    page,
  }) => {
    await page.goto('/')
    const firstPage = page.waitForResponse((response) =>
      response.url().endsWith('/api/zelmark/Shop/nearbyStore'),
    )
    await tab(page, '附近店铺').click()
    const first = await firstPage
    const sent = first.request().postDataJSON()
    expect(sent).toMatchObject({ category_id: 0, sort: 1, page: 1 })
    // A tolerance of 0.0005 degrees, about 55 metres of latitude, leaves room for rounding in the
    // coordinate conversion.
    expect(Math.abs(sent.lng - DEFAULT_GCJ.longitude)).toBeLessThan(0.0005)
    expect(Math.abs(sent.lat - DEFAULT_GCJ.latitude)).toBeLessThan(0.0005)
    const nearby = screen(page)
    await expect(nearby.getByRole('button', { name: '中山市' })).toBeVisible()
    await expect.poll(async () => (await listedTexts(page)).length).toBe(15)

    // by distance: nearest first
    const sorted = page.waitForResponse((response) =>
      response.url().endsWith('/api/zelmark/Shop/nearbyStore'),
    )
    await nearby.getByRole('radio', { name: '距离', exact: true }).click()
    expect((await sorted).request().postDataJSON()).toMatchObject({ sort: 2, page: 1 })
    await expect
      .poll(async () => {
        // The length is tested as well because every() is true for an empty list, which would pass
        // while the list reloads. Equal neighbours are allowed: 120, 300, 300 is in order, 300,
        // 120 is not.
        const distances = (await listedTexts(page)).map(metres)
        return distances.length === 15 && distances.every((d, i) => i === 0 || d >= distances[i - 1])
      })
      .toBe(true)

    // a category: the list is that category's reply, still by distance
    const byCategory = page.waitForResponse((response) =>
      response.url().endsWith('/api/zelmark/Shop/nearbyStore'),
    )
    await nearby.getByRole('radio', { name: '美食' }).click()
    const reply = await byCategory
    expect(reply.request().postDataJSON()).toMatchObject({ category_id: 1, sort: 2, page: 1 })
    const names = ((await reply.json()).data.list as Array<{ shopname: string }>).map((shop) => shop.shopname)
    // Compares names and order with the reply. The list on screen may lag behind the response,
    // hence the poll.
    await expect.poll(async () => (await listedTexts(page)).map((text) => text.split('\n')[0])).toEqual(names)

    // the chooser: a place found by its name becomes the position
    await nearby.getByRole('button', { name: '中山市' }).click()
    const chooser = page.getByRole('dialog', { name: '选择位置' })
    // Waits until the chooser offers the current position before searching.
    await expect(chooser.getByRole('button', { name: /当前位置/ })).toBeEnabled()
    await chooser.getByPlaceholder('搜索地点').fill('小榄')
    const tip = chooser.getByRole('button', { name: /小榄/ }).first()
    await expect(tip).toBeVisible()
    const moved = page.waitForResponse((response) => response.url().endsWith('/api/zelmark/Shop/nearbyStore'))
    await tip.click()
    await expect(chooser).toBeHidden()
    const movedTo = (await moved).request().postDataJSON()
    // Moving the position must keep the category and the sort order chosen earlier and start again
    // from page 1.
    expect(movedTo).toMatchObject({ category_id: 1, sort: 2, page: 1 })
    // The two differences are added up; more than 0.01 degrees, roughly a kilometre, is far beyond
    // the tolerance above, so it can only be a new place.
    expect(Math.abs(movedTo.lat - sent.lat) + Math.abs(movedTo.lng - sent.lng)).toBeGreaterThan(0.01)
    // The stored position must equal the one just sent. A missing key yields null, which fails the
    // comparison.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('position_key') ?? 'null'))).toEqual({
      longitude: movedTo.lng,
      latitude: movedTo.lat,
    })
    await expect(nearby.getByRole('button', { name: '中山市' })).toBeVisible()
    await page.screenshot({ path: 'test-results/e2e-fixtures/nearby-390.png' })
  })
})

test.describe('nearby shops with the position denied', () => {
  test('the placeholder and the dialog; "去打开" tells how; "手动定位" with a picked place lists the shops', async ({
    page,
    baseURL,
  }) => {
    await page.goto('/')
    // The refusal is set per origin, so any path in baseURL is stripped. It has to be in place
    // before the tab is tapped, as that is when the position is needed.
    await denyLocation(page, new URL(baseURL as string).origin)
    await tab(page, '附近店铺').click()
    const nearby = screen(page)
    await expect(nearby.getByText('请开启手机定位')).toBeVisible()
    await expect(page.getByText('请打开定位服务功能')).toBeVisible()
    await page.getByRole('button', { name: '去打开' }).click()
    const help = page.getByRole('dialog', { name: '如何开启定位' })
    await expect(help).toBeVisible()
    await help.getByRole('button', { name: '我知道了' }).click()
    await expect(help).toBeHidden()
    await page.screenshot({ path: 'test-results/e2e-fixtures/nearby-denied-390.png' })

    // Closing the help leaves the placeholder in place, so the manual way is still on offer.
    await nearby.getByRole('button', { name: '手动定位' }).click()
    const chooser = page.getByRole('dialog', { name: '选择位置' })
    // With no position to start from, the chooser has only its search to go by.
    await expect(chooser.getByText('无法获取当前位置，请搜索地点')).toBeVisible()
    await chooser.getByPlaceholder('搜索地点').fill('东凤')
    await chooser.getByRole('button', { name: /东凤/ }).first().click()
    await expect(chooser).toBeHidden()
    await expect(nearby.getByText('请开启手机定位')).toBeHidden()
    // Any shop will do here: how many lie around the picked place is not the point, only that a
    // chosen position replaces the refused one.
    await expect.poll(async () => (await listedTexts(page)).length).toBeGreaterThan(0)
    await expect(nearby.getByRole('button', { name: '中山市' })).toBeVisible()
  })
})

test.describe('shop details', () => {
  test.use({ geolocation: browserPositionAt(DEFAULT_GCJ), permissions: ['geolocation'] })

  test('receive a coupon and a red envelope, find them in my coupons and my red envelopes; they read 已领取', async ({
    page,
  }) => {
    await openAs(page, '13902760555')
    await tab(page, '附近店铺').click()
    await screen(page)
      .getByRole('button', { name: /陈记茶餐厅/ })
      .click()
    const shop = screen(page)
    await expect(shop.getByRole('heading', { name: '陈记茶餐厅', level: 2 })).toBeVisible()

    // the entries are held by their place, since their buttons change once received
    const entryWith = async (button: string) => {
      // Finds the entry's index once and returns a locator by that index. Filtering on the
      // button's text would stop matching as soon as 立即领取 turns into 已领取.
      const entries = shop.getByRole('listitem')
      const texts = await entries.evaluateAll((items) => items.map((item) => item.textContent ?? ''))
      return entries.nth(texts.findIndex((text) => text.includes(button)))
    }
    const coupon = await entryWith('立即领取')
    const couponText = await coupon.innerText()
    // Takes the range, in the form 2026-01-01~2026-01-31, from the entry, to be found again in the
    // popup and in my coupons.
    const validity = /\d{4}-\d{2}-\d{2}~\d{4}-\d{2}-\d{2}/.exec(couponText)?.[0] as string
    await coupon.getByRole('button', { name: '立即领取' }).click()
    const received = page.getByRole('dialog', { name: '领取成功' })
    await expect(received.getByText('领取成功', { exact: true })).toBeVisible()
    await expect(received.getByText(`有效期: ${validity}`)).toBeVisible()
    await page.mouse.click(195, 780) // a tap beside the popup leaves it open
    // Checking at once would pass even if the tap had started to close the popup, because it stays
    // visible during the transition.
    await page.waitForTimeout(600) // longer than the popup's closing transition
    await expect(received).toBeVisible()
    await received.getByRole('button', { name: '完成' }).click()
    await expect(received).toBeHidden()

    const packet = await entryWith('领取红包')
    // The first line holds the amount, such as 5.5元; it is reused for the popup and for my red
    // envelopes.
    const amount = (await packet.innerText()).split('\n')[0]
    await packet.getByRole('button', { name: '领取红包' }).click()
    await expect(page.getByRole('dialog', { name: '领取成功' }).getByText(amount)).toBeVisible()
    await page.getByRole('button', { name: '我知道了' }).click()

    // received: the service said so, and the buttons say so too
    await expect(coupon.getByRole('button', { name: '已领取' })).toBeDisabled()
    await expect(packet.getByRole('button', { name: '已领取' })).toBeDisabled()
    // a fresh visit asks again; the service's refusal marks the coupon received
    await page.reload()
    // After the reload the button offers the coupon again, and the locator still fits because it
    // goes by place. This second attempt is expected to be refused.
    await coupon.getByRole('button', { name: '立即领取' }).click()
    await expect(page.getByText('您已领取过该优惠券')).toBeVisible()
    await expect(coupon.getByRole('button', { name: '已领取' })).toBeDisabled()
    await page.screenshot({ path: 'test-results/e2e-fixtures/shop-details-390.png', fullPage: true })

    await page.goto('/#/pages/index/scanIt/scanPage/historyRecord')
    await expect(title(page, '历史记录')).toBeVisible()
    // Shop and validity together must single out one entry, as toBeVisible fails when several
    // match.
    await expect(
      screen(page)
        .getByRole('feed')
        .getByRole('button')
        .filter({ hasText: '陈记茶餐厅' })
        .filter({ hasText: validity }),
    ).toBeVisible()

    await page.goto('/#/pages/index/myRedEnvelope')
    await expect(title(page, '我的红包')).toBeVisible()
    // The list shows whole yuan, rounded half up: 5.5元 is looked for as ￥6 and 5.4元 as ￥5. Several
    // envelopes of the shop may show the same amount, so the first is enough.
    await expect(
      screen(page)
        .getByRole('feed')
        .getByRole('button')
        .filter({ hasText: '陈记茶餐厅' })
        .filter({ hasText: `￥${Math.floor(Number(amount.replace('元', '')) + 0.5)}` })
        .first(),
    ).toBeVisible()
  })
})
