/*
 * Runs the shop information screen against fake merchant, geocoding and address-tip replies, and
 * checks the record it holds, the requests it sends and the messages it shows. Choices in pickers
 * are scripted: a test pushes the answer onto h.ui.answers before it calls the method that opens
 * the picker. The record is loaded on opening, so a flush comes before any edit. One test also
 * opens the business-hours screen on top, to see its saved fields arrive here.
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
  SHOP,
  shopReply,
  TIPS,
  uploaded,
} from '@/testing/merchant'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { storeInformationScreen } from './storeInformation'
import { businessHoursScreen } from './shopProfile/businessHours'

/**
 * The location is longitude, then latitude; the tests expect this string and the adcode to reach
 * address.state unchanged.
 */
const GEOCODE = { status: '1', geocodes: [{ location: '113.27,22.68', adcode: '442000' }] }

/**
 * Each option replaces one reply. The tips option is also given the query, so a test can record it
 * or hold back the answer.
 */
function open(
  options: {
    shop?: () => unknown
    perfect?: (fields: Record<string, unknown>) => unknown
    tips?: (query: Record<string, unknown>) => unknown
  } = {},
) {
  const h = harness()
  serveMerchant(
    h,
    {
      'zelmark/shop/shop': options.shop ?? (() => shopReply()),
      'zelmark/shop/categoryList': () => CATEGORIES,
      'common/area': regionReply,
      'zelmark/shop/perfect': options.perfect ?? (() => ({ code: 1, msg: '保存成功', data: null })),
    },
    {
      'v3/geocode/geo': () => GEOCODE,
      'v3/assistant/inputtips': options.tips ?? (() => ({ status: '1', tips: TIPS })),
    },
  )
  // The shop page lies beneath, so that going back after a save has a screen to land on.
  h.shell.stack.push('/pages/user/myShop/myShop')
  const { model, entry } = h.open('/pages/user/myShop/storeInformation', storeInformationScreen)
  return { h, model, entry }
}

/**
 * Meaningful only once the record has loaded: before that storeContent is an empty string, which
 * the cast hides.
 */
const record = (model: ReturnType<typeof storeInformationScreen>) =>
  model.state.storeContent as Record<string, unknown>

describe('shop information: loading', () => {
  it('preselects the category and the stored region level by level; the address stays off until a district is picked', async () => {
    const { h, model } = open()
    await flush()
    expect(model.categoryName()).toBe('美食')
    expect(model.address.region.names()).toEqual(['广东省', '中山市', '东凤镇'])
    // Each level is requested with the codes above it: nothing for the provinces, the province for
    // its cities, then province and city for the districts.
    expect(sent(h, 'common/area')).toEqual([
      {},
      { province: '440000' },
      { province: '440000', city: '442000' },
    ])
    // The region is already shown by name, yet the address is still disabled, so the focus below
    // must not open the input.
    expect(model.address.state.disabledc).toBe(true)
    model.address.focus()
    expect(model.address.state.addresStatu).toBe(false)
  })

  it('a province not in the list leaves every region row on its prompt and the region is sent unchanged', async () => {
    const { h, model } = open({
      shop: () => shopReply({ province: '990000', city: '990100', area: '990101' }),
    })
    await flush()
    expect(model.address.region.names()).toEqual(['', '', ''])
    // Level 0 is the province, 1 the city and 2 the district. Without a known province there are
    // no cities to offer, so level 1 stays closed.
    expect(model.address.region.enabled(1)).toBe(false)
    void model.save()
    await flush()
    // The unlisted codes must go back as they came; emptying them would wipe the stored region on
    // an unrelated save.
    expect(sent(h, 'zelmark/shop/perfect')[0]).toMatchObject({
      province: '990000',
      city: '990100',
      area: '990101',
    })
  })

  it('a refused record shows its msg and loads nothing else', async () => {
    const { h, model } = open({
      shop: () => ({ code: 0, msg: '您还不是商家，请先申请商家入驻', data: null }),
    })
    await flush()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['您还不是商家，请先申请商家入驻'])
    expect(model.state.storeContent).toBe('')
    // The category and region requests depend on the record, so after a refusal no path other than
    // the record's may appear.
    expect(h.paths().filter((path) => path !== 'zelmark/shop/shop')).toEqual([])
  })

  // Without an opening time the closing time is ignored, as the 22:00 case shows. In the last case
  // 06:30 is earlier than 08:30, so it is read as belonging to the next day.
  it.each([
    [{ business_openhours: '', business_overhours: '' }, '请选择'],
    [{ business_openhours: null, business_overhours: '22:00' }, '请选择'],
    [{ business_openhours: '08:00', business_overhours: '' }, '早08:00~晚'],
    [{ business_openhours: '08:00', business_overhours: '22:00' }, '早08:00~晚22:00'],
    [{ business_openhours: '08:30', business_overhours: '06:30' }, '早08:30~次日06:30'],
  ])('hours %j read "%s"', async (hours, shown) => {
    const { model } = open({ shop: () => shopReply(hours) })
    await flush()
    expect(model.hoursText()).toBe(shown)
  })
})

