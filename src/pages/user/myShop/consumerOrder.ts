import { computed, reactive } from 'vue'
import { pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation'
import { entryOf } from '@/components/merchant/batches'
import { shownText, toastRefusal } from '@/components/merchant/shop-record'

export interface ConsumerOrder {
  orderno?: unknown
  user_avatar?: unknown
  user_nickname?: unknown
  total_amount?: unknown
  createtime?: unknown
}

/** The payments consumers made to the shop: the first page the service gives. */
export function consumerOrderScreen(ctx: ScreenContext) {
  const state = reactive({ consumerOrder: [] as ConsumerOrder[] })

  async function load() {
    const { data } = await ctx.http.post('zelmark/shop/shopOrder', { page: 1 })
    if (data.code !== 1) return toastRefusal(ctx, data.msg)
    state.consumerOrder = Array.isArray(data.data) ? (data.data as ConsumerOrder[]) : []
  }

  /** How one order reads. */
  function orderRow(entry: unknown) {
    const order = entryOf<ConsumerOrder>(entry)
    return {
      orderno: shownText(order.orderno),
      avatar: pictureUrl(ctx.settings.imgctx, order.user_avatar) || '/static/myImg/moren.png',
      nickname: shownText(order.user_nickname),
      amount: shownText(order.total_amount),
      time: shownText(order.createtime),
    }
  }

  return { state, orders: computed(() => state.consumerOrder.map(orderRow)), onLoad: () => load() }
}
