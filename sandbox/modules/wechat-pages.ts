/**
 * The web stand-ins of the WeChat app's own sheets, which the app's web platform opens in a full-screen frame: the
 * WeChat Pay cashier (`/cashier/wxpay`) and the WeChat sign-in (`/wechat/authorize`). Each is a fixed page with its
 * script in a same-origin file (no inline script), and hands its outcome to the window that opened it with
 * `postMessage` (to `parent` when framed, else to `opener`); nothing secret is in the messages.
 */

/** Headers of both pages: nothing but their own script, styles and calls to this host; never kept in a cache. */
export const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; " +
    "connect-src 'self'; base-uri 'none'; form-action 'none'",
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
}

const STYLE = `
body { margin: 0; min-height: 100vh; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #ededed; color: #191919; }
main { box-sizing: border-box; max-width: 480px; margin: 0 auto; padding: 48px 20px 32px; text-align: center; }
h1 { font-size: 17px; font-weight: 600; margin: 0 0 28px; }
.what { font-size: 15px; color: #555; margin: 0 0 10px; word-break: break-all; }
.amount { font-size: 40px; font-weight: 600; margin: 0 0 28px; letter-spacing: 1px; font-variant-numeric: tabular-nums; }
.payee { display: flex; justify-content: space-between; background: #fff; border-radius: 8px; padding: 14px 16px; font-size: 15px; margin: 0 0 36px; }
.payee span:first-child { color: #888; }
button { display: block; width: 100%; border: 0; border-radius: 8px; padding: 13px; font-size: 17px; font-weight: 600; margin: 0 0 12px; cursor: pointer; font-family: inherit; }
.primary { background: #07c160; color: #fff; }
.primary:disabled { background: #9ed9b7; cursor: default; }
.secondary { background: #fff; color: #07c160; }
.secondary:disabled { color: #b2b2b2; cursor: default; }
#message { min-height: 1.6em; font-size: 15px; margin: 0 0 16px; color: #888; }
#message.error { color: #fa5151; }
#message.done { color: #07c160; }
.app { width: 64px; height: 64px; margin: 0 auto 12px; border-radius: 14px; background: #fc885a; color: #fff; font-size: 30px; line-height: 64px; font-weight: 600; }
.grant { text-align: left; background: #fff; border-radius: 8px; padding: 16px; margin: 24px 0 36px; font-size: 15px; line-height: 1.6; }
.grant p { margin: 0; }
.grant .scope { color: #888; margin-top: 6px; }
[hidden] { display: none !important; }
`

export const CASHIER_PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>微信支付</title>
<style>${STYLE}</style>
</head>
<body>
<main>
  <h1>微信支付</h1>
  <p class="what" id="what">正在读取订单…</p>
  <p class="amount" id="amount"></p>
  <div class="payee"><span>收款方</span><span>栖鹿集</span></div>
  <p id="message" role="status"></p>
  <button class="primary" id="pay" type="button" disabled>立即支付</button>
  <button class="secondary" id="cancel" type="button">取消支付</button>
