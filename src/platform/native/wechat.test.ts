/*
 * Runs the WeChat adapter against fake plugins and checks what reaches the SDK, what the caller
 * gets back and when an unanswered request is dropped. Each test calls setUp for a new adapter,
 * makes the plugin answer, refuse or stay silent, and may play the app leaving or returning
 * through the captured listeners. Timing tests switch to fake timers before they start a request,
 * and wait until the plugin was called before moving the app. Those cases rest on the 3000 ms
 * give-up time and the one-second margin for frozen timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CancelledError, NotAvailableError, type Platform } from '../types'
import { fakePlugins, pluginError } from './fake-plugins'
import { nativeWechat, paymentRequest } from './wechat'

/**
 * Used both for the adapter and inside orderInfo: paymentRequest refuses an order whose appid
 * differs from the configured one, so the two must stay equal for the paying tests.
 */
const APP_ID = 'wx0123456789abcdef'

// Some tests below turn on fake timers without restoring them; left on, they would stall later
// tests that wait in real time, such as the launch grace.
afterEach(() => void vi.useRealTimers())

/**
 * Builds an adapter with its own fakes, so call counts and the one-time SDK set-up start afresh.
 * The launch grace is cut to 20 ms to keep the launch tests short on real timers.
 */
function setUp(
  appId = APP_ID,
  standIn?: Platform['wechat'],
  system: 'android' | 'ios' = 'android',
  universalLink = 'https://qiluji.example.com/app/',
) {
  const plugins = fakePlugins()
  const answers: Array<Promise<string | undefined>> = []
  const returns: Array<() => void> = []
  const leaves: Array<() => void> = []
  const wechat = nativeWechat(plugins.asPlugins(), {
    appId,
    universalLink,
    standIn,
    expectAnswer: (answer) => void answers.push(answer),
    launchGraceMs: 20,
    // A fixed state lets a test predict the auth call and answer with a matching or a foreign
    // state.
    randomState: () => 'state-1',
    system,
    onReturn: (listener) => void returns.push(listener),
    onLeave: (listener) => void leaves.push(listener),
    giveUpAfterMs: 3000,
  })
  // Plays the app coming to the front: each request waiting at that moment gets a new give-up
  // timer. Requests sent afterwards get none until the next return.
  const comeBack = () => returns.forEach((listener) => listener())
  const goAway = () => leaves.forEach((listener) => listener())
  return { plugins, wechat, answers, comeBack, goAway }
}

/** The order info as the service makes it for a WeChat Pay app payment. */
const orderInfo = {
  appid: APP_ID,
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1412000000,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
}

describe('WeChat without an app id', () => {
  it('iOS without a universal link counts as no app id (its SDK would stop the app)', async () => {
    // The app id is present here, so the empty link alone leads to the early return. On Android
    // the same empty link would not stop the set-up.
    const { wechat, plugins } = setUp(APP_ID, undefined, 'ios', '')
    expect(await wechat.isInstalled()).toBe(false)
    expect(plugins.CapacitorWechat.initialize).not.toHaveBeenCalled()
  })

  it('is the stand-in when the deployment has one, otherwise not installed and not available', async () => {
    const standIn = { isInstalled: vi.fn(async () => true) } as unknown as Platform['wechat']
    expect(setUp('', standIn).wechat).toBe(standIn)
    const { wechat, plugins } = setUp('')
    expect(await wechat.isInstalled()).toBe(false)
    await expect(wechat.pay(orderInfo)).rejects.toBeInstanceOf(NotAvailableError)
    await expect(wechat.signIn()).rejects.toBeInstanceOf(NotAvailableError)
    expect(plugins.CapacitorWechat.initialize).not.toHaveBeenCalled()
  })
})

