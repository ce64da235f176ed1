import { nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { rule, type FormRules } from '@/common/field-rules'
import { ServiceCallError } from '@/common/http-request'
import { pageRecords } from '@/common/reply'
import { harness, settle } from '@/testing/harness'
import { checkForm } from './form'
import { usePagedList } from './paged-list'
import { useSheet } from './sheet'
import { guardedSubmit } from './submit'

describe('guarded submit', () => {
  it('ignores taps while the action and the follow-up it awaits run; opens again after a told failure', async () => {
    const h = harness()
    const { ctx } = h.open('/pages/user/myShop/publishCoupons', () => ({}))
    const state = reactive({ submitting: false })
    let release: () => void = () => undefined
    let runs = 0
    const submit = guardedSubmit(ctx, state, async (fail: boolean) => {
      runs += 1
      if (fail) throw new ServiceCallError('系统繁忙')
      await new Promise<void>((resolve) => (release = resolve))
    })
    const first = submit(false)
    await Promise.all(Array.from({ length: 20 }, () => submit(false)))
    expect(runs).toBe(1)
    expect(state.submitting).toBe(true)
    release()
    await first
    await submit(true)
    expect(state.submitting).toBe(false)
    expect(runs).toBe(2)
  })
})

describe('form rules', () => {
  interface Form {
    name: string
    count: string
  }
  const rules: FormRules<Form> = [
    [
      'name',
      rule.required('请输入名称'),
      rule.length(1, 10, '名称不能超过10个字'),
      rule.noEmoji('名称不能包含表情'),
    ],
    ['count', rule.pattern(/^[1-9]\d*$/, '请输入正确的个数')],
  ]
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
    void model.list.reload()
    await settle()
    model.filters.category_id = 3
    await nextTick()
    await settle()
    answers[1]({ code: 1, msg: '', data: { data: [{ id: 30 }] } })
    answers[0]({ code: 1, msg: '', data: { data: Array.from({ length: 15 }, (_, id) => ({ id })) } })
    await settle()
    expect(model.list.state.list).toEqual([{ id: 30 }])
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
    expect(model.state).toMatchObject({ status: 'error' })
  })
})

describe('a screen sheet', () => {
  it('is closed by back before the screen, and closes with its screen', async () => {
    const h = harness()
    const { model } = h.open('/pages/index/scanIt/scanPage/scanPage', (ctx) => ({ sheet: useSheet(ctx) }))
    model.sheet.open()
    h.platform.back()
    expect(model.sheet.visible).toBe(false)
    expect(h.shell.stack.top()?.route).toBe('pages/index/scanIt/scanPage/scanPage')
    model.sheet.open()
    model.sheet.close() // closed by the user: no longer in the way of back
    h.platform.back()
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/index')
    model.sheet.open()
    expect(model.sheet.visible).toBe(false) // a closed screen opens nothing
  })
})
