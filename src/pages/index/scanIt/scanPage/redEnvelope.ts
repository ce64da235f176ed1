/*
 * Offers the red envelope choice, which travels as the event redEnvelopIdContent, field
 * redEnvelop.
 */
import type { ScreenContext } from '@/navigation'
import { discountChoice, RED_ENVELOPES } from '../../discounts'

export function redEnvelopeScreen(ctx: ScreenContext) {
  return discountChoice(ctx, RED_ENVELOPES, { name: 'redEnvelopIdContent', field: 'redEnvelop' })
}
