/*
 * Drives the account screens in a real browser against the sandbox service: registration, password
 * reset, entries by account level, settings and version offers, feedback with pictures, and the
 * invitation poster. Steps within a test build on each other: a code is requested before it is
 * read, and an account logs in before its tab is checked. The page shows what the user sees, while
 * `request` talks to the service directly to read SMS codes, switch version offers, slow uploads
 * or fetch stored files. Wherever a click sets off a request, response, download or reload that a
 * test checks, the wait for it is created before that click, because an event that has already
 * passed is not seen.
 */
import { expect, test } from './test'
import { gridEntries, openUserTab, requestSmsCode, smsCodeOf, userTabAs } from './accounts.helpers'
import { DEMO, logIn, qrPicture, resetSandbox, screen, servicePathsOf, tab, title } from './helpers'

// The tests change what the service holds (a new account, the demo user's password, the version on
// offer), so each begins with a reset instead of relying on the order they run in.
test.beforeEach(async ({ request }) => resetSandbox(request))

/**
 * Looks from the screen's parent element, so the button is found even when it stands beside the
 * screen's own element and not inside it.
 */
const back = (page: import('@playwright/test').Page) =>
  screen(page).locator('xpath=..').getByRole('button', { name: '返回' })

test('a new number registers with the code the sandbox sent and lands logged in at level 1', async ({
  page,
  request,
}) => {
  // The name expected after registration, 栖鹿用户1234, ends in this number's last four digits; change
  // the two together.
  const mobile = '13700001234'
  await openUserTab(page)
  await screen(page).getByRole('button', { name: 'Hi！前往登录' }).click()
  await screen(page).getByRole('button', { name: '暂无账号？去注册' }).click()
  await expect(title(page, '欢迎加入栖鹿集')).toBeVisible()

  // an empty form asks for the number first and sends nothing
  const paths = servicePathsOf(page)
  await screen(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('手机号格式错误')).toBeVisible()
  // A plain array check does not retry. It is meaningful here because the message is already up,
  // so the click has been handled by the time the recorded paths are read.
  expect(paths).not.toContain('zelmark/sms/send')

  await screen(page).getByPlaceholder('请输入手机号码').fill(mobile)
  await requestSmsCode(page)
  // Read only after the request above, so that the sandbox has a code for this number.
  const code = await smsCodeOf(request, mobile)
  await screen(page).getByPlaceholder('请输入登录密码').fill('qiluji2025')
  await screen(page).getByPlaceholder('请输入图形验证码').fill(code)

  // the agreement is asked for last; its link opens the document and leaves the box as it was
  await screen(page).getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('请阅读并同意协议')).toBeVisible()
  await screen(page).getByText('栖鹿集服务协议').click()
  await expect(title(page, '栖鹿集服务协议')).toBeVisible()
  await back(page).click()
  const tick = screen(page).getByRole('checkbox')
  // Also the starting point for the next click: a box ticked by the link would be unticked there,
  // and the registration refused again.
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  await tick.click()
  await expect(tick).toHaveAttribute('aria-checked', 'true')

  // Names match by substring unless `exact` is set, so a longer label such as 暂无账号？去注册 would match
  // 注册 too.
  await screen(page).getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // logged in by the registration: on past the login form to the user tab
  await expect(screen(page).locator('.user-head__name')).toHaveText('栖鹿用户1234')
  await expect(screen(page).getByText('普通用户', { exact: true })).toBeVisible()
  expect(await gridEntries(page, '我的工具')).toContain('申请推广员')
  await page.screenshot({ path: 'test-results/accounts/registered-user-tab.png' })
})

test('a reset password works with its SMS code; the old one is refused afterwards', async ({
  page,
  request,
}) => {
  await page.goto('/#/pages/user/login/login')
  await screen(page).getByRole('button', { name: '忘记密码？' }).click()
  await screen(page).getByPlaceholder('请输入手机号码').fill(DEMO.mobile)
  const sent = page.waitForRequest((req) => req.url().includes('/api/zelmark/sms/send'))
  await requestSmsCode(page)
  // The `event` parameter marks the code as one for a password reset.
  expect(new URL((await sent).url()).searchParams.get('event')).toBe('resetpwd')
  const code = await smsCodeOf(request, DEMO.mobile)
  await screen(page).getByPlaceholder('请输入登录密码').fill('newpass88')
  // One digit short: a code of 123456 is entered as 12345. The form must refuse it without
  // spoiling the real code, which is entered in full next.
  await screen(page).getByPlaceholder('请输入图形验证码').fill(code.slice(0, 5))
  await screen(page).getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('请输入6位数字验证码')).toBeVisible()
  await screen(page).getByPlaceholder('请输入图形验证码').fill(code)
  await screen(page).getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(title(page, '欢迎你回来')).toBeVisible()

  // The old password goes first, since a refused login leaves the form open for the second
  // attempt; the other way round there would be no form left to fill.
  await logIn(page, DEMO.mobile, DEMO.password)
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await logIn(page, DEMO.mobile, 'newpass88')
  await expect(page.getByText('登录成功')).toBeVisible()
})

