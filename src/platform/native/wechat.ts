import { CancelledError, NotAvailableError, type Platform } from '../types'
import { pluginCall, untilAborted } from './errors'
import type { NativePlugins } from './plugins'

/** WeChat's answer codes as the plugin passes them on: the user cancelled, the user refused the sign-in. */
const USER_CANCEL = '-2'
const AUTH_DENIED = '-4'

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
  /** How long after such a return an unanswered payment or sign-in waits before it counts as given up. */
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
  const waiting = new Set<() => void>()
  options.onReturn(() => {
    for (const giveUp of [...waiting]) setTimeout(giveUp, giveUpAfterMs)
  })

  /**
   * WeChat answers when the user finishes or backs out there; one who switches back to the app without either
   * gets no answer. After a return to the app the request waits a while, then counts as given up, so no screen
   * waits for ever.
   */
  function answeredOrGivenUp<T>(request: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const giveUp = () => {
        if (!waiting.delete(giveUp)) return
        reject(new CancelledError())
      }
      waiting.add(giveUp)
      request.then(
        (value) => {
          if (waiting.delete(giveUp)) resolve(value)
        },
        (error) => {
          if (waiting.delete(giveUp)) reject(error)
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
