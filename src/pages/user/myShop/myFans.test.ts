/*
 * Covers the fan list and sending an SMS to selected fans: paging, selection, the request sent,
 * refusals and malformed replies. `open` serves a full first page of 15 fans and two more on any
 * later page, and lets a test supply its own answer to the send. Fans are selected with `toggle`
 * and sent with `sendInfo`, and the requests and toasts recorded by the harness are then compared.
 */
import { describe, expect, it } from 'vitest'
import { flush, sent, serveMerchant } from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { myFansScreen } from './myFans'

const fan = (id: number) => ({
  user_id: id,
  createtime: 1779240000,
  user: {
    id,
    avatar: `https://svc.example.test/uploads/seed/avatar-${id}.svg`,
    nickname: `粉丝${id}`,
    jointime: '2025-01-02 10:00:00',
  },
})

function open(
  send: (fields: Record<string, unknown>) => unknown = () => ({ code: 1, msg: '发送成功', data: {} }),
) {
  const h = harness()
  serveMerchant(h, {
    'zelmark/shop/fansList': (fields) => ({
      code: 1,
      msg: '',
      data: {
        data: fields.page === 1 ? Array.from({ length: 15 }, (_, i) => fan(i + 1)) : [fan(16), fan(17)],
      },
    }),
    'zelmark/shop/marketingSms': send,
  })
  // My shop lies beneath the fans screen, so going back after a send has a place to land.
  h.shell.stack.push('/pages/user/myShop/myShop')
  const { model } = h.open('/pages/user/myShop/myFans', myFansScreen)
  return { h, model }
}

describe('fans', () => {
  it('lists the fans page by page, none selected at first', async () => {
    const { model } = open()
    await flush()
    await model.onReachBottom()
    // 15 from page 1 and 2 from page 2.
    expect(model.list.state.list).toHaveLength(17)
    expect(model.list.state.list.map(model.userSelectStatu)).toEqual(Array(17).fill(0))
    expect(model.fanRow(model.list.state.list[0])).toEqual({
      avatar: 'https://svc.example.test/uploads/seed/avatar-1.svg',
      nickname: '粉丝1',
      jointime: '2025-01-02 10:00:00',
    })
  })

  // Tapping index 0 twice selects and deselects the same fan, which must end up like no selection
  // at all.
  it.each([
    ['nothing selected', [] as number[]],
    ['a fan selected and deselected', [0, 0]],
  ])('"一键发送" with %s says "请选择发送人员" and sends nothing', async (_name, taps) => {
    const { h, model } = open()
    await flush()
    for (const index of taps) model.toggle(model.list.state.list[index])
    await model.sendInfo()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请选择发送人员'])
    expect(sent(h, 'zelmark/shop/marketingSms')).toEqual([])
  })

  it('sends the selected ids joined by ",", clears the selection at once, says "发送成功" and goes back', async () => {
    const { h, model } = open()
    await flush()
    // Skips the second fan, so the selected ids are not neighbours.
    const [first, , third] = model.list.state.list
    // The third fan is tapped before the first, so the expected '3,1' shows that ids go out in the
    // order of selection, not of the list.
    model.toggle(third)
    model.toggle(first)
    expect([model.userSelectStatu(first), model.userSelectStatu(third)]).toEqual([1, 1])
    // Not awaited yet: the next check needs the moment when the send has started but no answer is
    // in.
    const sending = model.sendInfo()
    expect(model.state.idList).toEqual([])
    await flush()
    expect(sent(h, 'zelmark/shop/marketingSms')).toEqual([{ ids: '3,1' }])
    expect(h.ui.toasts).toEqual([{ message: '发送成功', kind: 'success', durationMs: 1000 }])
    // Waits in real time just past the toast's 1000 ms, because the screen goes back only after
    // it.
    await new Promise((resolve) => setTimeout(resolve, 1020))
    await sending
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/myShop')
  })

  it('a refusal shows its msg; the selection stays cleared; a second tap while sending sends nothing', async () => {
    // Holds the resolver of the pending reply, so the test decides when the send is answered.
    let answer: (body: unknown) => void = () => undefined
    const { h, model } = open(() => new Promise((resolve) => (answer = resolve)))
    await flush()
    model.toggle(model.list.state.list[0])
    const first = model.sendInfo()
    // Selects another fan during the send, so the second `sendInfo` has someone to send to and is
    // stopped by the send in progress, not by an empty selection.
    model.toggle(model.list.state.list[1])
    await model.sendInfo()
    // Lets the request reach the served function, which sets `answer`, before it is called.
    await flush()
    answer({ code: 0, msg: '短信余量不足，剩余0条', data: null })
    await first
    // Only the first fan's id was sent, and the second tap left no toast of its own.
    expect(sent(h, 'zelmark/shop/marketingSms')).toEqual([{ ids: '1' }])
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['短信余量不足，剩余0条'])
    // The first fan is not selected again after the refusal.
    expect(model.userSelectStatu(model.list.state.list[0])).toBe(0)
  })
})

describe('fans with malformed replies', () => {
  it('never lets an error escape and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/myFans',
      replies: {
        'zelmark/shop/fansList': { code: 1, msg: '', data: { data: [fan(1), fan(2)] } },
        'zelmark/shop/marketingSms': { code: 1, msg: '发送成功', data: { sent: 1, num: 9 } },
      },
      async act({ wrapper, tap }) {
        // A malformed list may draw no fans, so the checkbox is clicked only if there is one; the
        // send button is tapped either way.
        const mark = wrapper.find('[role="checkbox"]')
        if (mark.exists()) await mark.trigger('click')
        await tap('一键发送')
      },
    })
  })
})
