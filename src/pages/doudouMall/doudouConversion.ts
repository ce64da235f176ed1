import { reactive } from 'vue'
import { listOf, numberOf, recordOf, recordsOf, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import { beanTabs } from '@/components/goods/bean-tabs'
import { usePagedList } from '@/screen-kit/paged-list'
import { BEAN_WORD } from './records'

export const RECEIPT_ROUTE = '/pages/doudouMall/orderDetails/receiptDetails'

export interface OrderSummary {
  id: string
  createtime: string
  state_info: string
  goods: Array<{ image: string; title: string; number: string }>
  /** The beans the order took, and its cash add-on ('' when it has none). */
  beans: string
  price: string
  /** Cancelled: its beans went back. */
  cancelled: boolean
}

/** The two tabs: golden (index 0, `form` 1, list `jindou`) and silver (index 1, `form` 2, list `yindou`). */
const TABS = [
  { name: '金豆明细', key: 'jindou', word: BEAN_WORD.gold },
  { name: '银豆明细', key: 'yindou', word: BEAN_WORD.silver },
] as const

/**
 * The bean orders in two tabs. Each tab has its own paged list, so a reply can only ever fill the tab that asked
 * for it, and a tab's reload drops its own older replies: quick switching never shows a list twice or under the
 * other tab.
 */
export function doudouConversionScreen(ctx: ScreenContext) {
  const state = reactive({ current: 0 })
  const summaryOf = (value: unknown): OrderSummary => {
    const order = recordOf(value)
    return {
      id: textOf(order.id),
      createtime: textOf(order.createtime),
      state_info: textOf(order.state_info),
      beans: textOf(order.pay_gold_num),
      price: numberOf(order.pay_price) > 0 ? textOf(order.pay_price) : '',
      cancelled: Number(order.state) === 7,
      goods: listOf(order.goods).map((entry) => {
        const goods = recordOf(entry)
        return {
          image: pictureUrl(ctx.settings.imgctx, goods.image),
          title: textOf(goods.title),
          number: textOf(goods.number),
        }
      }),
    }
  }
  const lists = TABS.map((tab, index) =>
    usePagedList<OrderSummary>(ctx, {
      form: 'isMore',
      request: (page) =>
        ctx.http.post('point/order/jindouList', { page, form: index + 1, showLoading: true }),
      entries: (envelope) => recordsOf(recordOf(recordOf(envelope.data).data)[tab.key])?.map(summaryOf),
    }),
  )

  return {
    state,
    tabs: TABS,
    lists,
    ...beanTabs(state, lists),
    openOrder: (order: OrderSummary) =>
      ctx.nav.push(routeWithQuery(RECEIPT_ROUTE, { id: order.id, doudouStatu: String(state.current) })),
  }
}
