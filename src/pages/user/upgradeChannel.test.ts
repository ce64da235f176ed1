/*
 * Tests the level upgrade screen: the offers it shows, the application it sends, and how the
 * cashier's answer and the refreshed record together decide the result. Time is faked, so the
 * waits around a payment are stepped through by hand. The shared setup stores a level 3 user and
 * lets a test replace the offers, the application reply or the level reported afterwards; that
 * last one decides whether an upgrade counts as done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { upgradeChannelScreen } from './upgradeChannel'

const ROUTE = '/pages/user/upgradeChannel'
/**
 * Prices come as numbers and as text, and the last offer has no name, so the price format and the
 * fallback name 盟主 are both put to use.
 */
const OFFERS = [
  { id: 4, name: '社长', shengji_money: 199.5 },
  { id: 5, name: '经理', shengji_money: 599 },
  { id: 6, name: '总监', shengji_money: '1299.00' },
  { id: 7, shengji_money: 5000 },
]
const ORDER = { prepayid: 'wx-1', sign: 's' }

/**
 * Without options the refresh reports level 4, the id of the first offer, so an upgrade to that
 * offer is confirmed unless a test sets `levelAfter` differently.
 */
function open(options: { offers?: unknown; apply?: () => unknown; levelAfter?: number } = {}) {
  const h = harness()
  h.platform.store.set(USER_INFO_KEY, { ...demoUser(), level: 3 })
  const applied: Array<Record<string, unknown>> = []
  h.serve({
    'zelmark/User/upgradeAmount': () => ({ code: 1, msg: '', data: { amount: options.offers ?? OFFERS } }),
    'zelmark/User/upgradeApply': (fields) => (
      applied.push(fields),
      options.apply?.() ?? { code: 1, msg: '', data: ORDER }
    ),
    'zelmark/User/refresh': () => ({
      code: 1,
      msg: '',
      data: { userinfo: { ...demoUser(), level: options.levelAfter ?? 4 } },
    }),
  })
  const { model } = h.open(ROUTE, upgradeChannelScreen)
  return { h, model, applied }
}

// Installed before the screen opens, so that timers it starts are fake as well.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('upgrade offers', () => {
  it('shows each price as charged, a medal on the first three only, and sends the price as received', async () => {
    const { h, model, applied } = open()
    // Advancing by 0 ms lets the offers load without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(model.state.levelList.map(model.priceText)).toEqual(['199.50', '599.00', '1299.00', '5000.00'])
    expect([0, 1, 2, 3].map(model.medalOf)).toEqual([
      '/static/myImg/medal1.png',
      '/static/myImg/medal2.png',
      '/static/myImg/medal3.png',
      undefined,
    ])
    expect(model.state.levelList.map(model.offerName)).toEqual(['社长', '经理', '总监', '盟主'])
    h.platform.payOutcomes.push('cancelled')
    // Not awaited, because the payment that follows needs time to pass and this test looks at the
    // application alone. No offer was selected, so the first one, level 4, is sent.
    void model.imediatelyPay()
    await vi.advanceTimersByTimeAsync(0)
    // 199.5 goes out as the number that was received, although the screen shows it as '199.50'.
    expect(applied).toMatchObject([
      { payamount: 199.5, level: 4, paytype: 'wechat', method: 'app', code: 2580 },
    ])
  })

  it('with no offers the button does nothing', async () => {
    // An empty array isn't nullish, so `??` in the setup keeps it and doesn't fall back to the
    // default offers.
    const { model, applied } = open({ offers: [] })
    await vi.advanceTimersByTimeAsync(0)
    await model.imediatelyPay()
    expect(applied).toEqual([])
  })
})