describe('shop information: region, tips and pictures', () => {
  it('a new province clears the city and district in the record; a district geocodes and the tips follow it', async () => {
    const tipQueries: Array<Record<string, unknown>> = []
    // The comma expression stores the query first and then returns the reply.
    const { h, model } = open({ tips: (query) => (tipQueries.push(query), { status: '1', tips: TIPS }) })
    await flush()
    h.ui.answers.push(1) // 北京市
    await model.address.region.pickLevel(0)
    // The old city and district belong to another province, so both codes must be emptied along
    // with the change.
    expect(record(model)).toMatchObject({ province: '110000', city: '', area: '' })
    h.ui.answers.push(0)
    await model.address.region.pickLevel(0) // back to 广东省
    h.ui.answers.push(0)
    await model.address.region.pickLevel(1)
    // Index 1 of the district list is 442000103. Choosing a district is the step that starts the
    // geocoding and enables the address.
    h.ui.answers.push(1)
    await model.address.region.pickLevel(2)
    await flush()
    expect(record(model)).toMatchObject({ province: '440000', city: '442000', area: '442000103' })
    expect(model.address.state).toMatchObject({
      disabledc: false,
      adressLocation: '113.27,22.68',
      adcode: '442000',
    })
    const geocode = h.platform.requests.find((request) => request.url.endsWith('v3/geocode/geo'))
    // The geocoder is asked by the three names joined with spaces, not by the region codes.
    expect(geocode?.data.address).toBe('广东省 中山市 东凤镇')

    model.address.focus()
    expect(model.address.state.addresStatu).toBe(true)
    model.address.input('汽车站')
    // Clearing the input sends no query of its own, so only the first text is found in tipQueries.
    model.address.input('')
    await flush()
    // The tips are searched around the geocoded point and within its adcode, which is why a
    // district has to be chosen first.
    expect(tipQueries.map((query) => [query.keywords, query.location, query.city])).toEqual([
      ['汽车站', '113.27,22.68', '442000'],
    ])
    // the tip without a place is left out
    expect(model.address.state.addressList.map((tip) => tip.name)).toEqual(['东凤镇汽车站', '东凤广场'])
    // A tip with its own address is written as its name followed by that address in brackets.
    model.address.chooseTip(model.address.state.addressList[0])
    expect(record(model)).toMatchObject({ address: '东凤镇汽车站(同安大道)' })
    // a tip without an address of its own is its name alone
    model.address.chooseTip(model.address.state.addressList[1])
    // Choosing a tip also replaces the coordinates, split from its location into separate
    // longitude and latitude texts.
    expect(record(model)).toMatchObject({ address: '东凤广场', longitude: '113.27', latitude: '22.69' })
    expect(model.address.state.addresStatu).toBe(false)
  })

  it('confirming the district the record holds (the picker opens on it) turns the address on', async () => {
    const { h, model } = open()
    await flush()
    expect(model.address.state.disabledc).toBe(true)
    h.ui.answers.push(0) // 广东省 again: the address stays off
    await model.address.region.pickLevel(0)
    expect(model.address.state.disabledc).toBe(true)
    h.ui.answers.push(1) // 东凤镇, as stored
    await model.address.region.pickLevel(2)
    await flush()
    // The last picker shown is the district one; index 1 is the place of the stored district in
    // its list.
    expect(h.ui.presented.at(-1)).toMatchObject({ selected: 1 })
    expect(model.address.state).toMatchObject({ disabledc: false, adressLocation: '113.27,22.68' })
    expect(record(model)).toMatchObject({ area: '442000103', address: '东凤镇同安大道88号' })
  })

  it('only the latest tips reply applies', async () => {
    // Each query stays open until its entry here is called. The reply names its tip after the
    // query's keywords, so the list reveals which reply was applied.
    const releases: Array<() => void> = []
    const { model, h } = open({
      tips: (query) =>
        new Promise((resolve) =>
          releases.push(() => resolve({ status: '1', tips: [{ ...TIPS[0], name: String(query.keywords) }] })),
        ),
    })
    await flush()
    // The address input is off until a district is confirmed, so this has to come before the
    // focus.
    h.ui.answers.push(1)
    await model.address.region.pickLevel(2)
    model.address.focus()
    model.address.input('东')
    model.address.input('东凤')
    await flush()
    // The second query is answered before the first. The late reply for '东' must then leave the
    // list for '东凤' alone.
    releases[1]()
    await flush()
    releases[0]()
    await flush()
    expect(model.address.state.addressList.map((tip) => tip.name)).toEqual(['东凤'])
  })

  it('typing without a tip saves the typed text with the old coordinates; leaving the input shows the form again', async () => {
    const { h, model } = open()
    await flush()
    h.ui.answers.push(0)
    await model.address.region.pickLevel(2)
    model.address.focus()
    // No tip is chosen afterwards, so nothing supplies new coordinates and the save keeps 113.29
    // and 22.67 beside the new text.
    model.address.input('同安大道99号')
    model.address.blur()
    expect(model.address.state.addresStatu).toBe(false)
    void model.save()
    await flush()
    expect(sent(h, 'zelmark/shop/perfect')[0]).toMatchObject({
      address: '同安大道99号',
      longitude: '113.29',
      latitude: '22.67',
      area: '442000100',
    })
  })

  it('a new door photo is the upload path; a failed upload keeps the old one and says so', async () => {
    const { h, model } = open()
    await flush()
    // The first upload fails and the second succeeds; one picture is queued for each of the two
    // picks.
    answerUploads(h, 'fail', uploaded('door.jpg'))
    h.platform.imagePicks.push([picture()], [picture()])
    await model.doorPhoto.pick()
    await flush()
    expect(record(model).avatar).toBe(SHOP.avatar)
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['上传失败'])
    await model.doorPhoto.pick()
    await flush()
    // The record holds the path alone, while the address used for display has the service's host
    // in front.
    expect(record(model).avatar).toBe('uploads/image/door.jpg')
    expect(model.doorPhotoUrl()).toBe('https://svc.example.test/uploads/image/door.jpg')
  })
})

