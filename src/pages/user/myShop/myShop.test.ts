/*
 * Opens the shop screen on a harness that answers the shop record request, then checks the header
 * fields, the tiles and the copying of activity addresses. The record arrives through promises, so
 * the tests flush before they look at the result. `open` also takes a function in place of a fixed
 * reply, which lets a test change the record between two showings. The last block runs the screen
 * on malformed replies.
 */
import { describe, expect, it } from 'vitest'
import { flush, SHOP } from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { myShopScreen, TILE_GROUPS } from './myShop'

function open(reply: unknown | (() => unknown)) {
  const h = harness()
  h.serve({ 'zelmark/shop/shop': typeof reply === 'function' ? (reply as () => unknown) : () => reply })
  const { model } = h.open('/pages/user/myShop/myShop', myShopScreen)
  return { h, model }
}

describe('my shop', () => {
  it('shows the figures exactly as sent and the door photo behind the record ip', async () => {
    const { model } = open({ code: 1, msg: '', data: { shop: SHOP } })
    // Before the first flush no record has arrived; the field must read as empty text, not as
    // undefined.
    expect(model.field('shopname')).toBe('')
    await flush()
    expect(['shopname', 'category_name', 'pingfen', 'today', 'week', 'month'].map(model.field)).toEqual([
      '陈记茶餐厅',
      '美食',
      '4.8',
      '128.50',
      '980.00',
      '4321.00',
    ])
    expect(model.avatar()).toBe('https://svc.example.test/assets/img/shops/shop-01.png')
  })

  it('shown again (back from a screen that saved the record) it reads the record again', async () => {
    let name = '陈记茶餐厅'
    const { h, model } = open(() => ({ code: 1, msg: '', data: { shop: { ...SHOP, shopname: name } } }))
    await flush()
    h.shell.stack.push('/pages/user/myShop/storeInformation')
    name = '陈记茶餐厅（东凤店）'
    h.shell.stack.back()
    await flush()
    expect(model.field('shopname')).toBe('陈记茶餐厅（东凤店）')
    // One read for the opening and one for the return.
    expect(h.paths().filter((path) => path.endsWith('shop/shop'))).toHaveLength(2)
  })

  it('a refusal shows its msg and leaves the header empty; the tiles still open their screens', async () => {
    const { h, model } = open({ code: 0, msg: '您还不是商家，请先申请商家入驻', data: null })
    await flush()
    // Checked before the loop below, because each return to this screen reads the record again and
    // may repeat the message.
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['您还不是商家，请先申请商家入驻'])
    expect(model.field('shopname')).toBe('')
    const routes: string[] = []
    // The two activity tiles have no route and are left out, which leaves 12 of the 14 tiles.
    for (const item of TILE_GROUPS.flatMap((group) => group.tiles).filter((tile) => tile.route)) {
      model.openTile(item)
      routes.push(h.shell.stack.top()?.route ?? '')
      h.shell.stack.back()
    }
    expect(routes).toEqual([
      'pages/user/myShop/storeInformation',
      'pages/user/myShop/consumerOrder',
      'pages/user/myShop/myCommission',
      'pages/user/myShop/myFans',
      'pages/user/myShop/qrCode',
      'pages/user/topUpPage/rechargeRecord',
      'pages/user/myShop/redEnvelope',
      'pages/user/myShop/publishCoupons',
      'pages/user/myShop/smsRecord',
      'pages/user/myShop/productsRecommended',
      'pages/user/myShop/taobaoPassword',
      'pages/user/myShop/douyinPassword',
    ])
  })

  it('the activity tiles copy their addresses without a message; an address not set says so', async () => {
    const { h, model } = open({ code: 1, msg: '', data: { shop: SHOP } })
    h.shell.settings.activityUrls = ['https://act.example.test/app/index.php?i=1&m=a', '']
    // Four tiles with routes come first in the second group, so slice(4) yields the mobile and the
    // desktop tile.
    const [mobile, desktop] = TILE_GROUPS[1].tiles.slice(4)
    // Opened twice because copying has no repeat guard: both copies must reach the clipboard.
    model.openTile(mobile)
    model.openTile(mobile)
    await flush()
    expect(h.platform.clipboardText).toEqual(Array(2).fill('https://act.example.test/app/index.php?i=1&m=a'))
    expect(h.ui.toasts).toEqual([])
    model.openTile(desktop)
    // No flush is needed here: for an empty address copyText calls the toast before its first
    // await.
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['活动地址暂未开放'])
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/myShop')
  })
})

describe('my shop with malformed replies', () => {
  it('never lets an error escape and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/myShop',
      replies: { 'zelmark/shop/shop': { code: 1, msg: '', data: { shop: SHOP } } },
      async act({ tap }) {
        await tap('手机活动')
      },
    })
  })
})
