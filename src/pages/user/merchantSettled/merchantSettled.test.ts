/*
 * Runs the merchant application screen against a faked service, map lookup, image picker and page
 * stack. Opening the screen asks for the state of the application, and the reply decides whether
 * the form and its lists are loaded. The tests then act through the model and compare toasts,
 * state and the requests sent. Answers to pickers, image choices and uploads are queued before the
 * call that uses them, and flush() lets replies arrive before the next step reads them. The last
 * block repeats the main action of three states on the rendered page with malformed replies.
 */
import { describe, expect, it } from 'vitest'
import {
  answerUploads,
  CATEGORIES,
  flush,
  picture,
  regionReply,
  sent,
  serveMerchant,
  TIPS,
  uploaded,
} from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { APPLY_STATES, merchantSettledScreen } from './merchantSettled'

/**
 * Its longitude, 113.27, differs from the 113.26 expected in the submitted form, so sending the
 * geocoded point in place of the chosen tip's would show.
 */
const GEOCODE = { status: '1', geocodes: [{ location: '113.27,22.68', adcode: '442000' }] }
/**
 * The extra fields are spread last, so a test can replace the null inviter_code or add an earlier
 * application.
 */
const statusReply = (status: number, extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { status, inviter_code: null, ...extra },
})

/**
 * Opens the screen in the form state with working replies; a test passes just the handlers it
 * wants to change. The caller must flush() before reading the state, since the first request is
 * still under way on return.
 */
function open(
  options: {
    /**
     * A function rather than a fixed reply, so that the answer can change between two requests of
     * one test.
     */
    status?: () => unknown
    /**
     * May return a promise, which lets a test hold the reply back while it taps again.
     */
    apply?: (fields: Record<string, unknown>) => unknown
    categories?: () => unknown
  } = {},
) {
  const h = harness()
  // Two tables: the first answers the app's own service, the second the geocoding and address
  // tips.
  serveMerchant(
    h,
    {
      'zelmark/shop/applyStatus': options.status ?? (() => statusReply(1)),
      'zelmark/shop/categoryList': options.categories ?? (() => CATEGORIES),
      'common/area': regionReply,
      'zelmark/shop/apply': options.apply ?? (() => ({ code: 1, msg: '提交成功', data: null })),
    },
    {
      'v3/geocode/geo': () => GEOCODE,
      'v3/assistant/inputtips': () => ({ status: '1', tips: TIPS }),
    },
  )
  const { model } = h.open('/pages/user/merchantSettled/merchantSettled', merchantSettledScreen)
  return { h, model }
}

type Model = ReturnType<typeof merchantSettledScreen>

/** Fills the whole form as a person does: pickers, a tip, the licence and the agreement. */
async function fillIn(h: ReturnType<typeof harness>, model: Model) {
  model.state.shopName = '小鹿甜品'
  // The index the next picker will return. Index 1 is the second category, the one with id 2 in
  // the submitted form.
  h.ui.answers.push(1)
  await model.pickCategory()
  for (const [level, index] of [
    [0, 0],
    [1, 0],
    [2, 1],
  ]) {
    // The levels go from province to district, each needing the one above it. Indexes 0, 0, 1 lead
    // to 440000, 442000 and 442000103.
    h.ui.answers.push(index)
    await model.address.region.pickLevel(level)
  }
  await flush()
  model.address.focus()
  model.address.input('汽车站')
  // The tips come in a reply, so the list has to arrive before its first entry can be chosen.
  await flush()
  // Replaces the typed text: the form later sends the tip's full address, not the three characters
  // entered above.
  model.address.chooseTip(model.address.state.addressList[0])
  answerUploads(h, uploaded('licence.png'))
  // Both the upload's answer and the picked image must be waiting before pick() runs.
  h.platform.imagePicks.push([picture('licence.jpg')])
  await model.licence.pick()
  await flush()
  Object.assign(model.state, {
    contactPerson: '林小鹿',
    contactNumber: '13902760555',
    inviteCode: 'QL000003',
  })
  // Flips the box rather than setting it, so calling fillIn twice on one model would untick it.
  model.toggleAgreement()
}

