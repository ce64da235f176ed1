/*
 * Opens the shop profile screen on a fake merchant service and checks what it sends and which
 * messages it shows. The record starts loading as the screen opens, so the tests of the first
 * group flush before they touch the text. A save is then judged by the body posted to
 * zelmark/shop/perfect, by the toasts and by the text left in the field.
 */
import { describe, expect, it } from 'vitest'
import { flush, sent, serveMerchant, SHOP, shopReply } from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { shopProfileScreen } from './shopProfile'

/**
 * The served record has a null bio, and saving succeeds unless a test passes its own perfect
 * reply.
 */
function open(perfect: () => unknown = () => ({ code: 1, msg: '保存成功', data: null })) {
  const h = harness()
  serveMerchant(h, { 'zelmark/shop/shop': () => shopReply({ bio: null }), 'zelmark/shop/perfect': perfect })
  const { model } = h.open('/pages/user/myShop/shopProfile/shopProfile', shopProfileScreen)
  return { h, model }
}

describe('shop profile', () => {
  it('saves an empty profile as empty, with the rest of the record, and says only "保存成功"', async () => {
    const { h, model } = open()
    await flush()
    expect(model.bio()).toBe('')
    void model.submit()
    await flush()
    // The null bio became an empty string on load, so the body carries '' where the service had
    // null.
    expect(sent(h, 'zelmark/shop/perfect')).toEqual([{ ...SHOP, bio: '' }])
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['保存成功'])
  })

  // 501 characters is one past BIO_MAX, the shortest text that the length rule refuses.
  it.each([
    ['简'.repeat(501), '店铺简介不能超过500个字'],
    ['欢迎光临😀', '店铺简介不能包含表情'],
  ])('refuses %s before sending and keeps it', async (bio, message) => {
    const { h, model } = open()
    await flush()
    model.setBio(bio)
    await model.submit()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([message])
    expect(sent(h, 'zelmark/shop/perfect')).toEqual([])
    expect(model.bio()).toBe(bio)
  })

  it('a refusal shows its msg and keeps the text; a second tap while saving sends nothing', async () => {
    const { h, model } = open(() => ({ code: 0, msg: '系统繁忙，请稍后再试', data: null }))
    await flush()
    model.setBio('三十年老店')
    const first = model.submit()
    // The first save is still waiting for its reply, so this tap must be dropped; the expectations
    // below allow one request and one toast.
    void model.submit()
    await first
    expect(sent(h, 'zelmark/shop/perfect')).toHaveLength(1)
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['系统繁忙，请稍后再试'])
    expect(model.bio()).toBe('三十年老店')
  })
})

describe('shop profile with malformed replies', () => {
  it('never lets an error escape and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/shopProfile/shopProfile',
      replies: {
        'zelmark/shop/shop': shopReply(),
        'zelmark/shop/perfect': { code: 1, msg: '保存成功', data: null },
      },
      async act({ tap }) {
        await tap('提交')
      },
    })
  })
})
