/*
 * Builds the list of journeys that an engine's runner walks, out of shared queries and a few
 * shared steps. The small builders make queries scoped to the page's main area, the tab bar or a
 * dialog, and the journeys pass them to a Screen, which fills, taps and waits. Seeing or losing
 * something on the screen is what paces the steps, so their order matters. Most journeys begin by
 * logging in, and two also ask the service directly for data to compare with the screen.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type APIRequestContext } from '@playwright/test'
import { browserPositionAt, DEFAULT_GCJ } from '../e2e/discovery.helpers'
import { ARTIFACTS, DEMO, qrPicture } from '../e2e/helpers'
import { silverGoods } from '../e2e/mall.helpers'
import { OWNER } from '../e2e/merchant.helpers'
import { until, type Query, type Screen } from './phone'

/** Where the engines' browsers stand: the alliance's default place (they report WGS-84, as a phone does). */
export const POSITION = browserPositionAt(DEFAULT_GCJ)

const heading = (name: string): Query => ({ role: 'heading', name })
const main: Query = { role: 'main' }
/**
 * The scope is written last, so a query that already has a `within` loses it to main.
 */
const inMain = (query: Query): Query => ({ ...query, within: main })
const tabBar: Query = { role: 'navigation', name: '底部导航' }
const tab = (name: string): Query => ({ role: 'button', name, within: tabBar })
const dialog = (name: string): Query => ({ role: 'dialog', name })
/**
 * Looks in main unless told otherwise, so a button on a sheet or dialog needs that dialog as its
 * second argument.
 */
const button = (name: string | RegExp, within: Query = main): Query => ({ role: 'button', name, within })

/**
 * Returns only once the home heading shows, so a caller can go straight to the tab bar. Every
 * number passed in must share the demo password.
 */
async function logIn(s: Screen, mobile = DEMO.mobile) {
  await s.open('/#/pages/user/login/login')
  await s.fill(inMain({ placeholder: '请输入手机号码' }), mobile)
  await s.fill(inMain({ placeholder: '请输入登录密码' }), DEMO.password)
  await s.tap(button('登录'))
  await s.see('登录成功')
  await s.see(heading('栖鹿集'))
}

/** The scanner's album button, given a picture of a code. */
async function scanPicture(s: Screen, file: string) {
  // The tab bar has to be on screen when this starts.
  await s.tap(tab('扫一扫'))
  await s.see(dialog('扫一扫'))
  await s.tap(button('相册', dialog('扫一扫')))
  // The album button must be tapped first: in WebKit the file goes to an input marked as an open
  // picker.
  await s.phone.chooseFile(file)
  await s.gone(dialog('扫一扫'))
}

/**
 * Logs in and ends on shop 1's payment screen. The engine's name is part of the picture's name,
 * which keeps engines that run side by side apart.
 */
async function openShopPayment(s: Screen) {
  await logIn(s)
  await scanPicture(s, await qrPicture(`smoke-${s.phone.engine}-shop-1`, `${s.base}/shangjiaPay?shop_id=1`))
  await s.see(heading('扫码支付'))
  await s.see(inMain({ text: '陈记茶餐厅' }))
}

/**
 * Needs a logged-in page, because the token comes from its local storage. Rounding to whole cents
 * allows exact comparison: 19.99 * 100 is 1998.9999999999998 in floating point and becomes 1999.
 */
async function balanceCents(request: APIRequestContext, s: Screen): Promise<number> {
  const token = await s.phone.run(() => JSON.parse(localStorage.getItem('userInfo_key') ?? '{}').token)
  const reply = await request.get('/api/zelmark/Shop/Shoppay?shop_id=1', { headers: { token } })
  return Math.round(Number((await reply.json()).data.money) * 100)
}

export interface Journey {
  name: string
  run(s: Screen, request: APIRequestContext): Promise<void>
}