describe('shop information: saving', () => {
  it('posts the whole record, says "保存成功" and goes back 1000 ms after the reply', async () => {
    const { h, model } = open()
    await flush()
    model.setText('shopname', '陈记茶餐厅(总店)')
    // Left pending so that the request, the toast and the unchanged page can be checked before the
    // screen goes back.
    const saving = model.save()
    await flush()
    expect(sent(h, 'zelmark/shop/perfect')).toEqual([{ ...SHOP, shopname: '陈记茶餐厅(总店)' }])
    expect(h.ui.toasts).toEqual([{ message: '保存成功', kind: 'success', durationMs: 1000 }])
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/storeInformation')
    await new Promise((resolve) => setTimeout(resolve, 1050))
    await saving
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/myShop')
  })

  // The names of 31 and 21 characters are one past their limits of 30 and 20. Every case breaks a
  // single rule, so exactly one message is expected.
  it.each([
    [{ shopname: '' }, '请输入店铺名称'],
    [{ shopname: '店'.repeat(31) }, '店铺名称不能超过30个字'],
    [{ shopname: '陈记🍜' }, '店铺名称不能包含表情'],
    [{ linkman: '陈'.repeat(21) }, '联系人不能超过20个字'],
    [{ phone: '12345' }, '联系电话格式不正确'],
  ])('%j is refused before sending: %s', async (changes, message) => {
    const { h, model } = open()
    await flush()
    // Writes straight into the reactive record, the same object that the save checks.
    Object.assign(record(model), changes)
    await model.save()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([message])
    expect(sent(h, 'zelmark/shop/perfect')).toEqual([])
    expect(record(model)).toMatchObject(changes)
  })

  it('a refusal shows its msg and keeps the edits', async () => {
    const { h, model } = open({ perfect: () => ({ code: 0, msg: '店主微信号格式不正确', data: null }) })
    await flush()
    model.setText('wechat', '1x')
    await model.save()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['店主微信号格式不正确'])
    expect(record(model).wechat).toBe('1x')
    // Only a successful save goes back; after a refusal the screen stays open with the edit in
    // place.
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/storeInformation')
  })
})

