/*
 * Serves a simulated top-up page with the three calls behind it, and raises a shop balance once
 * the payment settles. Opening an order writes a pending wallet_recharge row and a payment that
 * points at it through ref_id. Paying or cancelling finds that payment by prepayid, checks its
 * owner and hands the change to the payment module. The recharge row and the balance change in the
 * handlers that registerTopupSettlement hooks into that module, so they must be registered before
 * a payment is settled or cancelled. Refusals travel as TopupError and turn into JSON replies at
 * the routes.
 */
import { randomBytes } from 'node:crypto'
import type { Context } from 'hono'
import { faultsOf } from '../core/faults'
import { keyedPageCall } from '../core/idempotency'
import { formatTime, toCents, yuanText } from '../core/format'
import type { SandboxApp, SandboxContext, SandboxEnv } from '../core/types'
import {
  cancelPayment,
  createPayment,
  findPayment,
  logPaymentCall,
  onPaymentCancelled,
  onPaymentSettled,
  settlePayment,
} from './payment'
import { loadShop } from './shop'
import { creditShopBalance, shopBalanceCents } from './shoporder'
import { loadUser, type UserRow } from './user'

/**
 * The top-up mini-program stand-in. The app launches the mini-program with the path TOPUP_PATH and the query
 * `shop_id`, `token`, `isApp`, `shopName`, `price`, `avatar`; here that launch is the page
 * GET /miniprogram/pages/user/topUpPage/topUpPage?<the same query>, which plays the mini-program: it shows the shop
 * and the amount, pays by "WeChat" through the payment stand-in, credits the balance at the shop and hands back the
 * launch argument: "yes" when the top-up is paid, "no" when the payer gives up. The page and any other client can
 * also use its three JSON calls directly (see wallet.md).
 */

export const TOPUP_PATH = '/pages/user/topUpPage/topUpPage'
/**
 * Both limits are inclusive, because startTopup compares with < and >. 100 cents is 1.00 yuan and
 * 500_000 cents is 5000.00 yuan, so a price of 5000.01 becomes 500001 cents and is refused.
 */
export const MIN_TOPUP_CENTS = 100
export const MAX_TOPUP_CENTS = 500_000
/**
 * The script inside topupPage uses the literals 'yes' and 'no' rather than these constants, so a
 * change here has to be made there as well.
 */
export const PAID_ARGUMENT = 'yes'
export const GIVEN_UP_ARGUMENT = 'no'

/**
 * A refusal the payer may read: the message goes out as `msg` and the status becomes the HTTP
 * status. Errors of other classes are rethrown by the routes, so a failure inside the sandbox is
 * not dressed up as a refusal.
 */
class TopupError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409,
    message: string,
  ) {
    super(message)
  }
}

/**
 * The money is in whole cents. A row starts as pending, and the handlers below move it from there
 * to paid or cancelled; neither of them leads back.
 */
interface RechargeRow {
  id: number
  user_id: number
  shop_id: number
  money_cents: number
  state: 'pending' | 'paid' | 'cancelled'
}

/**
 * Settling a top-up payment marks the recharge paid and credits the balance at the shop, once; giving it up (at the
 * cashier or in the mini-program) marks the recharge cancelled.
 */
export function registerTopupSettlement(ctx: SandboxContext): void {
  // The state condition in the UPDATE makes this a no-op for a recharge that is already paid or
  // cancelled.
  onPaymentCancelled(ctx, 'topup', (db, payment) => {
    db.prepare("UPDATE wallet_recharge SET state = 'cancelled' WHERE id = ? AND state = 'pending'").run(
      payment.ref_id,
    )
  })
  // The state is checked before anything is written, so a second settlement of the same recharge
  // throws instead of crediting the balance twice.
  onPaymentSettled(ctx, 'topup', (db, payment, ctx) => {
    const recharge = db.prepare('SELECT * FROM wallet_recharge WHERE id = ?').get(payment.ref_id) as
      RechargeRow | undefined
    if (!recharge || recharge.state !== 'pending')
      throw new Error(`recharge ${payment.ref_id} is not pending`)
    // One reading of the clock serves both writes, so the recharge's paytime and the balance entry
    // carry the same second.
    const now = ctx.nowSeconds()
    db.prepare("UPDATE wallet_recharge SET state = 'paid', paytime = ? WHERE id = ?").run(now, recharge.id)
    creditShopBalance(db, recharge.user_id, recharge.shop_id, recharge.money_cents, '微信充值', now)
  })
}