test('each demo account sees the entries its level allows; logged out, a guarded entry opens the login screen', async ({
  page,
}) => {
  test.setTimeout(60_000) // four logins
  await openUserTab(page)
  await expect(screen(page).getByText('我的金豆')).toBeVisible()
  // Compares the whole list in order, so an added, missing or moved entry fails. Logged out,
  // neither 申请推广员, 升级通道 nor 我的店铺 is among them.
  expect(await gridEntries(page, '我的工具')).toEqual([
    '我的兑换',
    '我的邀请',
    '商家入驻',
    '我的红包',
    '我的优惠券',
    '我的充值',
    '收入明细',
  ])
  expect(await gridEntries(page, '其他工具')).toEqual(['联系客服', '设置中心', '用户反馈', '关于我们'])
  await screen(page).getByRole('button', { name: '我的邀请' }).click()
  await expect(page.getByText('客官！您还没有登录呦！')).toBeVisible()
  await expect(title(page, '欢迎你回来')).toBeVisible()
  await back(page).click()

  // the contact popup needs no login; its number is dialled as digits
  await screen(page).getByRole('button', { name: '联系客服' }).click()
  const contact = page.getByRole('dialog', { name: '联系客服' })
  await expect(contact.getByText('0760-22881234')).toBeVisible()
  await expect(contact.getByText('kefu@qiluji.example')).toBeVisible()
  await contact.getByRole('button', { name: '关闭' }).click()
  await expect(contact).toBeHidden()

  // Each row holds the mobile number, the badge text, the entries that must show and those that
  // must not. The shop owner stays last because the step after the loop uses that login.
  const levels: Array<[string, string, string[], string[]]> = [
    ['13800000001', '普通用户', ['商家入驻', '申请推广员'], ['升级通道', '我的店铺']],
    ['13800000003', '推广员', ['商家入驻', '升级通道'], ['申请推广员', '我的店铺']],
    ['13800000007', '盟主', ['商家入驻'], ['申请推广员', '升级通道', '我的店铺']],
    ['13800000002', '店铺', ['我的店铺'], ['申请推广员', '升级通道', '商家入驻']],
  ]
  for (const [mobile, identity, shown, hidden] of levels) {
    await userTabAs(page, mobile)
    await expect(screen(page).locator('.user-head__badge')).toHaveText(identity)
    // The entries come back as a plain array and are read once. Waiting for the badge first makes
    // sure the tab already shows this account and not the one before.
    const entries = await gridEntries(page, '我的工具')
    for (const text of shown) expect(entries, `${mobile} shows ${text}`).toContain(text)
    for (const text of hidden) expect(entries, `${mobile} hides ${text}`).not.toContain(text)
    await expect(screen(page).locator('.user-beans__count').first()).not.toHaveText('0')
  }
  // the shop owner (the last one logged in) is taken to the shop dashboard's route
  await screen(page).getByRole('button', { name: '我的店铺' }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/myShop\/myShop$/)
})

