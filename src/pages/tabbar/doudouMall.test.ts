/*
 * Tests the bean mall tab and the silver bean mall screen, which both load goods from the same
 * service path. Each opening helper answers requests from a list of prepared replies and records
 * the fields sent, so a test can steer paging, sorting and refusals and then read back what was
 * asked. The closing block puts both routes through the shared malformed-reply check.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'

/**
 * A zero timer fires after the promise callbacks already queued, which gives the faked replies
 * time to reach the model.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
import { silverBeanMallScreen } from '@/pages/doudouMall/silverBeanMall'
import { doudouMallScreen } from './doudouMall'

const goods = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    image: `https://svc.example.test/g${from + i}.png`,
    title: `商品${from + i}`,
    gold_num: 100,
    sales: 5,
    price: '',
  }))
const category = { id: 3, name: '休闲零食', image: 'https://svc.example.test/c3.png' }
/**
 * Passing null for categories sends null, since the default applies only when the argument is left
 * out.
 */
const page = (items: unknown[], categories: unknown = [category]) => ({
  code: 1,
  msg: '',
  data: { data: items, category: categories },
})

function openTab(replies: Array<unknown> = [page(goods(15))]) {
  const h = harness()
  const sent: Array<Record<string, unknown>> = []
  h.serve({
    'point/point/goodsList': (fields) => {
      sent.push(fields)
      // Replies are used in order and the last one repeats: with two prepared, the third request
      // gets the second again.
      return replies[Math.min(sent.length - 1, replies.length - 1)]
    },
  })
  const { model } = h.open('/pages/tabbar/doudouMall', doudouMallScreen)
  return { h, model, sent }
}

describe('the bean mall tab', () => {
  it('asks for silver goods with its filters and the loading indicator, and fills the categories', async () => {
    const { model, sent } = openTab()
    await flush()
    expect(sent[0]).toMatchObject({
      page: 1,
      sort: 0,
      search: '',
      category_id: '',
      gold_type: 2,
      showLoading: true,
    })
    expect(model.list.state.list).toHaveLength(15)
    // The service's numeric id 3 is held as the text "3", the form later sent as category_id.
    expect(model.state.categoryList).toEqual([{ ...category, id: '3' }])
    expect(model.list.state.status).toBe('idle')
  })

  it.each([
    ['an empty first page', [page([])], '客官！去别处看看吧'],
    ['an empty later page', [page(goods(15)), page([])], '客官！我是有底线的哦！'],
  ])('%s ends the list with its text', async (_, replies, end) => {
    const { h, model } = openTab(replies)
    await flush()
    // Two replies mean the case is about a later page, so the bottom must be reached once to fetch
    // it.
    if (replies.length > 1) await model.onReachBottom()
    await flush()
    expect(model.list.state.status).toBe('done')
    expect(h.shell.app.$loadText.nomore).toBe(end)
  })

  it('a page of 14 says "nomore" yet the next reach-bottom still asks, and its empty reply ends the list', async () => {
    // One goods fewer than the 15 that leave the list idle: the status is already "done", but one
    // more request is still allowed. Its empty reply is what stops further asking.
    const { model, sent } = openTab([page(goods(14)), page([])])
    await flush()
    expect(model.list.state.status).toBe('done')
    await model.onReachBottom()
    expect(sent.map((fields) => fields.page)).toEqual([1, 2])
    expect(model.list.state.status).toBe('done')
    await model.onReachBottom()
    expect(sent).toHaveLength(2)
  })

  it('sends 1, 2, 1 for three taps on "销量" and reloads each time; "综合" clears the category', async () => {
    const { model, sent } = openTab()
    await flush()
    model.chooseCategory(model.state.categoryList[0])
    await flush()
    expect(sent.at(-1)).toMatchObject({ category_id: '3', page: 1 })
    // Repeated taps on one sort switch between its two values: 1 and 2 here, 3 and 4 for the sort
    // at index 2.
    for (let i = 0; i < 3; i++) {
      model.chooseSort(1)
      await flush()
    }
    expect(sent.slice(-3).map((fields) => fields.sort)).toEqual([1, 2, 1])
    expect(sent.slice(-3).every((fields) => fields.category_id === '')).toBe(true) // left "综合": cleared
    // No wait between the taps, so this also shows that the second request goes out without the
    // first being answered.
    model.chooseSort(2)
    model.chooseSort(2)
    await flush()
    expect(sent.slice(-2).map((fields) => fields.sort)).toEqual([3, 4])
    model.chooseSort(0)
    await flush()
    // Choosing a category again gives the next tap on "综合" something to clear.
    model.chooseCategory(model.state.categoryList[0])
    await flush()
    const before = sent.length
    model.chooseSort(0) // tapping the highlighted "综合"
    await flush()
    // An exact match on everything sent since the count was taken: one tap makes one request.
    expect(sent.slice(before)).toEqual([expect.objectContaining({ sort: 0, category_id: '', page: 1 })])
  })

  it('refreshes from page 1 on every change of the search text', async () => {
    const { model, sent } = openTab()
    await flush()
    for (const text of ['红', '红富', '红富士']) {
      model.state.searchKeyWord = text
      // Lets Vue process the changed search text before the wait for the reply.
      await nextTick()
      await flush()
    }
    // Skips the request made on opening, leaving one for each of the three texts.
    expect(sent.slice(1).map((fields) => [fields.search, fields.page])).toEqual([
      ['红', 1],
      ['红富', 1],
      ['红富士', 1],
    ])
  })

  it('a refusal shows its msg as an error toast and keeps the list', async () => {
    const { h, model } = openTab([page(goods(15)), { code: 0, msg: '系统繁忙', data: null }])
    await flush()
    await model.onReachBottom()
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '系统繁忙', kind: 'error' })
    expect(model.list.state.list).toHaveLength(15)
  })

  it('shows the silver balance and what was redeemed only for a logged-in user', async () => {
    const { h, model } = openTab()
    model.onShow()
    expect(model.balance.value).toBeNull()
    // Redeemed is the total less what is left: 120 - 45 = 75.
    h.platform.store.set(USER_INFO_KEY, { ...demoUser(), silverpeas: 120, silverpeas_balance: 45 })
    model.onShow()
    expect(model.balance.value).toEqual({ current: 45, redeemed: 75 })
  })

  it('opens a goods in silver mode', async () => {
    const { h, model } = openTab()
    await flush()
    model.openGoods(model.list.state.list[0])
    expect(h.shell.stack.top()?.text).toBe('pages/doudouMall/doudouDetails?num=0&id=1')
  })
})

