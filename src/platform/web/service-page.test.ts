/*
 * Plays the service host, first against openServicePage alone and then against the WeChat calls of
 * the web platform. Answers are message events sent to the window by hand, with data, origin and
 * source chosen so that one check at a time can fail. Event listeners run during the dispatch, so
 * the page can be looked at right after a message, while promises still have to be awaited.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeNewestOverlay } from './overlays'
import { CancelledError, NotAvailableError } from '../types'
import { webPlatform } from '.'
import { openServicePage } from './service-page'

/**
 * Has no slash at the end, because it is compared as a whole with the origin of each message.
 */
const ORIGIN = 'https://svc.example.test'

/**
 * Needs no await: the sheet, its iframe and the message listener are in place when openServicePage
 * returns. Only one page may be open at a time, as the first iframe found is used.
 */
function open(signal?: AbortSignal) {
  const outcome = openServicePage({
    url: `${ORIGIN}/cashier/wxpay#prepayid=wx1`,
    origin: ORIGIN,
    title: '微信支付',
    signal,
    // Undefined means "not this page's answer" and leaves the sheet open; any other value closes
    // it and becomes the outcome.
    read: (data) =>
      (data as { type?: string })?.type === 'qiluji:wxpay'
        ? (data as { outcome: string }).outcome
        : undefined,
  })
  const frame = document.querySelector('iframe') as HTMLIFrameElement
  // The defaults make a message that passes both the origin and the window check; a test overrides
  // one of them to see it turned down.
  const post = (data: unknown, origin = ORIGIN, source: Window | null = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
  return { outcome, frame, post }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a service page over the app', () => {
  it('takes its answer only from the service host and from its own window', async () => {
    const { outcome, post } = open()
    const forged = { type: 'qiluji:wxpay', outcome: 'paid' }
    post(forged, 'https://evil.example') // another origin
    post(forged, ORIGIN, window) // the right origin, another window
    post({ type: 'other' }) // not its answer
    // The dialog still being there shows that none of the three messages above ended the wait.
    expect(document.querySelector('[role="dialog"]')).not.toBeNull()
    post({ type: 'qiluji:wxpay', outcome: 'cancelled' })
    expect(await outcome).toBe('cancelled')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('closes with null on the back key, on its close button and when its screen goes', async () => {
    const first = open()
    // Takes the newest closer off the overlay list and runs it, which finishes the page with null;
    // true says there was one to close.
    expect(closeNewestOverlay()).toBe(true)
    expect(await first.outcome).toBeNull()
    first.post({ type: 'qiluji:wxpay', outcome: 'paid' }) // too late: nothing is pending any more

    const second = open()
    ;(document.querySelector('.service-page__close') as HTMLButtonElement).click()
    expect(await second.outcome).toBeNull()

    const controller = new AbortController()
    // The signal is not yet aborted here, so the sheet does open and the later abort has to close
    // it.
    const third = open(controller.signal)
    controller.abort()
    expect(await third.outcome).toBeNull()
    expect(document.querySelector('iframe')).toBeNull()
  })
})

describe('WeChat in the browser, played by the service host', () => {
  function platform(wechatStandIn = true) {
    const web = webPlatform({ serviceBase: `${ORIGIN}/`, wechatStandIn })
    const events: string[] = []
    web.lifecycle.onHide(() => events.push('hide'))
    // Reads the launch argument at the moment the app shows, so the event text also proves the
    // argument was set by then; with none it is just "show:".
    web.lifecycle.onShow(() => events.push(`show:${web.launchArguments.read() ?? ''}`))
    const answer = (data: unknown) => {
      // Looked up anew for each answer, since every call opens its own iframe and a message counts
      // only from that one's window.
      const frame = document.querySelector('iframe') as HTMLIFrameElement
      window.dispatchEvent(new MessageEvent('message', { data, origin: ORIGIN, source: frame.contentWindow }))
    }
    return {
      web,
      events,
      answer,
      frameUrl: () => (document.querySelector('iframe') as HTMLIFrameElement).src,
    }
  }

  it('pays at the cashier for exactly this order info: paid, cancelled or failed', async () => {
    const { web, events, answer, frameUrl } = platform()
    const info = { appid: 'wx0', prepayid: 'wx1', sign: 'S' }
    // Not awaited yet: the payment stays pending until the answer below arrives, so awaiting it
    // here would hang.
    const paid = web.wechat.pay(info)
    // The order info travels in the fragment, in the order of its keys, and the slash ending
    // serviceBase is not doubled.
    expect(frameUrl()).toBe(`${ORIGIN}/cashier/wxpay#appid=wx0&prepayid=wx1&sign=S`)
    answer({ type: 'qiluji:wxpay', prepayid: 'wx-other', outcome: 'paid' }) // another payment's answer
    answer({ type: 'qiluji:wxpay', prepayid: 'wx1', outcome: 'paid' })
    await expect(paid).resolves.toBeUndefined()
    expect(events).toEqual(['hide', 'show:'])

    const cancelled = web.wechat.pay(info)
    answer({ type: 'qiluji:wxpay', prepayid: 'wx1', outcome: 'cancelled' })
    await expect(cancelled).rejects.toBeInstanceOf(CancelledError)
    const failed = web.wechat.pay(info)
    answer({ type: 'qiluji:wxpay', prepayid: 'wx1', outcome: 'failed', msg: '支付已超时，订单已取消' })
    await expect(failed).rejects.toThrow('支付已超时，订单已取消')
  })

  it('the mini-program answer becomes the launch argument before the app comes back', async () => {
    const { web, events, answer, frameUrl } = platform()
    // Unlike a payment, this resolves while the mini-program page is still open; its answer comes
    // afterwards.
    await web.wechat.launchMiniProgram({
      id: 'gh',
      path: '/pages/user/topUpPage/topUpPage?shop_id=1',
      miniprogramType: 2,
    })
    expect(frameUrl()).toBe(`${ORIGIN}/miniprogram/pages/user/topUpPage/topUpPage?shop_id=1`)
    answer({ type: 'qiluji:miniprogram', launchArgument: 'yes' })
    // Lets the pending promise callbacks run, since no promise here tells when the app is back.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(events).toEqual(['hide', 'show:yes'])
  })

  it('sign-in hands back the code; declining is a cancel', async () => {
    const { web, answer } = platform()
    const signIn = web.wechat.signIn()
    answer({ type: 'qiluji:wxauth', code: 'c-1' })
    await expect(signIn).resolves.toEqual({ code: 'c-1' })
    const declined = web.wechat.signIn()
    answer({ type: 'qiluji:wxauth', error: 'denied' })
    await expect(declined).rejects.toBeInstanceOf(CancelledError)
  })

  it('without the stand-in WeChat counts as not installed', async () => {
    const { web } = platform(false)
    expect(await web.wechat.isInstalled()).toBe(false)
    await expect(web.wechat.pay({ prepayid: 'wx1' })).rejects.toBeInstanceOf(NotAvailableError)
  })
})