test('settings: logout clears the user tab; about shows the version and its offer; every agreement opens', async ({
  page,
  request,
}) => {
  await userTabAs(page, DEMO.mobile)
  await screen(page).getByRole('button', { name: '设置中心' }).click()
  await expect(title(page, '设置中心')).toBeVisible()
  await expect(screen(page).getByText(DEMO.mobile)).toBeVisible()
  await expect(screen(page).getByText('普通用户')).toBeVisible()
  await screen(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('确定退出登录')).toBeVisible()
  // Cancelling comes first to show that the question alone logs nobody out: the settings screen is
  // still there and the button can be pressed again.
  await page.getByRole('button', { name: '取消' }).click()
  await expect(title(page, '设置中心')).toBeVisible()
  await screen(page).getByRole('button', { name: '退出登录' }).click()
  const loggedOut = page.waitForResponse((response) => response.url().endsWith('/api/zelmark/User/logout'))
  await page.getByRole('button', { name: '确定' }).click()
  expect((await (await loggedOut).json()).code).toBe(1)
  await expect(title(page, '欢迎你回来')).toBeVisible()
  await back(page).click()
  await expect(screen(page).getByRole('button', { name: 'Hi！前往登录' })).toBeVisible()
  // The counterpart of the check that logged-in accounts do not show 0: the previous user's beans
  // must not linger after logout.
  await expect(screen(page).locator('.user-beans__count').first()).toHaveText('0')

  await screen(page).getByRole('button', { name: '关于我们' }).click()
  await expect(screen(page).getByText('V1.2.3')).toBeVisible()
  await expect(screen(page).getByText('已是最新版本')).toBeVisible()
  await expect(screen(page).getByText('澄川科技有限公司')).toBeVisible()
  for (const [row, heading] of [
    ['用户协议', '栖鹿集用户协议'],
    ['隐私政策', '栖鹿集隐私政策'],
  ]) {
    await screen(page).getByRole('button', { name: row }).click()
    await expect(title(page, heading)).toBeVisible()
    // Both rows are expected to show the title 用户协议 besides their own heading, the privacy policy
    // included.
    await expect(title(page, '用户协议')).toBeVisible()
    await back(page).click()
  }
  await back(page).click()

  // a whole-package offer: the row offers it, and its dialog has the offer's buttons
  const set = await request.post('/__sandbox/version', { data: { kind: 'package', update: 1 } })
  // Stops here if the switch was not accepted; otherwise the failure would surface later as an
  // offer that never appears.
  expect(set.ok()).toBe(true)
  await screen(page).getByRole('button', { name: '关于我们' }).click()
  await screen(page).getByText('已有最新版本，点击更新').click()
  const offer = page.getByRole('dialog', { name: '发现新版本，请点击更新' })
  await expect(offer.getByRole('button', { name: '立即升级' })).toBeVisible()
  await page.screenshot({ path: 'test-results/accounts/update-offer.png' })
  await offer.getByRole('button', { name: '以后再说' }).click()
  await expect(offer).toBeHidden()

  // at launch a patch offer is shown with one button; taking it reloads the app
  await request.post('/__sandbox/version', { data: { kind: 'patch' } })
  await page.goto('/')
  const patch = page.getByRole('dialog', { name: '发现补丁版本，请点击更新' })
  // Given an array, `toHaveText` also checks the number of matches, so a second button, such as
  // one to decline, would fail.
  await expect(patch.getByRole('button')).toHaveText(['升级'])
  // The offer is withdrawn while its dialog is still open. Taking it reloads the app, and a launch
  // with the patch still on offer would show the dialog again and fail the last check.
  await request.post('/__sandbox/version', { data: { kind: 'none' } })
  const reloaded = page.waitForEvent('load')
  await patch.getByRole('button', { name: '升级' }).click()
  await reloaded
  await expect(title(page, '栖鹿集')).toBeVisible()
  await expect(patch).toBeHidden()
})