describe('WeChat Pay', () => {
  it("hands the service's order info to the SDK in its names, the SDK set up once", async () => {
    const { plugins, wechat } = setUp()
    await wechat.pay(orderInfo)
    // The same order as JSON text takes the parsing branch and must give the same request; the
    // second call also finds the set-up promise already there.
    await wechat.pay(JSON.stringify(orderInfo))
    expect(plugins.CapacitorWechat.initialize).toHaveBeenCalledTimes(1)
    expect(plugins.CapacitorWechat.initialize).toHaveBeenCalledWith({
      appId: APP_ID,
      universalLink: 'https://qiluji.example.com/app/',
    })
    // The numeric timestamp 1412000000 must arrive as text, and appid is left out because it only
    // serves the check against the configured id.
    expect(plugins.CapacitorWechat.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: '1412000000',
      package: 'Sign=WXPay',
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    })
    expect(plugins.CapacitorWechat.sendPaymentRequest).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['nothing', undefined],
    ['broken JSON', '{"prepayid":'],
    ['no prepay id', { ...orderInfo, prepayid: '' }],
    // the five fields of a mini-program payment carry no partner or prepay id: an app cannot pay them
    [
      'mini-program fields',
      { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's' },
    ],
    ["another app's order", { ...orderInfo, appid: 'wx9999999999999999' }],
  ])('refuses %s before WeChat opens', async (_name, info) => {
    const { plugins, wechat } = setUp()
    // Checked directly and through pay: pay tests the order before it asks whether WeChat is
    // installed, so a bad order fails with the parameter message either way.
    expect(paymentRequest(info, APP_ID)).toBeUndefined()
    await expect(wechat.pay(info)).rejects.toThrow('支付参数不正确')
    expect(plugins.CapacitorWechat.sendPaymentRequest).not.toHaveBeenCalled()
  })

  it.each([
    ['the payer cancels', pluginError('-2', 'User cancelled'), CancelledError, '已取消支付'],
    ['WeChat refuses', pluginError('-1', 'WeChat error (-1)'), Error, 'WeChat error (-1)'],
  ])('%s', async (_name, refusal, kind, message) => {
    const { plugins, wechat } = setUp()
    plugins.CapacitorWechat.sendPaymentRequest.mockRejectedValueOnce(refusal)
    // The catch turns the rejection into a value so class and message can both be checked.
    // CancelledError is itself an Error, so for the refused case it is the message that tells the
    // two apart.
    const failure = (await wechat.pay(orderInfo).catch((error: Error) => error)) as Error
    expect(failure).toBeInstanceOf(kind)
    expect(failure.message).toBe(message)
  })

  it('WeChat missing from the phone: not available', async () => {
    const { plugins, wechat } = setUp()
    // Set for all calls, not once: the test asks directly, then pay asks again before sending.
    plugins.CapacitorWechat.isInstalled.mockResolvedValue({ installed: false })
    expect(await wechat.isInstalled()).toBe(false)
    await expect(wechat.pay(orderInfo)).rejects.toBeInstanceOf(NotAvailableError)
  })

  it('a payer who switches back without finishing in WeChat gives up after a while; an answer in time counts', async () => {
    vi.useFakeTimers()
    try {
      const { plugins, wechat, comeBack } = setUp()
      plugins.CapacitorWechat.sendPaymentRequest.mockReturnValueOnce(new Promise(() => undefined))
      const abandoned = wechat.pay(orderInfo).catch((error: unknown) => error)
      // pay first awaits the set-up and the install check. A return played before the request is
      // sent would find nothing waiting and start no timer.
      await vi.waitFor(() => expect(plugins.CapacitorWechat.sendPaymentRequest).toHaveBeenCalledTimes(1))
      comeBack()
      await vi.advanceTimersByTimeAsync(2999)
      let settled = false
      void abandoned.then(() => (settled = true))
      // Advancing by zero lets pending promise callbacks run, so an early give-up at 2999 ms would
      // show in the flag.
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await abandoned).toBeInstanceOf(CancelledError)

      let paid!: () => void
      plugins.CapacitorWechat.sendPaymentRequest.mockReturnValueOnce(
        new Promise<undefined>((resolve) => (paid = () => resolve(undefined))),
      )
      const paying = wechat.pay(orderInfo)
      await vi.waitFor(() => expect(plugins.CapacitorWechat.sendPaymentRequest).toHaveBeenCalledTimes(2))
      comeBack()
      await vi.advanceTimersByTimeAsync(500)
      paid()
      // The timer had 2500 ms left when the answer came; going 3000 ms further passes its due time
      // and shows that it no longer matters.
      await vi.advanceTimersByTimeAsync(3000)
      await expect(paying).resolves.toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a screen that closes while WeChat is open stops waiting', async () => {
    const { plugins, wechat } = setUp()
    // The plugin never answers and no return is played, so the abort is the only thing that can
    // end this payment.
    plugins.CapacitorWechat.sendPaymentRequest.mockReturnValueOnce(new Promise(() => undefined))
    const controller = new AbortController()
    const paying = wechat.pay(orderInfo, { signal: controller.signal })
    controller.abort()
    await expect(paying).rejects.toBeInstanceOf(CancelledError)
  })
})

