/*
 * Checks the coupon form: the order of its messages, the fields it sends, the wait between two
 * publications and the limits of the date pickers. The clock is faked and fixed, because the
 * default dates come from today and the repeat wait has to pass without real waiting. `open` takes
 * the handler for the add request, so a test can also hold back or refuse the reply. The block
 * with malformed replies returns to real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sent, serveMerchant } from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { publishCouponsScreen } from './publishCoupons'

beforeEach(() => {
  // Months count from 0, so 4 is May and today is 2026-05-20 in the expectations below.
  vi.useFakeTimers({ now: new Date(2026, 4, 20, 10, 0, 0) })
})
afterEach(() => vi.useRealTimers())

/**
 * Moves the fake clock by 0 ms, which lets waiting promises run without using up any of the repeat
 * wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

function open(
  add: (fields: Record<string, unknown>) => unknown = () => ({ code: 1, msg: '发布成功', data: {} }),
) {
  const h = harness()
  serveMerchant(h, { 'zelmark/Coupon/add': add })
  const { model } = h.open('/pages/user/myShop/publishCoupons', publishCouponsScreen)
  return { h, model }
}

/**
 * The least input that passes the checks; the face value and both dates keep the screen's
 * defaults.
 */
const filled = { titleCoupon: '开业酬宾', leastAmount: '100', couponNum: '50' }

describe('publishing coupons: checks in order, nothing sent on a failure', () => {
  // The rows follow the order of the rules. An empty form breaks three of them, name, minimum
  // amount and number, yet only the name is reported. The face value needs an explicit empty text,
  // because its default is "0".
  it.each([
    [{}, '名称不能为空'],
    [{ titleCoupon: '开业酬宾', couponAmount: '' }, '金额不能为空'],
    [{ titleCoupon: '开业酬宾' }, '最低金额不能为空'],
    [{ titleCoupon: '开业酬宾', leastAmount: '100' }, '数量不能为空'],
    [{ ...filled, date: '' }, '开始日期不能为空'],
    [{ ...filled, datea: '' }, '结束日期不能为空'],
    [{ ...filled, titleCoupon: '券'.repeat(31) }, '优惠券标题不能超过30个字'],
    [{ ...filled, titleCoupon: '开业🎉' }, '优惠券标题不能包含表情'],
    [{ ...filled, couponAmount: '5.555' }, '请输入正确的优惠券金额（最多两位小数）'],
    [{ ...filled, leastAmount: '一百' }, '请输入正确的最低消费金额（最多两位小数）'],
    [{ ...filled, couponNum: '2.5' }, '优惠券张数应为大于0的整数'],
    [{ ...filled, couponNum: '0' }, '优惠券张数应为大于0的整数'],
  ])('%j → %s', async (form, message) => {
    const { h, model } = open()
    Object.assign(model.state, form)
    await model.publishCoupons()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([message])
    expect(h.platform.requests).toHaveLength(0)
    // A failed check must leave what was typed as it is.
    expect(model.state).toMatchObject(form)
  })
})

describe('publishing coupons', () => {
  it('a reduction coupon whose face value was never touched is sent with "0"; dates default to today', async () => {
    const { h, model } = open()
    Object.assign(model.state, filled)
    // The input and the header differ on purpose until an amount is typed: the input is empty, the
    // header shows the default.
    expect(model.amountInput()).toBe('')
    expect(model.figure()).toBe('0')
    await model.publishCoupons()
    expect(sent(h, 'zelmark/Coupon/add')).toEqual([
      {
        name: '开业酬宾',
        usertype: 'reduction',
        price: '0',
        limit: '100',
        grant: '50',
        startdate: '2026-05-20',
        enddate: '2026-05-20',
      },
    ])
  })

  it('a free-order coupon sends price and limit empty, even when amounts were typed before switching', async () => {
    const { h, model } = open()
    Object.assign(model.state, filled)
    model.setAmount('20')
    // The queued answer is a position in couponlist; 1 is the free-order kind.
    h.ui.answers.push(1)
    await model.pickKind()
    expect(model.figure()).toBe('免单卷')
    await model.publishCoupons()
    expect(sent(h, 'zelmark/Coupon/add')[0]).toMatchObject({ usertype: 'free', price: '', limit: '' })
  })

  it('after a success the same form waits 2000 ms ("请不要连续点击"), then publishes a new batch', async () => {
    const { h, model } = open()
    Object.assign(model.state, filled)
    model.setAmount('10')
    await model.publishCoupons()
    expect(h.ui.toasts).toEqual([{ message: '优惠券发布成功', kind: 'success', durationMs: 1000 }])
    // Comes within the wait after the first success, so it gives only the message and sends no
    // request.
    await model.publishCoupons()
    expect(h.ui.toasts[1]).toEqual({ message: '请不要连续点击', kind: 'text', durationMs: 2000 })
    expect(sent(h, 'zelmark/Coupon/add')).toHaveLength(1)
    // Exactly the length of the wait: the timer set by the first success fires and publishing is
    // open again.
    await vi.advanceTimersByTimeAsync(2000)
    await model.publishCoupons()
    expect(sent(h, 'zelmark/Coupon/add')).toHaveLength(2)
    expect(model.state).toMatchObject({ ...filled, couponAmount: '10' })
  })

  it('a second tap while the first is on its way sends nothing; a refusal shows its msg and keeps the form', async () => {
    // Takes the resolver of the pending reply, so the test decides when the server answers.
    let answer: (body: unknown) => void = () => undefined
    const { h, model } = open(() => new Promise((resolve) => (answer = resolve)))
    Object.assign(model.state, filled)
    const first = model.publishCoupons()
    // Lets the first request reach the handler; until then `answer` is still the empty function
    // and calling it would resolve nothing.
    await flush()
    await model.publishCoupons()
    answer({ code: 0, msg: '优惠券面额应小于最低消费金额', data: null })
    await first
    expect(sent(h, 'zelmark/Coupon/add')).toHaveLength(1)
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['优惠券面额应小于最低消费金额'])
    // True means publishing is allowed: a refusal starts no wait, so the user can correct the form
    // and send at once.
    expect(model.state.stopClick).toBe(true)
  })

  it('the date pickers offer 60 years back to 2 years ahead; a cancelled pick keeps the date', async () => {
    const { h, model } = open()
    // Answers are used in order: the end date gets 2026-06-01 and the start date pick is cancelled
    // with null.
    h.ui.answers.push('2026-06-01', null)
    await model.pickDate('datea')
    await model.pickDate('date')
    // The limits keep today's month and day: 2026 - 60 is 1966 and 2026 + 2 is 2028.
    expect(h.ui.presented[0]).toMatchObject({ kind: 'date', min: '1966-05-20', max: '2028-05-20' })
    expect([model.state.date, model.state.datea]).toEqual(['2026-05-20', '2026-06-01'])
  })
})

describe('publishing coupons with malformed replies', () => {
  it('never lets an error escape and leaves no mask up', async () => {
    vi.useRealTimers()
    await checkMalformedReplies({
      route: '/pages/user/myShop/publishCoupons',
      replies: { 'zelmark/Coupon/add': { code: 1, msg: '发布成功', data: { coupon_id: 9 } } },
      async act({ wrapper, tap }) {
        // Only these three fields have no valid default; the face value is "0" and both dates are
        // today.
        await wrapper.get('input[placeholder="请输入优惠券标题"]').setValue('开业酬宾')
        await wrapper.get('input[placeholder="请输入最低消费金额"]').setValue('100')
        await wrapper.get('input[placeholder="请输入优惠券数量"]').setValue('5')
        await tap('发布优惠券')
      },
    })
  })
})