test('feedback with two pictures: each shows its progress, and the service takes the text with both', async ({
  page,
  request,
}) => {
  await userTabAs(page, DEMO.mobile)
  await screen(page).getByRole('button', { name: '用户反馈' }).click()
  await expect(title(page, '反馈中心')).toBeVisible()
  await screen(page).getByRole('button', { name: '提交反馈' }).click()
  await expect(page.getByText('请填写反馈信息')).toBeVisible()

  // the uploads are held back a moment, so their progress can be seen
  await request.post('/__sandbox/fault', {
    data: { path: 'common/upload', kind: 'slow', ms: 1500, times: 2 },
  })
  const pictures = [await qrPicture('feedback-1', 'first picture'), await qrPicture('feedback-2', 'second')]
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(pictures)
  await expect(
    screen(page)
      .getByText(/上传中/)
      .first(),
  ).toBeVisible()
  // Two uploads held for 1500 ms each need at least 3 s if they run one after the other, so the
  // wait is allowed 10 s.
  await expect(screen(page).getByText(/上传中/)).toHaveCount(0, { timeout: 10_000 })
  await expect(screen(page).getByText('2/4')).toBeVisible()
  await expect(screen(page).locator('.van-uploader__preview')).toHaveCount(2)

  await screen(page)
    .getByPlaceholder(/请填写您对我们的意见与建议/)
    .fill('扫码付款很方便，希望增加夜间模式')
  const added = page.waitForResponse((response) => response.url().endsWith('/api/zelmark/Feedback/add'))
  await screen(page).getByRole('button', { name: '提交反馈' }).click()
  const reply = await added
  expect(await reply.json()).toMatchObject({ code: 1, msg: '反馈成功' })
  // The pictures travel as one comma-separated string, not as an array, hence the split below.
  const sent = reply.request().postDataJSON() as { content: string; images: string }
  expect(sent.content).toBe('扫码付款很方便，希望增加夜间模式')
  const images = sent.images.split(',')
  expect(images).toHaveLength(2)
  for (const image of images) {
    expect(image).toMatch(/^uploads\/image\//)
    // Fetches the stored file by its relative path: uploads/image/1.png is requested as
    // /uploads/image/1.png. This shows that the upload was kept, not merely answered.
    expect((await request.get(`/${image}`)).ok()).toBe(true)
  }
  await expect(page.getByText('反馈成功')).toBeVisible()
  await expect(screen(page).getByPlaceholder(/请填写您对我们的意见与建议/)).toHaveValue(
    '扫码付款很方便，希望增加夜间模式',
  )
})

test('invitations: the lists page, and the poster draws and can be saved', async ({ page }) => {
  await userTabAs(page, '13800000003')
  await screen(page).getByRole('button', { name: '我的邀请' }).click()
  const tabs = screen(page).getByRole('tab')
  await expect(tabs).toHaveText(['粉丝邀请', '店铺邀请'])
  const rows = screen(page).locator('.invite__row')
  await expect(rows).toHaveCount(15)
  await screen(page).getByRole('button', { name: '查看更多' }).click()
  // Waits for the next page to arrive; the `count()` below reads once and could still see the
  // first 15 rows.
  await expect(rows).not.toHaveCount(15)
  expect(await rows.count()).toBeGreaterThan(15)
  await screen(page).getByRole('tab', { name: '店铺邀请' }).click()
  // Accepts either outcome, the empty notice or a first row, so it does not depend on this account
  // having shop invitations.
  await expect(screen(page).getByText('暂时没有邀请记录').or(rows.first())).toBeVisible()
  await screen(page).getByRole('tab', { name: '粉丝邀请' }).click()
  // Returning to the first tab must keep the rows loaded by 查看更多, not fall back to the first 15.
  expect(await rows.count()).toBeGreaterThan(15)

  await screen(page).getByRole('button', { name: '生成邀请海报' }).click()
  await expect(page.getByText('邀请二维码生成中...')).toBeVisible()
  const poster = page.getByRole('dialog', { name: '邀请海报' })
  const picture = poster.getByRole('img', { name: '邀请海报' })
  await expect(picture).toBeVisible({ timeout: 10_000 })
  await expect(page.getByText('邀请二维码生成中...')).toBeHidden()
  await expect(poster.getByText('点击微信QQ，自动生成邀请链接')).toBeVisible()
  // the band is drawn below the illustration, and the QR picture (fetched as data) made it onto the canvas
  const drawn = await picture.evaluate(async (element: HTMLImageElement) => {
    // The pixels are read from a copy on a canvas, so the picture has to be decoded before it is
    // drawn there.
    await element.decode()
    const canvas = document.createElement('canvas')
    canvas.width = element.naturalWidth
    canvas.height = element.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(element, 0, 0)
    // Takes positions as fractions of the size, so the checks hold at any resolution: on a picture
    // 1000 pixels wide, 0.95 reads column 950.
    const at = (fx: number, fy: number) => [
      ...context.getImageData(Math.round(canvas.width * fx), Math.round(canvas.height * fy), 1, 1).data,
    ]
    let dark = 0
    const qr = context.getImageData(
      canvas.width * 0.3,
      canvas.height * 0.4,
      canvas.width * 0.4,
      canvas.height * 0.3,
    )
    // Each pixel takes four bytes (red, green, blue, alpha), hence the step of 4. It counts as
    // dark when red and green are both below 60; blue is not looked at.
    for (let i = 0; i < qr.data.length; i += 4) if (qr.data[i] < 60 && qr.data[i + 1] < 60) dark += 1
    return { band: at(0.95, 0.97), dark, src: element.src.slice(0, 22) }
  })
  expect(drawn.src).toBe('data:image/png;base64,')
  // Drops the fourth value, alpha, and compares the colour exactly.
  expect(drawn.band.slice(0, 3)).toEqual([252, 136, 90])
  expect(drawn.dark).toBeGreaterThan(100)
  await page.screenshot({ path: 'test-results/accounts/poster.png' })

  const download = page.waitForEvent('download')
  await poster.getByRole('button', { name: '保存图片' }).click()
  expect((await download).suggestedFilename()).toBe('qiluji-invite.png')
  await expect(page.getByText('海报已保存')).toBeVisible()
  await poster.getByRole('button', { name: '关闭' }).click()
  await expect(poster).toBeHidden()
  // Closing the poster must leave the invitation screen in place, so the tab bar's 我的 stays
  // hidden.
  await expect(tab(page, '我的')).toBeHidden()
})
