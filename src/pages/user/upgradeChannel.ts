/*
 * Offers membership levels for sale and takes the user through paying for one. Loading fills
 * `levelList`, selecting moves `current`, and submitting applies for the offer at that position,
 * then passes the reply's data on to the payment step. `current` is a position in `levelList`, not
 * a level id, so the two must be read together.
 */
import { reactive } from 'vue'
import { recordsOf, refusalText } from '@/common/reply'
import { identityName } from '@/app/app-record'
import { yuanText } from '@/common/money'
import type { ScreenContext } from '@/navigation'
import { membershipRecords, payMembership, paymentTail } from '@/components/wallet/membership'
import { guardedSubmit } from '@/screen-kit/submit'

/** A level offer: `id` is the level it grants, `shengji_money` its price in yuan. */
export interface LevelOffer {
  id: number | string
  shengji_money: number | string
  name?: unknown
}

export const MEDALS = ['/static/myImg/medal1.png', '/static/myImg/medal2.png', '/static/myImg/medal3.png']

function offersOf(value: unknown): LevelOffer[] {
  // A value that yields no records gives an empty list. An id of 0 passes, an empty string does
  // not, because the id is later sent as the level to buy.
  return (recordsOf<Record<string, unknown>>(value) ?? []).filter(
    (offer): offer is Record<string, unknown> & LevelOffer =>
      ['number', 'string'].includes(typeof offer.id) &&
      offer.id !== '' &&
      ['number', 'string'].includes(typeof offer.shengji_money),
  )
}

export function upgradeChannelScreen(ctx: ScreenContext) {
  const state = reactive({ levelList: [] as LevelOffer[], current: 0, submitting: false })

  async function load() {
    const { data } = await ctx.http.post('zelmark/User/upgradeAmount', { type: 2 })
    const amount = (data?.data as { amount?: unknown } | null | undefined)?.amount
    // A reply without an amount leaves the earlier offers in place.
    if (amount !== undefined) state.levelList = offersOf(amount)
  }

  function selectLevel(index: number) {
    if (state.levelList[index]) state.current = index
  }

  /** The price as charged ("199.50"). */
  const priceText = (offer: LevelOffer) => yuanText(offer.shengji_money)
  const offerName = (offer: LevelOffer) =>
    typeof offer.name === 'string' && offer.name ? offer.name : identityName(offer.id, ctx.app.$yonghushenfen)

  const imediatelyPay = guardedSubmit(
    ctx,
    state,
    async () => {
      // With no offer at this position, as before loading has finished, nothing is sent.
      const offer = state.levelList[state.current]
      if (!offer) return
      const { data } = await ctx.http.post('zelmark/User/upgradeApply', {
        payamount: offer.shengji_money,
        level: offer.id,
        ...paymentTail(ctx, 'number'),
      })
      // A refused application ends here, so payment starts only from an accepted one.
      if (data.code !== 1) {
        void ctx.ui.toast(refusalText(data))
        return
      }
      await payMembership(ctx, data.data, Number(offer.id))
    },
    { records: membershipRecords(ctx) },
  )

  return {
    state,
    priceText,
    offerName,
    medalOf: (index: number) => MEDALS[index],
    selectLevel,
    imediatelyPay,
    onLoad: () => void load(),
  }
}
