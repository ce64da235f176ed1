import { CancelledError, NotAvailableError, type Platform } from '../types'
import { pluginCall, untilAborted } from './errors'
import type { NativePlugins } from './plugins'

/**
 * WeChat's answer codes as the plugin passes them on (on both phones: the iOS plugin is patched to, see
 * patches/): the user cancelled, the user refused the sign-in. Only WeChat's own answer carries them.
 */
export const USER_CANCEL = '-2'
export const AUTH_DENIED = '-4'

/**
 * A give-up timer that fires this much later than it was due was frozen with the web view while the app was away
 * (iOS holds a web view's timers in the background and runs the overdue ones the moment the app is back).
 */
const FROZEN_MS = 1000

export interface NativeWechatOptions {
  /** The app's id at the WeChat open platform; without one WeChat is not available (or its stand-in is used). */
  appId: string
  /** The iOS universal link registered with WeChat. */
  universalLink: string
  /** The sandbox's stand-ins, for a debug build against the sandbox without a WeChat app id. */
  standIn?: Platform['wechat']
  /** A mini-program launch in flight: its answer becomes the launch argument. */
  expectAnswer(answer: Promise<string | undefined>): void
  /** How long a launch waits for an immediate refusal (not configured, not sent) before it counts as launched. */
  launchGraceMs?: number
  /** iOS cannot use WeChat without a universal link: its SDK stops the app. */
  system: 'android' | 'ios'
  /** The app came back to the front (the user may have left WeChat without finishing there). */
  onReturn(listener: () => void): void
  /** The app left the front (to WeChat, or to the system). */
  onLeave(listener: () => void): void
  /**
   * How long the app must stay in front after such a return, without WeChat's answer, before an unanswered
   * payment or sign-in counts as given up.
   */
  giveUpAfterMs?: number
  randomState?(): string
}

