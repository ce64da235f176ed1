/*
 * Lists red envelopes by state; the shop and price from the query are set before the first reload
 * asks for entries.
 */
import type { ScreenContext } from '@/navigation'
import { discountsByState, RED_ENVELOPES } from './discounts'

export function myRedEnvelopeScreen(ctx: ScreenContext) {
  const discounts = discountsByState(ctx, RED_ENVELOPES)
  return {
    ...discounts,
    onLoad: (query: Record<string, string>) => {
      discounts.state.shopId = query.id ?? ''
      discounts.state.price = query.price ?? ''
      void discounts.entries.reload()
    },
  }
}
