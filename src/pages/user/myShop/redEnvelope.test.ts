/*
 * Runs redEnvelopeScreen against a fake service, cashier and clock, from the form checks to the
 * message the payer ends up with. The open helper sets the three service replies and puts myShop
 * under the screen, and fill types a form that passes the checks. Sign-in codes and cashier
 * results are queued on the harness before redEnvelope is called. Because the screen pauses before
 * it tells an outcome, most paid or cancelled cases start it without awaiting, move the clock, and
 * await the promise last. What the paid list contains, not the cashier's word alone, decides
 * whether a batch counts as published.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sent, serveMerchant } from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { redEnvelopeScreen } from './redEnvelope'

beforeEach(() => {
  // Months count from 0, so 4 is May. The screen takes its default start and end dates from this
  // clock, which is why the add request below carries 2026-05-20 twice.
  vi.useFakeTimers({ now: new Date(2026, 4, 20, 10, 0, 0) })
})
afterEach(() => vi.useRealTimers())

/**
 * Lets pending promise steps and timers already due run without moving the clock, so the screen's
 * 500 ms and 1000 ms pauses are still ahead afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

const PAY_FIELDS = {
  timeStamp: '1779242400',
  nonceStr: 'abc',
  package: 'prepay_id=wx123',
  signType: 'RSA',
  paySign: 'sig',
}

/**
 * By default every step succeeds and the paid list holds batch 41, the id that add returns. Pass a
 * list without 41 to make the service treat the batch as unpaid.
 */
function open(options: { add?: () => unknown; recharge?: () => unknown; listed?: () => unknown[] } = {}) {
  const h = harness()
  serveMerchant(h, {
    'zelmark/Redpacket/add': options.add ?? (() => ({ code: 1, msg: '', data: { redpacket_id: 41 } })),
    'zelmark/Pay/redpacketRecharge':
      options.recharge ?? (() => ({ code: 1, msg: '', data: { ...PAY_FIELDS, extra: 'x' } })),
    'zelmark/Shop/redpacketList': () => ({
      code: 1,
      msg: '',
      data: { data: options.listed?.() ?? [{ id: 41 }, { id: 40 }] },
    }),
  })
  // Gives the success path's nav.back a screen to land on.
  h.shell.stack.push('/pages/user/myShop/myShop')
  const { model } = h.open('/pages/user/myShop/redEnvelope', redEnvelopeScreen)
  return { h, model }
}

/**
 * Amount and count go through setInput, which also marks them as typed; the name has no such mark
 * and is set directly. The defaults split evenly: 1000 cents over 4 envelopes is 250 cents each.
 */
function fill(model: ReturnType<typeof redEnvelopeScreen>, total = '10', count = '4', name = '开业红包') {
  model.state.name = name
  model.setInput('redAmount', total)
  model.setInput('redNumber', count)
}

// Each row breaks one rule while the rest of the form stays valid, except that an empty count
// would also fail the number pattern and the even split; the message shows that the filled check
// comes first. For 10 yuan over 3, 1000 % 3 leaves 1 cent, so the split is refused.
describe('publishing red envelopes: checks in order', () => {
  it.each([
    ['', '4', '开业红包', '请输入正确的红包金额'],
    ['0', '4', '开业红包', '请输入正确的红包金额'],
    ['-5', '4', '开业红包', '请输入正确的红包金额'],
    ['10.005', '4', '开业红包', '请输入正确的红包金额'],
    ['10', '4', '', '请填写完整信息'],
    ['10', '', '开业红包', '请填写完整信息'],
    ['10', '0', '开业红包', '请输入正确的红包个数'],
    ['10', '2.5', '开业红包', '请输入正确的红包个数'],
    ['10', '-2', '开业红包', '请输入正确的红包个数'],
    ['10', '3', '开业红包', '红包金额不能平均分给每个红包，请调整红包金额或数量'],
    ['10', '4', '红包🧧', '红包名称不能包含表情'],
    ['10', '4', '红'.repeat(31), '红包名称不能超过30个字'],
  ])('total %s in %s envelopes named %s → %s', async (total, count, name, message) => {
    const { h, model } = open()
    fill(model, total, count, name)
    await model.redEnvelope()
    expect(h.ui.toasts).toEqual([{ message, kind: 'error', durationMs: 1500 }])
    // The checks run before the mask opens and before add is posted, so a refused form leaves no
    // trace of either.
    expect(h.platform.requests).toHaveLength(0)
    expect(h.ui.loading.shows).toBe(0)
  })

  // "0" is not the empty string, so it passes the filled check and is stopped by the pattern that
  // wants a first digit from 1 to 9.
  it('a count never typed is refused as a count (it holds "0")', async () => {
    const { h, model } = open()
    model.state.name = '开业红包'
    model.setInput('redAmount', '10')
    await model.redEnvelope()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请输入正确的红包个数'])
  })
})

