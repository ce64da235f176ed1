/*
 * Prices and settles a shop order for a payer known only by the login token in the request, and
 * serves the page and script that drive both steps. Quote and pay take the same route in:
 * bodyFields parses the JSON, readCall turns it into a checked call, and the shop order module
 * prices or pays it. Pay takes nothing from an earlier quote, so a client may call it directly;
 * only the page's script insists on a quote first. Expected failures travel as Unauthorized or
 * Refusal and leave as JSON with ok false and a msg; other errors are rethrown.
 */
import type { Context } from 'hono'
import { Refusal, Unauthorized } from '../core/envelope'
import { faultsOf } from '../core/faults'
import { keyedPageCall } from '../core/idempotency'
import { Fields } from '../core/fields'
import { yuanText } from '../core/format'
import type { SandboxApp, SandboxContext, SandboxEnv, SandboxModule } from '../core/types'
import { today } from './discount'
import { orderPriceCents, orderReply, payShopOrder, priceOrder } from './shoporder'
import { loadUser } from './user'

/**
 * The stand-in of the deployment's WeChat mini-program for shop payments. The app launches the mini-program with
 * the path "/pages/index/scanIt/scanPage/scanPage?shop_id=…&token=…&isApp=true&cou_id=…&price=…"; the sandbox
 * serves that path under /miniprogram/, as a page that plays the mini-program:
 *
 *   GET  /miniprogram/pages/index/scanIt/scanPage/scanPage?<the launch query>   the page (open it in a sheet/iframe)
 *   POST /miniprogram/shoppay/quote  { shop_id, token, isApp, cou_id, price }    what the payer will be charged
 *   POST /miniprogram/shoppay/pay    { shop_id, token, isApp, cou_id, price }    charges the payer ("WeChat")
 *
 * When the payer pays or gives up, the page hands the launch argument back to the window that opened it with
 * `postMessage({ type: 'qiluji:miniprogram', launchArgument }, '*')` (to `parent` when framed, else to `opener`):
 * the amount paid ("12.50") or "no". The two JSON calls let a client play the page itself: `pay` answers
 * `launch_argument` too.
 */

export const MINI_PROGRAM_PAGE_PATH = '/miniprogram/pages/index/scanIt/scanPage/scanPage'

/**
 * The checked form of the launch query. Quote and pay both spread it into the shop order
 * functions, so renaming a field here changes what those receive.
 */
interface MiniProgramCall {
  userId: number
  shopId: number
  orderCents: number
  /**
   * Null means that no coupon was chosen, which the query writes as cou_id=0.
   */
  userCouponId: number | null
}

/** Reads the launch query as the page forwards it; the token must be a live login of the payer. */
function readCall(ctx: SandboxContext, fields: Fields): MiniProgramCall {
  const token = fields.text('token')
  // An empty token skips the lookup and ends as null, the same as a token that maps to nobody.
  const userId = token ? ctx.tokens.userIdFor(token) : null
  // A token that still maps to an id is not enough: the user must load too. This stands before the
  // shop, coupon and price checks, so a dead login answers 401 even when those are also wrong.
  if (userId === null || !loadUser(ctx.db, userId)) throw new Unauthorized('登录已失效，请返回 App 重新登录')
  if (fields.text('isApp') !== 'true') throw new Refusal('请从栖鹿集 App 发起支付')
  const shopId = fields.int('shop_id', '缺少店铺参数')
  const couponText = fields.text('cou_id')
  // Digits only, so "", "-1" and "1.5" are refused. Paying without a coupon therefore needs an
  // explicit 0; leaving cou_id out is not the same.
  if (!/^\d+$/.test(couponText)) throw new Refusal('优惠券参数不正确')
  const couponId = Number(couponText)
  // With cou_id "0" or "00" the number is 0 and the coupon becomes null; "42" stays 42.
  return {
    userId,
    shopId,
    orderCents: orderPriceCents(fields.text('price')),
    userCouponId: couponId === 0 ? null : couponId,
  }
}

/**
 * Reports a malformed body as a Refusal, so that callers can answer 400 instead of treating it as
 * a server error.
 */
async function bodyFields(c: Context<SandboxEnv>): Promise<Fields> {
  let body: unknown
  try {
    body = await c.req.json()
  } catch {
    throw new Refusal('请求内容不是有效的 JSON')
  }
  // null and arrays also have typeof 'object', so each needs its own test. An empty object passes
  // here and is left to readCall.
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new Refusal('请求内容应为 JSON 对象')
  return new Fields(body as Record<string, unknown>)
}

/**
 * Wraps work that returns a plain object: its keys are spread beside ok, so a key named ok in the
 * result would replace the true set here. Pay does not use this, since keyedPageCall wants a
 * status and body instead of a Response.
 */
async function answer(c: Context<SandboxEnv>, work: () => Promise<object>): Promise<Response> {
  try {
    return c.json({ ok: true, ...(await work()) })
  } catch (error) {
    // Tested before Refusal, so a lost login keeps its 401 even if one class should extend the
    // other.
    if (error instanceof Unauthorized) return c.json({ ok: false, msg: error.message }, 401)
    if (error instanceof Refusal) return c.json({ ok: false, msg: error.message }, 400)
    throw error
  }
}

