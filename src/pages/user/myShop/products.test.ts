/*
 * Checks the three product screens against a served merchant API: the list, adding a product, and
 * modifying or deleting one. Adding and modifying post to the same address; a modification differs
 * by the id it carries. In both describe blocks `open` first pushes the list screen, so that going
 * back after a success has a known place to land. Tests that watch the return use real timers and
 * wait slightly longer than the success message lasts. The last block runs each screen on
 * malformed replies.
 */
import { describe, expect, it } from 'vitest'
import { answerUploads, flush, picture, sent, serveMerchant, uploaded } from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { addNewProductsScreen } from './addNewProducts'
import { modifyProductScreen } from './modifyProduct'
import { productsRecommendedScreen } from './productsRecommended'

/**
 * The picture number repeats after nine products: id 15 gives goods-06.png, because 15 % 9 is 6.
 */
const product = (id: number) => ({
  id,
  image: `https://svc.example.test/assets/img/goods/goods-0${id % 9}.png`,
  goods_name: `招牌菜${id}`,
  slogan: '好吃不贵',
})
/**
 * Unlike the list entries, the detail holds its picture as a path without a host, so the tests can
 * see the host being added.
 */
const DETAIL = { id: 7, image: '/assets/img/goods/goods-07.png', goods_name: '菠萝包', slogan: '每日现烤' }
/**
 * Returns a handler, not a reply, so the result can be put straight into the table of served
 * addresses.
 */
const saved = (msg: string) => () => ({ code: 1, msg, data: null })

describe('recommended products list', () => {
  it('every showing starts again from page 1, so an addition shows once and nothing twice', async () => {
    const h = harness()
    let products = Array.from({ length: 15 }, (_, i) => product(i + 1))
    // The handler reads `products` at the time of each request, so assigning a new array later
    // changes what the next reload gets.
    serveMerchant(h, {
      'zelmark/Shop/recommendGoods': (fields) => ({
        code: 1,
        msg: '',
        data: { data: fields.page === 1 ? products.slice(0, 15) : products.slice(15) },
      }),
    })
    const { model } = h.open('/pages/user/myShop/productsRecommended', productsRecommendedScreen)
    await flush()
    await model.onReachBottom()
    // All 15 products fit on page 1 and page 2 is empty, so reaching the bottom adds nothing.
    expect(model.list.state.list).toHaveLength(15)
    model.addProduct()
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/addNewProducts')
    // Now 16 products: page 1 holds 99 and 1 to 14, while 15 moves to page 2. Appending to the old
    // list instead of starting again would show 1 to 14 twice.
    products = [product(99), ...products]
    h.shell.stack.back()
    await flush()
    expect(model.list.state.list.map((entry) => (entry as { id: number }).id)).toEqual(
      products.slice(0, 15).map((entry) => entry.id),
    )
    model.openProduct(model.list.state.list[0])
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/modifyProduct')
    // The id is a number in the entry but text in the route's query.
    expect(h.shell.stack.top()?.query).toEqual({ id: '99' })
  })

  it('shows a full picture address as it is and a path behind the service host', () => {
    const h = harness()
    const { model } = h.open('/pages/user/myShop/productsRecommended', productsRecommendedScreen)
    expect(model.productTile(product(1)).image).toBe('https://svc.example.test/assets/img/goods/goods-01.png')
    expect(model.productTile({ image: 'uploads/image/p.png' }).image).toBe(
      'https://svc.example.test/uploads/image/p.png',
    )
  })
})

describe('adding a product', () => {
  function open(add = saved('添加成功')) {
    const h = harness()
    serveMerchant(h, { 'zelmark/Shop/addrecommendGoods': add })
    // Lies under the add screen, so that going back ends on the list.
    h.shell.stack.push('/pages/user/myShop/productsRecommended')
    const { model } = h.open('/pages/user/myShop/addNewProducts', addNewProductsScreen)
    return { h, model }
  }

  // Each row breaks one condition and must give exactly one message. The slogan of two blanks
  // counts as missing, and 21 characters is one more than the name may have.
  it.each([
    [false, '菠萝包', '每日现烤', '请填写完整信息'],
    [true, '', '每日现烤', '请填写完整信息'],
    [true, '菠萝包', '  ', '请填写完整信息'],
    [true, '包'.repeat(21), '每日现烤', '产品名称不能超过20个字'],
    [true, '菠萝包', '每日现烤🍍', '宣传标语不能包含表情'],
  ])('picture %s, name %j, slogan %j → %s', async (withPicture, name, slogan, message) => {
    const { h, model } = open()
    answerUploads(h, uploaded('p.png'))
    if (withPicture) {
      model.pictures.add([picture('p.jpg')])
      // The upload has to finish before the form is submitted; otherwise the picture would still
      // be missing and the later rows would fail on the wrong check.
      await flush()
    }
    Object.assign(model.state, { productName: name, slogan })
    await model.addProduct()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([message])
    expect(sent(h, 'zelmark/Shop/addrecommendGoods')).toEqual([])
  })

  it('sends the picture path, says "添加成功" and goes back', async () => {
    const { h, model } = open()
    answerUploads(h, uploaded('p.png'))
    model.pictures.add([picture('p.jpg')])
    await flush()
    // The preview address carries the service host, while the request below sends only the path.
    expect(model.businessLicense()).toBe('https://svc.example.test/uploads/image/p.png')
    Object.assign(model.state, { productName: '菠萝包', slogan: '每日现烤' })
    // Not awaited yet: the promise stays open until the success message is over, and the request
    // is to be checked before that.
    const adding = model.addProduct()
    await flush()
    expect(sent(h, 'zelmark/Shop/addrecommendGoods')).toEqual([
      { image: 'uploads/image/p.png', goods_name: '菠萝包', slogan: '每日现烤' },
    ])
    await new Promise((resolve) => setTimeout(resolve, 1020))
    await adding
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/productsRecommended')
  })
})

