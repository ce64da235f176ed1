/*
 * Drives the order confirmation screen against a fake service and a fake cashier. openConfirm lays
 * out the page stack, serves the four requests and keeps the fields sent to each, so a test can
 * check both what was asked and what the user saw. A test flushes before it confirms, because
 * confirmOrder does nothing until the preview has arrived. The outcome is then read from the
 * toasts, the dialogs, the page stack and the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { routeWithQuery } from '@/navigation'
import { demoUser, harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import type { FakePayOutcome } from '@/platform/fake'
import { CHOOSE_AGAIN_EVENT } from '../records'
import { orderDetailsScreen } from './orderDetails'

/**
 * A zero timer fires after the promise callbacks already waiting, so a reply that needs no timer
 * of its own has reached the state by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The screen takes `code` 1 alone as a yes; another code is read as a refusal with `msg` as its
 * reason.
 */
const ok = (data: unknown = null) => ({ code: 1, msg: '', data })
const address = {
  id: 3,
  name: '鹿小白',
  mobile: '13800000001',
  default: 1,
  formatted_address: '广东省中山市东凤镇',
  address_name: '东凤镇政府',
  address: '东凤大道88号',
}
/**
 * The default price applies to undefined only, so a test can pass null through to the screen.
 * Without an address the service sends an empty text in place of the record.
 */
const preview = (price: unknown = '', withAddress = true) =>
  ok({
    goods: {
      image: 'https://svc.example.test/g.png',
      title: '保温杯',
      difference: '红,L',
      gold_num: 1860,
      price,
    },
    address: withAddress ? address : '',
  })
/**
 * Two numbers that are easy to mix up: `num` is the bean kind ('0' is silver here), `shopNum` the
 * quantity. The quantity 3 leaves the screen as `num: '3'`.
 */
const entry = { id: '88', num: '0', shopNum: 3, difference: '红,L' }
const route = routeWithQuery('/pages/doudouMall/orderDetails/orderDetails', { data: JSON.stringify(entry) })

/**
 * Opens the screen with its first preview already asked for but not yet applied. By default the
 * order needs no payment, since submitOrder answers without an order id; a test that wants the
 * cashier passes `submit: ok(41)`.
 */
function openConfirm(
  options: { preview?: unknown; submit?: unknown; orderState?: number; pay?: FakePayOutcome[] } = {},
) {
  const h = harness()
  // The goods details lie under the confirmation, so that going back from it has a page to land
  // on.
  h.shell.stack.push('/pages/doudouMall/doudouDetails?num=0&id=88')
  const sent: Record<string, Array<Record<string, unknown>>> = {}
  // The fields are stored before the reply is worked out, so a request that ends in failure is
  // counted too.
  const record = (path: string, reply: unknown) => (fields: Record<string, unknown>) => {
    ;(sent[path] ??= []).push(fields)
    // A function is called afresh for each request, which lets a test change the answer between
    // two of them.
    return typeof reply === 'function' ? reply() : reply
  }
  h.serve({
    'point/point/showOrder': record('point/point/showOrder', options.preview ?? preview()),
    'point/point/submitOrder': record('point/point/submitOrder', options.submit ?? ok('')),
    'point/point/appWxPay': record('point/point/appWxPay', ok({ prepayid: 'wx1', sign: 's' })),
    'point/order/orderDetail': record(
      'point/order/orderDetail',
      ok({ order: { id: 41, state: options.orderState ?? 1 } }),
    ),
  })
  h.platform.payOutcomes = options.pay ?? []
  const { model } = h.open(route, orderDetailsScreen)
  return { h, model, sent }
}

