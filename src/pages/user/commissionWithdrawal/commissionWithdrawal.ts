import { reactive } from 'vue'
import { centsText, isDecimalAmount, toCents, yuanText } from '@/common/money'
import { pageRecords, recordOf, refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { maskedCard, payoutAccountOf, type PayoutAccount } from '@/components/wallet/card'
import type { WithdrawRecord } from '@/components/wallet/withdrawal'
import { usePagedList } from '@/screen-kit/paged-list'
import { useSheet } from '@/screen-kit/sheet'
import { guardedSubmit } from '@/screen-kit/submit'

export const BINDING_ROUTE = '/pages/user/commissionWithdrawal/bankCardBinding'

export { withdrawRecordLine, withdrawStatusText, type WithdrawRecord } from '@/components/wallet/withdrawal'

/** A figure as the service sends it (a number or a decimal text), shown with two decimals; 0.00 when unreadable. */
const figureText = (value: unknown) => (toCents(value) === undefined ? '0.00' : yuanText(value))

export function commissionWithdrawalScreen(ctx: ScreenContext) {
  const state = reactive({
    withdraw_amount_already: '0.00',
    withdraw_amount_available: '0.00',
    bank: null as PayoutAccount | null,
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
    state.withdraw_amount_already = figureText(figures.withdraw_amount_already)
    state.withdraw_amount_available = figureText(figures.withdraw_amount_available)
  }

  /** "全部提现": the whole available figure, as its decimal text; nothing when it is 0. */
  function withdrawAll() {
    const cents = toCents(state.withdraw_amount_available)
    if (cents) state.money = centsText(cents)
  }

  const withdraw = guardedSubmit(ctx, state, async () => {
    const amount = state.money.trim()
    if (!isDecimalAmount(amount) || !toCents(amount)) {
      void ctx.ui.toast('请输入正确的提现金额', { kind: 'error' })
      return
    }
    if (!state.bank) {
      void ctx.ui.toast('请绑定银行卡', { kind: 'error' })
      return
    }
    const { data } = await ctx.http.post('zelmark/Pay/withdraw', { money: amount, account_id: state.bank.id })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data), { kind: 'error' })
    state.money = ''
    void records.reload()
    void initialWithdraw()
    await ctx.ui.toast('已发起提现，请耐心等待', { kind: 'success' })
  })

  const cancleBank = guardedSubmit(ctx, state, async () => {
    const bank = state.bank
    if (!bank) return
    const sure = await ctx.ui.dialog({
      title: '温馨提示',
      message: `确定要解绑尾号${bank.cardCode.slice(-4)}的银行卡吗？`,
      confirmText: '解绑',
      cancelText: '取消',
    })
    if (!sure) return
    const { data } = await ctx.http.post('zelmark/Pay/delPayAccount', { ids: bank.id })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data), { kind: 'error' })
    void ctx.ui.toast('解绑成功', { kind: 'success' })
    await initialWithdraw()
  })

  function goBind() {
    show.close()
    ctx.nav.push(BINDING_ROUTE)
  }

  return {
    state,
    records,
    show,
    maskedCard,
    withdrawAll,
    withdraw,
    cancleBank,
    goBind,
    goBack: () => ctx.nav.back(),
    onLoad: () => void records.reload(),
    onShow: () => void initialWithdraw(),
    onReachBottom: () => void records.more(),
  }
}