describe('modifying a product', () => {
  // Handlers passed in are spread last, so a test can replace one reply, such as a refused detail,
  // and keep the other defaults.
  function open(handlers: Record<string, (fields: Record<string, unknown>) => unknown> = {}) {
    const h = harness()
    serveMerchant(h, {
      'zelmark/Shop/goodsDetail': () => ({ code: 1, msg: '', data: DETAIL }),
      'zelmark/Shop/addrecommendGoods': saved('修改成功'),
      'zelmark/Shop/delrecommendGoods': saved('删除成功'),
      ...handlers,
    })
    h.shell.stack.push('/pages/user/myShop/productsRecommended')
    const { model } = h.open('/pages/user/myShop/modifyProduct?id=7', modifyProductScreen)
    return { h, model }
  }

  it('shows the detail picture behind the service host, and saves a new picture by its path', async () => {
    const { h, model } = open()
    await flush()
    expect(model.shownPicture()).toBe('https://svc.example.test/assets/img/goods/goods-07.png')
    // The upload reply and the picture to choose are both queued before pick() asks for them.
    answerUploads(h, uploaded('new.png'))
    h.platform.imagePicks.push([picture('new.jpg')])
    await model.picture.pick()
    await flush()
    expect(model.shownPicture()).toBe('https://svc.example.test/uploads/image/new.png')
    model.setField('slogan', '每日现烤，买二送一')
    // Left running, because this test checks only the request and the message, not the return that
    // follows.
    void model.addProduct()
    await flush()
    // The name was not touched and comes from the detail; the picture and the slogan are the new
    // ones. The id marks this as a change to product 7 and not an addition.
    expect(sent(h, 'zelmark/Shop/addrecommendGoods')).toEqual([
      { image: 'uploads/image/new.png', goods_name: '菠萝包', slogan: '每日现烤，买二送一', id: '7' },
    ])
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['修改成功'])
  })

  it('clearing the name gives "请填写完整信息"', async () => {
    const { h, model } = open()
    await flush()
    // The detail has filled the form by now, so an empty name can only come from this edit.
    model.setField('goods_name', '')
    await model.addProduct()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请填写完整信息'])
    expect(sent(h, 'zelmark/Shop/addrecommendGoods')).toEqual([])
  })

  it('deleting asks first; confirmed, it says "删除成功" and goes back 1000 ms after the reply', async () => {
    const { h, model } = open()
    await flush()
    // The first attempt is declined in the dialog and must send nothing; the second is confirmed.
    h.ui.dialogAnswer = false
    await model.deleteProduct()
    expect(sent(h, 'zelmark/Shop/delrecommendGoods')).toEqual([])
    h.ui.dialogAnswer = true
    const deleting = model.deleteProduct()
    await flush()
    expect(sent(h, 'zelmark/Shop/delrecommendGoods')).toEqual([{ id: '7' }])
    expect(h.ui.toasts).toEqual([{ message: '删除成功', kind: 'success', durationMs: 1000 }])
    // 20 ms more than the message's 1000 ms, so the return has taken place by the time the route
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 1020))
    await deleting
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/productsRecommended')
  })

  it('a refused detail shows its msg and nothing can be saved', async () => {
    const { h, model } = open({
      'zelmark/Shop/goodsDetail': () => ({ code: 0, msg: '产品不存在或已删除', data: null }),
    })
    await flush()
    await model.addProduct()
    // Only the refusal of the detail is shown: saving without a loaded product adds no message of
    // its own and sends nothing.
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['产品不存在或已删除'])
    expect(sent(h, 'zelmark/Shop/addrecommendGoods')).toEqual([])
  })
})

describe('product screens with malformed replies', () => {
  it('list', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/productsRecommended',
      replies: { 'zelmark/Shop/recommendGoods': { code: 1, msg: '', data: { data: [product(1)] } } },
    })
  })

  it('add', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/addNewProducts',
      replies: { 'zelmark/Shop/addrecommendGoods': { code: 1, msg: '添加成功', data: null } },
      async act({ wrapper, tap }) {
        await wrapper.get('input[placeholder="请输入产品名称"]').setValue('菠萝包')
        await tap('确认添加')
      },
    })
  })

  it('modify', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/modifyProduct?id=7',
      replies: {
        'zelmark/Shop/goodsDetail': { code: 1, msg: '', data: DETAIL },
        'zelmark/Shop/addrecommendGoods': { code: 1, msg: '修改成功', data: null },
        'zelmark/Shop/delrecommendGoods': { code: 1, msg: '删除成功', data: null },
      },
      // Opening the screen reads only the detail; saving and deleting each need their own button.
      async act({ tap }) {
        await tap('保存信息')
        await tap('删除产品')
      },
    })
  })
})
