/*
 * Drives the goods details screen against canned replies for its three requests and checks what
 * ends up in its state, its toasts and the route stack. Opening the screen starts a chain: the
 * goods, then their option groups, then a stock question if the goods come with a preset
 * combination. A chosen option later queues a stock question of its own. Tests therefore open the
 * screen, flush until the replies have landed, act on the model, and flush again before reading
 * anything that depends on a reply.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { parseQuery } from '@/navigation/route-text'
import { demoUser, harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'

/**
 * Waits for one zero-delay timer, by which time promise steps already queued have run. An option
 * tap sends its stock question from a zero-delay timer too, so the reply can only be read after a
 * flush.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
import { doudouDetailsScreen } from './doudouDetails'

/**
 * The empty `sku` means no preset combination, so loading stops after the groups and asks for no
 * stock. `fields` is spread last, so a test can replace any default.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    imagess: ['https://svc.example.test/a.png', 'https://svc.example.test/b.png'],
    image: 'https://svc.example.test/a.png',
    title: '珊瑚绒小毯',
    gold_num: 500,
    price: '9.90',
    content: '<p>柔软</p>',
    sku: '',
    sku_price: '',
    ...fields,
  },
})
/**
 * Combinations join one option per group in this order, as in "红,L". Choosing from the last group,
 * sizes here, is what brings up the price box.
 */
const groups = [
  { name: '颜色', item: ['红', '蓝'] },
  { name: '尺寸', item: ['M', 'L'] },
]
/**
 * Echoes the asked combination, since the screen takes `difference` back from the reply. "红,L"
 * costs 620 and the others 600, so a price can show which reply was applied. There is no `stock`
 * field, so the quantity has no upper limit.
 */
const stockOf = (difference: unknown) => ({
  code: 1,
  msg: '',
  data: { price: difference === '红,L' ? 620 : 600, difference, market_price: '19.90' },
})

/**
 * Returns while the goods are still loading. An `spu` of '' is kept, because `??` replaces only
 * null and undefined, and not being an array it stands for goods without groups.
 */
function openDetails(
  options: {
    detail?: unknown
    spu?: unknown
    stock?: (fields: Record<string, unknown>) => unknown
    num?: string
  } = {},
) {
  const h = harness()
  const stockAsked: unknown[] = []
  h.serve({
    'point/point/goodsDetail': () => options.detail ?? detail(),
    'point/point/goodsSpu': () => ({ code: 1, msg: '', data: options.spu ?? groups }),
    'point/point/goodsStock': (fields) => {
      // Recorded before the answer is made, so a question counts even when its reply fails or
      // stays pending.
      stockAsked.push(fields.difference)
      return options.stock ? options.stock(fields) : stockOf(fields.difference)
    },
  })
  const { model } = h.open(
    `/pages/doudouMall/doudouDetails?num=${options.num ?? '0'}&id=88`,
    doudouDetailsScreen,
  )
  return { h, model, stockAsked }
}

