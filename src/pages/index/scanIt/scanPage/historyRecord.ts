import { reactive } from 'vue'
import type { ScreenContext } from '@/navigation'
import { COUPONS, discountsByState } from '../../discounts'

export function historyRecordScreen(ctx: ScreenContext) {
  const discounts = discountsByState(ctx, COUPONS)
  const marks = reactive({ curentChooseStatu: 0 })

  /** On the first tab a tap moves the mark to the entry; nothing else happens. */
  function choose(index: number) {
    if (discounts.state.current === 0) marks.curentChooseStatu = index
  }

  return {
    ...discounts,
    marks,
    choose,
    onLoad: (query: Record<string, string>) => {
      discounts.state.shopId = query.shopid ?? ''
      discounts.state.price = query.price ?? ''
      void discounts.entries.reload()
    },
  }
}