/**
 * Turns the token from the request body into a user row. A token that is not a string, one that is
 * unknown, and one whose user no longer exists end in the same 401.
 */
function payer(ctx: SandboxContext, token: unknown): UserRow {
  const userId = typeof token === 'string' ? ctx.tokens.userIdFor(token.trim()) : null
  const user = userId === null ? undefined : loadUser(ctx.db, userId)
  if (!user) throw new TopupError(401, '请重新登录')
  return user
}

/**
 * Lets clients send numbers or strings: shop_id 1 and " 1 " both become "1". Other types,
 * including null and a missing field, become the empty string, which the callers then refuse or
 * fail to find.
 */
function text(value: unknown): string {
  if (typeof value === 'number') return String(value)
  return typeof value === 'string' ? value.trim() : ''
}

/** Opens a top-up: a pending recharge and its WeChat payment. */
export function startTopup(ctx: SandboxContext, body: Record<string, unknown>) {
  const db = ctx.db
  const user = payer(ctx, body.token)
  const shopText = text(body.shop_id)
  // One to nine digits rule out signs, decimals and the empty string before Number() sees the
  // text.
  if (!/^\d{1,9}$/.test(shopText)) throw new TopupError(400, '缺少店铺参数 shop_id')
  const shop = loadShop(db, Number(shopText))
  if (!shop) throw new TopupError(404, '店铺不存在')
  if (shop.recharge_state !== 1) throw new TopupError(409, '该店铺暂未开通充值')
  if (shop.user_id === user.id) throw new TopupError(409, '不能给自己的店铺充值')
  const priceText = text(body.price)
  const cents = toCents(priceText)
  // The empty text is tested on its own, so the reply does not depend on what toCents makes of it.
  // Zero and unparsable amounts get this message, while 0.5, which is 50 cents, passes here and
  // fails the minimum below.
  if (!priceText || Number.isNaN(cents) || cents <= 0) throw new TopupError(400, '请确定充值金额')
  if (cents < MIN_TOPUP_CENTS) throw new TopupError(400, `单次充值不能少于 ${yuanText(MIN_TOPUP_CENTS)} 元`)
  if (cents > MAX_TOPUP_CENTS) throw new TopupError(400, `单次充值不能超过 ${yuanText(MAX_TOPUP_CENTS)} 元`)
  // Both rows are written in one transaction, so a failing createPayment leaves no recharge
  // without a payment. The recharge goes first because its id becomes the payment's refId. The
  // trailing () runs the transaction at once.
  const { payment } = db.transaction(() => {
    const id = db
      .prepare(
        "INSERT INTO wallet_recharge (user_id, shop_id, money_cents, state, createtime) VALUES (?, ?, ?, 'pending', ?)",
      )
      .run(user.id, shop.id, cents, ctx.nowSeconds()).lastInsertRowid as number
    return createPayment(ctx, {
      kind: 'topup',
      refId: id,
      userId: user.id,
      amountCents: cents,
      body: `${shop.shopname} 余额充值`,
    })
  })()
  // The balance here is the one before the top-up, since opening an order credits nothing.
  return {
    ok: true,
    prepayid: payment.prepayid,
    shop: { id: shop.id, shopname: shop.shopname, avatar: ctx.url(shop.avatar) },
    price: yuanText(cents),
    balance: yuanText(shopBalanceCents(db, user.id, shop.id)),
    createtime: formatTime(payment.created_at),
  }
}

/**
 * Shared gate for paying and cancelling. A payment of another kind is answered as not found,
 * because its ref_id would point at something other than a wallet_recharge row. A top-up of
 * another user gives 403.
 */
function ownTopup(ctx: SandboxContext, body: Record<string, unknown>) {
  const user = payer(ctx, body.token)
  const payment = findPayment(ctx.db, { prepayid: text(body.prepayid) })
  if (!payment || payment.kind !== 'topup') throw new TopupError(404, '充值订单不存在')
  if (payment.user_id !== user.id) throw new TopupError(403, '该充值订单不属于您')
  const recharge = ctx.db
    .prepare('SELECT * FROM wallet_recharge WHERE id = ?')
    .get(payment.ref_id) as RechargeRow
  return { payment, recharge }
}