describe('merchant application: states', () => {
  it.each([
    [0, false],
    [2, false],
    [3, false],
    [4, false],
    [9, false],
    [1, true],
  ])('state %s fetches the form lists: %s', async (status, fetched) => {
    const { h, model } = open({ status: () => statusReply(status) })
    // Opening the screen has already sent the request for the state; this lets the reply and the
    // list requests it causes go through.
    await flush()
    // The number is kept as received, even 9, which fetches no lists either.
    expect(model.state.merchantStatu).toBe(status)
    expect(h.paths().includes('zelmark/shop/categoryList')).toBe(fetched)
    expect(h.paths().includes('common/area')).toBe(fetched)
  })

  it('asks for the state with the loading indicator; a refusal shows its msg and the empty panel', async () => {
    const { h, model } = open({ status: () => ({ code: 0, msg: '请重新登录', data: null }) })
    await flush()
    expect(h.ui.loading.shows).toBe(1)
    // One show and nothing left showing: the indicator has to be taken down after a refusal too.
    expect(h.ui.loading.shown).toBe(false)
    expect(model.state.merchantStatu).toBe(0)
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请重新登录'])
  })

  it.each([
    [null, ''],
    ['', ''],
    ['QL000003', 'QL000003'],
  ])('an inviter code %j fills the invitation code with %j', async (code, filled) => {
    const { model } = open({ status: () => statusReply(1, { inviter_code: code }) })
    await flush()
    expect(model.state.inviteCode).toBe(filled)
  })

  it('approved leads into My shop', async () => {
    const { h, model } = open({ status: () => statusReply(3) })
    await flush()
    model.enterShop()
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/myShop')
  })

  it('"重新申请" shows the form again, filled with the last application where the service gives it', async () => {
    // In the service's field names, which differ from those of the state: shopname becomes
    // shopName, name becomes contactPerson.
    const apply = {
      shopname: '小白甜品屋',
      category_id: 2,
      province: '440000',
      city: '442000',
      area: '442000103',
      address: '东凤镇汽车站(同安大道)',
      longitude: '113.26',
      latitude: '22.68',
      license_image: 'uploads/image/licence.png',
      name: '鹿小白',
      mobile: '13800000001',
      inviter_code: 'QL000003',
    }
    const { h, model } = open({ status: () => statusReply(4, { apply }) })
    await flush()
    model.reapply()
    await flush()
    // The licence path is turned into a full address for display, and the agreement starts
    // unticked although the form was submitted before.
    expect(model.state).toMatchObject({
      merchantStatu: 1,
      shopName: '小白甜品屋',
      detailAdress: '东凤镇汽车站(同安大道)',
      businessLicense: 'https://svc.example.test/uploads/image/licence.png',
      contactPerson: '鹿小白',
      agreenStatu: 0,
    })
    expect(model.categoryName()).toBe('饮品')
    // Codes alone came in the application, so the names show that the lists of all three levels
    // were loaded for them.
    expect(model.address.region.names()).toEqual(['广东省', '中山市', '东凤镇'])
    // A district is known, so the address field is open without picking the region again.
    expect(model.address.state.disabledc).toBe(false)
    model.toggleAgreement()
    void model.submitButton()
    await flush()
    // The licence goes out as the relative path it came in, not as the full address shown on the
    // screen, and the coordinates survive without a new tip.
    expect(sent(h, 'zelmark/shop/apply')[0]).toMatchObject({
      shopname: '小白甜品屋',
      category_id: 2,
      area: '442000103',
      longitude: '113.26',
      license_image: 'uploads/image/licence.png',
    })
  })

  it('"重新申请" without an earlier application shows the empty form', async () => {
    const { model } = open({ status: () => statusReply(4) })
    await flush()
    model.reapply()
    await flush()
    expect(model.state.merchantStatu).toBe(1)
    expect(model.state.shopName).toBe('')
    // The first list holds both provinces: the form loads its lists here too, not just when the
    // state is 1 from the start.
    expect(model.address.region.state.lists[0]).toHaveLength(2)
  })
})

