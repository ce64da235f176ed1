/*
 * Loads the first page of the shop's orders and turns each into a row of texts. `load` stores the
 * records as they came, and the computed `orders` maps them through `orderRow`, so unreadable
 * fields are dealt with in one place.
 */
import { computed, reactive } from 'vue'
import { recordsOf, refusalText, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation'
import { entryOf } from '@/screen-kit/merchant/batches'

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
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    // The fallback keeps this an array, which the `map` in `orders` relies on.
    state.consumerOrder = recordsOf<ConsumerOrder>(data.data) ?? []
  }

  /** How one order reads. */
  function orderRow(entry: unknown) {
    const order = entryOf<ConsumerOrder>(entry)
    return {
      orderno: textOf(order.orderno),
      avatar: pictureUrl(ctx.settings.imgctx, order.user_avatar) || '/static/myImg/moren.png',
      nickname: textOf(order.user_nickname),
      amount: textOf(order.total_amount),
      time: textOf(order.createtime),
    }
  }

  return { state, orders: computed(() => state.consumerOrder.map(orderRow)), onLoad: () => load() }
}
