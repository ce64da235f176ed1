/*
 * Opens the JD zone screen on scripted service replies and checks what its model holds and which
 * requests it sends. Each model test builds a fresh harness, serves handlers by path, opens the
 * route and lets the replies settle before reading the model. REPLIES is the shared good case: the
 * refusal test replaces two of its entries, and the last test hands the whole table to the
 * malformed-reply checker with the taps to make.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { jdkScreen } from './jdk'

const ROUTE = '/pages/index/jdk'
const goods = (id: number) => ({
  id,
  title: `京东好物 ${id}`,
  image: 'http://x/j.png',
  coupon_discount: 5,
  min_group_price: 39.9,
  price: 34.9,
  sales: 820,
  silverbean: 50,
})
const REPLIES = {
  'Index/bannerList': { code: 1, msg: '', data: { data: [{ id: 1, image: 'http://x/b.png' }] } },
  'jdk/Jdkgoods/getJingFenOpt': { code: 1, msg: '', data: [{ cate_id: 3, cate_name: '数码' }] },
  'jdk/Jdkgoods/goodsList': { code: 1, msg: '', data: { data: [goods(77), goods(78)] } },
}

describe('JD zone', () => {
  it('each goods shows its price in silver beans; a logged-in user sees their own silver beans from the service', async () => {
    const h = harness()
    // The stored record says 10 and the refresh reply 320, so the two sources of the balance can
    // be told apart.
    h.platform.store.set(USER_INFO_KEY, { ...demoUser(), silverpeas_balance: 10 })
    h.serve({
      ...Object.fromEntries(Object.entries(REPLIES).map(([path, reply]) => [path, () => reply])),
      'zelmark/User/refresh': () => ({
        code: 1,
        msg: '',
        data: { userinfo: { ...demoUser(), silverpeas_balance: 320 } },
      }),
    })
    const { model } = h.open(`${ROUTE}?index=1`, jdkScreen)
    // Read before anything settles, so only the stored 10 can be showing yet.
    expect(model.silver.balance).toBe('10')
    await settle(10)
    expect(model.silver.balance).toBe('320')
    expect(model.goods.state.list.map((item) => item.beans)).toEqual(['50', '50'])
  })

  it('opened with index 1: "京东抵扣区", banners of "jingdong", goods of 0 / 0 / 1; "商品价格" sends 2 from page 1', async () => {
    const h = harness()
    // Each handler pushes its path and fields here before it returns the reply, so the list keeps
    // the order of the requests.
    const asked: Array<{ path: string; fields: Record<string, unknown> }> = []
    h.serve(
      Object.fromEntries(
        Object.entries(REPLIES).map(([path, reply]) => [
          path,
          (fields: Record<string, unknown>) => (asked.push({ path, fields }), reply),
        ]),
      ),
    )
    const { model } = h.open(`${ROUTE}?index=1`, jdkScreen)
    await settle(10)
    expect(model.state.pageTitle).toBe('京东抵扣区')
    expect(asked.find((call) => call.path === 'Index/bannerList')?.fields).toMatchObject({
      module: 'jingdong',
    })
    expect(model.state.list.map((category) => category.name)).toEqual(['全部', '数码'])
    const goodsCalls = () =>
      asked.filter((call) => call.path === 'jdk/Jdkgoods/goodsList').map((call) => call.fields)
    // Matching a one-element array also fixes the length: opening the screen asks for goods
    // exactly once.
    expect(goodsCalls()).toMatchObject([{ category_id: 0, sort: 0, page: 1 }])
    model.chooseSort(2)
    await settle(10)
    expect(goodsCalls().at(-1)).toMatchObject({ category_id: 0, sort: 2, page: 1 })
    model.openGoods(model.goods.state.list[0])
    // The numeric id 77 travels as text, and statu comes from the detailQuery of JD.
    expect(h.shell.stack.top()?.query).toEqual({ id: '77', pageTitle: '京东抵扣区', statu: '1' })
  })

  it('a refused goods list or category list shows nothing', async () => {
    const h = harness()
    h.serve({
      'Index/bannerList': () => REPLIES['Index/bannerList'],
      'jdk/Jdkgoods/getJingFenOpt': () => ({ code: 0, msg: '服务繁忙', data: null }),
      'jdk/Jdkgoods/goodsList': () => ({ code: 0, msg: '服务繁忙', data: null }),
    })
    const { model } = h.open(`${ROUTE}?index=1`, jdkScreen)
    await settle(10)
    expect(h.ui.toasts).toEqual([])
    // The entry "全部" does not come from the category reply, so it survives the refusal.
    expect(model.state.list.map((category) => category.name)).toEqual(['全部'])
    expect(model.goods.state.list).toEqual([])
  })

  it('with malformed replies nothing escapes and nothing undefined is drawn', async () => {
    await checkMalformedReplies({
      route: `${ROUTE}?index=1`,
      replies: REPLIES,
      async act({ tap, wrapper, settle }) {
        await tap('商品价格')
        // Index 1 is the first category from the service, since index 0 is "全部"; it may be absent
        // when that reply is malformed.
        const category = wrapper.findAll('[aria-label="商品分类"] [role="radio"]')[1]
        if (category) await category.trigger('click')
        // one goods is enough to open the detail
        const first = wrapper.find('.goods')
        if (first.exists()) await first.trigger('click')
        await settle()
      },
    })
  })
})