describe('the silver bean mall screen', () => {
  function openScreen(replies: unknown[]) {
    const h = harness()
    const sent: Array<Record<string, unknown>> = []
    h.serve({
      'point/point/goodsList': (fields) => {
        sent.push(fields)
        return replies[Math.min(sent.length - 1, replies.length - 1)]
      },
    })
    // Stored before opening because these tests never call onShow themselves. Redeemed comes to 80
    // - 50 = 30, and a gold figure of 1 would stand out if the wrong balance were read.
    h.platform.store.set(USER_INFO_KEY, {
      ...demoUser(),
      silverpeas: 80,
      silverpeas_balance: 50,
      goldpeas: 1,
    })
    const { model } = h.open('/pages/doudouMall/silverBeanMall', silverBeanMallScreen)
    return { h, model, sent }
  }

  it('lists silver goods without the mask, with the silver balances', async () => {
    const { h, model, sent } = openScreen([page(goods(3))])
    await flush()
    expect(sent[0]).toMatchObject({ gold_type: 2 })
    expect(sent[0].showLoading).toBeUndefined()
    expect(h.ui.loading.shows).toBe(0)
    expect(model.balance.value).toEqual({ current: 50, redeemed: 30 })
  })

  it('keeps the category when leaving "综合", and keeps the categories when a reply has none', async () => {
    // The reply without categories answers both the category choice and the sort, so the list
    // loaded on opening must survive two of them.
    const { model, sent } = openScreen([page(goods(15)), page(goods(2), null)])
    await flush()
    model.chooseCategory(model.state.categoryList[0])
    await flush()
    model.chooseSort(1)
    await flush()
    // Unlike the tab, which sends an empty category_id after the same steps.
    expect(sent.at(-1)).toMatchObject({ sort: 1, category_id: '3' })
    expect(model.state.categoryList).toEqual([{ ...category, id: '3' }])
  })

  it('shares the bean mall tab', () => {
    const { model } = openScreen([page([])])
    // The shared path is the tab's, not this screen's own route.
    expect(model.shareMessage()).toEqual({ title: '栖鹿集', path: '/pages/tabbar/doudouMall' })
  })
})

describe.each(['pages/tabbar/doudouMall', 'pages/doudouMall/silverBeanMall'])(
  '%s with malformed replies',
  (route) => {
    it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
      await checkMalformedReplies({
        route,
        replies: { 'point/point/goodsList': page(goods(2)) },
        // Stores a user first, so the balance is part of what gets drawn.
        before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser()),
        async act({ tap, wrapper, settle: wait }) {
          await tap('销量')
          await tap('商品价格')
          // With no categories drawn the loop does nothing, so broken replies need no extra check
          // here.
          for (const button of wrapper.findAll('.bean-mall__category')) await button.trigger('click')
          await wrapper.find('input[type="search"]').setValue('米')
          await wait()
          await tap('综合')
        },
      })
    })
  },
)
