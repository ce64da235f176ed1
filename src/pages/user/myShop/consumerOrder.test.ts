/*
 * Opens the consumer order screen in the test harness with a served reply and checks the rows, the
 * empty and refused cases, and malformed replies. `open` sets up the reply and the screen; each
 * test then flushes, so the load started by opening has finished before the model is read.
 */
import { describe, expect, it } from 'vitest'
import { flush, sent, serveMerchant } from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { consumerOrderScreen } from './consumerOrder'

const ORDER = {
  orderno: 'SO202605200001',
  user_avatar: 'https://svc.example.test/uploads/seed/avatar-1.svg',
  user_nickname: '鹿小白',
  total_amount: '58.00',
  createtime: '2026-05-20 12:30:00',
}

function open(reply: unknown) {
  const h = harness()
  serveMerchant(h, { 'zelmark/shop/shopOrder': () => reply })
  const { model } = h.open('/pages/user/myShop/consumerOrder', consumerOrderScreen)
  return { h, model }
}

describe('consumer orders', () => {
  it('shows the first page only, each order as sent', async () => {
    const { h, model } = open({ code: 1, msg: '', data: Array(15).fill(ORDER) })
    await flush()
    // Exactly one request, for page 1, even though 15 orders came back.
    expect(sent(h, 'zelmark/shop/shopOrder')).toEqual([{ page: 1 }])
    expect(model.orders.value).toHaveLength(15)
    expect(model.orders.value[0]).toEqual({
      orderno: 'SO202605200001',
      avatar: ORDER.user_avatar,
      nickname: '鹿小白',
      amount: '58.00',
      time: '2026-05-20 12:30:00',
    })
    // Without a bottom handler the screen has no way to ask for a second page.
    expect('onReachBottom' in model).toBe(false)
  })

  // An empty list is a normal answer and stays silent; a refusal shows its own message once.
  it.each([
    [{ code: 1, msg: '', data: [] }, []],
    [{ code: 0, msg: '您还没有店铺，请先申请商家入驻', data: null }, ['您还没有店铺，请先申请商家入驻']],
  ])('%j shows an empty list and %j', async (reply, toasts) => {
    const { h, model } = open(reply)
    await flush()
    expect(model.orders.value).toEqual([])
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(toasts)
  })
})

describe('consumer orders with malformed replies', () => {
  it('never lets an error escape and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/consumerOrder',
      replies: { 'zelmark/shop/shopOrder': { code: 1, msg: '', data: [ORDER] } },
    })
  })

  // This screen calls no service, so there are no replies to vary and a single run is enough.
  it.each(['/pages/user/myShop/commissionDetail'])('%s draws its fixed content', async (route) => {
    await checkMalformedReplies({ route, replies: {}, runs: 1 })
  })
})
