import { textOf } from '@/common/reply'

/** A withdrawal record as the service lists it. */
export interface WithdrawRecord {
  createtime_text?: unknown
  /** 'alipay' for a withdrawal to the Alipay account; a bank card otherwise. */
  account_type?: unknown
  status?: unknown
  /** What left the available commission. */
  amount?: unknown
  /** What reaches the account. */
  money?: unknown
  handingfee?: unknown
}

export function withdrawStatusText(status: unknown): string {
  if (status === 'created') return '处理中'
  if (status === 'successed') return '已到账'
  return '拒绝提现'
}

/** How a record's status is coloured: paid green, being paid out orange, refused grey. */
export function withdrawTone(status: unknown): 'ok' | 'pending' | 'refused' {
  if (status === 'successed') return 'ok'
  return status === 'created' ? 'pending' : 'refused'
}

/**
 * The right-hand line of a record: "到账" money ",手续费" fee. A refused withdrawal reached nothing: the whole amount
 * went back to the available commission, and the line says so.
 */
export function withdrawRecordLine(record: WithdrawRecord): string {
  if (withdrawTone(record.status) === 'refused') {
    const amount = textOf(record.amount)
    return amount ? `已退回${amount}` : '金额已退回'
  }
  return `到账${textOf(record.money)},手续费${textOf(record.handingfee)}`
}
