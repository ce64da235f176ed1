/*
 * Runs the shop owner's screens from end to end: application, shop record, coupons, red envelopes,
 * recommended products, payment code and SMS to fans. The sandbox is reset before each test, yet
 * lists that may already hold entries are compared with a count taken at the start. Where
 * customers see the result, a second phone with its own page opens the shop's details and is
 * reloaded after the owner's change. Other effects are confirmed by direct service calls or by
 * reloading the owner's own page.
 */
import { expect, test } from './test'
import { resetSandbox, screen, tab, title } from './helpers'
import { openShopDetails, phoneOf, receivedPopup, shopSection } from './integration.helpers'
import {
  APPLICANT,
  chooseFile,
  CUSTOMER,
  OWNER,
  openMyShop,
  pickOptions,
  everyPage,
  serviceAs,
  tile,
  scrollTo,
  userTabOf,
} from './merchant.helpers'

// Returning the promise makes Playwright wait for the reset; the tests publish, edit and delete on
// the server, so leftovers would upset the exact values expected below.
test.beforeEach(async ({ request }) => resetSandbox(request))

/**
 * Builds a path relative to the working directory, so shot('products') gives
 * test-results/merchant/products.png. Names must differ between tests, or one picture overwrites
 * another.
 */
const shot = (name: string) => `test-results/merchant/${name}.png`

test('a level-1 user applies with a licence, a region and a tip; once approved the user tab shows 我的店铺', async ({
  page,
  request,
}) => {
  await userTabOf(page, APPLICANT)
  await screen(page).getByRole('button', { name: '商家入驻' }).click()
  await expect(title(page, '商家入驻')).toBeVisible()
  await expect(screen(page).getByRole('heading', { name: '入驻信息申请' })).toBeVisible()

  // Submitting the untouched form shows that the shop's name is demanded before anything is sent
  // for approval.
  await screen(page).getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('店铺名称不能为空')).toBeVisible()

  await screen(page).getByPlaceholder('请输入店铺名称').fill('鹿角甜品铺')
  await screen(page).getByRole('button', { name: '请选择行业类型' }).click()
  await pickOptions(page, '饮品')
  await screen(page).getByRole('button', { name: '请选择您当前所在省' }).click()
  await pickOptions(page, '广东省')
  await screen(page).getByRole('button', { name: '请选择您当前所在市' }).click()
  await pickOptions(page, '中山市')
  await screen(page).getByRole('button', { name: '请选择您当前所在区' }).click()
  await pickOptions(page, '黄圃镇')

  // typing the address shows its tips alone; leaving it without a tip shows the form again, the text kept
  const address = screen(page).getByPlaceholder('请输入详细地址')
  // The text is typed key by key, as a user would, and the tips must then take the place of the
  // other fields.
  await address.click()
  await address.pressSequentially('汽车站')
  const tips = screen(page).getByRole('list', { name: '地址提示' })
  await expect(tips.getByText('黄圃汽车站')).toBeVisible()
  await expect(screen(page).getByPlaceholder('请输入店铺名称')).toBeHidden()
  await screen(page).getByRole('heading', { name: '入驻信息申请' }).click()
  await expect(screen(page).getByPlaceholder('请输入店铺名称')).toBeVisible()
  await expect(address).toHaveValue('汽车站')
  // The field already holds text, so a space is added at its end to change the input and bring the
  // tips back. Choosing a tip then replaces the whole text, the space included.
  await address.click()
  await address.press('End')
  await address.pressSequentially(' ')
  await tips.getByText('黄圃汽车站').click()
  await expect(address).toHaveValue('黄圃汽车站(黄圃镇新明南路3号)')
  await expect(screen(page).getByPlaceholder('请输入店铺名称')).toBeVisible()

  // The tap is handed over as a callback, so the helper can be ready for the file chooser before
  // the tap opens it.
  await chooseFile(page, () => screen(page).getByRole('button', { name: '上传营业执照' }).click())
  await expect(screen(page).getByRole('button', { name: '查看营业执照' })).toBeVisible()
  await screen(page).getByPlaceholder('请输入联系人').fill('林小鹿')
  await screen(page).getByPlaceholder('请输入联系电话').fill(APPLICANT)
  await screen(page).getByPlaceholder('请输入邀请码').fill('QL000003')
  // All fields are filled by now, so the only thing left to refuse is the unticked agreement.
  await screen(page).getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('请阅读并同意协议')).toBeVisible()
  await screen(page).getByRole('checkbox').click()
  await page.screenshot({ path: shot('application-form') })
  await screen(page).getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(screen(page).getByText('入住信息审核中请耐心等待')).toBeVisible()

  // The sandbox's own endpoint plays the reviewer, as no screen of the app is used for it here.
  // The level must read 2 at the service before the user tab is expected to change.
  const review = await request.post('/__sandbox/review', { data: { mobile: APPLICANT, state: 3 } })
  expect(review.ok()).toBe(true)
  const service = await serviceAs(request, APPLICANT)
  expect((await service<{ userinfo: { level: number } }>('zelmark/User/refresh')).data.userinfo.level).toBe(2)

  // back on the user tab, the refreshed record puts the shop in place of the application
  await page.getByRole('button', { name: '返回' }).click()
  // Waiting for the new button first gives the refresh time to arrive; the old entry is then
  // checked to be gone, so the two never stand side by side.
  await expect(screen(page).getByRole('button', { name: '我的店铺' })).toBeVisible()
  await expect(screen(page).getByRole('button', { name: '商家入驻' })).toBeHidden()
  await screen(page).getByRole('button', { name: '我的店铺' }).click()
  await expect(screen(page).getByRole('heading', { name: '鹿角甜品铺' })).toBeVisible()
})