describe('order confirmation', () => {
  it('sends the goods, the quantity as `num` and the combination to the preview and the order', async () => {
    const { model, sent } = openConfirm()
    await flush()
    // The preview also carries `showLoading`; the order below is compared with toEqual, so it must
    // hold these four fields and nothing more.
    expect(sent['point/point/showOrder'][0]).toMatchObject({
      id: '88',
      num: '3',
      difference: '红,L',
      showLoading: true,
    })
    await model.confirmOrder()
    expect(sent['point/point/submitOrder'][0]).toEqual({
      id: '88',
      num: '3',
      difference: '红,L',
      pay_type: 2,
    })
    // The words follow the bean kind '0' from the entry, not the quantity.
    expect(model.unit.value).toBe('银豆')
    expect(model.note.value).toBe('注：银豆兑换产品均不可退还')
  })

  it('without an address it says "请填写地址" and places nothing', async () => {
    const { h, model, sent } = openConfirm({ preview: preview('', false) })
    await flush()
    expect(model.state.orderAdress).toBe('')
    // The preview itself was accepted, so confirmOrder gets past the phase check and stops at the
    // address, before the loading mask and the request.
    await model.confirmOrder()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请填写地址'])
    expect(sent['point/point/submitOrder']).toBeUndefined()
  })

  it.each([
    ['a sold-out combination', '该规格已兑完，请选择其他规格'],
    ['a partial combination', '请选择容量'],
    ['a quantity over the limit', '兑换数量应为1到99件'],
  ])('a refused preview (%s) is said on the screen, not read as "no address"', async (_, msg) => {
    const { h, model, sent } = openConfirm({ preview: { code: 0, msg, data: null } })
    await flush()
    expect(model.state).toMatchObject({ phase: 'refused', failure: msg, orderContent: null })
    expect(h.ui.toasts).toEqual([])
    // orderAdress is still empty here, so the phase has to be checked before the address: the
    // other way round, this tap would ask for an address when the choice is what was refused.
    await model.confirmOrder()
    expect(h.ui.toasts).toEqual([]) // never "请填写地址"
    expect(sent['point/point/submitOrder']).toBeUndefined()
    // the way back to the choice: the goods details, told to open its option sheet again
    let heard = 0
    // Listening starts before the tap because chooseAgain emits first and goes back second; the
    // count is already 1 when the call returns.
    h.shell.events.once(CHOOSE_AGAIN_EVENT, () => (heard += 1))
    model.chooseAgain()
    expect(heard).toBe(1)
    expect(h.shell.stack.top()?.route).toBe('pages/doudouMall/doudouDetails')
  })

  it('a lost preview offers to ask again, and a yes shows the order', async () => {
    let lose = true
    // 'fail' makes the request itself reject, which leads to 'lost'. A reply with a code other
    // than 1 would lead to 'refused' instead.
    const { model } = openConfirm({ preview: () => (lose ? 'fail' : preview()) })
    await flush()
    expect(model.state).toMatchObject({ phase: 'lost', failure: '订单信息加载失败' })
    lose = false
    await model.retry()
    expect(model.state.phase).toBe('ready')
    expect(model.state.orderContent?.title).toBe('保温杯')
  })

  it('asks for the preview again when shown again (an address added meanwhile appears)', async () => {
    const { h, sent } = openConfirm()
    await flush()
    h.shell.stack.push('/pages/user/addressManagement/addressManagement')
    // Coming back shows the confirmation again and so runs onShow: one preview from opening, one
    // from the return.
    h.shell.stack.back()
    await flush()
    expect(sent['point/point/showOrder']).toHaveLength(2)
  })

  it('an order with nothing to pay goes to the user tab without any payment', async () => {
    const { h, model, sent } = openConfirm()
    await flush()
    // The wait covers the success toast as well, because the switch to the user tab happens in the
    // toast's `then`.
    await model.confirmOrder()
    expect(h.ui.toasts).toEqual([{ message: '兑换成功！', kind: 'success', durationMs: 1500 }])
    expect(sent['point/point/appWxPay']).toBeUndefined()
    expect(h.platform.payments).toEqual([])
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/user')
    expect(h.ui.loading.shown).toBe(false)
  })

  it('a second tap while the order is being placed places nothing more', async () => {
    const { model, sent } = openConfirm()
    await flush()
    const first = model.confirmOrder()
    // Not awaited, so it falls while the first call is still waiting for its reply; guardedSubmit
    // lets the first one alone through.
    void model.confirmOrder()
    await first
    expect(sent['point/point/submitOrder']).toHaveLength(1)
  })

  it('pays the cash part; "paid" is said only once the service holds the order as paid', async () => {
    // The numeric 41 becomes the text '41' in the later requests. State 2 is what the service
    // answers once it holds the order as paid.
    const { h, model, sent } = openConfirm({ submit: ok(41), pay: ['paid'], orderState: 2 })
    await flush()
    await model.confirmOrder()
    expect(sent['point/point/appWxPay'][0]).toEqual({ id: '41' })
    expect(h.platform.payments).toEqual([{ prepayid: 'wx1', sign: 's' }])
    expect(sent['point/order/orderDetail'][0]).toEqual({ id: '41' })
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '兑换成功！', kind: 'success' })
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/user')
  })

  it('a cancel at the cashier: "已取消兑换" once the service holds it unpaid, the way to the orders; "确认兑换" again pays the same order', async () => {
    // Two outcomes for two visits to the cashier: the first confirm is cancelled, the second one
    // pays.
    const { h, model, sent } = openConfirm({ submit: ok(41), pay: ['cancelled', 'paid'], orderState: 1 })
    await flush()
    h.ui.answers.push(true) // "查看订单"
    await model.confirmOrder()
    expect(sent['point/order/orderDetail']).toHaveLength(1)
    expect(h.ui.presented.at(-1)).toMatchObject({
      kind: 'dialog',
      options: { title: '已取消兑换', confirmText: '查看订单' },
    })
    expect(h.ui.dialogs.at(-1)).toContain('我的兑换')
    expect(h.shell.stack.top()?.route).toBe('pages/doudouMall/doudouConversion')
    // Going back asks for the preview again, but the phase stays 'ready' meanwhile and
    // unpaidOrderId is left alone, so the next confirm needs no flush and still knows order 41.
    h.shell.stack.back()

    // From here the service holds the order as paid. The new payment handler adds to the same
    // `sent` list, so both payments can be compared below.
    h.serve({
      'point/point/appWxPay': (fields) => (
        (sent['point/point/appWxPay'] ??= []).push(fields),
        ok({ prepayid: 'wx2' })
      ),
      'point/order/orderDetail': () => ok({ order: { id: 41, state: 2 } }),
    })
    await model.confirmOrder()
    expect(sent['point/point/submitOrder']).toHaveLength(1) // no second order, no beans held twice
    expect(sent['point/point/appWxPay']).toEqual([{ id: '41' }, { id: '41' }])
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '兑换成功！', kind: 'success' })
  })

  it('a cashier that says paid for an order the service still holds unpaid is not told as paid', async () => {
    const { h, model, sent } = openConfirm({ submit: ok(41), pay: ['paid'], orderState: 1 })
    await flush()
    // Declines the dialog, so the test stays on the confirmation and looks at the message alone.
    h.ui.dialogAnswer = false
    await model.confirmOrder()
    expect(sent['point/order/orderDetail']).toHaveLength(2) // asked again a moment later
    expect(h.ui.presented.at(-1)).toMatchObject({ kind: 'dialog', options: { title: '结果确认中' } })
    expect(h.ui.toasts.map((toast) => toast.message)).not.toContain('兑换成功！')
    expect(h.ui.toasts.map((toast) => toast.message)).not.toContain('已取消兑换')
  })

  it('the order\'s state cannot be asked after a cancel: "结果确认中", never "已取消兑换"', async () => {
    const { h, model } = openConfirm({ submit: ok(41), pay: ['cancelled'] })
    // Takes the place of the recording handlers: the order is placed and its payment prepared as
    // usual, and just the question about its state fails. Without that answer the cashier's
    // "cancelled" is not enough to tell the user so.
    h.serve({
      'point/point/showOrder': () => preview(),
      'point/point/submitOrder': () => ok(41),
      'point/point/appWxPay': () => ok({ prepayid: 'wx1' }),
      'point/order/orderDetail': () => 'fail',
    })
    await flush()
    h.ui.dialogAnswer = false
    await model.confirmOrder()
    expect(h.ui.presented.at(-1)).toMatchObject({ kind: 'dialog', options: { title: '结果确认中' } })
    expect(h.ui.dialogs.at(-1)).toContain('我的兑换')
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([])
  })

  it('waits 500 ms after the cashier before it tells the outcome', async () => {
    // 'pending' keeps the cashier open until settlePayment is called, so the test decides when the
    // pause begins.
    const { h, model } = openConfirm({ submit: ok(41), pay: ['pending'], orderState: 1 })
    await flush()
    h.ui.dialogAnswer = false
    const placing = model.confirmOrder()
    // Lets the order and payment replies come in, so that the cashier is open before it is
    // settled.
    await flush()
    h.platform.settlePayment('cancelled')
    // 300 ms lies inside the 500 ms pause: the cashier has answered, yet no dialog may be up.
    await wait(300)
    expect(h.ui.presented.filter((overlay) => overlay.kind === 'dialog')).toEqual([])
    await placing
    expect(h.ui.presented.at(-1)).toMatchObject({ kind: 'dialog', options: { title: '已取消兑换' } })
  })

  // Both forms must end as the empty text, the one value OrderPreview uses for "no cash to pay".
  it.each([[null], ['']])('a preview price of %o leaves no cash add-on', async (price) => {
    const { model } = openConfirm({ preview: preview(price) })
    await flush()
    expect(model.state.orderContent?.price).toBe('')
  })
})

describe('order confirmation with malformed replies', () => {
  // These are well-formed replies that lead through the whole path: a cash price and an order id,
  // so that a confirm goes on to the payment and the question about the order's state.
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: route.slice(1),
      replies: {
        'point/point/showOrder': preview('9.90'),
        'point/point/submitOrder': ok(41),
        'point/point/appWxPay': ok({ prepayid: 'wx1' }),
        'point/order/orderDetail': ok({ order: { id: 41, state: 2 } }),
      },
      before(h) {
        h.platform.store.set(USER_INFO_KEY, demoUser())
        h.platform.payOutcomes = ['paid', 'cancelled']
      },
      async act({ tap }) {
        await tap('确认兑换')
      },
    })
  })
})