describe('shop information after the profile screens', () => {
  it('shows what they saved, hours included, and saves it again without losing an unsaved name', async () => {
    // Plays the stored record: each save is merged into it and the next read returns the result,
    // so the two screens can affect each other only through requests.
    let onService = { ...SHOP }
    const h = harness()
    serveMerchant(h, {
      'zelmark/shop/shop': () => ({ code: 1, msg: '', data: { shop: onService } }),
      'zelmark/shop/categoryList': () => CATEGORIES,
      'common/area': regionReply,
      'zelmark/shop/perfect': (fields) => {
        onService = { ...onService, ...(fields as typeof SHOP) }
        return { code: 1, msg: '保存成功', data: null }
      },
    })
    const { model } = h.open('/pages/user/myShop/storeInformation', storeInformationScreen)
    await flush()
    model.setText('shopname', '陈记新名')
    // as "营业时间:" opens it
    const { model: hours } = h.open('/pages/user/myShop/shopProfile/businessHours', businessHoursScreen)
    await flush()
    // The answers are used in order, the first by the opening-time picker and the second by the
    // closing-time one.
    h.ui.answers.push('09:30', '21:00')
    await hours.pickTime('business_openhours')
    await hours.pickTime('business_overhours')
    void hours.submit()
    await flush()
    // Lets the pause after the save run out, so the hours screen closes and the screen beneath
    // shows again and rereads the record.
    await new Promise((resolve) => setTimeout(resolve, 1050))
    await flush()
    expect(h.shell.stack.top()?.route).toBe('pages/user/myShop/storeInformation')
    expect(model.hoursText()).toBe('早09:30~晚21:00')
    void model.save()
    await flush()
    // Index 0 is the save from the hours screen and index 1 the one from here. The new name is
    // still in it because the refresh touches only the fields in PROFILE_FIELDS.
    expect(sent(h, 'zelmark/shop/perfect')[1]).toMatchObject({
      shopname: '陈记新名',
      business_openhours: '09:30',
      business_overhours: '21:00',
    })
  })
})

describe('shop information with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    // In the common/area reply the list of regions sits in code, and data is null.
    await checkMalformedReplies({
      route: '/pages/user/myShop/storeInformation',
      replies: {
        'zelmark/shop/shop': shopReply(),
        'zelmark/shop/categoryList': CATEGORIES,
        'common/area': { code: [{ value: '440000', name: '广东省' }], msg: '', data: null },
        'zelmark/shop/perfect': { code: 1, msg: '保存成功', data: null },
      },
      async act({ tap }) {
        await tap('保存')
      },
    })
  })
})
