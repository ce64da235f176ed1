/*
 * Walks through the shop search, from the popular list and typed words to results, kept words and
 * an opened shop, then through its loading and failure states. The popular shops are compared with
 * the service's own ranking, and the search requests are recorded to see which words are really
 * asked for. The second test sets a fault just before the step that sends the matching call, and
 * repeats the whole round at both phone sizes.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './test'
import { browserPositionAt, DEFAULT_GCJ } from './discovery.helpers'
import { PHONE_SIZES, resetSandbox, screen, tab, title } from './helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))
test.use({ geolocation: browserPositionAt(DEFAULT_GCJ), permissions: ['geolocation'] })

const field = (page: Page) => screen(page).getByPlaceholder('大家都在搜')
/**
 * Limited to the shop tab's panel, so popular shops and kept words, which are buttons too, are not
 * taken for results.
 */
const shopRows = (page: Page) => screen(page).getByRole('tabpanel', { name: '店铺' }).getByRole('button')
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/search/${name}.png` })

test('search: typed words find shops with their distance, a chip searches again, a popular shop opens, no results say so', async ({
  page,
  request,
}) => {
  await page.goto('/')
  await tab(page, '附近店铺').click()
  // The city's name is awaited first, because the search page gets its coordinates from this
  // screen through the address.
  await expect(screen(page).getByRole('button', { name: '中山市' })).toBeVisible()
  await screen(page).getByRole('button', { name: '商品搜索' }).click()
  // Only the first decimals are fixed, 113.29 and 22.66; any further digits may follow.
  await expect(page).toHaveURL(/#\/pages\/index\/searchPage\?lng=113\.29\d*&lat=22\.66\d*$/)

  // popular shops in the service's rank order, badges 1, 2, 3 and on
  const ranked = (await (await request.post('/api/zelmark/Shop/hotStore')).json()).data.list as Array<{
    shopname: string
  }>
  const popular = screen(page).getByRole('region', { name: '热门店铺' }).getByRole('button')
  await expect(popular).toHaveCount(10)
  // The whole text has to match, badge and name together: the first row starts with 1, and the row
  // at index 3 with 4.
  await expect(popular.first()).toHaveText(`1${ranked[0].shopname}`)
  await expect(popular.nth(3)).toHaveText(`4${ranked[3].shopname}`)
  await expect(screen(page).getByText('暂无搜索记录')).toBeVisible()
  await shot(page, 'start-390')

  // typing searches once it pauses; only the last text is asked for
  const searches: string[] = []
  // Has to listen before the typing starts, or an early search would go unrecorded.
  page.on(
    'request',
    (r) => r.url().endsWith('/api/zelmark/Shop/searchStore') && searches.push(r.postDataJSON().keyword),
  )
  // The two characters come 40 ms apart. A search on each key would record 茶 as well, and the
  // exact comparison of the list below would fail.
  await field(page).pressSequentially('茶餐', { delay: 40 })
  await expect(shopRows(page).first()).toContainText('陈记茶餐厅')
  await expect(shopRows(page).first()).toContainText(/\d+m/)
  expect(searches).toEqual(['茶餐'])
  await shot(page, 'results-390')

  // a result opens the shop; the word is kept
  await shopRows(page).first().click()
  await expect(title(page, '陈记茶餐厅').first()).toBeVisible()
  await page.goBack()
  // Emptying the field brings back the start view, where the kept words are shown.
  await screen(page).getByRole('button', { name: '清除' }).click()
  const chip = screen(page).getByRole('region', { name: '历史搜索' }).getByRole('button', { name: '茶餐' })
  await expect(chip).toBeVisible()

  // the goods of the bean mall in the second tab
  await field(page).fill('红茶')
  await screen(page).getByRole('tab', { name: '商品' }).click()
  await expect(
    screen(page)
      .getByRole('tabpanel', { name: '商品' })
      .getByRole('button', { name: /英德红茶/ }),
  ).toBeVisible()
  await screen(page).getByRole('tab', { name: '店铺' }).click()

  // the chip searches again
  await screen(page).getByRole('button', { name: '清除' }).click()
  await chip.click()
  await expect(field(page)).toHaveValue('茶餐')
  await expect(shopRows(page).first()).toContainText('陈记茶餐厅')

  // no results
  await field(page).fill('火星餐厅')
  await field(page).press('Enter')
  await expect(screen(page).getByText('没有找到相关店铺，换个词试试')).toBeVisible()
  await shot(page, 'none-390')

  // the trash asks first, then clears; a popular shop opens its details
  await screen(page).getByRole('button', { name: '清除' }).click()
  // A word that found nothing is kept like any other.
  await expect(
    screen(page).getByRole('region', { name: '历史搜索' }).getByRole('button', { name: '火星餐厅' }),
  ).toBeVisible()
  await screen(page).getByRole('button', { name: '清空历史搜索' }).click()
  // The exact name is needed because 清空 is also the beginning of the trash button's name, 清空历史搜索.
  await page.getByRole('button', { name: '清空', exact: true }).click()
  await expect(screen(page).getByText('暂无搜索记录')).toBeVisible()
  // After a reload the list can only come from what was stored, so this shows that the words are
  // really gone and not just hidden.
  await page.reload()
  await expect(screen(page).getByText('暂无搜索记录')).toBeVisible()
  // The locator is looked up anew at each use, so it still works after the reload.
  await popular.first().click()
  await expect(title(page, ranked[0].shopname).first()).toBeVisible()
})

test('search page states at 390×844 and 375×667: loading, failure with retry, from the home box', async ({
  page,
  request,
}) => {
  const fault = (body: Record<string, unknown>) => request.post('/__sandbox/fault', { data: body })
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size)
    // Set before the page loads, so that the delay is in place whenever the popular list is asked
    // for.
    await fault({ path: 'zelmark/Shop/hotStore', kind: 'slow', ms: 2500 })
    await page.goto('/')
    await expect(title(page, '栖鹿集')).toBeVisible()
    await screen(page).getByRole('button', { name: '商品搜索' }).click()
    await expect(screen(page).getByText('正在加载…')).toBeVisible()
    await shot(page, `loading-${size.width}`)
    await expect(screen(page).getByRole('region', { name: '热门店铺' }).getByRole('button')).toHaveCount(10)

    await fault({ path: 'zelmark/Shop/searchStore', kind: 'slow', ms: 1500 })
    await field(page).fill('美食')
    await expect(screen(page).getByRole('tabpanel', { name: '店铺' }).getByRole('status')).toBeVisible()
    await shot(page, `results-loading-${size.width}`)
    await expect(shopRows(page).first()).toBeVisible()
    await shot(page, `home-results-${size.width}`)

    await fault({ path: 'zelmark/Shop/searchStore', kind: 'refuse' })
    // The text differs from the search before it, so the page has to ask again and meets the
    // refusal.
    await field(page).fill('美食 黄圃')
    await expect(screen(page).getByText('加载失败，点击重试')).toBeVisible()
    await shot(page, `results-failed-${size.width}`)
    // the refusal's toast goes first; then the retry asks again
    await expect(page.getByText('系统繁忙，请稍后再试')).toBeHidden()
    await screen(page).getByText('加载失败，点击重试').click()
    // Nothing lifts the refusal in between: the retry can succeed only because the failed search
    // has used it up.
    await expect(shopRows(page).first()).toBeVisible()

    // The popular list is already on the page by now, so it takes the reload to ask for it again
    // and meet this refusal.
    await fault({ path: 'zelmark/Shop/hotStore', kind: 'refuse' })
    await page.reload()
    await expect(screen(page).getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
    await shot(page, `popular-failed-${size.width}`)
    await screen(page).getByRole('button', { name: '加载失败，点击重试' }).click()
    await expect(screen(page).getByRole('region', { name: '热门店铺' }).getByRole('button')).toHaveCount(10)
  }
})