describe('publishing red envelopes', () => {
  it('adds, signs in, pays the five fields at the cashier, and only a listed batch is "发布成功！"', async () => {
    const { h, model } = open()
    h.platform.signInCodes.push('wx-code-1')
    h.platform.payOutcomes.push('paid')
    fill(model)
    // Not awaited here: the promise settles only after the clock has been moved through the pause
    // and the success message.
    const publishing = model.redEnvelope()
    await flush()
    expect(h.ui.loading).toMatchObject({ shown: true, title: '红包发布中' })
    // The total and the count travel as the typed text, while amount is computed: 1000 / 4 = 250
    // cents, sent as 2.5 yuan.
    expect(sent(h, 'zelmark/Redpacket/add')).toEqual([
      {
        total_amount: '10',
        amount: 2.5,
        name: '开业红包',
        num: '4',
        startdate: '2026-05-20',
        enddate: '2026-05-20',
      },
    ])
    expect(sent(h, 'zelmark/Pay/redpacketRecharge')).toEqual([
      { redpacket_id: 41, code: 'wx-code-1', method: 'miniapp', type: 'wechat' },
    ])
    // The recharge reply also held an extra field; exact equality proves that just the five signed
    // fields reach the cashier.
    expect(h.platform.payments).toEqual([PAY_FIELDS])
    expect(h.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.ui.loading.shown).toBe(false)
    expect(h.ui.toasts).toEqual([{ message: '发布成功！', kind: 'success', durationMs: 1500 }])
    await vi.advanceTimersByTimeAsync(1500)
    await publishing
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/myShop')
  })

  // The last column is the pause before the message: none when sign-in gives no code, since the
  // screen returns before the recharge, and 1000 ms once the cashier has answered.
  it.each([
    ['the sign-in is declined', () => undefined, [] as unknown[], 0],
    ['the payer cancels at the cashier', () => 'wx-code', ['cancelled'], 1000],
    ['WeChat Pay fails', () => 'wx-code', [{ fail: '支付失败' }], 1000],
  ])('%s: the mask closes and "已取消发布" shows; the form stays', async (_name, code, outcomes, delay) => {
    // Batch 41 has to be absent from the list, otherwise a cancelled payment would be told as
    // published.
    const { h, model } = open({ listed: () => [{ id: 40 }] }) // the service holds the batch unpaid
    const signInCode = code()
    if (signInCode) h.platform.signInCodes.push(signInCode)
    h.platform.payOutcomes.push(...(outcomes as never[]))
    fill(model)
    const publishing = model.redEnvelope()
    await flush()
    if (delay) {
      expect(h.ui.loading.shown).toBe(true)
      await vi.advanceTimersByTimeAsync(delay)
    }
    await publishing
    expect(h.ui.loading.shown).toBe(false)
    expect(h.ui.toasts).toEqual([{ message: '已取消发布', kind: 'error', durationMs: 1500 }])
    expect(sent(h, 'zelmark/Pay/redpacketRecharge')).toHaveLength(signInCode ? 1 : 0)
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/redEnvelope')
    expect(model.input('redAmount')).toBe('10')
  })

  it('a payment WeChat reports paid that the service does not list is not told as published', async () => {
    const { h, model } = open({ listed: () => [{ id: 40 }] })
    h.platform.signInCodes.push('wx-code')
    h.platform.payOutcomes.push('paid')
    // Turns down the dialog's offer, so the test can check that the payer stays on the form.
    h.ui.dialogAnswer = false
    fill(model)
    const publishing = model.redEnvelope()
    await vi.advanceTimersByTimeAsync(1500) // the record is asked again a moment later
    await publishing
    expect(h.ui.toasts).toEqual([])
    expect(h.ui.presented.at(-1)).toMatchObject({ kind: 'dialog', options: { title: '结果确认中' } })
    expect(h.ui.dialogs.at(-1)).toContain('红包发布记录')
    expect(h.ui.loading.shown).toBe(false)
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/redEnvelope')
  })

  // A refused add stops before sign-in and a refused recharge stops before the cashier, so neither
  // leads to a payment.
  it.each([
    [
      'add',
      { add: () => ({ code: 0, msg: '10元不能平均分成3个红包', data: null }) },
      '10元不能平均分成3个红包',
    ],
    [
      'recharge',
      { recharge: () => ({ code: 0, msg: '微信授权失败，请重试', data: null }) },
      '微信授权失败，请重试',
    ],
  ])('a refused %s closes the mask and shows its msg', async (_step, options, message) => {
    const { h, model } = open(options)
    h.platform.signInCodes.push('wx-code')
    fill(model)
    await model.redEnvelope()
    expect(h.ui.toasts).toEqual([{ message, kind: 'error', durationMs: 1500 }])
    expect(h.ui.loading.shown).toBe(false)
    expect(h.platform.payments).toEqual([])
  })

  // The default list contains 41, and that outweighs the cancelled result. The 2500 ms cover the
  // 500 ms pause and the 1500 ms message.
  it('a cancel at the cashier for a batch the service lists as paid (the settle reply was lost) is published', async () => {
    const { h, model } = open()
    h.platform.signInCodes.push('wx-code')
    h.platform.payOutcomes.push('cancelled')
    fill(model)
    const publishing = model.redEnvelope()
    await vi.advanceTimersByTimeAsync(2500)
    await publishing
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['发布成功！'])
  })

  it('a second tap while a publication runs sends nothing more', async () => {
    const { h, model } = open({ listed: () => [{ id: 40 }] })
    h.platform.signInCodes.push('wx-code')
    // A pending payment keeps the first publication running until settlePayment, so the second
    // call meets the submitting guard.
    h.platform.payOutcomes.push('pending')
    fill(model)
    void model.redEnvelope()
    await flush()
    await model.redEnvelope()
    expect(sent(h, 'zelmark/Redpacket/add')).toHaveLength(1)
    h.platform.settlePayment('cancelled')
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.state.submitting).toBe(false)
  })
})

describe('publishing red envelopes with malformed replies', () => {
  it('never lets an error escape and leaves no mask up', async () => {
    // beforeEach installed a fake clock that this case never moves itself; real timers let the
    // screen's pauses elapse.
    vi.useRealTimers()
    await checkMalformedReplies({
      route: '/pages/user/myShop/redEnvelope',
      replies: {
        'zelmark/Redpacket/add': { code: 1, msg: '', data: { redpacket_id: 41 } },
        'zelmark/Pay/redpacketRecharge': { code: 1, msg: '', data: PAY_FIELDS },
        'zelmark/Shop/redpacketList': { code: 1, msg: '', data: { data: [{ id: 41 }] } },
      },
      // With a code and a paid result queued, a run with sound replies can get through sign-in and
      // the cashier.
      before(h) {
        h.platform.signInCodes.push('wx-code')
        h.platform.payOutcomes.push('paid')
      },
      async act({ wrapper, tap }) {
        await wrapper.get('input[placeholder="请输入红包名称"]').setValue('开业红包')
        await wrapper.get('input[placeholder="请输入红包金额"]').setValue('10')
        await wrapper.get('input[placeholder="请输入红包数量"]').setValue('4')
        await tap('确认发红包')
      },
    })
  })
})