describe('WeChat sign-in', () => {
  it('gives the one-time code of its own request', async () => {
    const { plugins, wechat } = setUp()
    expect(await wechat.signIn()).toEqual({ code: 'code-1' })
    expect(plugins.CapacitorWechat.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 'state-1' })
    // The state differs from state-1, so the code is refused as a plain failure, although the
    // plugin call itself succeeded.
    plugins.CapacitorWechat.auth.mockResolvedValueOnce({ code: 'code-2', state: 'someone else' })
    await expect(wechat.signIn()).rejects.toThrow('微信授权失败')
  })

  // Sign-in counts both codes as a cancel; pay lists only -2.
  it.each(['-2', '-4'])('declined (%s): cancelled', async (code) => {
    const { plugins, wechat } = setUp()
    plugins.CapacitorWechat.auth.mockRejectedValueOnce(pluginError(code))
    await expect(wechat.signIn()).rejects.toBeInstanceOf(CancelledError)
  })
})

describe("WeChat's answer, not the app's coming and going, settles a payment or a sign-in", () => {
  const requests = {
    'sign-in': {
      method: 'auth' as const,
      start: (wechat: Platform['wechat']) => wechat.signIn(),
      answer: { code: 'code-1', state: 'state-1' },
      settled: { code: 'code-1' },
    },
    payment: {
      method: 'sendPaymentRequest' as const,
      start: (wechat: Platform['wechat']) => wechat.pay(orderInfo),
      answer: undefined,
      settled: undefined,
    },
  }

  // Starts a request whose answer the test releases by hand, and returns once the plugin was
  // called. Both outcomes are caught, so result never rejects; outcome is a function because the
  // value changes after the return.
  async function answeredLate(request: keyof typeof requests) {
    const { method, start, answer } = requests[request]
    const { plugins, wechat, comeBack, goAway } = setUp('wx0123456789abcdef', undefined, 'ios')
    let answerNow!: () => void
    plugins.CapacitorWechat[method].mockReturnValueOnce(
      new Promise<never>((resolve) => (answerNow = () => resolve(answer as never))),
    )
    let outcome: unknown = 'waiting'
    const result = start(wechat).then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = error),
    )
    await vi.waitFor(() => expect(plugins.CapacitorWechat[method]).toHaveBeenCalledTimes(1))
    return { comeBack, goAway, answerNow, result, outcome: () => outcome }
  }

  it.each(Object.keys(requests) as Array<keyof typeof requests>)(
    '%s: a return to the app that is not the answer (the SDK checking its universal link, a system prompt) gives nothing up while the person is still in WeChat',
    async (request) => {
      vi.useFakeTimers()
      const flow = await answeredLate(request)
      flow.goAway()
      flow.comeBack() // the app in front for a moment …
      await vi.advanceTimersByTimeAsync(400)
      // Leaving clears the timer after 400 of its 3000 ms. Without that, the 30 seconds below
      // would end the request.
      flow.goAway() // … and WeChat again, where the person takes their time
      await vi.advanceTimersByTimeAsync(30_000)
      expect(flow.outcome()).toBe('waiting')
      flow.comeBack()
      flow.answerNow()
      await flow.result
      expect(flow.outcome()).toEqual({ value: requests[request].settled })
    },
  )

  it.each(Object.keys(requests) as Array<keyof typeof requests>)(
    '%s: a give-up timer frozen with the web view and run late when the app is back waits for the answer',
    async (request) => {
      vi.useFakeTimers()
      const flow = await answeredLate(request)
      flow.comeBack()
      await vi.advanceTimersByTimeAsync(500)
      // the app left without the web view hearing it; its timers were held for a minute
      vi.setSystemTime(Date.now() + 60_000)
      // The timer now fires after 3000 ms of timer time, but the clock shows 500 + 60000 + 2500 =
      // 63000 ms since it was armed. That is over 3000 + 1000, so it is armed again instead of
      // giving up.
      await vi.advanceTimersByTimeAsync(2500)
      expect(flow.outcome()).toBe('waiting')
      flow.answerNow()
      await flow.result
      expect(flow.outcome()).toEqual({ value: requests[request].settled })
    },
  )

  it('a person who comes back and stays without answering: the sign-in counts as given up after a while', async () => {
    vi.useFakeTimers()
    const flow = await answeredLate('sign-in')
    flow.comeBack()
    await vi.advanceTimersByTimeAsync(2999)
    expect(flow.outcome()).toBe('waiting')
    // Here clock and timer agree: 3000 ms elapsed is within the 4000 ms limit, so the request is
    // given up.
    await vi.advanceTimersByTimeAsync(1)
    expect(flow.outcome()).toBeInstanceOf(CancelledError)
    // The request has already left the waiting map, so the late answer is dropped and the outcome
    // stays a cancel.
    flow.answerNow() // too late: the screen went on
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.outcome()).toBeInstanceOf(CancelledError)
  })

  it.each([
    ['a newer request took its place', pluginError('SUPERSEDED', 'Request superseded by a newer request.')],
    ['not handed to WeChat', pluginError('-3', 'Failed to send the request to WeChat.')],
  ])('%s: a failure, not a cancel', async (_name, refusal) => {
    const { plugins, wechat } = setUp()
    plugins.CapacitorWechat.auth.mockRejectedValueOnce(refusal)
    // Neither code is in the sign-in's cancel list, so the screen can tell these failures from a
    // person's choice to stop.
    const failure = await wechat.signIn().catch((error: unknown) => error)
    expect(failure).not.toBeInstanceOf(CancelledError)
    expect(failure).toBeInstanceOf(Error)
  })
})

