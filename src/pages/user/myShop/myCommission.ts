import type { ScreenContext } from '@/navigation'

/** A withdrawal bill of the overview: fixed sample content, no service call feeds this screen. */
export interface WithdrawBill {
  withdrawStatu: 0 | 1
  withdrawMethod: 0 | 1 | 2
  withdrawTime: string
  withdrawAmount: string
}

export const STATUS_TEXT = ['提现中', '提现成功'] as const
export const METHODS = [
  { name: '支付宝', icon: '/static/myImg/zfbIcon.png' },
  { name: '银行卡', icon: '/static/myImg/yinhangka.png' },
  { name: '微信', icon: '/static/myImg/wxIconaa.png' },
] as const

export const withdrawList: readonly WithdrawBill[] = [
  { withdrawStatu: 0, withdrawMethod: 0, withdrawTime: '2020-08-14 12:36:48', withdrawAmount: '1000' },
  { withdrawStatu: 1, withdrawMethod: 1, withdrawTime: '2020-08-14 12:36:48', withdrawAmount: '1000' },
  { withdrawStatu: 1, withdrawMethod: 2, withdrawTime: '2020-08-14 12:36:48', withdrawAmount: '1000' },
]

/** The merchant's commission overview. Its "提现" does nothing: the user's own withdrawal lives in the wallet. */
export function myCommissionScreen(ctx: ScreenContext) {
  return {
    total: '326980.00',
    available: '302020',
    pending: '5568',
    withdrawList,
    STATUS_TEXT,
    METHODS,
    openDetail: () => ctx.nav.navigate('/pages/user/myShop/commissionDetail'),
  }
}
