import type { Platform, TransferRequest, TransferResult } from '@/platform/types'
import type { AppUi } from '@/ui/types'
import { IDEMPOTENCY_HEADER } from '../intent'
import { log } from '../log'
import { recordIn } from '../reply'
import type { Session } from '../session'

/**
 * The body of every service reply, as far as the client has checked it: `code` is a number (a `listInCode` call's
 * list stands there instead); `msg` and `data` are whatever the service sent. Read them with `common/reply.ts`.
 */
export interface ResponseEnvelope {
  code: number | unknown[]
  msg: unknown
  data: unknown
}

export interface RequestConfig {
  method: 'GET' | 'POST'
  path: string
  url: string
  /** The fields as sent, control fields and (for POST) the token included. */
  fields: Record<string, unknown>
  /** The token the call was sent with (empty when none). */
  token: string
}

/** What a caller gets back: the parsed body, the transport outcome and the request's settings. */
export interface ResponseRecord {
  data: ResponseEnvelope
  errMsg: string
  config: RequestConfig
}

/** A call that produced no usable reply; the client has already told the user, screens need not. */
export class ServiceCallError extends Error {
  constructor(
    readonly reason: string,
    readonly errMsg = '',
  ) {
    super(reason)
    this.name = 'ServiceCallError'
  }
}

/**
 * A call that was sent and whose reply stayed lost, even asked again with the same key: whether it had its effect
 * is not known. The client told nobody; the guarded submit tells the person where to look.
 */
export class OutcomeUnknownError extends ServiceCallError {
  constructor(errMsg = '') {
    super('结果确认中', errMsg)
    this.name = 'OutcomeUnknownError'
  }
}

export type Fields = Record<string, unknown> & { showLoading?: boolean; showLoadingText?: string }

export interface CallOptions {
  /** The reply carries its list in `code` instead of a numeric code (the region lists of `common/area`). */
  listInCode?: boolean
  /**
   * The call creates, pays, spends, sends or publishes: it carries this key (header `Idempotency-Key`), and a lost
   * reply (no answer, a time-out, a 5xx, a broken body) is asked again with the same key, which the service
   * answers with the first reply. Still lost: `OutcomeUnknownError`, and no "系统繁忙".
   */
  idempotencyKey?: string
  /** The call reads the outcome of an action (the order's state after the cashier): a lost reply is asked again. */
  askAgain?: boolean
}

/** The calls a screen makes. */
export interface ServiceCalls {
  post(path: string, fields?: Fields, options?: CallOptions): Promise<ResponseRecord>
  get(path: string, fields?: Fields, options?: CallOptions): Promise<ResponseRecord>
}

export interface ServiceClient extends ServiceCalls {
  /** Resolves once every call made so far has its answer (or has failed), or after `maxMs`, whichever is first. */
  settled(maxMs: number): Promise<void>
}

export interface ServiceClientDeps {
  platform: Platform
  session: Session
  ui: AppUi
  ctx: string
  timeoutMs: number
  /** Opens the login screen after a 401 reply. */
  openLogin(): void
  /** The loading indicator's time slot (injectable for tests). */
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
  /** The pauses before asking again after a lost reply of a money call (injectable for tests). */
  askAgainMs?: readonly number[]
}

export const LOADING_SLOT_MS = 5000
/** A lost reply is asked again three times, about five seconds in all, before the outcome counts as unknown. */
export const ASK_AGAIN_MS: readonly number[] = [400, 1200, 3000]
export const RELOGIN_TOAST_MS = 1500
const TOAST_MS = 1500

function parseEnvelope(body: string | undefined, options: CallOptions): ResponseEnvelope | undefined {
  if (body === undefined) return undefined
  try {
    const parsed = recordIn(JSON.parse(body)) ?? {}
    const { code, msg, data } = parsed
    if (typeof code === 'number' || (options.listInCode && Array.isArray(code)))
      return { ...parsed, code, msg, data }
  } catch {
    // not JSON: treated as a failed transfer below
  }
  return undefined
}

/** What a service request is sent with besides its path and fields. */
export interface RequestContext {
  /** The base of every service path. */
  ctx: string
  token: string
  devcversion: string | undefined
  idempotencyKey?: string
  timeoutMs: number
}

/**
 * The transfer of one service call, exactly as the client sends it (the page's first script starts the home's first
 * calls with it, so the client can take their replies as its own).
 */
export function serviceRequest(
  method: 'GET' | 'POST',
  path: string,
  given: Fields,
  context: RequestContext,
): { config: RequestConfig; request: TransferRequest } {
  const { token, devcversion, idempotencyKey } = context
  // A GET carries the token in its header only, so it never lands in a URL or an access log.
  const fields: Record<string, unknown> = { ...given }
  if (token && method === 'POST') fields.token = token
  const headers: Record<string, string> = { version: '', token }
  if (devcversion !== undefined) headers.devcversion = devcversion
  if (idempotencyKey) headers[IDEMPOTENCY_HEADER] = idempotencyKey
  const config: RequestConfig = { method, path, url: context.ctx + path, fields, token }
  return {
    config,
    request: { url: config.url, method, data: fields, headers, timeoutMs: context.timeoutMs },
  }
}

