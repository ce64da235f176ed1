import type { Page } from '@playwright/test'
import { expect, test } from './test'
import sharp from 'sharp'
import { openLoggedIn, resetSandbox, servicePathsOf, tab } from './helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

const FIRST_GOODS = '商务双肩电脑包 防泼水'
/** The frame's strips: the status area with the red header, and the tab bar below the raised scan button. */
const HEADER = { x: 0, y: 0, width: 390, height: 48 }
const TAB_BAR = { x: 0, y: 844 - 50, width: 390, height: 50 }

/** The largest difference of any colour channel between two screenshots of the same size. */
async function largestDifference(a: Buffer, b: Buffer): Promise<number> {
  const [first, second] = await Promise.all(
    [a, b].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
  )
  expect([first.info.width, first.info.height]).toEqual([second.info.width, second.info.height])
  let largest = 0
  for (let i = 0; i < first.data.length; i++)
    largest = Math.max(largest, Math.abs(first.data[i] - second.data[i]))
  return largest
}

const strips = async (page: Page) => ({
  header: await page.screenshot({ clip: HEADER }),
  tabBar: await page.screenshot({ clip: TAB_BAR }),
})

test('the page itself paints the home frame; the mounted home takes its place without a shift, with the calls the page started', async ({
  browser,
  baseURL,
  page,
}) => {
  // without any JavaScript: what index.html draws alone
  const bare = await browser.newContext({
    baseURL,
    javaScriptEnabled: false,
    viewport: { width: 390, height: 844 },
  })
  const still = await bare.newPage()
  await still.goto('/')
  for (const text of ['开启定位', '商品搜索', '首页', '附近店铺', '扫一扫', '豆豆商城', '我的'])
    await expect(still.getByText(text, { exact: true })).toBeVisible()
  await expect(still.getByText('栖鹿集', { exact: true })).toBeHidden() // the splash is for other first screens
  const frame = await strips(still)
  await bare.close()

  // the app: every layout shift from the first paint on is summed
  await page.addInitScript(() => {
    const shifts: number[] = []
    ;(window as unknown as { shifts: number[] }).shifts = shifts
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!entry.hadRecentInput) shifts.push(entry.value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const paths = servicePathsOf(page)
  const banners: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/assets/img/banners/banner-01.png')) banners.push(request.url())
  })
  // the goods answer late, so the frame stands a while before the app replaces it
  await page.route('**/api/point/point/goodsList', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.continue()
  })
  await page.goto('/', { waitUntil: 'commit' })
  await expect(page.locator('.first-frame')).toBeVisible()
  await expect(page.getByText(FIRST_GOODS)).toBeVisible()
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
  await expect(page.locator('.first-frame')).toHaveCount(0)
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([])

  const mounted = await strips(page)
  // the same pixels
  expect(await largestDifference(frame.header, mounted.header)).toBe(0)
  expect(await largestDifference(frame.tabBar, mounted.tabBar)).toBe(0)

  // the carousel's first picture, fetched ahead at the width the carousel asks for, is fetched once
  expect(banners).toHaveLength(1)
  expect(banners[0]).toMatch(/\?w=\d+$/)
  // the page's first script sent the first calls; the app took their replies instead of asking again
  for (const path of ['zelmark/User/verifyConfig', 'Index/bannerList', 'point/point/goodsList'])
    expect(paths.filter((sent) => sent === path)).toHaveLength(1)
})

/** Where the home's first content stands: the carousel, the ticker, the red box, the rows and the first tiles. */
const PLACES = [
  '.banner-swipe',
  '.home__notices',
  '.home__red-box',
  '.home__pdd',
  '.home__goods-head',
  '.goods-tile',
  '.goods-tile__title',
  '.goods-tile__beans',
]
const placesOf = (page: Page) =>
  page.evaluate(
    (selectors) =>
      selectors.map((selector) =>
        [...document.querySelectorAll(selector)].slice(0, 4).map((node) => {
          const box = node.getBoundingClientRect()
          return [box.x, box.y, box.width, box.height].map(Math.round)
        }),
      ),
    PLACES,
  )

test('the page draws the home first content from its first replies; the mounted home draws it in the same place', async ({
  browser,
  baseURL,
  page,
}) => {
  // the app's code never arrives: what the page's first script draws from its replies alone
  const alone = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })
  const still = await alone.newPage()
  await still.route('**/assets/index-*.js', (route) => route.abort())
  await still.goto('/')
  await expect(still.locator('.first-frame').getByText(FIRST_GOODS)).toBeVisible()
  await expect(still.locator('.first-frame').getByText('拼多多抵扣区')).toBeVisible()
  const drawn = await placesOf(still)
  await alone.close()

  await page.goto('/')
  await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page')
  await expect(page.locator('.first-frame')).toHaveCount(0)
  await expect(page.locator('.goods-tile')).not.toHaveCount(0)
  expect(await placesOf(page)).toEqual(drawn)
  // the frame's tiles were no controls: the mounted ones are
  await page.getByText(FIRST_GOODS).click()
  await expect(page.getByText('立即兑换')).toBeVisible()
})

test('logged in, the first calls carry the token and are taken by the app; another first screen opens with the splash', async ({
  page,
}) => {
  await openLoggedIn(page)
  const paths = servicePathsOf(page)
  const tokens: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/api/point/point/goodsList')) tokens.push(request.headers().token ?? '')
  })
  await page.reload()
  await expect(page.getByText(FIRST_GOODS)).toBeVisible()
  await page.waitForTimeout(300)
  expect(paths.filter((sent) => sent === 'point/point/goodsList')).toHaveLength(1)
  expect(tokens).toHaveLength(1)
  expect(tokens[0]).not.toBe('')

  await page.goto('/#/pages/tabbar/user')
  await page.reload()
  await expect(page.locator('.first-frame')).toBeHidden()
  await expect(page.getByText('鹿小白')).toBeVisible()
})