describe('the mini-program launch', () => {
  it('opens the mini-program and counts as launched; its message comes back as the launch argument', async () => {
    const { plugins, wechat, answers } = setUp()
    let back!: (answer: { extMsg?: string }) => void
    // The call stays open, so the launch below resolves through the 20 ms grace and not through an
    // answer.
    plugins.CapacitorWechat.openMiniProgram.mockReturnValueOnce(new Promise((resolve) => (back = resolve)))
    await wechat.launchMiniProgram({
      id: 'gh_shop',
      path: '/pages/index/scanIt/scanPage/scanPage?shop_id=1',
      miniprogramType: 2,
    })
    expect(plugins.CapacitorWechat.openMiniProgram).toHaveBeenCalledWith({
      username: 'gh_shop',
      path: '/pages/index/scanIt/scanPage/scanPage?shop_id=1',
      type: 2,
    })
    back({ extMsg: '66.00' })
    // The answer promise was handed over before the grace began, so it is already in the list and
    // settles only now.
    expect(await answers[0]).toBe('66.00')
  })

  it('a launch WeChat refuses at once fails', async () => {
    const { plugins, wechat } = setUp()
    // The refusal arrives well inside the grace, so it wins the race and the launch rejects with
    // the same error. The promise given to expectAnswer resolves with undefined in that case.
    plugins.CapacitorWechat.openMiniProgram.mockImplementationOnce(() =>
      Promise.reject(new Error('Failed to send request to WeChat.')),
    )
    await expect(wechat.launchMiniProgram({ id: 'gh_shop', path: '/p', miniprogramType: 0 })).rejects.toThrow(
      'Failed to send',
    )
  })
})
