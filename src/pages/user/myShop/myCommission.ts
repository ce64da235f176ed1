import { reactive } from 'vue'
import { ServiceCallError } from '@/common/http-request'
import { latestOnly } from '@/common/latest'
import { centsText, toCents } from '@/common/money'
import type { ScreenContext } from '@/navigation'
import { pageRecords, recordOf, refusalText } from '@/common/reply'
import type { WithdrawRecord } from '@/components/wallet/withdrawal'
import { usePagedList } from '@/screen-kit/paged-list'

export const WITHDRAWAL_ROUTE = '/pages/user/commissionWithdrawal/commissionWithdrawal'
export const INCOME_ROUTE = '/pages/user/commissionWithdrawal/commissionDetails'

/** The overview's three figures, as yuan texts; '--' until the service has told them. */
export interface CommissionFigures {
  /** Everything earned: what can be withdrawn plus what was withdrawn. */
  total: string
  available: string
  withdrawn: string
}

const UNKNOWN: CommissionFigures = { total: '--', available: '--', withdrawn: '--' }

/**
 * The merchant's commission overview: the person's own figures from the withdrawal endpoint, their withdrawals as
 * the bills, "提现" to the withdrawal screen and the history icon to the income details. Figures and bills are asked
 * for on every show, so a withdrawal made meanwhile shows on return.
 */
export function myCommissionScreen(ctx: ScreenContext) {
  const state = reactive({ figures: { ...UNKNOWN }, failed: false })
  const figureCalls = latestOnly()
  const refused = (envelope: { msg?: unknown }) => void ctx.ui.toast(refusalText(envelope), { kind: 'error' })

  const bills = usePagedList<WithdrawRecord>(ctx, {
    form: 'isMore',
    request: (page) => ctx.http.post('zelmark/Pay/withdrawLog', { page }),
    entries: (envelope) => pageRecords(envelope),
    refused,
    firstPageEmptyText: '客官！您暂时没有提现账单',
  })

  /** The figures shown stay when a later ask fails; with none shown yet, the failure is shown with a retry. */
  async function loadFigures() {
    const unreadable = () => void (state.failed = state.figures.total === UNKNOWN.total)
    let data
    try {
      ;({ data } = await figureCalls.run(() => ctx.http.post('zelmark/Pay/initialWithdraw')))
    } catch (error) {
      unreadable()
      if (!(error instanceof ServiceCallError)) throw error
      return
    }
    if (data.code !== 1) {
      unreadable()
      return refused(data)
    }
    const figures = recordOf(data.data)
    const available = toCents(figures.withdraw_amount_available)
    const withdrawn = toCents(figures.withdraw_amount_already)
    if (available === undefined || withdrawn === undefined) return unreadable()
    state.failed = false
    state.figures = {
      total: centsText(available + withdrawn),
      available: centsText(available),
      withdrawn: centsText(withdrawn),
    }
  }

  return {
    state,
    bills,
    /** The figures again after a failure. */
    retryFigures: () => void loadFigures(),
    withdraw: () => ctx.nav.navigate(WITHDRAWAL_ROUTE),
    openDetail: () => ctx.nav.navigate(INCOME_ROUTE),
    onShow: () => {
      void loadFigures()
      void bills.reload()
    },
    onReachBottom: () => void bills.more(),
  }
}
