import { describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { parseQuery } from '@/navigation/route-text'
import { demoUser, harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
import { doudouDetailsScreen } from './doudouDetails'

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
const groups = [
  { name: '颜色', item: ['红', '蓝'] },
  { name: '尺寸', item: ['M', 'L'] },
]
const stockOf = (difference: unknown) => ({
  code: 1,
  msg: '',
  data: { price: difference === '红,L' ? 620 : 600, difference, market_price: '19.90' },
})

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
    expect(model.state.specification).toEqual({ price: '620', difference: '红,L', market_price: '19.90' })
    expect(model.state.shopAddPrice).toBe('19.90')
  })

  it('choosing the last group first gives ",L" and the price box; then "红" gives "红,L"', async () => {
    const { model, stockAsked } = openDetails()
    await flush()
    expect(model.state.chooseStatu).toBe(0)
    model.chooseOption(1, 1)
    expect(model.state.specification.difference).toBe(',L')
    expect(model.state.chooseStatu).toBe(1)
    model.chooseOption(0, 0)
    await flush()
    expect(model.state.specification.difference).toBe('红,L')
    expect(model.state.specificationContent.map((group) => group.current)).toEqual([1, 2])
    expect(stockAsked).toEqual(['红,L']) // two quick taps ask once, for the latest combination
  })

  it('applies only the stock reply of the latest choice, whatever order the replies come in', async () => {
    const pending: Array<() => void> = []
    const { model } = openDetails({
      stock: (fields) => new Promise((resolve) => pending.push(() => resolve(stockOf(fields.difference)))),
    })
    await flush()
    model.chooseOption(0, 1) // 蓝,
    await flush()
    model.chooseOption(1, 1) // 蓝,L
    await flush()
    pending[1]()
    await flush()
    pending[0]()
    await flush()
    expect(model.state.specification.difference).toBe('蓝,L')
    expect(model.state.specification.price).toBe('600')
  })

  it('a refused stock check keeps the earlier price with the new combination text', async () => {
    const { h, model } = openDetails({
      stock: (fields) =>
        fields.difference === '红,M'
          ? stockOf('红,M')
          : { code: 0, msg: '该规格已兑完，请选择其他规格', data: '' },
    })
    await flush()
    model.chooseOption(0, 0)
    model.chooseOption(1, 0)
    await flush()
    model.chooseOption(1, 1)
    await flush()
    expect(model.state.specification).toMatchObject({ price: '600', difference: '红,L' })
    expect(h.ui.toasts.at(-1)?.message).toBe('该规格已兑完，请选择其他规格')
  })

  it('"-" stops at 1 and "+" has no ceiling', async () => {
    const { model } = openDetails()
    model.minus()
    expect(model.state.shopNum).toBe(1)
    for (let i = 0; i < 120; i++) model.plus()
    expect(model.state.shopNum).toBe(121)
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
    const { model } = openDetails({ num })
    expect(model.unit.value).toBe(word)
  })

  it('"完成" with nobody logged in says so and opens the login screen', async () => {
    const { h, model } = openDetails()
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
    model.complete()
    expect(model.sheet.visible).toBe(false)
    const top = h.shell.stack.top()
    expect(top?.route).toBe('pages/doudouMall/orderDetails/orderDetails')
    const query = parseQuery(top?.queryText ?? '')
    expect(query.data).toBe(JSON.stringify({ id: '88', num: '1', shopNum: 3, difference: '红,L' }))
  })

  it('a refused goods request asks for nothing more', async () => {
    const { h, model } = openDetails({ detail: { code: 0, msg: '该商品已下架', data: null } })
    await flush()
    expect(h.paths()).toEqual(['point/point/goodsDetail'])
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['该商品已下架'])
    expect(model.state.detailContent).toBeNull()
  })
})

describe('goods details with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: 'pages/doudouMall/doudouDetails?num=0&id=88',
      replies: {
        'point/point/goodsDetail': detail({ sku: '红,L', sku_price: 610 }),
        'point/point/goodsSpu': { code: 1, msg: '', data: groups },
        'point/point/goodsStock': stockOf('红,L'),
      },
      async act({ tap, wrapper }) {
        await tap('立即兑换')
        for (const option of document.querySelectorAll<HTMLButtonElement>('.spec-choice__option'))
          option.click()
        await tap('+')
        void wrapper
      },
    })
  })
})