/** The journeys every engine walks: the paths a person takes most, each through what the screen shows. */
export const SMOKE: Journey[] = [
  {
    name: 'first start: the home with its tabs, and the carousel turns by itself',
    async run(s) {
      await s.open('/')
      await s.see(heading('栖鹿集'))
      for (const name of ['首页', '附近店铺', '扫一扫', '豆豆商城', '我的']) await s.see(tab(name))
      await s.inView({ role: 'img', name: '栖鹿集 · 扫码付款立享优惠' })
      await s.inView({ role: 'img', name: '新店入驻 · 首单满30减10' }, 0.95, 8000)
      // A banner that is no longer found counts as 0 in view, so this passes whether it slid out
      // or was removed.
      await until(
        async () => ((await s.find({ role: 'img', name: '栖鹿集 · 扫码付款立享优惠' }))?.inView ?? 0) < 0.05,
        'the first banner has left',
      )
    },
  },
  {
    name: 'login from the user tab: a wrong password is refused, the right one shows the user',
    async run(s) {
      await s.open('/')
      await s.tap(tab('我的'))
      await s.tap(button('Hi！前往登录'))
      await s.fill(inMain({ placeholder: '请输入手机号码' }), DEMO.mobile)
      await s.fill(inMain({ placeholder: '请输入登录密码' }), 'wrong-one')
      await s.tap(button('登录'))
      await s.see(/密码/)
      // The login button still being there shows that the refused attempt did not leave the login
      // screen.
      await s.see(button('登录'))
      await s.fill(inMain({ placeholder: '请输入登录密码' }), DEMO.password)
      await s.tap(button('登录'))
      await s.see('登录成功')
      await s.see(inMain({ text: '鹿小白' }))
      await s.gone(button('Hi！前往登录'))
    },
  },
  {
    name: 'shop details: a coupon and a red envelope received, then marked received',
    async run(s) {
      // This account must not have received the coupon or the red envelope yet, or the buttons
      // tapped below would not be offered.
      await logIn(s, '13902760555')
      await s.tap(tab('附近店铺'))
      await s.tap(button(/陈记茶餐厅/))
      await s.see({ ...heading('陈记茶餐厅'), within: main })
      await s.tap(button('立即领取'))
      await s.see({ text: '领取成功', within: dialog('优惠券领取成功') })
      await s.tap(button('完成', dialog('优惠券领取成功')))
      await s.gone(dialog('优惠券领取成功'))
      await s.tap(button('领取红包'))
      await s.see(dialog('红包领取成功'))
      await s.tap({ role: 'button', name: '我知道了' })
      await s.gone(dialog('红包领取成功'))
      // the coupon and the red envelope now read 已领取, and take no tap
      for (const nth of [0, 1])
        expect(await s.see({ ...button('已领取'), nth })).toMatchObject({ disabled: true })
    },
  },
  {
    name: 'a payment code scanned from the album is paid by balance; the balance loses the charge',
    async run(s, request) {
      await openShopPayment(s)
      // Read before paying, as the check at the end needs the difference.
      const before = await balanceCents(request, s)
      await s.fill(inMain({ placeholder: '请输入付款金额' }), '100')
      await s.tap(button('付款方式'))
      await s.tap(button(/余额\(￥\d+\.\d{2}\)/, dialog('付款方式选择')))
      await s.gone(dialog('付款方式选择'))
      await s.tap(button(/^确认支付/))
      await s.see('支付成功！')
      await s.see(heading('支付成功'))
      // The charge is read from the result screen rather than taken as the 100 typed in. With
      // ￥95.00 shown, slice drops the sign and leaves 9500 cents, so a balance of 20000 must now
      // be 10500.
      const charged = await s.see(inMain({ text: /^￥\d+\.\d{2}$/ }))
      expect(before - (await balanceCents(request, s))).toBe(Math.round(Number(charged.text.slice(1)) * 100))
    },
  },
  {
    name: "a goods' option sheet: options and quantity chosen, the order confirmation shows them",
    async run(s, request) {
      const goods = await silverGoods(request, false)
      await logIn(s)
      await s.tap(tab('豆豆商城'))
      await s.fill(inMain({ placeholder: '请搜索商品名' }), goods.title)
      await s.tap({ ...button(new RegExp(goods.title)), nth: 0 })
      await s.see(inMain(heading(goods.title)))
      await s.tap(button('立即兑换'))
      const sheet = dialog('选择规格')
      // Takes the first option of each group, so `goods.difference` has to describe exactly that
      // combination.
      for (const group of goods.groups) await s.tap(button(group.item[0], sheet))
      await s.see({ text: `已选${goods.difference}`, within: sheet })
      // One tap raises the quantity from 1 to 2, which the confirmation shows as ×2.
      await s.tap(button('增加', sheet))
      await s.tap(button('完成', sheet))
      await s.see(heading('订单确认'))
      await s.see(inMain({ text: `${goods.difference}×2` }))
    },
  },
  {
    name: 'the region picker: province, city and district chosen on a new address',
    async run(s) {
      await logIn(s)
      await s.open('/#/pages/user/addressManagement/addAddress')
      await s.see(heading('新增地址'))
      await s.tap(button(/所在地区/))
      for (const [title, name] of [
        ['请选择省份', '广东省'],
        ['请选择城市', '中山市'],
        ['请选择区县', '东凤镇'],
      ]) {
        await s.see({ text: title })
        // the wheel shows a few entries at a time; a tap on an entry turns the wheel to it
        await s.phone.run(
          (heading: string, entry: string) => {
            // This function runs in the page, and WebKit receives it as source text, so the title
            // and entry come in as arguments instead of being read from the loop.
            const picker = [...document.querySelectorAll('.van-picker')].find((p) =>
              p.textContent?.includes(heading),
            )
            // An entry that is not found is passed over without an error here; the full address
            // checked after the loop would then not match.
            const item = [...(picker?.querySelectorAll('.van-picker-column__item') ?? [])].find(
              (i) => i.textContent?.trim() === entry,
            )
            ;(item as HTMLElement | undefined)?.click()
          },
          title,
          name,
        )
        // Gives the wheel time to turn to the entry before it is confirmed.
        await s.pause(400)
        await s.tap({ role: 'button', name: '确认', within: { role: 'dialog' } })
        await s.gone({ text: title })
      }
      await s.see(inMain({ text: '广东省中山市东凤镇' }))
    },
  },
  {
    name: "the browser's back with a sheet open closes the sheet, then the screen",
    async run(s) {
      await openShopPayment(s)
      await s.tap(button('付款方式'))
      await s.see(dialog('付款方式选择'))
      // The open sheet must use up this step back, leaving the payment screen in place for the
      // next one.
      await s.phone.back()
      await s.gone(dialog('付款方式选择'))
      await s.see(heading('扫码支付'))
      await s.phone.back()
      await s.see(heading('栖鹿集'))
      await s.gone(heading('扫码支付'))
    },
  },
  {
    name: "the shop's payment-code poster is drawn and saved, and the app's scanner reads it back",
    async run(s) {
      await logIn(s, OWNER)
      await s.tap(tab('我的'))
      await s.tap(button('我的店铺'))
      await s.see(heading('我的店铺'))
      await s.tap(button('二维码收款'))
      await s.see(heading('收款二维码'))
      await s.see(inMain({ role: 'img', name: '店铺收款二维码' }))
      await s.tap(button('保存到相册'))
      await s.see('保存成功')
      const [saved] = await s.saved()
      // Also fails when nothing was saved, so `saved` can be used without a check below.
      expect(saved?.data).toMatch(/^data:image\/png;base64,/)
      const file = join(ARTIFACTS, `smoke-${s.phone.engine}-saved-pay-code.png`)
      // Only the part after the comma is base64 picture data.
      writeFileSync(file, Buffer.from(saved.data.split(',')[1], 'base64'))

      // Two steps back, from the poster to the shop and then to a screen with the tab bar, which
      // scanning starts from.
      await s.tap({ role: 'button', name: '返回' })
      await s.see(heading('我的店铺'))
      await s.tap({ role: 'button', name: '返回' })
      await scanPicture(s, file)
      await s.see(heading('扫码支付'))
      // The closing anchor makes the id exactly 1, so 10 would not pass; the owner's shop must
      // therefore be shop 1.
      await s.waitForUrl(/#\/pages\/index\/scanIt\/scanPage\/scanPage\?shop_id=1$/)
    },
  },
]
