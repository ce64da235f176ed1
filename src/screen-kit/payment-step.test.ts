/*
 * Checks the two ways a payment leaves the app and returns: WeChat Pay through `payAtCashier`, and
 * a mini-program launch whose answer comes back as a launch argument. The cashier cases queue an
 * outcome on the platform and script the service's replies, since the result rests on both. The
 * launch cases follow the pending mark, which belongs to one screen and decides whether `take` may
 * hand out an argument. Closing a screen ends its steps in both parts.
 */
import { describe, expect, it } from 'vitest'
import { OutcomeUnknownError } from '@/common/http-request'
import { harness, settle } from '@/testing/harness'
import { payAtCashier, useMiniProgramLaunch, wechatSignIn } from './payment-step'

const LAUNCH = {
  id: 'gh_test',
  path: '/pages/index/scanIt/scanPage/scanPage?shop_id=1',
  miniprogramType: 2 as const,
}

describe('WeChat Pay step', () => {
  // Columns: the cashier's outcome, the service's successive answers, the expected result. With
  // 'paid' and [false, true], the first question finds the order unpaid, a second follows after
  // `RECORD_LAG_MS`, and the result is 'paid'. After a cancel or failure there is no second
  // question.
  it.each([
    ['paid', [true], 'paid'],
    ['paid', [false, true], 'paid'], // the record caught up a moment later
    ['paid', [false, false], 'unconfirmed'],
    ['cancelled', [false], 'cancelled'],
    ['cancelled', [true], 'paid'], // settled, its reply lost, then cancelled: the service holds it paid
    [{ fail: '网络异常，请重试' }, [true], 'paid'],
    [{ fail: '订单已过期' }, [false], 'cancelled'],
    ['paid', ['lost'], 'unconfirmed'],
    ['cancelled', ['lost'], 'unconfirmed'], // a cancel whose question failed is never told cancelled
  ] as const)('WeChat says %j, the service answers %j: %s', async (outcome, answers, expected) => {
    const h = harness()
    const { ctx } = h.open('/pages/doudouMall/orderDetails/orderDetails', () => ({}))
    h.platform.payOutcomes.push(outcome)
    // A copy, because `shift` below uses the answers up while `answers.length` is still needed for
    // the count.
    const left = [...answers]
    let asked = 0
    const result = await payAtCashier(ctx, { prepayid: 'wx1' }, async () => {
      asked += 1
      const answer = left.shift()
      if (answer === 'lost') throw new OutcomeUnknownError()
      return answer === true
    })
    expect(result).toBe(expected)
    // Every scripted answer must be used and no further question asked, which pins down when the
    // second one happens.
    expect(asked).toBe(answers.length)
    expect(h.platform.payments).toEqual([{ prepayid: 'wx1' }])
  })

  it('a payment left pending ends with its screen: nothing reaches the closed screen', async () => {
    const h = harness()
    const { ctx } = h.open('/pages/doudouMall/orderDetails/orderDetails', () => ({}))
    h.platform.payOutcomes.push('pending')
    let settled = false
    void payAtCashier(ctx, {}, async () => true).then(() => (settled = true))
    // The screen closes before the payment settles; the guarded wait then neither resolves nor
    // rejects, so `isPaid` is not asked and `settled` stays false.
    h.shell.stack.back()
    h.platform.settlePayment('paid')
    await settle()
    expect(settled).toBe(false)
    expect(ctx.scope.signal.aborted).toBe(true)
  })

  it('sign-in gives the one-time code, or null when declined', async () => {
    const h = harness()
    const { ctx } = h.open('/pages/user/myShop/redEnvelope', () => ({}))
    h.platform.signInCodes.push('code-1', null)
    expect(await wechatSignIn(ctx)).toBe('code-1')
    expect(await wechatSignIn(ctx)).toBeNull()
  })
})

describe('mini-program launch', () => {
  function open(route = '/pages/index/scanIt/scanPage/scanPage?shop_id=1') {
    const h = harness()
    const { ctx } = h.open(route, () => ({}))
    return { h, ctx, step: useMiniProgramLaunch(ctx) }
  }

  it('takes the answer only for a pending launch of this screen, once', async () => {
    const { h, step } = open()
    h.platform.launchArgument = '9.99' // an answer nobody asked for
    expect(step.take()).toBeUndefined()
    expect(await step.launch(LAUNCH)).toBe('launched')
    expect(h.platform.launches).toEqual([LAUNCH])
    expect(h.platform.launchArgument).toBeUndefined() // the stale one is gone
    // Without an argument `take` leaves the pending mark alone, so the answer arriving next is
    // still accepted.
    expect(step.take()).toBeUndefined() // back without an answer: still pending
    h.platform.returnFromMiniProgram('12.50')
    expect(step.take()).toBe('12.50')
    expect(step.take()).toBeUndefined()
    // The mark went with '12.50', so a later argument is refused although one is present.
    h.platform.launchArgument = '1.00'
    expect(step.take()).toBeUndefined()
  })

  it('another screen cannot take the answer of a launch it did not start', async () => {
    const { h, step } = open()
    await step.launch(LAUNCH)
    const { ctx: other } = h.open('/pages/user/topUpPage/topUpPage', () => ({}))
    h.platform.returnFromMiniProgram('yes')
    expect(useMiniProgramLaunch(other).take()).toBeUndefined()
    // Closing the other screen clears the mark only if that screen owns it, so the first screen's
    // launch is still pending.
    h.shell.stack.back()
    expect(step.take()).toBe('yes')
  })

  it('WeChat missing: nothing is launched and nothing is pending', async () => {
    const { h, step } = open()
    h.platform.wechatInstalled = false
    expect(await step.launch(LAUNCH)).toBe('not-installed')
    // The installed check comes before the mark is set, so this early return leaves none behind.
    expect(step.pending()).toBe(false)
  })

  it('the pending mark goes with its screen', async () => {
    const { h, step } = open()
    await step.launch(LAUNCH)
    h.shell.stack.back()
    expect(step.pending()).toBe(false)
  })
})
