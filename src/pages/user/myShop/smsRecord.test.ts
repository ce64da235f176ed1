/*
 * Checks two screens that post to the same path, zelmark/shop/contentSms: one shows the SMS log
 * and the saved template and can edit it, the other only writes a text. The record screen sends
 * its requests on opening, so its tests flush before reading the model. The editor loads nothing,
 * so its tests can set the text at once.
 */
import { describe, expect, it } from 'vitest'
import { flush, sent, serveMerchant } from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { editMessageScreen } from './editMessage'
import { smsRecordScreen } from './smsRecord'

const LOG = [
  { id: 1, mobile: '138****0001', content: '本周到店八折', createtime_text: '2026-05-19 10:00:00' },
]

/**
 * The log is a function, so a test can replace the whole reply; the template is plain data that is
 * wrapped in a successful reply.
 */
function openRecords(
  template: unknown = { content: '本周到店八折', num: 176 },
  log: () => unknown = () => ({ code: 1, msg: '', data: LOG }),
) {
  const h = harness()
  // Reads and saves share the contentSms path, so the fake tells them apart by the fields: a post
  // with content is a save, one without it returns the template.
  serveMerchant(h, {
    'zelmark/shop/marketingSmslog': log,
    'zelmark/shop/contentSms': (fields) =>
      'content' in fields ? { code: 1, msg: '保存成功', data: null } : { code: 1, msg: '', data: template },
  })
  const { model } = h.open('/pages/user/myShop/smsRecord', smsRecordScreen)
  return { h, model }
}

describe('SMS records', () => {
  it('loads the log and the template under one indicator; shows the allowance and the whole log', async () => {
    const { h, model } = openRecords()
    // Checked before the flush, while both replies are still pending.
    expect(h.ui.loading).toMatchObject({ shown: true, title: '加载中...' })
    await flush()
    expect(h.ui.loading.shown).toBe(false)
    // The allowance arrives as the number 176 and is kept as text.
    expect(model.state.contentSms).toEqual({ content: '本周到店八折', num: '176' })
    expect(model.logRows.value).toEqual([
      { mobile: '138****0001', time: '2026-05-19 10:00:00', content: '本周到店八折' },
    ])
  })

  it('a template without text shows an empty area, and "保存" on it says "请编辑内容"', async () => {
    const { h, model } = openRecords({ content: null, num: 100 })
    await flush()
    expect(model.content()).toBe('')
    await model.save()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请编辑内容'])
    // The one empty body is the template read on opening; the refused save added no second
    // request.
    expect(sent(h, 'zelmark/shop/contentSms')).toEqual([{}])
  })

  it('a refused log shows its msg and the indicator still closes', async () => {
    // Passing undefined keeps the default template, so the single toast expected below can only
    // come from the log.
    const { h } = openRecords(undefined, () => ({ code: 0, msg: '系统繁忙', data: null }))
    await flush()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['系统繁忙'])
    expect(h.ui.loading.shown).toBe(false)
  })
})

describe('SMS text editor', () => {
  function openEditor() {
    const h = harness()
    serveMerchant(h, { 'zelmark/shop/contentSms': () => ({ code: 1, msg: '保存成功', data: null }) })
    // A page beneath the editor gives it somewhere to return to after a save.
    h.shell.stack.push('/pages/user/myShop/myFans')
    const { model } = h.open('/pages/user/myShop/editMessage', editMessageScreen)
    return { h, model }
  }

  // 71 characters is one over the limit of 70.
  it.each([
    ['', '请编辑内容'],
    ['折'.repeat(71), '短信内容不能超过70个字'],
    ['到店有礼🎁', '短信内容不能包含表情'],
  ])('refuses %j with "%s" and sends nothing', async (content, message) => {
    const { h, model } = openEditor()
    model.state.content = content
    await model.save()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([message])
    // Looks at all requests, not just saves, so it also shows that opening the editor fetches
    // nothing.
    expect(h.platform.requests).toEqual([])
  })

  it('accepts a text of blanks (the service judges it), says "保存成功" and goes back', async () => {
    const { h, model } = openEditor()
    model.state.content = '   '
    // Not awaited yet, so that the request can be checked before the screen goes back.
    const saving = model.save()
    await flush()
    expect(sent(h, 'zelmark/shop/contentSms')).toEqual([{ content: '   ' }])
    // Waits in real time, because the editor goes back only after a pause that follows the reply.
    await new Promise((resolve) => setTimeout(resolve, 1020))
    await saving
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/myFans')
  })
})

describe('SMS screens with malformed replies', () => {
  it('records: never lets an error escape, leaves no mask up, draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/smsRecord',
      replies: {
        'zelmark/shop/marketingSmslog': { code: 1, msg: '', data: LOG },
        'zelmark/shop/contentSms': { code: 1, msg: '', data: { content: '本周到店八折', num: 176 } },
      },
      async act({ tap }) {
        await tap('保存')
      },
    })
  })

  it('editor: never lets an error escape', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/editMessage',
      replies: { 'zelmark/shop/contentSms': { code: 1, msg: '保存成功', data: null } },
      async act({ wrapper, tap }) {
        // An empty text would be refused before sending, so the area is filled to let the tap
        // reach the service.
        await wrapper.get('textarea').setValue('本周到店八折')
        await tap('保存')
      },
    })
  })
})
