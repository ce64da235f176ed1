import { reactive } from 'vue'
import { rule, type FormRules } from '@/common/field-rules'
import { centsText, toCents } from '@/common/money'
import { pageRecords, recordIn, recordOf, refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { dateText } from '@/common/dates'
import { validityPicker } from '@/components/merchant/dates'
import { checkForm } from '@/screen-kit/form'
import { OutcomeUnknownError } from '@/common/http-request'
import { payAtCashier, wechatSignIn } from '@/screen-kit/payment-step'
import { guardedSubmit } from '@/screen-kit/submit'

export interface RedEnvelopeForm {
  name: string
  redAmount: string
  redNumber: string
  date: string
  datea: string
}

const filled = (value: unknown) => value !== ''

/** A total in yuan with at most two decimals, above 0. */
const positiveAmount = (value: unknown) => (toCents(value) ?? 0) > 0

/** The total in cents split by the count, when it splits evenly to the cent. */
export function envelopeCents(form: Pick<RedEnvelopeForm, 'redAmount' | 'redNumber'>): number | undefined {
  const total = toCents(form.redAmount)
  const count = Number(form.redNumber)
  if (total === undefined || !Number.isSafeInteger(count) || count < 1) return undefined
  return total % count === 0 ? total / count : undefined
}

/** The checks in order; the error-style toast of each. */
export const redEnvelopeRules: FormRules<RedEnvelopeForm> = [
  ['redAmount', rule.check(positiveAmount, '请输入正确的红包金额')],
  ['name', rule.check(filled, '请填写完整信息')],
  ['redNumber', rule.check(filled, '请填写完整信息')],
  ['date', rule.check(filled, '请填写完整信息')],
  ['datea', rule.check(filled, '请填写完整信息')],
  ['name', rule.length(0, 30, '红包名称不能超过30个字'), rule.noEmoji('红包名称不能包含表情')],
  ['redNumber', rule.pattern(/^[1-9]\d*$/, '请输入正确的红包个数')],
  [
    'redAmount',
    rule.check(
      (_value, form) => envelopeCents(form as unknown as RedEnvelopeForm) !== undefined,
      '红包金额不能平均分给每个红包，请调整红包金额或数量',
    ),
  ],
]

/** How long after the payment the outcome is told, as the payer comes back from WeChat. */
export const RECORDS_ROUTE = '/pages/user/myShop/redEnvelopeRecord'
export const PAID_DELAY_MS = 500
export const CANCELLED_DELAY_MS = 1000

/**
 * Publishing a red-envelope batch: created on the service, then paid at once through WeChat Pay (sign-in for a
 * code, the recharge order, the cashier). Only a batch whose payment the service confirms counts as published.
 */
export function redEnvelopeScreen(ctx: ScreenContext) {
  const today = dateText(new Date())
  const state = reactive({
    name: '',
    redAmount: '0',
    redNumber: '0',
    /** The inputs start empty even though the state holds "0". */
    typed: { redAmount: false, redNumber: false },
    date: today,
    datea: today,
    submitting: false,
  })

  const pickDate = validityPicker(ctx, state)

  const wait = (ms: number) => new Promise<void>((resolve) => ctx.timers.after(ms, resolve))

  /** Whether the service lists the batch among the paid ones (newest first). */
  async function isPublished(id: unknown): Promise<boolean> {
    const { data } = await ctx.http.post('zelmark/Shop/redpacketList', { page: 1 }, { askAgain: true })
    return data.code === 1 && (pageRecords(data) ?? []).some((batch) => String(batch.id) === String(id))
  }

  const redEnvelope = guardedSubmit(
    ctx,
    state,
    async () => {
      if (!checkForm(ctx, redEnvelopeRules, state, { kind: 'error' })) return
      const hide = ctx.ui.loading('红包发布中')
      try {
        const amount = (envelopeCents(state) as number) / 100
        const added = await ctx.http.post('zelmark/Redpacket/add', {
          total_amount: state.redAmount,
          amount,
          name: state.name,
          num: state.redNumber,
          startdate: state.date,
          enddate: state.datea,
        })
        const redpacketId = recordOf(added.data.data).redpacket_id
        if (added.data.code !== 1 || redpacketId === undefined || redpacketId === null) {
          hide()
          const refusal = added.data.code === 1 ? '红包创建失败，请重试' : refusalText(added.data)
          return void ctx.ui.toast(refusal, { kind: 'error' })
        }

        const code = await wechatSignIn(ctx)
        if (!code) {
          hide()
          return void ctx.ui.toast('已取消发布', { kind: 'error' })
        }

        const recharge = await ctx.http.post('zelmark/Pay/redpacketRecharge', {
          redpacket_id: redpacketId,
          code,
          method: 'miniapp',
          type: 'wechat',
        })
        const fields = recordIn(recharge.data.data)
        if (recharge.data.code !== 1 || !fields) {
          hide()
          const refusal = recharge.data.code === 1 ? '支付参数获取失败，请重试' : refusalText(recharge.data)
          return void ctx.ui.toast(refusal, { kind: 'error' })
        }

        const { timeStamp, nonceStr, package: pack, signType, paySign } = fields
        const outcome = await payAtCashier(
          ctx,
          { timeStamp, nonceStr, package: pack, signType, paySign },
          () => isPublished(redpacketId),
        )
        if (outcome === 'paid') {
          await wait(PAID_DELAY_MS)
          hide()
          await ctx.ui.toast('发布成功！', { kind: 'success', then: () => ctx.nav.back() })
        } else if (outcome === 'unconfirmed') {
          hide()
          throw new OutcomeUnknownError('cashier')
        } else {
          await wait(CANCELLED_DELAY_MS)
          hide()
          void ctx.ui.toast('已取消发布', { kind: 'error' })
        }
      } finally {
        hide()
      }
    },
    { records: { name: '红包发布记录', open: () => ctx.nav.navigate(RECORDS_ROUTE) } },
  )

  return {
    state,
    /** The header's figure: the typed total, 0 while it is empty. */
    figure: () => state.redAmount || '0',
    /** What one envelope holds, once the total splits evenly. */
    perEnvelope() {
      const cents = envelopeCents(state)
      return cents === undefined || !state.typed.redNumber ? '' : centsText(cents)
    },
    input: (field: 'redAmount' | 'redNumber') => (state.typed[field] ? state[field] : ''),
    setInput(field: 'redAmount' | 'redNumber', text: string) {
      state[field] = text
      state.typed[field] = true
    },
    pickDate,
    redEnvelope,
    openRecords: () => ctx.nav.navigate(RECORDS_ROUTE),
  }
}
