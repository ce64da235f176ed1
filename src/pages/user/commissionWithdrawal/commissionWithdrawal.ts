import { computed, reactive } from 'vue'
import { centsText, isDecimalAmount, toCents, yuanText } from '@/common/money'
import { pageRecords, recordOf, refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import {
  alipayAccountOf,
  maskedAlipay,
  maskedCard,
  payoutAccountOf,
  type AlipayAccount,
  type PayoutAccount,
} from '@/components/wallet/card'
import type { WithdrawRecord } from '@/components/wallet/withdrawal'
import { usePagedList } from '@/screen-kit/paged-list'
import { useSheet } from '@/screen-kit/sheet'
import { guardedSubmit } from '@/screen-kit/submit'

export const BINDING_ROUTE = '/pages/user/commissionWithdrawal/bankCardBinding'
export const ALIPAY_BINDING_ROUTE = '/pages/user/commissionWithdrawal/alipayBinding'

export type PayoutKind = 'bank' | 'alipay'
export const PAYOUT_NAMES: Record<PayoutKind, string> = { bank: '银行卡', alipay: '支付宝' }

/** The service's withdrawal rules as `initialWithdraw` gives them (cents and a percentage); null when not given. */
export interface WithdrawRules {
  minCents: number | null
  maxCents: number | null
  feePercent: number | null
}

/** "单笔10.00～20000.00元，手续费1%", from what the service gave. */
export function rulesText(rules: WithdrawRules): string {
  const { minCents, maxCents, feePercent } = rules
  const range =
    minCents !== null && maxCents !== null
      ? `单笔${centsText(minCents)}～${centsText(maxCents)}元`
      : minCents !== null
        ? `单笔最低${centsText(minCents)}元`
        : maxCents !== null
          ? `单笔最高${centsText(maxCents)}元`
          : ''
  const fee = feePercent !== null ? `手续费${feePercent}%` : ''
  return [range, fee].filter(Boolean).join('，')
}

/** The service's fee: the percentage of the amount, rounded to the cent. */
export const feeCents = (amountCents: number, feePercent: number) =>
  Math.round((amountCents * feePercent) / 100)

export { withdrawRecordLine, withdrawStatusText, type WithdrawRecord } from '@/components/wallet/withdrawal'

/** A figure as the service sends it (a number or a decimal text), shown with two decimals; 0.00 when unreadable. */
const figureText = (value: unknown) => (toCents(value) === undefined ? '0.00' : yuanText(value))

export function commissionWithdrawalScreen(ctx: ScreenContext) {
  const state = reactive({
    withdraw_amount_already: '0.00',
    withdraw_amount_available: '0.00',
    bank: null as PayoutAccount | null,
    alipay: null as AlipayAccount | null,
    /** The payout account the withdrawal goes to. */
    method: 'bank' as PayoutKind,
    rules: { minCents: null, maxCents: null, feePercent: null } as WithdrawRules,
    money: '',
    submitting: false,
  })
  const show = useSheet(ctx)
  const records = usePagedList<WithdrawRecord>(ctx, {
    form: 'isMore',
    request: (page) => ctx.http.post('zelmark/Pay/withdrawLog', { page }),
    entries: (envelope) => pageRecords(envelope),
    refused: (envelope) => void ctx.ui.toast(refusalText(envelope), { kind: 'error' }),
    firstPageEmptyText: '客官！您暂时没有提现记录',
  })

  // the figures are asked for on every show and after every change: only the latest reply is shown
  let figuresAsked = 0
  async function initialWithdraw() {
    const mine = ++figuresAsked
    const { data } = await ctx.http.post('zelmark/Pay/initialWithdraw')
    if (mine !== figuresAsked) return
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data), { kind: 'error' })
    const figures = recordOf(data.data)
    state.bank = payoutAccountOf(figures.bank)
    state.alipay = alipayAccountOf(figures.alipay)
    // the chosen way stays while it is bound; otherwise the one that is
    if (!accountOf(state.method)) state.method = !state.bank && state.alipay ? 'alipay' : 'bank'
    const cents = (value: unknown) => (toCents(value) === undefined ? null : (toCents(value) as number))
    const percent = Number(figures.fee_percent)
    state.rules = {
      minCents: cents(figures.min_amount),
      maxCents: cents(figures.max_amount),
      feePercent:
        figures.fee_percent !== null && figures.fee_percent !== '' && Number.isFinite(percent) && percent >= 0
          ? percent
          : null,
    }
    state.withdraw_amount_already = figureText(figures.withdraw_amount_already)
    state.withdraw_amount_available = figureText(figures.withdraw_amount_available)
  }

  function accountOf(kind: PayoutKind): { id: number | string } | null {
    return kind === 'bank' ? state.bank : state.alipay
  }

  /** The chosen account as the row shows it: "***6719", "139****5678", or "暂未绑定". */
  const chosenText = computed(() => {
    if (state.method === 'alipay') return state.alipay ? maskedAlipay(state.alipay.account) : '暂未绑定'
    return state.bank ? maskedCard(state.bank.cardCode) : '暂未绑定'
  })

  /**
   * What the typed amount would come to, before "确认提现": the fee and what arrives, or what stands in the way
   * (below the least, above the most, above the available figure). Nothing for an empty or unreadable amount.
   */
  const preview = computed((): { text: string; warn: boolean } | null => {
    const cents = toCents(state.money)
    if (!cents) return null
    const { minCents, maxCents, feePercent } = state.rules
    if (minCents !== null && cents < minCents)
      return { text: `单笔最低提现${centsText(minCents)}元`, warn: true }
    if (maxCents !== null && cents > maxCents)
      return { text: `单笔最高提现${centsText(maxCents)}元`, warn: true }
    const available = toCents(state.withdraw_amount_available) ?? 0
    if (cents > available) return { text: `超出可提现金额${centsText(available)}元`, warn: true }
    if (feePercent === null) return null
    const fee = feeCents(cents, feePercent)
    return { text: `手续费￥${centsText(fee)}，实际到账￥${centsText(cents - fee)}`, warn: false }
  })

  /** "全部提现": the whole available figure, as its decimal text; nothing when it is 0. */
  function withdrawAll() {
    const cents = toCents(state.withdraw_amount_available)
    if (cents) state.money = centsText(cents)
  }

  /** The records below and the figures above, as the service holds them now. */
  function reloadRecords() {
    void records.reload()
    void initialWithdraw()
  }

  const withdraw = guardedSubmit(
    ctx,
    state,
    async () => {
      const amount = state.money.trim()
      if (!isDecimalAmount(amount) || !toCents(amount)) {
        void ctx.ui.toast('请输入正确的提现金额', { kind: 'error' })
        return
      }
      const account = accountOf(state.method)
      if (!account) {
        void ctx.ui.toast(state.method === 'alipay' ? '请绑定支付宝' : '请绑定银行卡', { kind: 'error' })
        return
      }
      let data
      try {
        ;({ data } = await ctx.http.post('zelmark/Pay/withdraw', {
          money: amount,
          account_id: account.id,
        }))
      } catch (error) {
        reloadRecords() // no reply, even asked again: the records show what the service holds
        throw error
      }
      if (data.code !== 1) return void ctx.ui.toast(refusalText(data), { kind: 'error' })
      state.money = ''
      reloadRecords()
      await ctx.ui.toast('已发起提现，请耐心等待', { kind: 'success' })
    },
    { records: { name: '提现记录', open: reloadRecords } },
  )

  const unbind = guardedSubmit(ctx, state, async (kind: PayoutKind) => {
    const account = accountOf(kind)
    if (!account) return
    const sure = await ctx.ui.dialog({
      title: '温馨提示',
      message:
        kind === 'bank' && state.bank
          ? `确定要解绑尾号${state.bank.cardCode.slice(-4)}的银行卡吗？`
          : `确定要解绑支付宝账号${state.alipay ? maskedAlipay(state.alipay.account) : ''}吗？`,
      confirmText: '解绑',
      cancelText: '取消',
    })
    if (!sure) return
    const { data } = await ctx.http.post('zelmark/Pay/delPayAccount', { ids: account.id })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data), { kind: 'error' })
    void ctx.ui.toast('解绑成功', { kind: 'success' })
    await initialWithdraw()
  })

  function goBind(kind: PayoutKind = 'bank') {
    show.close()
    ctx.nav.push(kind === 'alipay' ? ALIPAY_BINDING_ROUTE : BINDING_ROUTE)
  }

  /** A bound account's row in the sheet: withdrawals go to it. */
  function choose(kind: PayoutKind) {
    if (!accountOf(kind)) return goBind(kind)
    state.method = kind
    show.close()
  }

  return {
    state,
    records,
    show,
    maskedCard,
    maskedAlipay,
    chosenText,
    preview,
    rulesText: computed(() => rulesText(state.rules)),
    withdrawAll,
    withdraw,
    cancleBank: () => unbind('bank'),
    unbind,
    goBind,
    choose,
    goBack: () => ctx.nav.back(),
    onLoad: () => void records.reload(),
    onShow: () => void initialWithdraw(),
    onReachBottom: () => void records.more(),
  }
}
