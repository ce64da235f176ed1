import { computed, reactive } from 'vue'
import { latestOnly } from '@/common/latest'
import { listOf, numberOf, recordOf, refusalText, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import { requireLogin } from '@/screen-kit/login-guard'
import { useSheet } from '@/screen-kit/sheet'
import { CHOOSE_AGAIN_EVENT } from './records'

export const ORDER_CONFIRM_ROUTE = '/pages/doudouMall/orderDetails/orderDetails'
const STOCK_UNKNOWN = '未能查到该规格的库存，请重新选择'

export interface GoodsDetail {
  imagess: string[]
  image: string
  title: string
  gold_num: string
  price: string
  content: string
  sku: string
  sku_price: string
}

export interface OptionGroup {
  name: string
  item: string[]
  /** 1-based position of the chosen option; 0 when none is chosen. */
  current: number
}

/** The chosen combination: its bean price, its text, and (after a stock reply) its cash add-on. */
export interface ChosenOptions {
  price: string
  difference: string
  market_price?: string
}

function detailOf(value: unknown, imgctx: string): GoodsDetail {
  const detail = recordOf(value)
  return {
    imagess: listOf(detail.imagess)
      .map((image) => pictureUrl(imgctx, image))
      .filter(Boolean),
    image: pictureUrl(imgctx, detail.image),
    title: textOf(detail.title),
    gold_num: textOf(detail.gold_num),
    price: textOf(detail.price),
    content: textOf(detail.content),
    sku: textOf(detail.sku),
    sku_price: textOf(detail.sku_price),
  }
}

function groupsOf(value: unknown): OptionGroup[] {
  return listOf(value).map((entry) => {
    const group = recordOf(entry)
    return { name: textOf(group.name), item: listOf(group.item).map(textOf), current: 0 }
  })
}

const GOODS_NOT_LOADED = '商品信息加载失败'

export function doudouDetailsScreen(ctx: ScreenContext) {
  const state = reactive({
    doudouStatu: '0' as string,
    detailId: '',
    detailContent: null as GoodsDetail | null,
    swiperNum: '1',
    swiperLength: '' as string,
    specificationContent: [] as OptionGroup[],
    chooseStatu: 0 as 0 | 1,
    differenceContent: [] as string[],
    specification: { price: '', difference: '' } as ChosenOptions,
    shopAddPrice: '',
    shopNum: 1,
    /** Why the stock check refused the chosen combination ('' when it did not): shown in the sheet, "完成" held. */
    stockRefusal: '',
    /** The combination the last stock reply was for: "完成" waits until it is the chosen one. */
    stockChecked: undefined as string | undefined,
    /** The chosen combination's stock, when the reply gave one: the quantity goes no higher. */
    stockLimit: undefined as number | undefined,
    /** Why the goods could not be loaded ('' while they load or once they have): said on the screen, with a retry. */
    failure: '',
  })
  const sheet = useSheet(ctx)
  const stock = latestOnly()
  let pendingStock: number | undefined

  const golden = computed(() => state.doudouStatu === '1')
  const unit = computed(() => (golden.value ? '金豆' : '银豆'))
  /** The popup's bean figure: the combination's price once known, the goods' price until then. */
  const sheetBeans = computed(() => state.specification.price || state.detailContent?.gold_num || '')

  async function loadDetail() {
    state.failure = ''
    const reply = await ctx.http
      .post('point/point/goodsDetail', { id: state.detailId, showLoading: true })
      .catch((error: unknown) => {
        state.failure = GOODS_NOT_LOADED
        throw error
      })
    const { data } = reply
    if (data.code !== 1) {
      state.failure = refusalText(data, GOODS_NOT_LOADED)
      return void ctx.ui.toast(refusalText(data))
    }
    const detail = detailOf(data.data, ctx.settings.imgctx)
    state.detailContent = detail
    state.shopAddPrice = detail.price
    state.swiperLength = String(detail.imagess.length)
    await loadGroups(detail)
  }

  async function loadGroups(detail: GoodsDetail) {
    const { data } = await ctx.http.post('point/point/goodsSpu', { id: state.detailId })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    if (!Array.isArray(data.data)) {
      // no option groups: the price box shows at once
      state.chooseStatu = 1
      return
    }
    const groups = groupsOf(data.data)
    state.specificationContent = groups
    if (detail.sku === '') return
    for (const group of groups) group.current = 1
    state.chooseStatu = 1
    state.specification = { difference: detail.sku, price: detail.sku_price }
    state.differenceContent = detail.sku.split(',')
    await checkStock()
  }

  /** Asks for the stock and price of the current combination; only the reply to the latest choice is applied. */
  async function checkStock() {
    const difference = state.specification.difference
    let data: { code?: unknown; msg?: unknown; data?: unknown }
    try {
      data = (
        await stock.run(() => ctx.http.post('point/point/goodsStock', { id: state.detailId, difference }))
      ).data
    } catch {
      // no reply (the client has said so): "完成" stays held for this combination
      Object.assign(state, { stockChecked: difference, stockRefusal: STOCK_UNKNOWN, stockLimit: undefined })
      return
    }
    state.stockChecked = difference
    state.stockLimit = undefined
    if (data.code !== 1) {
      state.stockRefusal = refusalText(data, STOCK_UNKNOWN)
      return
    }
    state.stockRefusal = ''
    const combination = recordOf(data.data)
    const left = numberOf(combination.stock, -1)
    if (Number.isInteger(left) && left >= 0) {
      state.stockLimit = left
      if (state.shopNum > left) state.shopNum = Math.max(1, left)
    }
    state.specification = {
      price: textOf(combination.price),
      difference: textOf(combination.difference),
      market_price: textOf(combination.market_price),
    }
    state.shopAddPrice = textOf(combination.market_price)
  }

  function chooseOption(groupIndex: number, optionIndex: number) {
    const group = state.specificationContent[groupIndex]
    const option = group?.item[optionIndex]
    if (option === undefined) return
    const chosen = state.specificationContent.map((_, index) => state.differenceContent[index] ?? '')
    chosen[groupIndex] = option
    state.differenceContent = chosen
    // the previous price stays until the stock reply for the new combination arrives
    state.specification = { ...state.specification, difference: chosen.join(',') }
    state.stockRefusal = ''
    group.current = optionIndex + 1
    if (groupIndex === state.specificationContent.length - 1) state.chooseStatu = 1
    // the tap is answered on screen first; the stock question goes out in a task of its own (one for quick taps)
    if (pendingStock !== undefined) ctx.timers.clear(pendingStock)
    pendingStock = ctx.timers.after(0, () => {
      pendingStock = undefined
      void checkStock()
    })
  }

  /**
   * "完成" goes on once the chosen combination is priced and not refused: a goods without option groups at once, one
   * with groups when the stock reply for exactly this combination has come and said yes.
   */
  const canComplete = computed(
    () =>
      state.chooseStatu === 1 &&
      state.stockRefusal === '' &&
      (state.specificationContent.length === 0 || state.stockChecked === state.specification.difference),
  )

  function complete() {
    if (!canComplete.value) return
    if (!requireLogin(ctx)) return
    sheet.close()
    ctx.events.once(CHOOSE_AGAIN_EVENT, () => sheet.open())
    const entry = {
      id: state.detailId,
      num: state.doudouStatu,
      shopNum: state.shopNum,
      difference: state.specification.difference,
    }
    ctx.nav.push(routeWithQuery(ORDER_CONFIRM_ROUTE, { data: JSON.stringify(entry) }))
  }

  return {
    state,
    sheet,
    golden,
    unit,
    sheetBeans,
    chooseOption,
    canComplete,
    complete,
    minus: () => state.shopNum > 1 && (state.shopNum -= 1),
    plus: () => {
      if (state.stockLimit === undefined || state.shopNum < state.stockLimit) state.shopNum += 1
    },
    openSheet: () => sheet.open(),
    /** Loads the goods again after a failure. */
    retry: () => void loadDetail().catch(() => undefined),
    /** The carousel moved to a picture (0-based). */
    swiperChange(index: number) {
      state.swiperNum = String(index + 1)
      state.swiperLength = String(state.detailContent?.imagess.length ?? 0)
    },
    previewPicture: (index: number) => void ctx.ui.previewImages(state.detailContent?.imagess ?? [], index),
    goBack: () => ctx.nav.back(),
    onLoad(query: Record<string, string>) {
      state.doudouStatu = query.num ?? '0'
      state.detailId = query.id ?? ''
      return loadDetail()
    },
  }
}