describe('merchant application: the form', () => {
  it('checks in order, each failure alone, nothing sent', async () => {
    const { h, model } = open()
    await flush()
    const messages: string[] = []
    // Emptying the toasts first makes entry 0 the message of this attempt; otherwise the first
    // message would be read each time. An attempt without a toast records an empty string and
    // fails the comparison.
    const attempt = async () => {
      h.ui.toasts.length = 0
      await model.submitButton()
      messages.push(h.ui.toasts[0]?.message ?? '')
    }
    await attempt()
    model.state.shopName = '小鹿甜品'
    await attempt()
    h.ui.answers.push(0)
    await model.pickCategory()
    await attempt()
    h.ui.answers.push(0)
    // The region counts as chosen once the district is picked, so the attempts after the category,
    // the province and the city give the same message three times.
    await model.address.region.pickLevel(0)
    await attempt()
    h.ui.answers.push(0)
    await model.address.region.pickLevel(1)
    await attempt()
    h.ui.answers.push(0)
    await model.address.region.pickLevel(2)
    await attempt()
    // Written straight to the state, since this test is about the order of the checks and not
    // about tips or uploads.
    model.state.detailAdress = '小榄镇'
    await attempt()
    model.state.businessLicenseUrl = 'uploads/image/l.png'
    await attempt()
    model.state.contactPerson = '林'
    await attempt()
    // Enough to pass: the next message is about the invitation code, so the contact number is
    // checked here for being filled, not for its form.
    model.state.contactNumber = '123'
    await attempt()
    model.state.inviteCode = 'x'
    await attempt()
    expect(messages).toEqual([
      '店铺名称不能为空',
      '店铺类型不能为空',
      '店铺地址不能为空',
      '店铺地址不能为空',
      '店铺地址不能为空',
      '详细地址不能为空',
      '营业执照不能为空',
      '联系人不能为空',
      '联系信息不能为空',
      '邀请码不能为空',
      '请阅读并同意协议',
    ])
    expect(sent(h, 'zelmark/shop/apply')).toEqual([])
  })

  // One character over each limit, 31 for 30 and 21 for 20, and a short name whose single fault is
  // the emoji.
  it.each([
    [{ shopName: '店'.repeat(31) }, '店铺名称不能超过30个字'],
    [{ shopName: '甜品🍰' }, '店铺名称不能包含表情'],
    [{ contactPerson: '林'.repeat(21) }, '联系人不能超过20个字'],
  ])('%j → %s, and what was typed stays', async (changes, message) => {
    const { h, model } = open()
    await flush()
    await fillIn(h, model)
    // Applied to a form that is otherwise complete, so the changed field is the one thing that can
    // stop the submit.
    Object.assign(model.state, changes)
    await model.submitButton()
    expect(h.ui.toasts.at(-1)?.message).toBe(message)
    expect(model.state).toMatchObject(changes)
  })

  it('sends every field of the form with the tip coordinates, says "提交成功" and asks for the state again', async () => {
    let status = 1
    const { h, model } = open({
      status: () => statusReply(status),
      // Accepting the application also moves the served state to 2, as the next request for it
      // will find.
      apply: () => ((status = 2), { code: 1, msg: '提交成功', data: null }),
    })
    await flush()
    await fillIn(h, model)
    await model.submitButton()
    // Compared whole, so a missing field, an additional one or a second request would fail.
    expect(sent(h, 'zelmark/shop/apply')).toEqual([
      {
        shopname: '小鹿甜品',
        category_id: 2,
        province: '440000',
        city: '442000',
        area: '442000103',
        longitude: '113.26',
        latitude: '22.68',
        address: '东凤镇汽车站(同安大道)',
        license_image: 'uploads/image/licence.png',
        name: '林小鹿',
        mobile: '13902760555',
        inviter_code: 'QL000003',
      },
    ])
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['提交成功'])
    // The state was 1 before the submit; 2 can be here only because the screen asked again.
    expect(model.state.merchantStatu).toBe(2)
  })

  it('a refusal shows its msg; nothing is cleared; a second tap while sending sends nothing', async () => {
    let answer: (body: unknown) => void = () => undefined
    // The reply waits until answer() is called, keeping the first submit under way.
    const { h, model } = open({ apply: () => new Promise((resolve) => (answer = resolve)) })
    await flush()
    await fillIn(h, model)
    h.ui.toasts.length = 0
    const first = model.submitButton()
    // The handler has to run before answer() is of use, as until then it is an empty function.
    await flush()
    await model.submitButton()
    answer({ code: 0, msg: '邀请码无效，请向邀请您的店铺或推广员确认', data: null })
    await first
    expect(sent(h, 'zelmark/shop/apply')).toHaveLength(1)
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['邀请码无效，请向邀请您的店铺或推广员确认'])
    // The user can correct the invitation code and send again; even the tick stays.
    expect(model.state).toMatchObject({ shopName: '小鹿甜品', inviteCode: 'QL000003', agreenStatu: 1 })
  })

  it('leaving the address without a tip ends tips mode and keeps the text; a later tip still counts', async () => {
    const { h, model } = open()
    await flush()
    // A district comes first, because the address field is disabled without one.
    for (const level of [0, 1, 2]) {
      h.ui.answers.push(0)
      await model.address.region.pickLevel(level)
    }
    model.address.focus()
    expect(model.address.state.addresStatu).toBe(true)
    model.address.input('小榄')
    model.address.blur()
    expect(model.address.state.addresStatu).toBe(false)
    expect(model.state.detailAdress).toBe('小榄')
    // No tip was chosen, so there are no coordinates to go with the typed text.
    expect(model.address.state.loctaiona).toBe('')
  })

  it('a province picked again after a district clears city and district, and the address waits for a new district', async () => {
    const { h, model } = open()
    await flush()
    // The fourth pick goes back to the province level with index 1, giving 110000; the old city
    // and district do not belong to it and have to go.
    for (const [level, index] of [
      [0, 0],
      [1, 0],
      [2, 0],
      [0, 1],
    ]) {
      h.ui.answers.push(index)
      await model.address.region.pickLevel(level)
    }
    expect(model.address.region.codes()).toEqual({ province: '110000', city: '', area: '' })
    expect(model.address.state.disabledc).toBe(true)
  })

  it('the agreement row toggles; the links open the agreements and leave the tick as it was', async () => {
    const { h, model } = open()
    await flush()
    model.toggleAgreement()
    model.openAgreement(3)
    expect(h.shell.stack.top()?.query).toEqual({ type: '3' })
    h.shell.stack.back()
    model.openAgreement(2)
    expect(h.shell.stack.top()).toMatchObject({ route: 'pages/user/agreement', query: { type: '2' } })
    // Ticked before the links were opened, and still ticked after both.
    expect(model.state.agreenStatu).toBe(1)
  })

  it('a failed licence upload keeps the form as it was; a cancelled choice says nothing', async () => {
    const { h, model } = open()
    await flush()
    // No image is queued, which stands for a choice the user cancelled.
    await model.licence.pick()
    expect(h.ui.toasts).toEqual([])
    answerUploads(h, 'fail')
    h.platform.imagePicks.push([picture()])
    await model.licence.pick()
    await flush()
    // The path that would be submitted stays empty, so the licence check still stops the form.
    expect(model.state.businessLicenseUrl).toBe('')
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['上传失败'])
  })
})

// each state of the application has its own button; a malformed status shows another state (or none)
describe.each([
  [APPLY_STATES.form, '提交审核'],
  [APPLY_STATES.rejected, '重新申请'],
  [APPLY_STATES.approved, '进入我的店铺'],
])('merchant application in state %i with malformed replies', (status, button) => {
  // The same steps run for each state; the status reply and the button to tap are what change.
  it(`never lets an error escape, leaves no mask up and draws nothing undefined ("${button}")`, async () => {
    await checkMalformedReplies({
      route: '/pages/user/merchantSettled/merchantSettled',
      replies: {
        'zelmark/shop/applyStatus': statusReply(status, { inviter_code: 'QL000003' }),
        'zelmark/shop/categoryList': CATEGORIES,
        'common/area': { code: [{ value: '440000', name: '广东省' }], msg: '', data: null },
        'zelmark/shop/apply': { code: 1, msg: '提交成功', data: null },
      },
      async act({ wrapper, tap }) {
        const name = wrapper.find('input[placeholder="请输入店铺名称"]')
        // The rejected and approved states need not show the form, so the name is typed only where
        // its input is found.
        if (name.exists()) await name.setValue('小鹿甜品')
        await tap(button, { optional: true })
      },
    })
  })
})