describe('paying an upgrade', () => {
  it('paid and confirmed by the service: "支付成功！", then the user centre tab with the new record stored', async () => {
    const { h, model } = open({ levelAfter: 5 })
    await vi.advanceTimersByTimeAsync(0)
    // Index 1 is the offer with id 5, which matches the level that the refresh will report.
    model.selectLevel(1)
    h.platform.payOutcomes.push('paid')
    const done = model.imediatelyPay()
    // Pins the wait before the toast to 500 ms: nothing yet at 499, the message one millisecond
    // later.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '支付成功！', kind: 'success' })
    await model.imediatelyPay() // a tap during the toast sends nothing
    // Brings the clock to 2000 ms in total, by which time the toast is over and the action can
    // finish.
    await vi.advanceTimersByTimeAsync(1500)
    await done
    // One payment with the order exactly as the service returned it; the second tap added none.
    expect(h.platform.payments).toEqual([ORDER])
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/user')
    expect(h.shell.session.record()?.level).toBe(5)
  })

  it('cancelled at the cashier: "支付失败", the screen stays, and another tap sends a new application', async () => {
    const { h, model, applied } = open({ levelAfter: 3 }) // the service still holds the old level
    await vi.advanceTimersByTimeAsync(0)
    h.platform.payOutcomes.push('cancelled')
    await whileTimersRun(model.imediatelyPay())
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '支付失败', kind: 'error' })
    expect(h.shell.stack.top()?.route).toBe(ROUTE.slice(1))
    h.platform.payOutcomes.push('cancelled')
    await whileTimersRun(model.imediatelyPay())
    expect(applied).toHaveLength(2)
    // a new tap after a known outcome is a new intent: the service hands the pending payment back for it
    const keys = h.platform.requests
      .filter((request) => request.url.endsWith('zelmark/User/upgradeApply'))
      .map((request) => request.headers['Idempotency-Key'])
    // Both applications carry the same offer, so a fresh key is what marks the second one as a new
    // attempt.
    expect(keys[1]).not.toBe(keys[0])
  })

  it('a cancel after which the service reports the new level is told paid (the settle reply was lost)', async () => {
    const { h, model } = open()
    await vi.advanceTimersByTimeAsync(0)
    // The default refresh reports level 4, the level applied for, and that outweighs the cashier's
    // 'cancelled'.
    h.platform.payOutcomes.push('cancelled')
    await whileTimersRun(model.imediatelyPay())
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '支付成功！', kind: 'success' })
  })

  it('WeChat says paid but the service reports the old level: no success, "结果确认中", the screen stays', async () => {
    const { h, model } = open({ levelAfter: 3 })
    await vi.advanceTimersByTimeAsync(0)
    h.platform.payOutcomes.push('paid')
    // Declines the dialog about the pending result, which ends the action with this screen still
    // open.
    h.ui.dialogAnswer = false
    await whileTimersRun(model.imediatelyPay())
    expect(h.ui.toasts.map((toast) => toast.message)).not.toContain('支付成功！')
    expect(h.ui.presented.at(-1)).toMatchObject({ kind: 'dialog', options: { title: '结果确认中' } })
    expect(h.shell.stack.top()?.route).toBe(ROUTE.slice(1))
  })

  it('a refused application shows its msg and starts no payment', async () => {
    const { h, model } = open({
      apply: () => ({ code: 0, msg: '支付金额与当前价格不符，请返回刷新后重试', data: null }),
    })
    await vi.advanceTimersByTimeAsync(0)
    // Can be awaited without moving the clock, because a refusal ends before any timed wait
    // begins.
    await model.imediatelyPay()
    expect(h.ui.toasts.at(-1)).toMatchObject({
      message: '支付金额与当前价格不符，请返回刷新后重试',
      kind: 'text',
    })
    expect(h.platform.payments).toEqual([])
  })
})

/** Lets fake time run until the action has settled. */
async function whileTimersRun(action: Promise<unknown>) {
  // Steps in 100 ms until the promise settles, so a test needn't know how long the waits are.
  // `finally` also runs on a rejection, which ends the loop as well; an action that never settles
  // would keep it going.
  let done = false
  void action.finally(() => (done = true))
  while (!done) await vi.advanceTimersByTimeAsync(100)
}

describe('upgrade screen with malformed replies', () => {
  afterEach(() => vi.useRealTimers())
  it('never lets an error escape and leaves no mask up', async () => {
    // The shared `beforeEach` has just installed fake timers, and nothing here advances them, so
    // the check needs the real clock back.
    vi.useRealTimers()
    await checkMalformedReplies({
      route: ROUTE,
      replies: {
        'zelmark/User/upgradeAmount': { code: 1, msg: '', data: { amount: OFFERS.slice(0, 2) } },
        'zelmark/User/upgradeApply': { code: 1, msg: '', data: ORDER },
        'zelmark/User/refresh': { code: 1, msg: '', data: { userinfo: { ...demoUser(), level: 4 } } },
      },
      before: (h) => {
        // Level 3 here and level 4 in the refresh reply make the queued 'paid' count as a
        // confirmed upgrade when the replies are intact.
        h.platform.store.set(USER_INFO_KEY, { ...demoUser(), level: 3 })
        h.platform.payOutcomes.push('paid')
      },
      async act({ tap }) {
        await tap('立即支付')
      },
    })
  })
})