describe('goods details', () => {
  it('a goods without option groups shows the price box at once with the goods price and add-on', async () => {
    const { model, stockAsked } = openDetails({ spu: '' })
    await flush()
    expect(model.state.chooseStatu).toBe(1)
    expect(model.sheetBeans.value).toBe('500')
    expect(model.state.shopAddPrice).toBe('9.90')
    expect(model.state.swiperLength).toBe('2')
    expect(stockAsked).toEqual([])
  })

  it('a preset combination opens with the first options lit and one stock request for it', async () => {
    const { model, stockAsked } = openDetails({ detail: detail({ sku: '红,L', sku_price: 610 }) })
    await flush()
    expect(model.state.specificationContent.map((group) => group.current)).toEqual([1, 1])
    expect(stockAsked).toEqual(['红,L'])
    // The preset price of 610 holds only until the stock reply, whose 620 replaces it.
    expect(model.state.specification).toEqual({ price: '620', difference: '红,L', market_price: '19.90' })
    expect(model.state.shopAddPrice).toBe('19.90')
  })

  it('choosing the last group first gives ",L" and the price box; then "红" gives "红,L"', async () => {
    const { model, stockAsked } = openDetails()
    await flush()
    expect(model.state.chooseStatu).toBe(0)
    // Nothing is chosen in group 0 yet, so its place stays empty: ['', 'L'] joins to ",L".
    model.chooseOption(1, 1)
    expect(model.state.specification.difference).toBe(',L')
    expect(model.state.chooseStatu).toBe(1)
    // No flush since the last tap: its queued stock question is still waiting and this tap cancels
    // it.
    model.chooseOption(0, 0)
    await flush()
    expect(model.state.specification.difference).toBe('红,L')
    expect(model.state.specificationContent.map((group) => group.current)).toEqual([1, 2])
    expect(stockAsked).toEqual(['红,L']) // two quick taps ask once, for the latest combination
  })

  it('applies only the stock reply of the latest choice, whatever order the replies come in', async () => {
    const pending: Array<() => void> = []
    const { model } = openDetails({
      // Parks each reply so the test can release them in any order: index 0 answers "蓝,", index 1
      // "蓝,L".
      stock: (fields) => new Promise((resolve) => pending.push(() => resolve(stockOf(fields.difference)))),
    })
    await flush()
    model.chooseOption(0, 1) // 蓝,
    // Lets the first question really go out. Without this flush the next tap would cancel it and
    // only one reply would be pending.
    await flush()
    model.chooseOption(1, 1) // 蓝,L
    await flush()
    pending[1]()
    await flush()
    // The older reply comes last. Applied, it would set the combination back to "蓝,"; the price is
    // 600 either way, so the combination is what tells them apart.
    pending[0]()
    await flush()
    expect(model.state.specification.difference).toBe('蓝,L')
    expect(model.state.specification.price).toBe('600')
  })

  it('a refused combination is said in the sheet and holds "完成" until a combination in stock is chosen', async () => {
    const { h, model } = openDetails({
      stock: (fields) =>
        fields.difference === '红,M'
          ? stockOf('红,M')
          : { code: 0, msg: '该规格已兑完，请选择其他规格', data: '' },
    })
    // With a user stored, it is the refusal and not the login check that stops `complete` below.
    h.platform.store.set(USER_INFO_KEY, demoUser())
    await flush()
    model.chooseOption(0, 0)
    model.chooseOption(1, 0)
    await flush()
    expect(model.canComplete.value).toBe(true)
    model.chooseOption(1, 1)
    // the reply for "红,L" is not here yet: "完成" waits for it
    expect(model.canComplete.value).toBe(false)
    await flush()
    expect(model.state).toMatchObject({ stockRefusal: '该规格已兑完，请选择其他规格', stockChecked: '红,L' })
    expect(model.canComplete.value).toBe(false)
    expect(h.ui.toasts).toEqual([]) // in the sheet, not a toast as well
    model.complete()
    expect(h.shell.stack.top()?.route).toBe('pages/doudouMall/doudouDetails')
    // A new choice clears the refusal at once, but "完成" is released only when the reply for "红,M"
    // arrives.
    model.chooseOption(1, 0)
    expect(model.state.stockRefusal).toBe('')
    await flush()
    expect(model.canComplete.value).toBe(true)
  })

  it.each([
    ['a lost reply', 'fail', '商品信息加载失败'],
    ['a refusal', { code: 0, msg: '商品已下架', data: null }, '商品已下架'],
  ])(
    'goods that do not load (%s) say so with a retry, which shows them once they come',
    async (_what, first, said) => {
      // Only the first goods request gets the failing reply; the retry gets the goods.
      let replies = 0
      const h = harness()
      h.serve({
        'point/point/goodsDetail': () => (replies++ === 0 ? first : detail()),
        'point/point/goodsSpu': () => ({ code: 1, msg: '', data: groups }),
        'point/point/goodsStock': (fields) => stockOf(fields.difference),
      })
      const { model } = h.open('/pages/doudouMall/doudouDetails?num=0&id=88', doudouDetailsScreen)
      await flush()
      expect(model.state.failure).toBe(said)
      expect(model.state.detailContent).toBeNull()
      model.retry()
      await flush()
      expect(model.state.failure).toBe('')
      expect(model.state.detailContent?.title).toBe('珊瑚绒小毯')
    },
  )

  it('a lost stock reply holds "完成" with a line of its own', async () => {
    const { model } = openDetails({ stock: () => 'fail' })
    await flush()
    model.chooseOption(0, 0)
    model.chooseOption(1, 0)
    await flush()
    expect(model.state.stockRefusal).toBe('未能查到该规格的库存，请重新选择')
    expect(model.canComplete.value).toBe(false)
  })

  it('the quantity stops at the stock the reply gives, and comes down to it for a smaller one', async () => {
    const left: Record<string, number> = { '红,M': 3, '红,L': 2 }
    const { model } = openDetails({
      stock: (fields) => {
        const reply = stockOf(fields.difference)
        return { ...reply, data: { ...reply.data, stock: left[String(fields.difference)] } }
      },
    })
    await flush()
    model.chooseOption(0, 0)
    model.chooseOption(1, 0)
    await flush()
    // From 1, two taps reach the stock of 3 and the other three change nothing.
    for (let i = 0; i < 5; i++) model.plus()
    expect(model.state).toMatchObject({ shopNum: 3, stockLimit: 3 })
    // "红,L" has 2 left, so the quantity of 3 comes down to 2.
    model.chooseOption(1, 1)
    await flush()
    expect(model.state).toMatchObject({ shopNum: 2, stockLimit: 2 })
  })

  it('the back key closes the open sheet first, then the screen', async () => {
    const { h, model } = openDetails()
    model.openSheet()
    h.platform.back()
    expect(model.sheet.visible).toBe(false)
    expect(h.shell.stack.top()?.route).toBe('pages/doudouMall/doudouDetails')
    h.platform.back()
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/index')
  })

  it.each([
    ['1', '金豆'],
    ['0', '银豆'],
  ])('opened with num %s says %s', (num, word) => {
    // No flush: the unit follows from the route's `num`, which is read before any request is sent.
    const { model } = openDetails({ num })
    expect(model.unit.value).toBe(word)
  })

  it('"完成" with nobody logged in says so and opens the login screen', async () => {
    const { h, model } = openDetails({ spu: '' })
    // Without groups "完成" is free once the goods have loaded, so only the login check can stop it.
    await flush()
    model.complete()
    expect(h.ui.toasts).toEqual([{ message: '客官！您还没有登录呦！', kind: 'error', durationMs: 1500 }])
  })

  it('"完成" closes the sheet and opens the order confirmation with the entry record', async () => {
    const { h, model } = openDetails({ num: '1' })
    h.platform.store.set(USER_INFO_KEY, demoUser())
    await flush()
    model.openSheet()
    model.chooseOption(0, 0)
    model.chooseOption(1, 1)
    model.plus()
    model.plus()
    // `complete` does nothing until the stock reply for "红,L" is in, so the flush must come first.
    await flush()
    model.complete()
    expect(model.sheet.visible).toBe(false)
    const top = h.shell.stack.top()
    expect(top?.route).toBe('pages/doudouMall/orderDetails/orderDetails')
    const query = parseQuery(top?.queryText ?? '')
    // Compared as text, so key order and types count: `id` and `num` stay strings from the route,
    // while `shopNum` is the number 1 + 2.
    expect(query.data).toBe(JSON.stringify({ id: '88', num: '1', shopNum: 3, difference: '红,L' }))
  })

  it('a refused goods request asks for nothing more', async () => {
    const { h, model } = openDetails({ detail: { code: 0, msg: '该商品已下架', data: null } })
    await flush()
    // The groups are asked for only after the goods are accepted, so a refusal ends the chain at
    // its first request.
    expect(h.paths()).toEqual(['point/point/goodsDetail'])
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['该商品已下架'])
    expect(model.state.detailContent).toBeNull()
  })
})

describe('goods details with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    // The preset "红,L" makes loading alone reach all three requests, the stock question included.
    await checkMalformedReplies({
      route: 'pages/doudouMall/doudouDetails?num=0&id=88',
      replies: {
        'point/point/goodsDetail': detail({ sku: '红,L', sku_price: 610 }),
        'point/point/goodsSpu': { code: 1, msg: '', data: groups },
        'point/point/goodsStock': stockOf('红,L'),
      },
      async act({ tap, wrapper }) {
        // the goods that did not load offer a retry instead of the redemption
        await tap('重新加载', { optional: true })
        await tap('立即兑换', { optional: true })
        // Does nothing when no options are on the page, as when the goods or their groups did not
        // load.
        for (const option of document.querySelectorAll<HTMLButtonElement>('.spec-choice__option'))
          option.click()
        await tap('+', { optional: true })
        void wrapper
      },
    })
  })
})