/** Pays a top-up; paying it again changes nothing and answers the same. */
export function payTopup(ctx: SandboxContext, body: Record<string, unknown>) {
  // The recharge is read before settlement, so its state is out of date afterwards. Below, just
  // its amount, user and shop are used, and the balance is read afresh to include the credit.
  const { payment, recharge } = ownTopup(ctx, body)
  const outcome = settlePayment(ctx, payment.prepayid)
  // Logging comes before the cancelled check, so a refused attempt to pay leaves a log line as
  // well.
  logPaymentCall(ctx, '充值小程序', '结算', payment, outcome)
  if (outcome === 'cancelled') throw new TopupError(409, '充值订单已取消，请重新发起充值')
  return {
    ok: true,
    outcome,
    launchArgument: PAID_ARGUMENT,
    price: yuanText(recharge.money_cents),
    balance: yuanText(shopBalanceCents(ctx.db, recharge.user_id, recharge.shop_id)),
  }
}

/** The payer gives up: the top-up can no longer be paid. A paid one stays paid. */
export function cancelTopup(ctx: SandboxContext, body: Record<string, unknown>) {
  const { payment } = ownTopup(ctx, body)
  const outcome = cancelPayment(ctx, payment.prepayid)
  logPaymentCall(ctx, '充值小程序', '取消', payment, outcome)
  // Giving up too late still hands back "yes", so the app learns that the money did go in.
  if (outcome === 'already-paid') return { ok: true, outcome, launchArgument: PAID_ARGUMENT }
  return { ok: true, outcome, launchArgument: GIVEN_UP_ARGUMENT }
}

/**
 * Malformed JSON, null, arrays and bare values all become an empty object. The handlers then see
 * missing fields, and such a request ends as a 401 for the missing token instead of a server
 * error.
 */
