/*
 * Checks that what a screen shows agrees with what was saved, chosen or drawn. The tests share no
 * page state, and the sandbox is reset before each, so a shop renamed in one does not upset the
 * name another expects. Most steps go through visible controls; the coupon test also listens to
 * the page's requests, and the poster test reads pixels, because the screen's text alone could not
 * show those results.
 */
import { expect, test } from './test'
import { openLoggedIn, resetSandbox, screen, tab, title } from './helpers'
import { openMyShop, pickOptions, scrollTo, tile } from './merchant.helpers'

test.beforeEach(async ({ request }) => resetSandbox(request))

test('the shop information saved, back on 我的店铺 the header shows the new name', async ({ page }) => {
  await openMyShop(page)
  await expect(screen(page).getByRole('heading', { name: '陈记茶餐厅' })).toBeVisible()
  await tile(page, '店铺信息').click()
  const name = screen(page).getByPlaceholder('请输入店铺名称')
  await expect(name).toHaveValue('陈记茶餐厅')
  await name.fill('陈记茶餐厅(东凤店)')
  await screen(page).getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(title(page, '我的店铺')).toBeVisible()
  await expect(screen(page).getByRole('heading', { name: '陈记茶餐厅(东凤店)' })).toBeVisible()
})

test('confirming the district the record holds turns the street on; a tip fills it', async ({ page }) => {
  await openMyShop(page)
  await tile(page, '店铺信息').click()
  const address = screen(page).getByPlaceholder('请输入详细地址')
  await expect(address).toBeDisabled()
  await screen(page).getByRole('button', { name: '黄圃镇' }).click()
  await pickOptions(page, '黄圃镇')
  await expect(address).toBeEnabled()
  await address.click()
  await address.fill('汽车站')
  await screen(page).getByRole('list', { name: '地址提示' }).getByText('黄圃汽车站').click()
  await expect(address).toHaveValue('黄圃汽车站(黄圃镇新明南路3号)')
})

test('我的优惠券: a tab starts from its first entry, and only its first page is asked for', async ({
  page,
}) => {
  await openLoggedIn(page)
  await tab(page, '我的').click()
  await screen(page).getByRole('button', { name: '我的优惠券' }).click()
  await expect(title(page, '历史记录')).toBeVisible()
  const cards = screen(page).getByRole('feed').getByRole('button')
  await expect(cards.first()).toBeVisible()
  // down the first tab, past its second page
  await scrollTo(page, cards.nth(20))
  // Listening starts only after the scroll, because reaching card 21 loads further pages of the
  // first tab and those requests would otherwise be counted as well.
  const asked: Array<Record<string, unknown>> = []
  page.on('request', (request) => {
    if (request.url().endsWith('/api/zelmark/Coupon/getMyList')) asked.push(request.postDataJSON())
  })
  await screen(page).getByRole('tab', { name: '已使用' }).click()
  await expect(cards.first()).toBeInViewport()
  await expect(screen(page).getByRole('tab', { name: '已使用' })).toHaveAttribute('aria-selected', 'true')
  // A surplus request, such as one for page 2, could follow the first a little later. Without this
  // pause the comparison below could pass before it was sent.
  await page.waitForTimeout(800)
  // Exactly one request is accepted: state 2, page 1. A second page or a repeated first page makes
  // the list longer and fails.
  expect(asked.map((fields) => [fields.state, fields.page])).toEqual([[2, 1]])
  expect(await screen(page).evaluate((main) => main.scrollTop)).toBe(0)

  // on the first tab a tap marks a card; the mark keeps clear of the card's value
  await screen(page).getByRole('tab', { name: '未使用' }).click()
  await cards.nth(1).click()
  await expect(cards.nth(1)).toHaveAttribute('aria-pressed', 'true')
  const mark = await cards.nth(1).getByRole('img', { name: '已选' }).boundingBox()
  const value = await cards.nth(1).locator('.discount-card__value').boundingBox()
  // A missing box is null and fails `toBe(true)`. With a value starting at x 20 and 80 wide, the
  // mark must start at 100 or further right.
  expect(mark && value && mark.x >= value.x + value.width).toBe(true)
})

test('the invitation poster draws an SVG avatar', async ({ page }) => {
  // the demo user's avatar is an SVG picture
  await openLoggedIn(page)
  await tab(page, '我的').click()
  await screen(page).getByRole('button', { name: '我的邀请' }).click()
  await screen(page).getByRole('button', { name: '生成邀请海报' }).click()
  const picture = page.getByRole('dialog', { name: '邀请海报' }).getByRole('img', { name: '邀请海报' })
  await expect(picture).toBeVisible({ timeout: 10_000 })
  // the avatar sits on the orange band at the left (65 of 331 wide, from 50, 350 of 441): not the band's colour there
  const share = await picture.evaluate(async (element: HTMLImageElement) => {
    await element.decode()
    const canvas = document.createElement('canvas')
    canvas.width = element.naturalWidth
    canvas.height = element.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(element, 0, 0)
    // The sample is inset so the avatar's edges stay out of it. At 331 by 441 it covers 60 to 105
    // across and 360 to 405 down, 10 inside the avatar's square on each side; other picture sizes
    // scale in proportion.
    const side = (canvas.width * 45) / 331
    const face = context.getImageData((canvas.width * 60) / 331, (canvas.height * 360) / 441, side, side)
    let other = 0
    for (let i = 0; i < face.data.length; i += 4) {
      const [r, g, b] = [face.data[i], face.data[i + 1], face.data[i + 2]]
      // The three channel differences are summed, so slight shifts of the band's colour stay
      // within 40. White gives 3 + 119 + 165 = 287 and counts as something drawn over the band.
      if (Math.abs(r - 252) + Math.abs(g - 136) + Math.abs(b - 90) > 40) other += 1
    }
    return other / (face.data.length / 4)
  })
  expect(share).toBeGreaterThan(0.5)
})