</main>
<script src="/cashier/assets/wxpay.js"></script>
</body>
</html>
`

/**
 * The cashier: the order info arrives in the fragment (as a query), which the page removes from the address at once.
 * It asks what is being paid, then settles or cancels with the whole order info as JSON and hands back
 * `{ type: 'qiluji:wxpay', prepayid, outcome: 'paid' | 'cancelled' | 'failed', msg? }`, once.
 */
export const CASHIER_SCRIPT = `'use strict'
;(function () {
  var info = {}
  new URLSearchParams(location.hash.slice(1)).forEach(function (value, name) { info[name] = value })
  // The order info stays in memory only, not in the address that the history keeps.
  history.replaceState(null, '', location.pathname + location.search)
  var pack = /^prepay_id=(.+)$/.exec(info.package || '')
  var prepayid = info.prepayid || (pack ? pack[1] : '')

  var $ = function (id) { return document.getElementById(id) }
  var finished = false
  function say(text, kind) {
    $('message').textContent = text
    $('message').className = kind || ''
  }
  function finish(outcome, msg) {
    if (finished) return
    finished = true
    $('pay').disabled = true
    $('cancel').disabled = true
    var message = { type: 'qiluji:wxpay', prepayid: prepayid, outcome: outcome }
    if (msg) message.msg = msg
    if (window.parent && window.parent !== window) window.parent.postMessage(message, '*')
    else if (window.opener) window.opener.postMessage(message, '*')
  }
  function fail(msg) {
    say(msg, 'error')
    finish('failed', msg)
  }
  function post(path) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(info),
    }).then(function (response) {
      return response.json().then(function (reply) { return { status: response.status, reply: reply } })
    })
  }

  if (!prepayid) {
    $('what').textContent = ''
    fail('支付参数不完整，请回到栖鹿集重新发起支付')
    return
  }

  fetch('/cashier/wxpay/' + encodeURIComponent(prepayid)).then(function (response) {
    return response.json()
  }).then(function (reply) {
    if (finished) return
    if (!reply.ok) { $('what').textContent = ''; fail(reply.msg || '订单不存在'); return }
    $('what').textContent = reply.body
    $('amount').textContent = '￥' + reply.amount
    if (reply.state === 'paid') { say('该订单已支付', 'done'); finish('paid'); return }
    if (reply.state === 'cancelled') { fail('订单已取消'); return }
    if (reply.state === 'expired') { fail('支付已超时，订单已取消'); return }
    $('pay').disabled = false
  }, function () {
    if (finished) return
    $('what').textContent = ''
    say('网络异常，暂时读不到订单，可以直接支付或稍后再试', 'error')
    $('pay').disabled = false
  })

  $('pay').addEventListener('click', function () {
    if (finished || $('pay').disabled) return
    $('pay').disabled = true
    $('cancel').disabled = true
    say('支付中…')
    post('/cashier/wxpay/settle').then(function (answer) {
      if (answer.reply.ok) { say('支付成功', 'done'); finish('paid'); return }
      if (answer.status >= 500) throw new Error('server')
      fail(answer.reply.msg || '支付失败')
    }).catch(function () {
      if (finished) return
      say('网络异常，请重试', 'error')
      $('pay').disabled = false
      $('cancel').disabled = false
    })
  })

  $('cancel').addEventListener('click', function () {
    if (finished || $('cancel').disabled) return
    $('pay').disabled = true
    $('cancel').disabled = true
    post('/cashier/wxpay/cancel').then(function (answer) {
      if (answer.reply.outcome === 'already-paid') { say('该订单已支付', 'done'); finish('paid'); return }
      say('已取消支付')
      finish('cancelled')
    }).catch(function () {
      say('已取消支付')
      finish('cancelled')
    })
  })
})()
`

export const AUTHORIZE_PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>微信授权</title>
<style>${STYLE}</style>
</head>
<body>
<main>
  <div class="app" aria-hidden="true">栖</div>
  <h1>栖鹿集 申请获取你的微信授权</h1>
  <div class="grant">
    <p>用于在栖鹿集完成微信支付</p>
    <p class="scope">获得你的公开信息（昵称、头像等）</p>
  </div>
  <p id="message" role="status"></p>
  <button class="primary" id="allow" type="button">允许</button>
  <button class="secondary" id="deny" type="button">拒绝</button>
</main>
<script src="/wechat/assets/authorize.js"></script>
</body>
</html>
`

/**
 * The sign-in: "允许" fetches a one-time code and hands back `{ type: 'qiluji:wxauth', code }`; "拒绝" hands back
 * `{ type: 'qiluji:wxauth', error: 'denied' }`. The app puts the logged-in person's token into the fragment
 * (`#token=…`); the page removes it from the address at once and sends it with the code's request, so the code is
 * that person's.
 */
export const AUTHORIZE_SCRIPT = `'use strict'
;(function () {
  var token = new URLSearchParams(location.hash.slice(1)).get('token') || ''
  // The token stays in memory only, not in the address that the history keeps.
  history.replaceState(null, '', location.pathname + location.search)
  var $ = function (id) { return document.getElementById(id) }
  var finished = false
  function finish(message) {
    if (finished) return
    finished = true
    $('allow').disabled = true
    $('deny').disabled = true
    message.type = 'qiluji:wxauth'
    if (window.parent && window.parent !== window) window.parent.postMessage(message, '*')
    else if (window.opener) window.opener.postMessage(message, '*')
  }
  function say(text, kind) {
    $('message').textContent = text
    $('message').className = kind || ''
  }
  function again(text) {
    say(text, 'error')
    $('allow').disabled = false
    $('deny').disabled = false
  }
  $('allow').addEventListener('click', function () {
    if (finished || $('allow').disabled) return
    $('allow').disabled = true
    $('deny').disabled = true
    say('正在授权…')
    var headers = { 'content-type': 'application/json' }
    if (token) headers.token = token
    fetch('/wechat/authorize/code', { method: 'POST', headers: headers, body: '{}' })
      .then(function (response) { return response.json() })
      .then(function (reply) {
        if (reply.ok && reply.code) {
          say('已授权', 'done')
          finish({ code: reply.code })
          return
        }
        // a refusal of the service (too many codes, a login that has ended) says what to do
        again(typeof reply.msg === 'string' && reply.msg ? reply.msg : '授权失败，请重试')
      })
      .catch(function () {
        again('网络异常，请重试')
      })
  })
  $('deny').addEventListener('click', function () {
    if (finished || $('deny').disabled) return
    say('已拒绝授权')
    finish({ error: 'denied' })
  })
})()
`
