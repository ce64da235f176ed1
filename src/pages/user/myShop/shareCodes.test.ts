/*
 * Exercises the Douyin and Taobao share-code screens through one set of cases, since both offer
 * the same state, placeholder and save. They differ in what the tests pin down: Douyin loads the
 * saved code when it opens, Taobao asks for nothing, and each saves under its own type number. A
 * successful save leads back to myShop, which the open helper places underneath; a refusal leaves
 * the screen and its text as they were.
 */
import { describe, expect, it } from 'vitest'
import { flush, sent, serveMerchant, shopReply } from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { douyinPasswordScreen } from './douyinPassword'
import { taobaoPasswordScreen } from './taobaoPassword'

/**
 * The Taobao screen is passed through the same parameter type, so the two screens must keep
 * compatible models. The default command reply accepts the save.
 */
function open(
  screen: typeof douyinPasswordScreen,
  route: string,
  command: () => unknown = () => ({ code: 1, msg: '保存成功', data: null }),
) {
  const h = harness()
  serveMerchant(h, {
    'zelmark/Shop/shop': () => shopReply({ douyin_command: '8.9 复制打开抖音，看看陈记的作品' }),
    'zelmark/Shop/shopCommand': command,
  })
  h.shell.stack.push('/pages/user/myShop/myShop')
  const { model } = h.open(route, screen)
  return { h, model }
}

describe('share codes', () => {
  it('the Douyin screen shows the saved code (read with a capital S); the Taobao one starts empty', async () => {
    const douyin = open(douyinPasswordScreen, '/pages/user/myShop/douyinPassword')
    const taobao = open(taobaoPasswordScreen, '/pages/user/myShop/taobaoPassword')
    await flush()
    expect(douyin.model.state.command).toBe('8.9 复制打开抖音，看看陈记的作品')
    // Paths are compared exactly, so a lower-case shop in the address would fail here.
    expect(douyin.h.paths()).toEqual(['zelmark/Shop/shop'])
    expect(taobao.model.state.command).toBe('')
    expect(taobao.h.paths()).toEqual([])
    expect([douyin.model.placeholder, taobao.model.placeholder]).toEqual([
      '请录入您的抖音口令',
      '请录入您的淘宝口令',
    ])
  })

  it.each([
    [douyinPasswordScreen, '/pages/user/myShop/douyinPassword', 1],
    [taobaoPasswordScreen, '/pages/user/myShop/taobaoPassword', 2],
  ])(
    '%#: an empty code gives "请输入口令"; a code is saved with its type and the screen goes back',
    async (screen, route, type) => {
      const { h, model } = open(screen, route)
      await flush()
      // Douyin has filled the field from the service by now, so it is cleared to reach the
      // empty-code check on both screens.
      model.state.command = ''
      await model.save()
      expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请输入口令'])
      model.state.command = '￥AbCd1234￥'
      const saving = model.save()
      await flush()
      expect(sent(h, 'zelmark/Shop/shopCommand')).toEqual([{ command: '￥AbCd1234￥', type }])
      // These cases use the real clock, so the test sits through 1020 ms before it expects the
      // return to myShop.
      await new Promise((resolve) => setTimeout(resolve, 1020))
      await saving
      expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/myShop')
    },
  )

  // Code 0 means refused: the service's own msg is shown and the typed text survives for another
  // try.
  it('a refusal shows its msg and keeps the code', async () => {
    const { h, model } = open(taobaoPasswordScreen, '/pages/user/myShop/taobaoPassword', () => ({
      code: 0,
      msg: '口令不能超过500个字',
      data: null,
    }))
    model.state.command = '￥AbCd￥'
    await model.save()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['口令不能超过500个字'])
    expect(model.state.command).toBe('￥AbCd￥')
  })
})

describe('share codes with malformed replies', () => {
  it('never lets an error escape and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/douyinPassword',
      replies: {
        'zelmark/Shop/shop': shopReply({ douyin_command: '8.9 复制打开抖音' }),
        'zelmark/Shop/shopCommand': { code: 1, msg: '保存成功', data: null },
      },
      // Tapping save brings the shopCommand reply into the check as well as the one read on
      // opening.
      async act({ tap }) {
        await tap('保存')
      },
    })
  })
})