test('the owner of shop 1 edits the record (region, tip, door photo, hours); a reload shows the new values', async ({
  page,
}) => {
  await openMyShop(page)
  await tile(page, '店铺信息').click()
  await expect(title(page, '店铺信息')).toBeVisible()
  // The locator is looked up anew at each use, so it still finds the field after the trip to the
  // hours screen and after the reload.
  const name = screen(page).getByPlaceholder('请输入店铺名称')
  await expect(name).toHaveValue('陈记茶餐厅')
  await name.fill('陈记茶餐厅(东凤店)')

  // The region button is named by its current value: it is found as 黄圃镇 here and must be found as
  // 东凤镇 after the reload.
  await screen(page).getByRole('button', { name: '黄圃镇' }).click()
  await pickOptions(page, '东凤镇')
  const address = screen(page).getByPlaceholder('请输入详细地址')
  await address.click()
  await address.fill('东凤')
  await screen(page)
    .getByRole('list', { name: '地址提示' })
    .getByRole('button', { name: /东凤汽车客运站/ })
    .click()
  // A chosen tip fills the field with the place's name followed by its address in brackets, not
  // with the typed 东凤.
  const chosen = '东凤汽车客运站(东凤镇同安大道西12号)'
  await expect(address).toHaveValue(chosen)

  // The old picture's address has to be read before the upload. The pair of checks below then
  // proves both that the picture changed and that the new one comes from the upload path.
  const oldPhoto = await screen(page).getByRole('img', { name: '店铺门头' }).getAttribute('src')
  await chooseFile(page, () => screen(page).getByText('点击上传门头照片').click())
  await expect(screen(page).getByRole('img', { name: '店铺门头' })).not.toHaveAttribute('src', oldPhoto ?? '')
  await expect(screen(page).getByRole('img', { name: '店铺门头' })).toHaveAttribute('src', /uploads\/image\//)

  // the hours are set on their own screen and come back unsaved edits and all
  await screen(page)
    .getByRole('button', { name: /营业时间:/ })
    .click()
  await expect(title(page, '店铺说明')).toBeVisible()
  // Each time button carries its current value as its name, so the starting hours 10:00 and 21:30
  // are asserted in passing. The picker takes the hour and the minute as separate options.
  await screen(page).getByRole('button', { name: '10:00' }).click()
  await pickOptions(page, '09', '30')
  await screen(page).getByRole('button', { name: '21:30' }).click()
  await pickOptions(page, '22', '00')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(title(page, '店铺信息')).toBeVisible()
  await expect(screen(page).getByText('早09:30~晚22:00')).toBeVisible()
  // The name was typed before leaving for the hours screen and has not been saved yet, so finding
  // it here shows that the draft survived the other screen's own save.
  await expect(name).toHaveValue('陈记茶餐厅(东凤店)')
  await page.screenshot({ path: shot('store-information-edited') })

  await screen(page).getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(title(page, '我的店铺')).toBeVisible()

  // Changing only the part of the address after # does not load the page again. The reload that
  // follows drops what the app holds in memory, so the values below cannot come from the edited
  // form.
  await page.goto('/#/pages/user/myShop/storeInformation')
  await page.reload()
  await expect(name).toHaveValue('陈记茶餐厅(东凤店)')
  await expect(screen(page).getByRole('button', { name: '东凤镇' })).toBeVisible()
  await expect(address).toHaveValue(chosen)
  await expect(screen(page).getByText('早09:30~晚22:00')).toBeVisible()
  await expect(screen(page).getByRole('img', { name: '店铺门头' })).toHaveAttribute('src', /uploads\/image\//)
})

test('a reduction coupon and a free-order coupon are published, show in the records and a customer receives them', async ({
  page,
  request,
  browser,
}) => {
  const owner = await serviceAs(request, OWNER)
  // Counts over all the pages of the owner's batch list, since a single page could leave older
  // free batches out.
  const freeBatches = async () =>
    (await everyPage<{ usertype: string }>(owner, 'zelmark/Shop/couponList')).filter(
      (batch) => batch.usertype === 'free',
    ).length
  // The starting count may be above zero, so later checks expect this number plus one instead of a
  // fixed figure.
  const freeBefore = await freeBatches()

  await openMyShop(page)
  await tile(page, '优惠券').click()
  await expect(title(page, '发布优惠券')).toBeVisible()

  await screen(page).getByRole('button', { name: '发布优惠券' }).click()
  await expect(page.getByText('名称不能为空')).toBeVisible()
  await screen(page).getByPlaceholder('请输入优惠券标题').fill('周末满减')
  await screen(page).getByPlaceholder('请输入优惠券金额').fill('18')
  // The large figure on the coupon follows the amount field while typing, before anything is
  // published.
  await expect(screen(page).locator('.mc-hero__figure')).toHaveText('18')
  await screen(page).getByPlaceholder('请输入最低消费金额').fill('88')
  // 2.5 is a positive number but not a whole one, so it tests the integer half of the rule that
  // the message states.
  await screen(page).getByPlaceholder('请输入优惠券数量').fill('2.5')
  await screen(page).getByRole('button', { name: '发布优惠券' }).click()
  await expect(page.getByText('优惠券张数应为大于0的整数')).toBeVisible()
  await screen(page).getByPlaceholder('请输入优惠券数量').fill('66')
  // the validity the form starts with, today to today, is what the customer will read
  const [startdate, enddate] = (
    await screen(page)
      .getByRole('button', { name: /\d{4}-\d{2}-\d{2}/ })
      .allInnerTexts()
  ).map((text) => text.trim())
  // allInnerTexts does not wait and may give an empty list, which would leave startdate undefined;
  // the check stops the test here instead of at the customer's offers, where both dates are
  // matched literally.
  expect(startdate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  await screen(page).getByRole('button', { name: '发布优惠券' }).click()
  await expect(page.getByText('优惠券发布成功')).toBeVisible()
  // A second tap straight after the success must be refused, so that one form does not yield two
  // equal batches.
  await screen(page).getByRole('button', { name: '发布优惠券' }).click()
  await expect(page.getByText('请不要连续点击')).toBeVisible()

  // The kind of coupon is switched on the same form. A free-order coupon has no amount, so that
  // field disappears and the large figure shows the kind instead.
  await screen(page).getByRole('button', { name: '满减卷' }).click()
  await pickOptions(page, '免单卷')
  await expect(screen(page).locator('.mc-hero__figure')).toHaveText('免单卷')
  await expect(screen(page).getByPlaceholder('请输入优惠券金额')).toBeHidden()
  await screen(page).getByPlaceholder('请输入优惠券标题').fill('免单体验')
  await screen(page).getByPlaceholder('请输入优惠券数量').fill('5')
  // The refusal must have left the screen before the next publishing; this assertion gets its own
  // limit of 4000 ms for that.
  await expect(page.getByText('请不要连续点击')).toBeHidden({ timeout: 4000 })
  await screen(page).getByRole('button', { name: '发布优惠券' }).click()
  await expect(page.getByText('优惠券发布成功')).toBeVisible()
  // Exactly one more free batch at the service: the tap was neither lost nor counted twice.
  expect(await freeBatches()).toBe(freeBefore + 1)

  await screen(page).getByRole('button', { name: '发布记录' }).click()
  await expect(title(page, '优惠券发布记录')).toBeVisible()
  // Rows are found by their summary text, which joins the entered values: minimum 88, amount 18
  // and 66 pieces become 满88减18-66张.
  const row = (text: string) => screen(page).locator('.batch-row').filter({ hasText: text })
  await scrollTo(page, row('满88减18-66张'))
  await expect(row('满88减18-66张').locator('.batch-row__note')).toHaveCount(0)
  // The end marker must be reached before counting, otherwise rows further down the list might not
  // be there yet.
  await scrollTo(page, screen(page).getByText('没有更多了'))
  await expect(row('免单卷')).toHaveCount(freeBefore + 1)
  await page.screenshot({ path: shot('coupon-records') })

  // on a customer's phone the shop's details offer both, newest first, and the customer receives them there
  const customer = await phoneOf(browser, CUSTOMER)
  await openShopDetails(customer.page)
  const offers = shopSection(customer.page, '店铺优惠券')
  // The free coupon was published last, so it comes first. Both locators go by position, so the
  // steps below rely on receiving one coupon not reordering the list.
  const [free, reduction] = [offers.nth(0), offers.nth(1)]
  for (const offer of [free, reduction]) await expect(offer).toContainText(`${startdate}~${enddate}`)
  await expect(free).toContainText('免单卷')
  await expect(free).not.toContainText('￥')
  await expect(reduction).toContainText('￥18')
  await expect(reduction).toContainText('满88元使用')
  await customer.page.screenshot({ path: shot('customer-coupons') })

  // One locator serves both coupons, which is why the popup has to be closed and hidden before the
  // second one is received.
  const popup = receivedPopup(customer.page)
  await reduction.getByRole('button', { name: '立即领取' }).click()
  await expect(popup.getByText('领取成功', { exact: true })).toBeVisible()
  await expect(popup.getByText('￥18')).toBeVisible()
  await expect(popup.getByText('订单满88可以使用')).toBeVisible()
  await expect(popup.getByText(`有效期: ${startdate}~${enddate}`)).toBeVisible()
  await popup.getByRole('button', { name: '完成' }).click()
  await expect(popup).toBeHidden()
  await free.getByRole('button', { name: '立即领取' }).click()
  await expect(popup.getByText('领取成功', { exact: true })).toBeVisible()
  await expect(popup.getByText('免单卷')).toBeVisible()
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()
  await expect(free.getByRole('button', { name: '已领取' })).toBeDisabled()
  await customer.close()

  await page.reload()
  await scrollTo(page, row('满88减18-66张'))
  // The same row had no note at the first look; after the customer took one reduction coupon, the
  // reloaded record carries a note with the figure 1.
  await expect(row('满88减18-66张').locator('.batch-row__note')).toHaveText('1张已作废')
})

test('a red-envelope batch is signed for and paid at the cashier; cancelled at the cashier, nothing is published', async ({
  page,
  request,
  browser,
}) => {
  // a customer's phone holds the shop's details open all along
  const customer = await phoneOf(browser, CUSTOMER)
  await openShopDetails(customer.page)
  const envelopes = shopSection(customer.page, '店铺红包')
  // Taken before the owner publishes anything. The paid batch must raise it by one, and the
  // abandoned batch must leave it there.
  const offeredBefore = await envelopes.count()

  await openMyShop(page)
  await tile(page, '店铺红包').click()
  await expect(title(page, '红包')).toBeVisible()
  await screen(page).getByPlaceholder('请输入红包名称').fill('开业红包')
  await screen(page).getByPlaceholder('请输入红包金额').fill('10')
  await screen(page).getByPlaceholder('请输入红包数量').fill('3')
  // 10 yuan over 3 envelopes does not divide into whole cents: 3 times 3.33 is 9.99. With 4
  // envelopes it does, giving 2.50 each.
  await screen(page).getByRole('button', { name: '确认发红包' }).click()
  await expect(page.getByText('红包金额不能平均分给每个红包，请调整红包金额或数量')).toBeVisible()
  await screen(page).getByPlaceholder('请输入红包数量').fill('4')
  await expect(screen(page).getByText('每个红包 2.50 元')).toBeVisible()
  await screen(page).getByRole('button', { name: '确认发红包' }).click()

  // Payment takes two frames in a fixed order, first the sign-in and then the cashier. Both
  // locators are reused for the later attempts, as they are resolved afresh each time.
  const signIn = page.frameLocator('iframe[title="微信授权"]')
  await signIn.getByRole('button', { name: '允许' }).click()
  const cashier = page.frameLocator('iframe[title="微信支付"]')
  await expect(cashier.getByRole('heading', { name: '微信支付' })).toBeVisible()
  await expect(cashier.getByText('￥10')).toBeVisible()
  await cashier.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('发布成功！')).toBeVisible()
  await expect(title(page, '我的店铺')).toBeVisible()

  const owner = await serviceAs(request, OWNER)
  const listed = await owner<{ data: Array<{ id: number; name: string; total_amount: number }> }>(
    'zelmark/Shop/redpacketList',
    { page: 1 },
  )
  // The outer data is the envelope's and the inner one the page's list. The first entry is taken
  // as the batch just paid, and the next check confirms that by its name and amount.
  const batch = listed.data.data[0]
  expect(batch).toMatchObject({ name: '开业红包', total_amount: 10 })
  // once paid, the batch shows on the shop's details, newest first, and the customer receives one there
  await customer.page.reload()
  // This assertion retries, which gives the reloaded details time to fetch their list.
  await expect(envelopes).toHaveCount(offeredBefore + 1)
  await expect(envelopes.first()).toContainText('2.5元')
  await envelopes.first().getByRole('button', { name: '领取红包' }).click()
  const popup = receivedPopup(customer.page)
  await expect(popup.getByText('2.5元')).toBeVisible()
  await popup.getByRole('button', { name: '我知道了' }).click()
  await expect(popup).toBeHidden()
  await expect(envelopes.first().getByRole('button', { name: '已领取' })).toBeDisabled()

  // a second batch given up at the cashier is not published
  await tile(page, '店铺红包').click()
  // 8 yuan over 2 envelopes splits evenly, so the form lets the batch through and only the
  // cancelled payment can stop it.
  await screen(page).getByPlaceholder('请输入红包名称').fill('不会发出的红包')
  await screen(page).getByPlaceholder('请输入红包金额').fill('8')
  await screen(page).getByPlaceholder('请输入红包数量').fill('2')
  await screen(page).getByRole('button', { name: '确认发红包' }).click()
  await signIn.getByRole('button', { name: '允许' }).click()
  await cashier.getByRole('button', { name: '取消支付' }).click()
  await expect(page.getByText('已取消发布')).toBeVisible()
  await expect(title(page, '红包')).toBeVisible()
  await expect(screen(page).getByPlaceholder('请输入红包名称')).toHaveValue('不会发出的红包')
  // declining the WeChat sign-in ends it the same way, with the mask gone
  await expect(page.getByText('已取消发布')).toBeHidden()
  // Giving up the payment and declining the sign-in show the same message. The wait above makes
  // sure that the next check sees a new one and not the leftover. The form is sent again with its
  // kept input.
  await screen(page).getByRole('button', { name: '确认发红包' }).click()
  await signIn.getByRole('button', { name: '拒绝' }).click()
  await expect(page.getByText('已取消发布')).toBeVisible()
  // An enabled button and no loading mask mean the owner could try again at once.
  await expect(screen(page).getByRole('button', { name: '确认发红包' })).toBeEnabled()
  await expect(page.locator('.app-loading')).toBeHidden()

  await screen(page).getByRole('button', { name: '发布记录' }).click()
  await expect(title(page, '红包发布记录')).toBeVisible()
  // The paid batch is looked up first and the list is then followed to its end. Only on the
  // complete list does the absence of 8元-2个 prove anything.
  await scrollTo(page, screen(page).getByText('10元-4个'))
  await scrollTo(page, screen(page).getByText('没有更多了'))
  await expect(screen(page).getByText('8元-2个')).toHaveCount(0)
  // the batch given up never reaches the shop's details: only the paid one came
  await customer.page.reload()
  await expect(envelopes.first()).toContainText('2.5元')
  await expect(envelopes).toHaveCount(offeredBefore + 1)
  await customer.close()
})

test('a recommended product is added with a picture, changed and deleted; the shop details follow', async ({
  page,
  browser,
}) => {
  // a customer's phone holds the shop's details open, and reloads them after each change
  const customer = await phoneOf(browser, CUSTOMER)
  await openShopDetails(customer.page)
  // The filter is evaluated at each use, so this one locator follows the product through being
  // absent, added, changed and deleted, across all the reloads of the customer's page.
  const product = shopSection(customer.page, '推荐产品').filter({ hasText: '菠萝冰' })
  // Other products must be visible first: a count of zero would also hold on a page that has not
  // loaded its list yet. The check after the deletion is guarded in the same way.
  await expect(shopSection(customer.page, '推荐产品').first()).toBeVisible()
  await expect(product).toHaveCount(0)

  await openMyShop(page)
  await tile(page, '产品推荐').click()
  await expect(title(page, '产品推荐')).toBeVisible()
  // the button is in reach under a full grid, without scrolling to its end
  await expect(screen(page).getByRole('feed').getByRole('button').nth(6)).toBeVisible()
  await expect(screen(page).getByRole('button', { name: '添加新品' })).toBeInViewport()
  await screen(page).getByRole('button', { name: '添加新品' }).click()
  await expect(title(page, '添加新品')).toBeVisible()
  await screen(page).getByPlaceholder('请输入产品名称').fill('菠萝冰')
  await screen(page).getByPlaceholder('请输入宣传标语').fill('夏日必点')
  // Name and slogan are filled, so the missing picture is what makes the form incomplete.
  await screen(page).getByRole('button', { name: '确认添加' }).click()
  await expect(page.getByText('请填写完整信息')).toBeVisible()
  await chooseFile(page, () => screen(page).getByText('上传产品图').click())
  // An uploads address in the preview shows that the upload has been answered; submitting before
  // that could send the product without its picture.
  await expect(screen(page).locator('.van-uploader__preview-image img')).toHaveAttribute(
    'src',
    /uploads\/image\//,
  )
  await screen(page).getByRole('button', { name: '确认添加' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(title(page, '产品推荐')).toBeVisible()
  // Matches a part of the button's name, as a tile's name may also hold the slogan. The text goes
  // into a regular expression, so characters special to one would need escaping.
  const tileOf = (name: string) => screen(page).getByRole('button', { name: new RegExp(name) })
  await expect(tileOf('菠萝冰')).toHaveCount(1)
  await expect(tileOf('菠萝冰')).toBeInViewport()
  // Kept to compare with the customer's page, which must show this very picture and not just some
  // uploaded one.
  const uploaded = await tileOf('菠萝冰').locator('img').getAttribute('src')

  await customer.page.reload()
  await expect(product).toHaveCount(1)
  await expect(product).toContainText('夏日必点')
  const picture = product.locator('img')
  await expect(picture).toHaveAttribute('src', /uploads\/image\//)
  expect(await picture.getAttribute('src')).toBe(uploaded)
  // A src alone does not show that the file can be fetched. naturalWidth stays 0 until the image
  // has loaded and also when it is broken, hence the polling.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0)

  await tileOf('菠萝冰').click()
  await expect(title(page, '修改产品')).toBeVisible()
  await expect(screen(page).getByPlaceholder('请输入产品名称')).toHaveValue('菠萝冰')
  await screen(page).getByPlaceholder('请输入宣传标语').fill('少冰少甜')
  await screen(page).getByRole('button', { name: '保存信息' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(title(page, '产品推荐')).toBeVisible()
  await expect(tileOf('菠萝冰')).toContainText('少冰少甜')
  await page.screenshot({ path: shot('products') })
  await customer.page.reload()
  await expect(product).toContainText('少冰少甜')
  await expect(product).not.toContainText('夏日必点')
  await expect(product).toHaveCount(1)
  await customer.page.screenshot({ path: shot('customer-products'), fullPage: true })

  await tileOf('菠萝冰').click()
  await screen(page).getByRole('button', { name: '删除产品' }).click()
  // Declining in the dialog must leave the product and its screen as they are; only the second
  // round confirms the deletion.
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await expect(title(page, '修改产品')).toBeVisible()
  await screen(page).getByRole('button', { name: '删除产品' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(title(page, '产品推荐')).toBeVisible()
  await expect(tileOf('菠萝冰')).toHaveCount(0)
  await customer.page.reload()
  await expect(shopSection(customer.page, '推荐产品').first()).toBeVisible()
  await expect(product).toHaveCount(0)
  await customer.close()
})

test("the payment QR code picture is saved, and the app's own scanner reads it back as the shop's payment code", async ({
  page,
}) => {
  await openMyShop(page)
  await tile(page, '二维码收款').click()
  await expect(title(page, '收款二维码')).toBeVisible()
  const poster = screen(page).getByRole('img', { name: '店铺收款二维码' })
  await expect(poster).toBeVisible()
  // The mask has to be gone before measuring, as boundingBox reads the layout once and does not
  // retry.
  await expect(page.locator('.app-loading')).toBeHidden()
  const box = await poster.boundingBox()
  // 32 layout units from each side of the 390-pixel window, 640 units high
  expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([
    Math.round(390 - (64 * 390) / 750),
    Math.round((640 * 390) / 750),
  ])
  await page.screenshot({ path: shot('pay-code') })

  // The wait starts before the tap and is awaited only after it. Started later it could miss the
  // download; awaited here it would block the tap.
  const download = page.waitForEvent('download')
  await screen(page).getByRole('button', { name: '保存到相册' }).click()
  const saved = await download
  // The suffix keeps the downloaded picture apart from the screenshots: it is stored as
  // saved-pay-code-download.png in the same folder.
  const file = shot('saved-pay-code').replace(/\.png$/, '-download.png')
  await saved.saveAs(file)
  await expect(page.getByText('保存成功')).toBeVisible()

  // the saved picture, chosen from the album in the scanner, is the shop's payment code and nothing else
  await page.getByRole('button', { name: '返回' }).click()
  await expect(title(page, '我的店铺')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
  await tab(page, '扫一扫').click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  // The third argument hands over the picture saved above, so the scanner has to decode the app's
  // own output instead of a prepared sample.
  await chooseFile(page, () => scanner.getByRole('button', { name: '相册' }).click(), file)
  await expect(scanner).toBeHidden()
  // The pattern is anchored at its end, so any further parameter after shop_id=1 would fail.
  await expect(page).toHaveURL(/#\/pages\/index\/scanIt\/scanPage\/scanPage\?shop_id=1$/)
})

test('selected fans get the saved SMS text in one go; the SMS records show the sending', async ({
  page,
  request,
}) => {
  const owner = await serviceAs(request, OWNER)
  // Read before sending: the saved text is what the records must show, and the number is the
  // balance that the sending reduces.
  const before = await owner<{ content: string; num: number }>('zelmark/shop/contentSms')

  await openMyShop(page)
  await tile(page, '我的粉丝').click()
  await expect(title(page, '我的粉丝')).toBeVisible()
  await screen(page).getByRole('button', { name: '一键发送' }).click()
  await expect(page.getByText('请选择发送人员')).toBeVisible()
  const marks = screen(page).getByRole('checkbox')
  await marks.nth(0).click()
  await marks.nth(1).click()
  // The third fan is ticked and unticked again, so the button must count 2 and not 3.
  await marks.nth(2).click()
  await marks.nth(2).click()
  await expect(marks.nth(0)).toHaveAttribute('aria-checked', 'true')
  await expect(screen(page).getByRole('button', { name: '一键发送 (2)' })).toBeVisible()
  await page.screenshot({ path: shot('fans-selected') })
  // Matched by a pattern because the button's name now carries the count.
  await screen(page)
    .getByRole('button', { name: /一键发送/ })
    .click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(title(page, '我的店铺')).toBeVisible()

  await tile(page, '短信记录').click()
  await expect(title(page, '短信记录')).toBeVisible()
  // One message is charged for each of the two selected fans, so the balance drops by exactly 2.
  await expect(screen(page).getByText(`${before.data.num - 2}条`)).toBeVisible()
  const entries = screen(page).locator('.sms__entry')
  // The two new sendings are expected at the top of the records. Each shows the saved text and a
  // phone number with its middle four digits masked, in the form 1xx****xxxx.
  for (const index of [0, 1]) {
    await expect(entries.nth(index).locator('.sms__text')).toHaveText(before.data.content)
    await expect(entries.nth(index).locator('.sms__meta span').first()).toHaveText(/^1\d{2}\*{4}\d{4}$/)
  }
  await expect(screen(page).getByRole('textbox', { name: '短信内容' })).toHaveValue(before.data.content)
})