export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const { platform, session, ui } = deps
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>))

  let devcversion: string | undefined
  // Until the system's answer is in, a call waits for it (the app's first calls): every call of the app carries the
  // same headers, as the calls the page's first script started for it do. After that nothing waits.
  let systemKnown = false
  const systemAnswer = platform.system.getSystemInfo().then(
    (info) => {
      devcversion = info.version
      systemKnown = true
    },
    () => {
      systemKnown = true
    },
  )

  // One indicator, one timer slot, for the whole app.
  let loadingTimer: unknown
  function showLoading(title: string) {
    ui.showLoading(title)
    if (loadingTimer !== undefined) clearTimer(loadingTimer)
    loadingTimer = setTimer(() => {
      loadingTimer = undefined
      ui.hideLoading()
    }, LOADING_SLOT_MS)
  }
  function hideLoading() {
    ui.hideLoading()
    if (loadingTimer !== undefined) clearTimer(loadingTimer)
    loadingTimer = undefined
  }

  async function call(
    method: 'GET' | 'POST',
    path: string,
    given: Fields = {},
    options: CallOptions = {},
  ): Promise<ResponseRecord> {
    // With no network nothing is sent: one toast tells it, and no "系统繁忙" follows. Where the platform knows the
    // network at once, nothing below waits before the transfer starts: a call made while a screen is being drawn
    // leaves then, not once the drawing is done.
    if (!systemKnown) await systemAnswer
    const network =
      platform.network.current?.() ?? (await platform.network.getNetworkType().catch(() => 'unknown'))
    if (network === 'none') {
      ui.toast('网络未连接', 'text', TOAST_MS)
      log.info(`[http] ${method} ${path} not sent: no network`)
      throw new ServiceCallError('网络未连接')
    }

    const token = session.token()
    if (session.tokenExpired() && session.record()) {
      log.info(`[http] ${method} ${path} cancelled: token失效`)
      throw new ServiceCallError('token失效')
    }
    const wantsLoading = given.showLoading === true
    if (wantsLoading) showLoading(typeof given.showLoadingText === 'string' ? given.showLoadingText : '')

    const key = options.idempotencyKey
    const asksAgain = key !== undefined || options.askAgain === true
    const { config, request } = serviceRequest(method, path, given, {
      ctx: deps.ctx,
      token,
      devcversion,
      idempotencyKey: key,
      timeoutMs: deps.timeoutMs,
    })
    const failed = (error: unknown) => ({ errMsg: `request:fail ${(error as Error).message}` })
    // a money call's 5xx is no answer: the service kept nothing of it, or its reply never made it whole
    const envelopeOf = (result: TransferResult) =>
      result.errMsg === 'request:ok' && !(asksAgain && (result.statusCode ?? 200) >= 500)
        ? parseEnvelope(result.body, options)
        : undefined

    let result: TransferResult
    try {
      result = await platform.http.request(request)
    } catch (error) {
      result = failed(error)
    }
    let envelope = envelopeOf(result)
    for (const pause of asksAgain ? (deps.askAgainMs ?? ASK_AGAIN_MS) : []) {
      if (envelope) break
      log.info(`[http] ${method} ${path} reply lost (${result.errMsg}): asking again`)
      await new Promise<void>((resolve) => setTimer(resolve, pause))
      result = await platform.http.request(request).catch(failed)
      envelope = envelopeOf(result)
    }

    if (wantsLoading) hideLoading()
    if (!envelope && asksAgain) {
      log.info(`[http] ${method} ${path} outcome unknown: ${result.errMsg}`)
      throw new OutcomeUnknownError(result.errMsg)
    }
    if (!envelope) {
      ui.toast('系统繁忙', 'text', TOAST_MS)
      log.info(`[http] ${method} ${path} failed: ${result.errMsg}`)
      throw new ServiceCallError('系统繁忙', result.errMsg)
    }
    log.log(`[http] ${method} ${path} → ${envelope.code}`)
    if (envelope.code === 401) {
      // Only the session the call was sent with ends: a late 401 for an older token leaves a newer login alone.
      if (token === session.token()) {
        session.expire()
        ui.toast('请重新登录！', 'text', RELOGIN_TOAST_MS)
        deps.openLogin()
      }
      // Told once, by the client: no screen's refusal branch sees a 401.
      throw new ServiceCallError('请重新登录！', result.errMsg)
    }
    return { data: envelope, errMsg: result.errMsg, config }
  }

  const inFlight = new Set<Promise<unknown>>()
  function tracked<T>(promise: Promise<T>): Promise<T> {
    inFlight.add(promise)
    const drop = () => void inFlight.delete(promise)
    promise.then(drop, drop)
    return promise
  }

  return {
    post: (path, fields, options) => tracked(call('POST', path, fields, options)),
    get: (path, fields, options) => tracked(call('GET', path, fields, options)),
    settled(maxMs) {
      const answers = Promise.all([...inFlight].map((promise) => promise.catch(() => undefined)))
      return new Promise<void>((resolve) => {
        const handle = setTimer(resolve, maxMs)
        void answers.then(() => {
          clearTimer(handle)
          resolve()
        })
      })
    },
  }
}
