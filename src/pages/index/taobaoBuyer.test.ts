/*
 * Runs the zone screen against a fake service and checks both what it shows and what it asks for.
 * The open helper serves banners, categories and goods, and records the fields of each request in
 * one shared array. Tests act on the returned model, let replies arrive with settle, then compare
 * the model's state or the recorded fields. The last test hands its replies to the shared
 * malformed-reply check instead.
 */
import { describe, expect, it } from 'vitest'
import { harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { taobaoBuyerScreen } from './taobaoBuyer'

const ROUTE = '/pages/index/taobaoBuyer'
const goods = (i: number) => ({
  goods_id: 100 + i,
  goods_name: `五常大米 ${i}`,
  goods_thumbnail_url: 'http://x/g.png',
  mall_name: '米铺',
  coupon_discount: 10,
  min_group_price: 59.9,
  coupon_after_price: 49.9,
  sales_tip: '10万+',
})
/**
 * The ids 7 and 8 differ from the list positions, so a screen that sent a position in place of
 * cat_ids would fail.
 */
const CATEGORIES = [
  { cat_ids: 7, name: '食品' },
  { cat_ids: 8, name: '家居' },
]

/**
 * The goods reply ignores the requested page and returns pageSize items with the same ids, so
 * tests tell pages apart by the recorded fields, not by the goods.
 */
function open(query = '?index=2', pageSize = 15) {
  const h = harness()
  const asked: Array<{ path: string; fields: Record<string, unknown> }> = []
  const logged =
    (path: string, reply: (fields: Record<string, unknown>) => unknown) =>
    (fields: Record<string, unknown>) => {
      asked.push({ path, fields })
      return reply(fields)
    }
  h.serve({
    'Index/bannerList': logged('banners', () => ({
      code: 1,
      msg: '',
      data: { data: [{ id: 1, image: 'http://x/b.png' }] },
    })),
    'ddk/Ddkgoods/optList': logged('categories', () => ({ code: 1, msg: '', data: CATEGORIES })),
    'ddk/Ddkgoods/DdkgoodsList': logged('goods', () => ({
      code: 1,
      msg: '',
      data: { data: Array.from({ length: pageSize }, (_, i) => goods(i)) },
    })),
  })
  const { model } = h.open(`${ROUTE}${query}`, taobaoBuyerScreen)
  // A function rather than a list, because requests keep arriving after open returns; calling it
  // filters what has been recorded so far.
  const goodsAsked = () => asked.filter((call) => call.path === 'goods').map((call) => call.fields)
  return { h, model, asked, goodsAsked }
}

describe('Pinduoduo zone', () => {
  it('opened with index 2: its title, banners of "ddk", the categories after "全部", goods of 0 / "all" / page 1', async () => {
    const { model, asked, goodsAsked } = open()
    await settle(10)
    expect(model.state.pageTitle).toBe('拼多多抵扣区')
    expect(asked.find((call) => call.path === 'banners')?.fields).toMatchObject({ module: 'ddk' })
    // "全部" is not in the served categories: the screen puts it first, which moves "家居" to position
    // 2.
    expect(model.state.list.map((category) => category.name)).toEqual(['全部', '食品', '家居'])
    // Array lengths must match too, so this also proves that opening asks for goods exactly once.
    expect(goodsAsked()).toMatchObject([{ cat_ids: 0, sort: 'all', page: 1 }])
    expect(model.goods.state.list[0]).toMatchObject({
      id: '100',
      coupon: '10',
      price: '49.90',
      struckPrice: '59.90',
      sales: '10万+',
    })
    expect(model.banners.items).toHaveLength(1)
  })

  it('"优惠券面额" then a category: sort "coupon" with its cat_ids from page 1; each tap scrolls to the top', async () => {
    const { model, goodsAsked } = open()
    await settle(10)
    // Moving to page 2 first gives the later check for page 1 something to prove.
    model.onReachBottom()
    await settle(10)
    expect(goodsAsked().at(-1)).toMatchObject({ page: 2 })
    model.chooseSort(1)
    await settle(10)
    model.chooseCategory(2)
    await settle(10)
    expect(goodsAsked().at(-1)).toMatchObject({ cat_ids: 8, sort: 'coupon', page: 1 })
    expect(model.state.scrollRequests).toBe(2)
    // Fifteen, not a multiple of it: a new choice replaces the goods loaded earlier.
    expect(model.goods.state.list).toHaveLength(15)
  })

  it('the compact header and back-to-top show from 200 px; a choice hides them', async () => {
    const { model } = open()
    // The comma expression scrolls, then yields the flag as it stands right after; the final 199
    // shows that it turns off again.
    const seen = [199, 200, 350, 199].map(
      (scrollTop) => (model.onPageScroll({ scrollTop }), model.state.navStatu),
    )
    expect(seen).toEqual([false, true, true, false])
    model.onPageScroll({ scrollTop: 400 })
    model.chooseCategory(0)
    expect(model.state.navStatu).toBe(false)
  })

  it('a goods opens its detail with id and the zone title; the layout switches both ways', async () => {
    const { h, model } = open()
    await settle(10)
    model.switchLayout()
    expect(model.state.listIconStyle).toBe(1)
    model.switchLayout()
    expect(model.state.listIconStyle).toBe(0)
    // The served ids run from 100 to 114, so 123 in the query can only come from the goods passed
    // in.
    model.openGoods({ ...model.goods.state.list[0], id: '123' })
    expect(h.shell.stack.top()?.route).toBe('pages/doudouMall/yindouDetail')
    expect(h.shell.stack.top()?.query).toEqual({ id: '123', pageTitle: '拼多多抵扣区' })
  })

  it('opened without index it asks for nothing', async () => {
    const { asked } = open('')
    await settle(10)
    expect(asked).toEqual([])
  })

  it('with malformed replies nothing escapes and nothing undefined is drawn', async () => {
    await checkMalformedReplies({
      route: `${ROUTE}?index=2`,
      replies: {
        'Index/bannerList': { code: 1, msg: '', data: { data: [{ id: 1, image: 'http://x/b.png' }] } },
        'ddk/Ddkgoods/optList': { code: 1, msg: '', data: CATEGORIES },
        'ddk/Ddkgoods/DdkgoodsList': { code: 1, msg: '', data: { data: [goods(1), goods(2)] } },
      },
      async act({ tap, wrapper, settle }) {
        await tap('优惠券面额')
        // Index 1 takes the second radio; a malformed reply may leave fewer, hence the check
        // before clicking.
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