/**
 * Adds no schema, seed data or entries through routes; the paths are registered on the app itself
 * in mount.
 */
export const miniprogramModule: SandboxModule = {
  name: 'miniprogram',
  schema: '',
  seed: () => undefined,
  routes: () => undefined,
  mount(app, ctx) {
    mountPages(app, ctx)
  },
}

function mountPages(app: SandboxApp, ctx: SandboxContext): void {
  const db = ctx.db

  // The policy lets scripts load from this origin only, which is why the page's script has a path
  // of its own: inline code would not run. Inline style is allowed for the style block, and
  // connect-src for the script's fetch calls. A shop avatar shows only from this origin or a data:
  // URL. The address carries the login token, hence no-store and no-referrer.
  app.get(MINI_PROGRAM_PAGE_PATH, (c) =>
    c.html(PAGE, 200, {
      'content-security-policy':
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'",
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    }),
  )
  // The path must match the script tag in PAGE.
  app.get('/miniprogram/assets/shoppay.js', (c) =>
    c.body(SCRIPT, 200, { 'content-type': 'text/javascript; charset=UTF-8', 'cache-control': 'no-store' }),
  )

  app.post('/miniprogram/shoppay/quote', (c) =>
    answer(c, async () => {
      // The body is read inside the callback so that a Refusal from bodyFields reaches the catch
      // in answer.
      const call = readCall(ctx, await bodyFields(c))
      // Red packets have no place in the launch query, so null is passed here and in pay alike;
      // the two must agree, or the page would show a different amount from the one charged.
      const { shop, quote } = priceOrder(db, today(ctx), {
        ...call,
        userRedpacketId: null,
        channel: 'WECHAT',
      })
      // A null coupon makes the page show "未使用" in place of a name and a deduction.
      return {
        shop: { id: shop.id, shopname: shop.shopname, avatar: ctx.url(shop.avatar) },
        order_price: yuanText(call.orderCents),
        coupon: quote.coupon
          ? { id: quote.coupon.user_coupon_id, name: quote.coupon.name, usertype: quote.coupon.usertype }
          : null,
        coupon_amount: yuanText(quote.couponCents),
        actual_payment: yuanText(quote.actualCents),
      }
    }),
  )

  app.post('/miniprogram/shoppay/pay', faultsOf(ctx.faults, 'miniprogram/shoppay/pay'), async (c) => {
    // Read before keyedPageCall, which takes the body's values as an argument and a callback that
    // does not await. A malformed body is thus refused without reaching the keyed call.
    let fields: Fields
    try {
      fields = await bodyFields(c)
    } catch (error) {
      if (error instanceof Refusal) return c.json({ ok: false, msg: error.message }, 400)
      throw error
    }
    // The callback returns status and body as plain data, for refusals as well as successes, so
    // keyedPageCall receives both as finished results. Only unexpected errors are thrown through
    // it.
    return keyedPageCall(c, ctx, 'miniprogram/shoppay/pay', fields.values, () => {
      try {
        // The login and fields are checked afresh, because the token may have died since the
        // quote.
        const call = readCall(ctx, fields)
        // Priced again inside the payment's transaction: the quote is only what the page shows.
        const order = payShopOrder(ctx, { ...call, userRedpacketId: null, channel: 'WECHAT' })
        // Built from the paid order, and the source of the amount in the log, in launch_argument
        // and in order, so the three agree.
        const reply = orderReply(db, order)
        ctx.log(
          `[付款小程序] 结算 店铺付款#${order.id} 店铺#${order.shop_id} ￥${reply.actual_payment}: settled`,
        )
        return { status: 200, body: { ok: true, launch_argument: reply.actual_payment, order: reply } }
      } catch (error) {
        // Past this line the error is one of the two expected kinds, which is what makes
        // error.message usable below.
        if (!(error instanceof Unauthorized) && !(error instanceof Refusal)) throw error
        ctx.log(`[付款小程序] 结算被拒: ${error.message}`)
        return { status: error instanceof Unauthorized ? 401 : 400, body: { ok: false, msg: error.message } }
      }
    })
  })
}

/**
 * The ids are the contract with SCRIPT. The bill starts hidden and the pay button disabled until a
 * quote succeeds. The [hidden] rule needs its !important: the display: block on buttons would
 * otherwise keep them visible after the script hides them.
 */
const PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>栖鹿集小程序 · 付款</title>
<style>
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f3f4f6; color: #222; }
header { background: #07c160; color: #fff; padding: 12px 16px; font-size: 15px; }
main { max-width: 420px; margin: 16px auto; padding: 0 12px; }
.card { background: #fff; border-radius: 10px; padding: 16px; margin-bottom: 12px; }
.shop { display: flex; align-items: center; gap: 12px; font-size: 17px; font-weight: 600; }
.shop img { width: 48px; height: 48px; border-radius: 8px; object-fit: cover; background: #eee; }
.row { display: flex; justify-content: space-between; padding: 8px 0; font-size: 15px; }
.row.total { font-size: 18px; font-weight: 600; border-top: 1px solid #eee; margin-top: 4px; padding-top: 12px; }
.cut { color: #fe2b4b; }
button { display: block; width: 100%; border: 0; border-radius: 8px; padding: 13px; font-size: 17px; margin-top: 10px; cursor: pointer; }
#pay { background: #07c160; color: #fff; }
#pay:disabled { background: #9ddbb8; cursor: default; }
#cancel { background: #fff; color: #555; }
#message { text-align: center; font-size: 15px; min-height: 1.5em; margin: 8px 0; }
#message.error { color: #fe2b4b; }
#message.done { color: #07c160; font-size: 18px; }
[hidden] { display: none !important; }
</style>
</head>
<body>
<header>栖鹿集 · 扫码付款（沙盒小程序）</header>
<main>
  <section class="card">
    <div class="shop"><img id="avatar" alt=""><span id="shopname">正在加载…</span></div>
  </section>
  <section class="card" id="bill" hidden>
    <div class="row"><span>付款金额</span><span id="order-price"></span></div>
    <div class="row"><span>优惠券</span><span id="coupon"></span></div>
    <div class="row total"><span>实付金额</span><span id="actual"></span></div>
  </section>
  <p id="message" role="status"></p>
  <button id="pay" type="button" disabled>微信支付</button>
  <button id="cancel" type="button">取消支付，返回栖鹿集</button>
</main>
<script src="/miniprogram/assets/shoppay.js"></script>
</body>
</html>
`

/**
 * Plain browser code inside a template literal, so a backtick or a dollar sign before a brace
 * would break it. The call is captured before the token leaves the address; a reload therefore
 * sends an empty token. payKey turns 16 random bytes into 32 hex digits, padding each: 10 gives
 * "0a", 255 gives "0ff" cut to "ff". It borrows Array's map because a typed array's own map would
 * turn the strings back into numbers. The returned flag lets only the first giveBack send a
 * message. A failed payment enables the button again, and the next try reuses the key.
 */
const SCRIPT = `'use strict'
;(function () {
  var query = new URLSearchParams(location.search)
  var call = {
    shop_id: query.get('shop_id') || '',
    token: query.get('token') || '',
    isApp: query.get('isApp') || '',
    cou_id: query.get('cou_id') || '',
    price: query.get('price') || '',
  }
  // The token stays in memory only, not in the address that the history keeps.
  query.delete('token')
  history.replaceState(null, '', location.pathname + '?' + query.toString())

  var $ = function (id) { return document.getElementById(id) }
  var returned = false
  function giveBack(launchArgument) {
    if (returned) return
    returned = true
    var message = { type: 'qiluji:miniprogram', launchArgument: launchArgument }
    if (window.parent && window.parent !== window) window.parent.postMessage(message, '*')
    else if (window.opener) { window.opener.postMessage(message, '*'); window.close() }
    $('pay').hidden = true
    $('cancel').hidden = true
  }
  function say(text, kind) {
    $('message').textContent = text
    $('message').className = kind || ''
  }
  // One payment per opening of the page: every try of "微信支付", and the browser's own re-send, carries this key.
  var payKey = Array.prototype.map.call(crypto.getRandomValues(new Uint8Array(16)), function (byte) {
    return ('0' + byte.toString(16)).slice(-2)
  }).join('')
  function post(path, headers) {
    var all = { 'content-type': 'application/json' }
    if (headers) for (var name in headers) all[name] = headers[name]
    return fetch(path, { method: 'POST', headers: all, body: JSON.stringify(call) })
      .then(function (response) { return response.json() })
  }

  post('/miniprogram/shoppay/quote').then(function (reply) {
    if (!reply.ok) { say(reply.msg, 'error'); return }
    $('avatar').src = reply.shop.avatar
    $('shopname').textContent = reply.shop.shopname
    $('order-price').textContent = '￥' + reply.order_price
    $('coupon').textContent = reply.coupon ? reply.coupon.name + '  -￥' + reply.coupon_amount : '未使用'
    if (reply.coupon) $('coupon').className = 'cut'
    $('actual').textContent = '￥' + reply.actual_payment
    $('bill').hidden = false
    $('pay').textContent = '微信支付 ￥' + reply.actual_payment
    $('pay').disabled = false
  }, function () { say('网络错误，请稍后重试', 'error') })

  $('pay').addEventListener('click', function () {
    $('pay').disabled = true
    say('支付中…')
    post('/miniprogram/shoppay/pay', { 'Idempotency-Key': payKey }).then(function (reply) {
      if (!reply.ok) { say(reply.msg, 'error'); $('pay').disabled = false; return }
      say('支付成功 ￥' + reply.launch_argument, 'done')
      setTimeout(function () { giveBack(reply.launch_argument) }, 800)
    }, function () { say('网络错误，请稍后重试', 'error'); $('pay').disabled = false })
  })
  $('cancel').addEventListener('click', function () { giveBack('no') })
})()
`
