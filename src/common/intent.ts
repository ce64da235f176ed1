/**
 * One intent of the person (one tap of "确认支付", "确认兑换", "确认提现", "发布" …) and the idempotency key its
 * requests carry. The service keeps the first reply per (user, path, key) and replays it for every repeat, so a
 * request sent again — by the browser on a closed connection, or by the app asking after a lost reply — has its
 * effect once.
 */

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** The calls that create, pay, spend, send or publish: each carries a key (made per call when no intent runs). */
export const KEYED_PATHS: ReadonlySet<string> = new Set([
  'zelmark/Shoporder/addOrder',
  'point/point/submitOrder',
  'point/point/appWxPay',
  'zelmark/Pay/withdraw',
  'zelmark/User/upgradeApply',
  'zelmark/User/extensionApply',
  'zelmark/Coupon/add',
  'zelmark/Redpacket/add',
  'zelmark/Pay/redpacketRecharge',
  'ddk/Ddkgoods/changeCoupon',
  'zelmark/Pay/bindBank',
  'zelmark/Pay/bindSms',
  'zelmark/shop/marketingSms',
  'zelmark/Address/address',
  'zelmark/Shop/addrecommendGoods',
  'zelmark/shop/apply',
  'zelmark/Feedback/add',
  'zelmark/coupon/receive',
  'zelmark/Redpacket/receive',
  'point/order/confirmOrder',
])

/**
 * `contentSms` both reads the text template (no fields) and saves it (with `content`): only the save sends.
 */
export function isKeyed(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>): boolean {
  if (method !== 'POST') return false
  if (path === 'zelmark/shop/contentSms') return typeof fields.content === 'string'
  return KEYED_PATHS.has(path)
}

/** 128 random bits as base64url (22 characters). `crypto.randomUUID` is missing on older iOS web views. */
export function newIntentKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

const CONTROL_FIELDS = new Set(['token', 'showLoading', 'showLoadingText'])

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted)
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((name) => [name, sorted((value as Record<string, unknown>)[name])]),
    )
  return value
}

/** The request's fields as the service compares them for one key: control fields left out, names sorted. */
export function fieldsPrint(fields: Record<string, unknown>): string {
  const kept = Object.fromEntries(Object.entries(fields).filter(([name]) => !CONTROL_FIELDS.has(name)))
  return JSON.stringify(sorted(kept))
}

interface Sent {
  key: string
  print: string
}

/**
 * An intent: its key, made when it starts, and what it sent. After an outcome that stayed unknown, the next tap of
 * the same action takes over the earlier intent: a request with the same path and the same fields reuses the
 * earlier key (the service replays what the first one did); anything else goes with the new key.
 */
export class Intent {
  readonly key = newIntentKey()
  /** A request of this intent got no reply, even asked again: its outcome is not known. */
  unknown = false
  private readonly sent = new Map<string, Sent>()

  constructor(private readonly earlier?: Intent) {}

  keyFor(path: string, fields: Record<string, unknown>): string {
    const print = fieldsPrint(fields)
    const mine = this.sent.get(path)
    if (mine) return mine.print === print ? mine.key : newIntentKey() // the same call again, or another one
    const before = this.earlier?.sent.get(path)
    const key = before && before.print === print ? before.key : this.key
    this.sent.set(path, { key, print })
    return key
  }
}

/**
 * The intents running on one screen. A keyed call of the screen takes its key from the newest running intent (a
 * screen's guarded actions share their `submitting` state, so one runs at a time); a keyed call made outside any
 * intent gets a key of its own.
 */
export class ScreenIntents {
  private readonly running: Intent[] = []

  begin(earlier?: Intent): Intent {
    const intent = new Intent(earlier)
    this.running.push(intent)
    return intent
  }

  end(intent: Intent): void {
    const at = this.running.indexOf(intent)
    if (at >= 0) this.running.splice(at, 1)
  }

  current(): Intent | undefined {
    return this.running[this.running.length - 1]
  }
}
