/*
 * Covers the top-up screen from choosing an amount to the answer that WeChat's mini-program hands
 * back. The shared setup logs a user in, marks WeChat as installed and opens the screen above a
 * shop page; the tests then set a price, submit, and look at the recorded launches and toasts. No
 * service is faked, because paying happens in the mini-program and its return is simulated on the
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { topUpPageScreen } from './topUpPage'

const ROUTE = '/pages/user/topUpPage/topUpPage'

/**
 * The default values are percent-encoded: the shop name reads '陈记 & 茶' and the avatar
 * 'uploads/a.png'. The ampersand would split the query if it were passed on unencoded.
 */
function open(query = '?shop_id=1&shopName=%E9%99%88%E8%AE%B0%20%26%20%E8%8C%B6&avatar=uploads%2Fa.png') {
  const h = harness()
  h.platform.store.set(USER_INFO_KEY, demoUser('tok-9'))
  h.platform.wechatInstalled = true
  // Gives the screen something to go back to after a successful payment.
  h.shell.stack.push('/pages/index/shopDetails')
  const { model } = h.open(`${ROUTE}${query}`, topUpPageScreen)
  return { h, model }
}

describe('choosing an amount', () => {
  it('a preset highlights and sets the price; tapping it again clears both, so paying asks for an amount', async () => {
    const { h, model } = open()
    model.chooseAmount(1)
    expect(model.state).toMatchObject({ current: 1, price: '200' })
    model.chooseAmount(1)
    // Clearing sets '0' and not an empty text; both are turned down when paying.
    expect(model.state).toMatchObject({ current: -1, price: '0' })
    await model.submit()
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '请确定充值金额', kind: 'error' })
    expect(h.platform.launches).toEqual([])
  })

  it.each(['', '0', '0.00', 'abc', '1.234'])(
    'price %j: "请确定充值金额", nothing launched',
    async (price) => {
      const { h, model } = open()
      // Set directly, past the presets, so that the check in `submit` is what gets tested.
      model.state.price = price
      await model.submit()
      expect(h.ui.toasts.at(-1)?.message).toBe('请确定充值金额')
      expect(h.platform.launches).toEqual([])
    },
  )
})

describe('the limits of one top-up', () => {
  // The rows sit on both edges: 1 and 5000 yuan are still allowed, while 0.99 and 5000.01 miss by
  // a single cent.
  it.each([
    ['0.99', false],
    ['1', true],
    ['5000', true],
    ['5000.01', false],
    ['80000', false],
  ])(
    '%s yuan: launched %s; outside 1 to 5000 the limit is said and nothing opens',
    async (price, launched) => {
      const { h, model } = open()
      expect(model.limitText).toBe('单次充值金额为1～5000元')
      model.state.price = price
      await model.submit()
      expect(h.platform.launches).toHaveLength(launched ? 1 : 0)
      if (!launched)
        expect(h.ui.toasts.at(-1)).toMatchObject({ message: '单次充值金额为1～5000元', kind: 'error' })
    },
  )
})

describe('paying through the mini-program', () => {
  it('200 chosen then 150 typed pays 150; the shop, token and amount travel percent-encoded in order', async () => {
    const { h, model } = open()
    model.chooseAmount(1)
    model.state.price = '150'
    await model.submit()
    // A typed price doesn't clear the highlight; preset 1 stays marked although 150 is what gets
    // paid.
    expect(model.state.current).toBe(1)
    // The path is compared as one text, so a changed field order fails just as a changed encoding
    // does.
    expect(h.platform.launches).toEqual([
      {
        id: 'gh_test',
        miniprogramType: 2,
        path:
          '/pages/user/topUpPage/topUpPage?shop_id=1&token=tok-9&isApp=true' +
          '&shopName=%E9%99%88%E8%AE%B0%20%26%20%E8%8C%B6&price=150&avatar=uploads%2Fa.png',
      },
    ])
    expect(h.ui.loading.shown).toBe(false)
  })

  it('without WeChat: "您暂未安装微信无法进行支付" and the screen stays', async () => {
    const { h, model } = open()
    // Switched off after the screen has opened, so the check has to happen at the launch itself.
    h.platform.wechatInstalled = false
    model.state.price = '100'
    await model.submit()
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '您暂未安装微信无法进行支付', kind: 'error' })
    expect(h.shell.stack.top()?.route).toBe(ROUTE.slice(1))
  })

  it('"yes" after its own launch says so and goes back; any other answer is taken and ignored later', async () => {
    const { h, model } = open()
    model.state.price = '100'
    await model.submit()
    h.platform.returnFromMiniProgram('no')
    await settle()
    // The 'no' is gone once the screen has looked at it, so it can't be read again on a later
    // show.
    expect(h.platform.launchArguments.read()).toBeUndefined()
    // a "yes" nobody on this screen asked for does nothing
    h.platform.returnFromMiniProgram('yes')
    await settle()
    expect(h.shell.stack.top()?.route).toBe(ROUTE.slice(1))
    // A second launch is needed before a 'yes' counts, because the first one was already answered.
    await model.submit()
    h.platform.returnFromMiniProgram('yes')
    // Waits in real time until the toast is over, since going back is tied to its end.
    await new Promise((resolve) => setTimeout(resolve, 1600))
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '充值成功', kind: 'success' })
    expect(h.shell.stack.top()?.route).toBe('pages/index/shopDetails')
  })

  it('logged out: the login guard, nothing launched', async () => {
    const { h, model } = open()
    h.platform.store.remove(USER_INFO_KEY)
    // A valid amount is needed here, because the amount is checked before the login.
    model.state.price = '100'
    await model.submit()
    expect(h.ui.toasts.at(-1)?.message).toBe('客官！您还没有登录呦！')
    expect(h.platform.launches).toEqual([])
  })

  it('with malformed replies nothing escapes (the screen calls no service)', async () => {
    await checkMalformedReplies({
      route: `${ROUTE}?shop_id=1&shopName=x&avatar=`,
      replies: {},
      before: (h) => {
        h.platform.store.set(USER_INFO_KEY, demoUser())
        h.platform.wechatInstalled = true
      },
      async act({ tap, h }) {
        // The preset comes first: without a price the payment would stop before the launch.
        await tap('200元')
        await tap('确认支付')
        h.platform.returnFromMiniProgram('no')
      },
      runs: 3,
    })
  })
})
