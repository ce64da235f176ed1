/*
 * Tests the helpers that screens share, on real screens opened in a harness that serves replies by
 * path and records requests, toasts and dialogs. The submit tests follow a tap through its guarded
 * action to the headers of the requests it made, and compare the idempotency keys of successive
 * taps. The list test holds its replies back to choose the order in which they arrive. The form
 * and sheet tests look at what the user would see: a toast, a sheet, the screen on top.
 */
import { nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { rule, type FormRules } from '@/common/field-rules'
import { ServiceCallError } from '@/common/http-request'
import { pageRecords } from '@/common/reply'
import { harness, settle } from '@/testing/harness'
import { checkForm } from './form'
import { usePagedList } from './paged-list'
import { useSheet } from './sheet'
import { guardedSubmit, unknownMessage } from './submit'

describe('guarded submit', () => {
  it('ignores taps while the action and the follow-up it awaits run; opens again after a told failure', async () => {
    const h = harness()
    const { ctx } = h.open('/pages/user/myShop/publishCoupons', () => ({}))
    const state = reactive({ submitting: false })
    // Replaced once the action is running; calling it then lets that run finish.
    let release: () => void = () => undefined
    let runs = 0
    const submit = guardedSubmit(ctx, state, async (fail: boolean) => {
      runs += 1
      if (fail) throw new ServiceCallError('系统繁忙')
      await new Promise<void>((resolve) => (release = resolve))
    })
    const first = submit(false)
    // These resolve while the first run is still held, because an ignored tap does not wait for
    // it. If they did wait, this line would hang.
    await Promise.all(Array.from({ length: 20 }, () => submit(false)))
    expect(runs).toBe(1)
    expect(state.submitting).toBe(true)
    release()
    await first
    // The failure is dealt with inside the guard: the returned promise resolves, and the flag is
    // free again.
    await submit(true)
    expect(state.submitting).toBe(false)
    expect(runs).toBe(2)
  })
})

describe('guarded submit: one intent per tap, one key per intent', () => {
  const PAY = 'zelmark/Shoporder/addOrder'
  // The keys in the order the requests were sent, a repeated request counting again, with
  // undefined where a request carried no key.
  const keysOf = (h: ReturnType<typeof harness>, path: string) =>
    h.platform.requests
      .filter((request) => request.url.endsWith(path))
      .map((request) => request.headers['Idempotency-Key'])

  // Builds a screen whose one action sends an order, reads something and then asks for the
  // payment. `reply` decides the answer to the order only; `paid` grows only when the action
  // reaches its end with code 1.
  function payScreen(reply: () => unknown) {
    const h = harness()
    const paid: number[] = []
    h.serve({
      [PAY]: reply,
      'point/point/appWxPay': () => ({ code: 1, msg: '', data: {} }),
      'a/read': () => ({ code: 1, msg: '', data: {} }),
    })
    const { ctx } = h.open('/pages/index/scanIt/scanPage/scanPage', () => ({}))
    const state = reactive({ submitting: false, price: '1' })
    const opened: string[] = []
    const submit = guardedSubmit(
      ctx,
      state,
      async () => {
        const { data } = await ctx.http.post(PAY, { order_price: state.price, showLoading: true })
        await ctx.http.post('a/read') // a read carries no key
        await ctx.http.post('point/point/appWxPay', { id: 1 })
        if (data.code === 1) paid.push(1)
      },
      { records: { name: '我的订单', open: () => opened.push('orders') } },
    )
    return { h, ctx, state, submit, paid, opened }
  }

  it('the calls of one tap carry its key; after a known outcome (done or refused) the next tap has a new one', async () => {
    const replies = [
      { code: 0, msg: '余额不足', data: null },
      { code: 1, msg: '', data: {} },
    ]
    const { h, submit } = payScreen(() => replies.shift() ?? { code: 1, msg: '', data: {} })
    await submit()
    await submit()
    await submit()
    const keys = keysOf(h, PAY)
    expect(keys).toHaveLength(3)
    // The first reply refuses and the later two succeed. A refusal is a known outcome too, so it
    // uses up its key just as a success does.
    expect(new Set(keys).size).toBe(3)
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // A reply with code 0 does not throw, so the action goes on to the payment call even after the
    // refusal, and the two lists match tap by tap.
    expect(keysOf(h, 'point/point/appWxPay')).toEqual(keys)
    expect(keysOf(h, 'a/read')).toEqual([undefined, undefined, undefined])
  })

  it('a reply lost even asked again: "结果确认中" with the way to the records, never a failure; the next tap with the same fields replays the same key, other fields get a new one', async () => {
    let lose = true
    const { h, state, submit, paid, opened } = payScreen(() =>
      lose ? 'bad-gateway' : { code: 1, msg: '', data: {} },
    )
    await submit()
    expect(keysOf(h, PAY)).toHaveLength(4) // sent, and asked again three times
    // The repeats must share one key, so that the service can recognise them as the same order.
    expect(new Set(keysOf(h, PAY)).size).toBe(1)
    expect(h.ui.dialogs).toEqual([unknownMessage('我的订单')])
    expect(h.ui.toasts.map((toast) => toast.message)).not.toContain('系统繁忙')
    expect(opened).toEqual(['orders']) // the dialog's "去查看"
    expect(h.ui.loading.shown).toBe(false)
    expect(state.submitting).toBe(false)
    // The lost reply made the order call throw, so the action never reached its last step.
    expect(paid).toEqual([])

    lose = false
    await submit()
    const keys = keysOf(h, PAY)
    // The first tap used places 0 to 3, so place 4 is the second tap, made with the price
    // unchanged.
    expect(keys[4]).toBe(keys[0]) // the service answers with what the first one did
    expect(paid).toEqual([1])
    await submit() // a known outcome came in between: a new intent
    expect(keysOf(h, PAY)[5]).not.toBe(keys[0])

    lose = true
    // Lost again, so a key is kept for a replay. The price then changes from 1 to 2, which makes
    // the next tap another order.
    await submit()
    lose = false
    state.price = '2'
    await submit()
    const later = keysOf(h, PAY)
    // The last request belongs to the tap with the new price, the one before it to the final
    // repeat of the lost tap.
    expect(later[later.length - 1]).not.toBe(later[later.length - 2])
  })

  // With no tap to tie them together, two identical calls count as two intents and get different
  // keys.
  it('a call that sends, made outside any guarded action, still carries a key of its own', async () => {
    const { h, ctx } = payScreen(() => ({ code: 1, msg: '', data: {} }))
    await ctx.http.post(PAY, {})
    await ctx.http.post(PAY, {})
    const keys = keysOf(h, PAY)
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(keys[1]).not.toBe(keys[0])
  })
})

describe('form rules', () => {
  interface Form {
    name: string
    count: string
  }
  // Order matters: the name's rules come before the count's, and within a field the first failing
  // rule gives the message.
  const rules: FormRules<Form> = [
    [
      'name',
      rule.required('请输入名称'),
      rule.length(1, 10, '名称不能超过10个字'),
      rule.noEmoji('名称不能包含表情'),
    ],
    ['count', rule.pattern(/^[1-9]\d*$/, '请输入正确的个数')],
  ]
  // In the first row both fields are wrong, yet only the name is told. Spaces alone count as
  // empty, the long name has 11 characters against a limit of 10, and the count must be a whole
  // number without a leading zero, so 1.5 and 0 both fail.
  it.each([
    [{ name: '', count: '' }, '请输入名称'],
    [{ name: '   ', count: '1' }, '请输入名称'],
    [{ name: '一二三四五六七八九十一', count: '1' }, '名称不能超过10个字'],
    [{ name: '好店😀', count: '1' }, '名称不能包含表情'],
    [{ name: '好店', count: '1.5' }, '请输入正确的个数'],
    [{ name: '好店', count: '0' }, '请输入正确的个数'],
    [{ name: '好店', count: '3' }, undefined],
  ])('%j → %s', (form, message) => {
    const h = harness()
    const { ctx } = h.open('/pages/user/myShop/publishCoupons', () => ({}))
    expect(checkForm(ctx, rules, form)).toBe(message === undefined)
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(message ? [message] : [])
  })
})

describe('paged list of a screen', () => {
  it('a change of filter reloads from page 1; the older filter pages never mix in', async () => {
    const h = harness()
    // Holds the resolver of each request in the order sent, so the test can answer the second
    // before the first.
    const answers: Array<(body: unknown) => void> = []
    h.serve({
      'zelmark/Shop/nearbyStore': () => new Promise((resolve) => answers.push(resolve)),
    })
    const { model } = h.open('/pages/tabbar/nearbyShops', (ctx) => {
      const filters = reactive({ category_id: 0 })
      const list = usePagedList<{ id: number }>(ctx, {
        form: 'isMore',
        request: (page) =>
          ctx.http.post('zelmark/Shop/nearbyStore', { page, category_id: filters.category_id }),
        entries: (envelope) => pageRecords(envelope),
        filters: () => ({ ...filters }),
      })
      return { filters, list }
    })
    // Not awaited, since its reply is held back until later.
    void model.list.reload()
    await settle()
    model.filters.category_id = 3
    // Lets the change of the reactive filter be noticed; settling afterwards lets the request for
    // category 3 go out.
    await nextTick()
    await settle()
    answers[1]({ code: 1, msg: '', data: { data: [{ id: 30 }] } })
    // The answer for the old filter arrives last, with 15 rows. It must neither replace nor extend
    // the single row already shown.
    answers[0]({ code: 1, msg: '', data: { data: Array.from({ length: 15 }, (_, id) => ({ id })) } })
    await settle()
    expect(model.list.state.list).toEqual([{ id: 30 }])
    // One request for each filter value: the change alone started the second load, with no call to
    // `reload`.
    expect(h.platform.requests.map((request) => request.data.category_id)).toEqual([0, 3])
  })

  it('a refusal is told with its msg by default', async () => {
    const h = harness()
    h.serve({ 'point/order/jindouList': () => ({ code: 0, msg: '请先登录', data: null }) })
    const { model } = h.open('/pages/doudouMall/doudouConversion', (ctx) =>
      usePagedList(ctx, {
        form: 'isLoadMore',
        request: (page) => ctx.http.post('point/order/jindouList', { page }),
        entries: (envelope) => pageRecords(envelope),
      }),
    )
    await model.reload()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请先登录'])
    // The list is marked as failed, but its status goes back to `loadmore` and does not stay in a
    // loading state.
    expect(model.state).toMatchObject({ failed: true, loadStatus: 'loadmore' })
  })
})

describe('a screen sheet', () => {
  it('is closed by back before the screen, and closes with its screen', async () => {
    const h = harness()
    const { model } = h.open('/pages/index/scanIt/scanPage/scanPage', (ctx) => ({ sheet: useSheet(ctx) }))
    model.sheet.open()
    h.platform.back()
    // Back was used up by the sheet, so the screen beneath is still on top of the stack.
    expect(model.sheet.visible).toBe(false)
    expect(h.shell.stack.top()?.route).toBe('pages/index/scanIt/scanPage/scanPage')
    model.sheet.open()
    model.sheet.close() // closed by the user: no longer in the way of back
    // A sheet that stayed registered after closing would swallow this back; instead the screen
    // itself is left.
    h.platform.back()
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/index')
    model.sheet.open()
    expect(model.sheet.visible).toBe(false) // a closed screen opens nothing
  })
})