function randomState(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** WeChat Pay's app-payment fields from the service's order info, in the service's names or the SDK's. */
export function paymentRequest(orderInfo: unknown, appId: string) {
  let info: Record<string, unknown> = {}
  if (typeof orderInfo === 'string') {
    try {
      info = JSON.parse(orderInfo) as Record<string, unknown>
    } catch {
      info = {}
    }
  } else if (orderInfo && typeof orderInfo === 'object') info = orderInfo as Record<string, unknown>
  const request = {
    partnerId: text(info.partnerid ?? info.partnerId),
    prepayId: text(info.prepayid ?? info.prepayId),
    nonceStr: text(info.noncestr ?? info.nonceStr),
    timeStamp: text(info.timestamp ?? info.timeStamp),
    package: text(info.package) || 'Sign=WXPay',
    sign: text(info.sign),
  }
  const forOtherApp = text(info.appid ?? info.appId) !== '' && text(info.appid ?? info.appId) !== appId
  const complete =
    request.partnerId && request.prepayId && request.nonceStr && request.timeStamp && request.sign
  return complete && !forOtherApp ? request : undefined
}

const missing = (facility: string) => () => Promise.reject(new NotAvailableError(facility))

export function nativeWechat(
  plugins: Pick<NativePlugins, 'CapacitorWechat'>,
  options: NativeWechatOptions,
): Platform['wechat'] {
  if (!options.appId || (options.system === 'ios' && !options.universalLink)) {
    return (
      options.standIn ?? {
        isInstalled: async () => false,
        signIn: missing('微信登录'),
        pay: missing('微信支付'),
        launchMiniProgram: missing('微信小程序'),
      }
    )
  }
  const { CapacitorWechat } = plugins
  const graceMs = options.launchGraceMs ?? 400
  const giveUpAfterMs = options.giveUpAfterMs ?? 3000
  let ready: Promise<void> | undefined
  /** The requests waiting for WeChat's answer: each one's give-up, and its timer while the app is in front. */
  const waiting = new Map<() => void, ReturnType<typeof setTimeout> | undefined>()
  const arm = (giveUp: () => void) => {
    clearTimeout(waiting.get(giveUp))
    const armedAt = Date.now()
    const timer = setTimeout(() => {
      if (!waiting.has(giveUp)) return
      // frozen while the app was away: it counts from now, the app being back (WeChat's answer may be on its way)
      if (Date.now() - armedAt > giveUpAfterMs + FROZEN_MS) arm(giveUp)
      else giveUp()
    }, giveUpAfterMs)
    waiting.set(giveUp, timer)
  }
  options.onReturn(() => [...waiting.keys()].forEach(arm))
  // Away again (the WeChat SDK's own trip back and forth to check the universal link, a system prompt, the person
  // still in WeChat): no give-up runs while the app is not in front.
  options.onLeave(() => {
    for (const [giveUp, timer] of waiting) {
      clearTimeout(timer)
      waiting.set(giveUp, undefined)
    }
  })

  /**
   * WeChat answers when the user finishes or backs out there; one who switches back to the app without either
   * gets no answer. A request settles with WeChat's answer only; after a return to the app, one that stays
   * unanswered while the app stays in front counts as given up, so no screen waits for ever.
   */
  function answeredOrGivenUp<T>(request: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const settled = () => {
        if (!waiting.has(giveUp)) return false
        clearTimeout(waiting.get(giveUp))
        waiting.delete(giveUp)
        return true
      }
      const giveUp = () => {
        if (settled()) reject(new CancelledError())
      }
      waiting.set(giveUp, undefined)
      request.then(
        (value) => {
          if (settled()) resolve(value)
        },
        (error) => {
          if (settled()) reject(error)
        },
      )
    })
  }

  function initialize(): Promise<void> {
    ready ??= CapacitorWechat.initialize({
      appId: options.appId,
      ...(options.universalLink ? { universalLink: options.universalLink } : {}),
    }).catch(() => {
      ready = undefined
      throw new NotAvailableError('微信')
    })
    return ready
  }

  async function installed(): Promise<boolean> {
    try {
      await initialize()
      return (await CapacitorWechat.isInstalled()).installed === true
    } catch {
      return false
    }
  }

  async function requireWechat(facility: string) {
    if (!(await installed())) throw new NotAvailableError(facility)
  }

  return {
    isInstalled: installed,

    async signIn(settings) {
      await requireWechat('微信登录')
      const state = (options.randomState ?? randomState)()
      let answer: { code?: string; state?: string }
      try {
        answer = await untilAborted(
          answeredOrGivenUp(
            pluginCall('微信登录', () => CapacitorWechat.auth({ scope: 'snsapi_userinfo', state }), {
              cancels: [USER_CANCEL, AUTH_DENIED],
            }),
          ),
          settings?.signal,
        )
      } catch (error) {
        if (error instanceof CancelledError) throw new CancelledError('已取消微信授权')
        throw error
      }
      // an answer to another request (its state differs) is not this sign-in's
      if (answer.state !== undefined && answer.state !== state) throw new Error('微信授权失败')
      if (!answer.code) throw new CancelledError('已取消微信授权')
      return { code: answer.code }
    },

    async pay(orderInfo, settings) {
      const request = paymentRequest(orderInfo, options.appId)
      if (!request) throw new Error('支付参数不正确')
      await requireWechat('微信支付')
      try {
        await untilAborted(
          answeredOrGivenUp(
            pluginCall('微信支付', () => CapacitorWechat.sendPaymentRequest(request), {
              cancels: [USER_CANCEL],
            }),
          ),
          settings?.signal,
        )
      } catch (error) {
        if (error instanceof CancelledError) throw new CancelledError('已取消支付')
        if (error instanceof NotAvailableError) throw error
        throw new Error((error as Error)?.message || '支付失败')
      }
    },

    async launchMiniProgram(launch, settings) {
      if (settings?.signal?.aborted) throw new CancelledError()
      await requireWechat('微信小程序')
      const call = CapacitorWechat.openMiniProgram({
        username: launch.id,
        path: launch.path,
        type: launch.miniprogramType,
      })
      // The call settles only when the mini-program hands the app back; its message is the launch argument.
      options.expectAnswer(
        call.then(
          ({ extMsg }) => (typeof extMsg === 'string' && extMsg ? extMsg : undefined),
          () => undefined, // a refused launch has no answer; its refusal is reported below
        ),
      )
      let failure: unknown
      let failed = false
      const watched = call.then(
        () => undefined,
        (error) => {
          failed = true
          failure = error
        },
      )
      await Promise.race([watched, new Promise((resolve) => setTimeout(resolve, graceMs))])
      if (failed) throw failure instanceof Error ? failure : new Error('小程序打开失败')
    },
  }
}
