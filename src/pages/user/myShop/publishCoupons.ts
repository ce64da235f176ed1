/*
 * Holds the coupon form, checks it and publishes it as one request. Two guards stop repeated
 * publishing: the submit wrapper covers the time a request is on its way, and `stopClick` covers a
 * fixed wait after a success. The kind chosen in `index` decides whether the amounts are checked
 * and sent. The form is not cleared after a success, so the same coupon can be published again
 * once the wait is over.
 */
import { reactive } from 'vue'
import { rule, type FieldRule, type FormRules } from '@/common/field-rules'
import { isDecimalAmount } from '@/common/money'
import { refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { dateText } from '@/common/dates'
import { validityPicker } from '@/components/merchant/dates'
import { checkForm } from '@/screen-kit/form'
import { guardedSubmit } from '@/screen-kit/submit'

/** The coupon kinds in the order of the type picker. */
export const couponlist = [
  { label: '满减卷', usertype: 'reduction' },
  { label: '免单卷', usertype: 'free' },
] as const

export const RECORDS_ROUTE = '/pages/user/myShop/couponReleaseRecord'

/** How long a second publication waits after a success. */
export const REPEAT_WAIT_MS = 2000

export interface CouponForm {
  titleCoupon: string
  couponAmount: string
  leastAmount: string
  /**
   * Position in couponlist: 0 is the reduction coupon, 1 the free-order one.
   */
  index: number
  couponNum: string
  /**
   * First day of validity, sent as startdate; `datea` is the last day, sent as enddate.
   */
  date: string
  datea: string
  /**
   * True while publishing is allowed, false during the wait after a success.
   */
  stopClick: boolean
}

/**
 * Limits a check to reduction coupons: for another kind it passes at once. With index 1 an empty
 * minimum amount is accepted, with index 0 it gives the message.
 */
const forReduction = (test: (text: string) => boolean, message: string): FieldRule =>
  rule.check((value, form) => form.index !== 0 || test(String(value ?? '')), message)

/** The checks in order; each field's own format check follows its emptiness check. */
export const couponRules: FormRules<CouponForm> = [
  [
    'titleCoupon',
    rule.check((value) => value !== '', '名称不能为空'),
    rule.length(0, 30, '优惠券标题不能超过30个字'),
    rule.noEmoji('优惠券标题不能包含表情'),
  ],
  [
    'couponAmount',
    forReduction((text) => text !== '', '金额不能为空'),
    forReduction(isDecimalAmount, '请输入正确的优惠券金额（最多两位小数）'),
  ],
  [
    'leastAmount',
    forReduction((text) => text !== '', '最低金额不能为空'),
    forReduction(isDecimalAmount, '请输入正确的最低消费金额（最多两位小数）'),
  ],
  [
    'couponNum',
    rule.check((value) => value !== '', '数量不能为空'),
    rule.pattern(/^[1-9]\d*$/, '优惠券张数应为大于0的整数'),
  ],
  ['date', rule.check((value) => value !== '', '开始日期不能为空')],
  ['datea', rule.check((value) => value !== '', '结束日期不能为空')],
]

/** Publishing coupons: a batch of one kind, valid between two dates. */
export function publishCouponsScreen(ctx: ScreenContext) {
  const today = dateText(new Date())
  const state = reactive({
    titleCoupon: '',
    couponAmount: '0',
    /** The face-value input starts empty even though the header shows the default "0". */
    couponAmountTyped: false,
    leastAmount: '',
    index: 0,
    couponNum: '',
    date: today,
    datea: today,
    stopClick: true,
    submitting: false,
  })

  async function pickKind() {
    const index = await ctx.ui.pick(
      couponlist.map((kind, position) => ({ text: kind.label, value: position })),
      { title: '优惠券类型', selected: state.index },
    )
    // Compared with null because position 0 is a valid choice; a cancelled pick keeps the kind.
    if (index !== null && couponlist[index]) state.index = index
  }

  const pickDate = validityPicker(ctx, state)

  const publishCoupons = guardedSubmit(
    ctx,
    state,
    async () => {
      // The form is checked before the wait, so an incomplete form names its field even while
      // publishing is blocked.
      if (!checkForm(ctx, couponRules, state)) return
      if (!state.stopClick) return void ctx.ui.toast('请不要连续点击', { duration: REPEAT_WAIT_MS })
      const reduction = state.index === 0
      // A free-order coupon sends both amounts empty. Typed amounts stay in the state and count
      // again if the kind is switched back.
      const { data } = await ctx.http.post('zelmark/Coupon/add', {
        name: state.titleCoupon,
        usertype: couponlist[state.index].usertype,
        price: reduction ? state.couponAmount : '',
        limit: reduction ? state.leastAmount : '',
        grant: state.couponNum,
        startdate: state.date,
        enddate: state.datea,
      })
      // Leaves before the wait is started, so a refused form can be corrected and sent at once.
      if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
      state.stopClick = false
      ctx.timers.after(REPEAT_WAIT_MS, () => (state.stopClick = true))
      // Not awaited: the submit ends here, and from then on `stopClick` alone holds back a repeat.
      void ctx.ui.toast('优惠券发布成功', { kind: 'success', duration: 1000 })
    },
    { records: { name: '优惠券发布记录', open: () => ctx.nav.navigate(RECORDS_ROUTE) } },
  )

  return {
    state,
    couponlist,
    /** The header's figure: the face value of a reduction coupon, the kind's name for a free one. */
    figure: () => (state.index === 0 ? state.couponAmount : couponlist[1].label),
    amountInput: () => (state.couponAmountTyped ? state.couponAmount : ''),
    // An emptied input counts as typed too: the amount becomes empty instead of falling back to
    // "0", and the emptiness check reports it.
    setAmount(text: string) {
      state.couponAmount = text
      state.couponAmountTyped = true
    },
    pickKind,
    pickDate,
    publishCoupons,
    openRecords: () => ctx.nav.navigate(RECORDS_ROUTE),
  }
}
