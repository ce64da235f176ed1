import { reactive } from 'vue'
import { recordOf } from '@/common/reply'
import { discountEntries, type DiscountEntry } from '@/components/shop/discount-entry'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import { usePagedList } from '@/screen-kit/paged-list'

/** The user's coupons or red envelopes: the list operation and the entry field that holds the value. */
export interface DiscountKind {
  path: 'zelmark/Coupon/getMyList' | 'zelmark/Redpacket/getMyList'
  amountField: 'price' | 'amount'
}

export const COUPONS: DiscountKind = { path: 'zelmark/Coupon/getMyList', amountField: 'price' }
export const RED_ENVELOPES: DiscountKind = { path: 'zelmark/Redpacket/getMyList', amountField: 'amount' }

/** The state tabs; a tab's index plus 1 is the `state` sent. */
export const STATE_TABS = ['未使用', '已使用', '已过期'] as const

/**
 * A list of the user's coupons or red envelopes by state, for a payment's shop and amount when the screen has them
 * (left out of the request otherwise). A tab change empties the list at once and starts the new tab from page 1;
 * replies to the tab left behind are dropped.
 */
export function discountsByState(ctx: ScreenContext, kind: DiscountKind) {
  const state = reactive({ list: STATE_TABS, current: 0, shopId: '', price: '' })
  const entries = usePagedList<DiscountEntry>(ctx, {
    form: 'isLoadMore',
    request: (page) =>
      ctx.http.post(kind.path, {
        state: state.current + 1,
        ...(state.shopId ? { shopid: state.shopId } : {}),
        page,
        ...(state.price ? { price: state.price } : {}),
        showLoading: true,
      }),
    entries: (envelope) =>
      discountEntries(recordOf(envelope.data).data, kind.amountField, ctx.settings.imgctx),
  })

  function changeTab(index: number) {
    if (index === state.current || !STATE_TABS[index]) return
    state.current = index
    entries.state.list = []
    void entries.reload()
  }

  return { state, entries, changeTab, onReachBottom: () => entries.more() }
}

/** The payment page the choice screens are opened from. */
export const PAYMENT_ROUTE = 'pages/index/scanIt/scanPage/scanPage'

/**
 * The choice of a coupon or red envelope for a payment: the entries not yet used for the payment's shop and amount.
 * A tap marks the entry, goes back to the payment page and then sends the entry there as the one-shot event.
 * Opened without the payment page under it (the browser reloaded on it), it gives way to the payment page of its
 * shop and amount, where the choice is one tap away again.
 */
export function discountChoice(
  ctx: ScreenContext,
  kind: DiscountKind,
  event: { name: 'couponIdContent'; field: 'coupon' } | { name: 'redEnvelopIdContent'; field: 'redEnvelop' },
) {
  const discounts = discountsByState(ctx, kind)
  const state = reactive({ curentChooseStatu: -1 })

  /** "不使用": back to the payment page, which takes its earlier choice back. */
  function none() {
    if (!ctx.isTop()) return
    ctx.nav.back()
    ctx.events.emit(event.name, { [event.field]: null, none: true })
  }

  function choose(index: number) {
    const entry = discounts.entries.state.list[index]
    // one choice per opening: a second tap after going back sends nothing
    if (!entry || !ctx.isTop()) return
    state.curentChooseStatu = index
    ctx.nav.back()
    ctx.events.emit(event.name, { [event.field]: entry })
  }

  return {
    state,
    query: discounts.state,
    entries: discounts.entries,
    choose,
    none,
    onLoad: (query: Record<string, string>) => {
      if (query.shopid && ctx.nav.below() !== PAYMENT_ROUTE) {
        ctx.nav.replace(
          routeWithQuery(`/${PAYMENT_ROUTE}`, { shop_id: query.shopid, price: query.price ?? '' }),
        )
        return
      }
      discounts.state.shopId = query.shopid ?? ''
      discounts.state.price = query.price ?? ''
      void discounts.entries.reload()
    },
    onReachBottom: discounts.onReachBottom,
  }
}