async function jsonBody(c: Context<SandboxEnv>): Promise<Record<string, unknown>> {
  try {
    const body = (await c.req.json()) as unknown
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/**
 * `run` has to be synchronous: the try block would not catch the rejection of a promise it
 * returned.
 */
function answer(c: Context<SandboxEnv>, run: () => object): Response {
  try {
    return c.json(run())
  } catch (error) {
    if (error instanceof TopupError) return c.json({ ok: false, msg: error.message }, error.status)
    throw error
  }
}

export function mountTopup(app: SandboxApp, ctx: SandboxContext): void {
  app.get(`/miniprogram${TOPUP_PATH}`, (c) => {
    // The same nonce goes into the header and the script tag, and it is new for each response. If
    // the two differed, the browser would refuse to run the page's script. With default-src
    // 'none', anything the page loads needs its own entry in the policy.
    const nonce = randomBytes(12).toString('base64')
    return c.html(topupPage(nonce), 200, {
      'content-security-policy':
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; ` +
        `connect-src 'self'; img-src 'self' ${ctx.host}`,
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    })
  })
  app.post('/miniprogram/topup/order', async (c) => {
    const body = await jsonBody(c)
    // The order goes through keyedPageCall because the page sends an Idempotency-Key with it. The
    // callback returns status and body as plain data instead of a Response, which is why it maps
    // TopupError itself and does not use `answer`.
    return keyedPageCall(c, ctx, 'miniprogram/topup/order', body, () => {
      try {
        return { status: 200, body: startTopup(ctx, body) }
      } catch (error) {
        if (error instanceof TopupError)
          return { status: error.status, body: { ok: false, msg: error.message } }
        throw error
      }
    })
  })
  // The fault middleware is placed ahead of the handler, so it runs before the body is read or a
  // payment touched.
  app.post('/miniprogram/topup/pay', faultsOf(ctx.faults, 'miniprogram/topup/pay'), async (c) => {
    const body = await jsonBody(c)
    return answer(c, () => payTopup(ctx, body))
  })
  app.post('/miniprogram/topup/cancel', faultsOf(ctx.faults, 'miniprogram/topup/cancel'), async (c) => {
    const body = await jsonBody(c)
    return answer(c, () => cancelTopup(ctx, body))
  })
}

/**
 * The page reads only `shop_id`, `token` and `price` of its query; the shop's name and picture come from the
 * service, and everything shown is set as text, never as markup.
 */
function topupPage(nonce: string): string {
  // The nonce is the sole value interpolated into the template, and a backtick or a dollar sign
  // followed by a brace in the script would be taken as template syntax. The script opens the
  // order on load and enables the pay button when the reply brings a prepayid. Cancelling before
  // that finishes with 'no' without a call. The `done` flag lets finish() post its message once,
  // however often it is reached.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>栖鹿集充值</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #333; }
  .bar { background: #07c160; color: #fff; text-align: center; padding: 12px; font-size: 16px; }
  .card { background: #fff; margin: 12px; border-radius: 10px; padding: 16px; }
  .shop { display: flex; align-items: center; gap: 12px; }
  .shop img { width: 56px; height: 56px; border-radius: 8px; object-fit: cover; background: #eee; }
  .name { font-size: 17px; font-weight: 600; }
  .amount { font-size: 34px; font-weight: 700; text-align: center; margin: 18px 0 6px; }
  .hint { color: #888; font-size: 13px; text-align: center; }
  .msg { color: #e64340; text-align: center; min-height: 20px; margin: 10px 12px; font-size: 14px; }
  button { display: block; width: calc(100% - 24px); margin: 10px 12px; padding: 12px; border: 0; border-radius: 8px; font-size: 16px; }
  #pay { background: #07c160; color: #fff; }
  #pay:disabled { opacity: .5; }
  #cancel { background: #fff; color: #333; }
</style>
</head>
<body>
<div class="bar">栖鹿集 · 微信支付（沙盒）</div>
<div class="card">
  <div class="shop"><img id="avatar" alt=""><div><div class="name" id="shopname">加载中…</div><div class="hint" id="balance"></div></div></div>
  <div class="amount" id="price"></div>
  <div class="hint">充值金额存入该店铺余额，仅限在该店铺消费</div>
</div>
<div class="msg" id="msg"></div>
<button id="pay" disabled>确认支付</button>
<button id="cancel">取消</button>
<script nonce="${nonce}">
(function () {
  var query = new URLSearchParams(location.search)
  var token = query.get('token') || ''
  var prepayid = ''
  var done = false
  function $(id) { return document.getElementById(id) }
  // One top-up per opening of the page: the browser's own re-send of the order carries the same key.
  var orderKey = Array.prototype.map.call(crypto.getRandomValues(new Uint8Array(16)), function (byte) {
    return ('0' + byte.toString(16)).slice(-2)
  }).join('')
  function post(path, body, headers) {
    var all = { 'content-type': 'application/json' }
    if (headers) for (var name in headers) all[name] = headers[name]
    return fetch(path, { method: 'POST', headers: all, body: JSON.stringify(body) })
      .then(function (r) { return r.json() })
  }
  function finish(argument) {
    if (done) return
    done = true
    var message = { type: 'qiluji:miniprogram', launchArgument: argument }
    if (window.parent !== window) window.parent.postMessage(message, '*')
    if (window.opener) window.opener.postMessage(message, '*')
    $('pay').disabled = true
    $('cancel').disabled = true
    $('msg').textContent = argument === 'yes' ? '充值成功，正在返回栖鹿集' : '已取消，正在返回栖鹿集'
  }
  post('/miniprogram/topup/order', { shop_id: query.get('shop_id'), token: token, price: query.get('price') }, { 'Idempotency-Key': orderKey })
    .then(function (reply) {
      if (!reply.ok) { $('shopname').textContent = ''; $('msg').textContent = reply.msg; return }
      prepayid = reply.prepayid
      $('avatar').src = reply.shop.avatar
      $('shopname').textContent = reply.shop.shopname
      $('balance').textContent = '当前余额 ￥' + reply.balance
      $('price').textContent = '￥' + reply.price
      $('pay').disabled = false
    })
    .catch(function () { $('msg').textContent = '网络异常，请稍后再试' })
  $('pay').addEventListener('click', function () {
    $('pay').disabled = true
    post('/miniprogram/topup/pay', { prepayid: prepayid, token: token }).then(function (reply) {
      if (reply.ok) finish(reply.launchArgument)
      else { $('msg').textContent = reply.msg; $('pay').disabled = false }
    })
  })
  $('cancel').addEventListener('click', function () {
    if (!prepayid) return finish('no')
    post('/miniprogram/topup/cancel', { prepayid: prepayid, token: token }).then(function (reply) {
      finish(reply.ok ? reply.launchArgument : 'no')
    })
  })
})()
</script>
</body>
</html>
`
}
