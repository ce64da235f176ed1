/*
 * Exercises the add form, the change form and the address list through their models, with service
 * replies and map lookups answered locally. `openForm` registers the replies, puts the list below
 * the form and opens it; tests then pick a region, type, choose tips and save. Results are read
 * from the form state, the toasts, the page stack and the recorded requests. Order matters: tips
 * carry a place only after a region was picked, and pending replies need a `flush` before the
 * state is read. The last block puts the rendered pages through malformed replies.
 */
import { describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { addAddressScreen } from './addAddress'
import { addressManagementScreen } from './addressManagement'
import { changeAddressScreen } from './changeAddress/changeAddress'

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a chain of awaited
 * replies that uses no timer of its own has run through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

const stored = {
  id: 7,
  name: '鹿小白',
  mobile: '13800000001',
  default: 1,
  country: '中国',
  province: '广东省',
  city: '中山市',
  district: '东凤镇',
  citycode: '0760',
  adcode: '442000103',
  formatted_address: '广东省中山市东凤镇',
  address: '东凤大道88号',
  address_name: '东凤镇政府',
  location: '113.26,22.68',
  card_num: '',
}
const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data })
/**
 * Keys are the parent codes joined by a slash: a request with province 440000 and city 442000
 * looks up `440000/442000` and gets the district. Each list has one entry, so index 0 is the only
 * pick at every level.
 */
const areas: Record<string, unknown[]> = {
  '': [{ value: '440000', name: '广东省' }],
  '440000': [{ value: '442000', name: '中山市' }],
  '440000/442000': [{ value: '442000103', name: '东凤镇' }],
}

function openForm(
  mode: 'add' | 'edit',
  extra: Record<string, (fields: Record<string, unknown>) => unknown> = {},
) {
  const h = harness()
  const saved: Array<Record<string, unknown>> = []
  const tipsAsked: Array<Record<string, unknown>> = []
  // `extra` is spread last, so a test's handler replaces the default for the same path. The area
  // reply carries its list in `code`, with `data` left null, and unlisted parents get an empty
  // list.
  h.serve({
    'common/area': (fields) => ({
      code: areas[[fields.province, fields.city].filter(Boolean).join('/')] ?? [],
      msg: '',
      data: null,
    }),
    'zelmark/Address/address': (fields) => (saved.push(fields), ok(null, '添加成功')),
    'zelmark/Address/addressDetail': () => ok(stored),
    ...extra,
  })
  const amapBase = h.shell.settings.gaodeBase
  const original = h.platform.http.request
  // Map lookups pass through the same `http.request` as the service calls, so they are picked out
  // by URL here and the rest goes on to the original function.
  h.platform.http.request = async (request) => {
    if (request.url === `${amapBase}v3/geocode/geo`)
      return h.platform.reply({
        status: '1',
        geocodes: [{ location: '113.26,22.68', adcode: '442000103', citycode: '0760' }],
      })
    // The second tip has an empty array as its address. An empty array is truthy, so the form's
    // `tip.address ?` test gives it the placeholder only if the map service has already turned it
    // into something falsy.
    if (request.url === `${amapBase}v3/assistant/inputtips`) {
      tipsAsked.push(request.data)
      return h.platform.reply({
        status: '1',
        tips: [
          { name: '东凤镇政府', address: '东凤大道88号', location: '113.26,22.68', adcode: '442000' },
          { name: '东凤站', address: [], location: '', adcode: '442000' },
        ],
      })
    }
    return original(request)
  }
  // The list goes below the form first, because `backToList` goes back only when the page below is
  // the list and otherwise replaces the form with it.
  h.shell.stack.push('/pages/user/addressManagement/addressManagement')
  const route =
    mode === 'add'
      ? '/pages/user/addressManagement/addAddress'
      : '/pages/user/addressManagement/changeAddress/changeAddress?id=7'
  const { model } = h.open(route, mode === 'add' ? addAddressScreen : changeAddressScreen)
  return { h, model, saved, tipsAsked }
}

async function pickRegion(h: ReturnType<typeof harness>, model: ReturnType<typeof addAddressScreen>) {
  // One answer for each picker step: province, city, district. A null in this queue stands for a
  // cancelled step.
  h.ui.answers.push(0, 0, 0)
  await model.chooseRegion()
  await flush()
}

describe('the address forms', () => {
  it.each([
    [{}, '姓名不能为空'],
    [{ name: '鹿小白' }, '手机号不能为空'],
    [{ name: '鹿小白', mobile: '13800000001' }, '地址不能为空'],
    [{ name: '鹿小白', mobile: '13800000001', formatted_address: '广东省中山市东凤镇' }, '详细地址不能为空'],
  ])('saving %o reports "%s" and sends nothing', async (filled, message) => {
    // The rows fill the fields in the order of the form's rules, and the single toast shows that
    // the check stops at the first failing one.
    const { h, model, saved } = openForm('add')
    Object.assign(model.state.form, filled)
    await model.save()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([message])
    expect(saved).toEqual([])
  })

  it('the region chain fills the region, its place and code; the detail field opens only then', async () => {
    const { h, model } = openForm('add')
    expect(model.state.form.adcode).toBe('')
    model.state.form.address = '已填的门牌'
    await pickRegion(h, model)
    expect(model.state.form).toMatchObject({
      country: '中国',
      province: '广东省',
      city: '中山市',
      district: '东凤镇',
      citycode: '0760',
      formatted_address: '广东省中山市东凤镇',
      location: '113.26,22.68',
      adcode: '442000103',
      address: '已填的门牌', // the add form keeps the detail
    })
    // `tipsContext` is held apart from the form: choosing a tip later changes the form's location
    // and adcode, while the tips go on being asked near the picked region.
    expect(model.state.tipsContext).toEqual({ location: '113.26,22.68', adcode: '442000103' })
  })

  it('a cancelled step of the region chain leaves the form as it was', async () => {
    const { h, model } = openForm('add')
    // The province is picked and the city step cancelled. `chooseRegion` returns before it
    // geocodes or calls `selectAddress`, so the half-made choice never reaches the form.
    h.ui.answers.push(0, null)
    await model.chooseRegion()
    expect(model.state.form.formatted_address).toBe('')
  })

  it('tips go out near the picked region; a tip without an address is listed as "暂未收录地址"', async () => {
    const { h, model, tipsAsked } = openForm('add')
    await pickRegion(h, model)
    model.detailFocus()
    expect(model.state.addressType).toBe(false)
    model.detailInput('东凤')
    await flush()
    // The region's adcode travels in the field named `city`.
    expect(tipsAsked[0]).toMatchObject({ keywords: '东凤', location: '113.26,22.68', city: '442000103' })
    expect(model.state.tips[1]).toMatchObject({
      name: '东凤站',
      address: '暂未收录地址',
      location: '113.294701,22.666562',
    })
    model.detailInput('') // clearing the field asks nothing and keeps the tips
    await flush()
    expect(tipsAsked).toHaveLength(1)
    expect(model.state.tips).toHaveLength(2)
    // chosen, it names the place; the street stays to be written, and the form asks for it
    model.chooseTip(model.state.tips[1])
    expect(model.state.form).toMatchObject({ address: '', address_name: '东凤站' })
    // The region is already filled by `pickRegion`, so with the contact added the emptied street
    // is the only rule left to fail.
    Object.assign(model.state.form, { name: '鹿小白', mobile: '13800000001' })
    await model.save()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['详细地址不能为空'])
  })

  it('a chosen tip keeps the place name apart from the street address, also after leaving the field', async () => {
    const { h, model, saved } = openForm('add')
    await pickRegion(h, model)
    model.detailFocus()
    model.detailInput('东凤')
    await flush()
    model.chooseTip(model.state.tips[0])
    // `chooseTip` has already brought back the whole form, and the blur does so again after 10 ms.
    // The 20 ms wait outlasts that timer, to show that it leaves the chosen values alone.
    model.detailBlur()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(model.state.addressType).toBe(true)
    // The tip's adcode 442000 has replaced the region's 442000103.
    expect(model.state.form).toMatchObject({
      address: '东凤大道88号',
      address_name: '东凤镇政府',
      adcode: '442000',
      location: '113.26,22.68',
    })
    Object.assign(model.state.form, { name: '鹿小白', mobile: '13800000001' })
    model.toggleDefault(true)
    await model.save()
    expect(saved[0]).toMatchObject({
      type: 'add',
      data: { address: '东凤大道88号', address_name: '东凤镇政府', default: 1 },
    })
    // `save` takes `id` out of the record in both modes; only an edit sends it, beside `data`
    // rather than inside it.
    expect(saved[0].data).not.toHaveProperty('id')
  })

  it('an added address says "添加成功" and goes back to the one list it came from (opened alone, a list takes its place)', async () => {
    const { h, model } = openForm('add')
    Object.assign(model.state.form, { name: '鹿小白', mobile: '1', formatted_address: 'x', address: 'y' })
    h.serve({ 'zelmark/Address/address': () => ok(), 'zelmark/Address/getaddress': () => ok({ data: [] }) })
    await model.save()
    expect(h.ui.toasts[0]).toMatchObject({ message: '添加成功', durationMs: 1000 })
    // A single entry is left: the form was popped and the list pushed by `openForm` is on top
    // again, with no second list added.
    expect(h.shell.stack.pushed.map((entry) => entry.route)).toEqual([
      'pages/user/addressManagement/addressManagement',
    ])

    // Nothing lies below this form, so `backToList` takes its other branch and replaces the form.
    const alone = harness()
    alone.serve({ 'zelmark/Address/address': () => ok() })
    const form = alone.open('/pages/user/addressManagement/addAddress', addAddressScreen).model
    Object.assign(form.state.form, { name: '鹿小白', mobile: '1', formatted_address: 'x', address: 'y' })
    await form.save()
    expect(alone.shell.stack.pushed.map((entry) => entry.route)).toEqual([
      'pages/user/addressManagement/addressManagement',
    ])
  })

  it('a refused save shows the msg and keeps what was typed', async () => {
    const { h, model } = openForm('add', {
      'zelmark/Address/address': () => ({ code: 0, msg: '请填写正确的11位手机号', data: null }),
    })
    Object.assign(model.state.form, { name: '鹿小白', mobile: '123', formatted_address: 'x', address: 'y' })
    await model.save()
    // The refusal is the only toast, because `save` returns before the success message and the
    // navigation tied to it.
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请填写正确的11位手机号'])
    expect(model.state.form.mobile).toBe('123')
    expect(h.shell.stack.top()?.route).toBe('pages/user/addressManagement/addAddress')
  })

  it('the change form loads the address, empties the street on a new region, and saves it with its id', async () => {
    const { h, model, saved, tipsAsked } = openForm('edit')
    await flush()
    // The reply holds the number 7, yet the form has the string: `loadRecord` writes the route's
    // id over the one it received.
    expect(model.state.form).toMatchObject({ name: '鹿小白', address: '东凤大道88号', id: '7' })
    model.detailInput('东') // no region picked yet: the tips go out without a place
    await flush()
    // Loading an address fills the form's location and adcode but not `tipsContext`, which only
    // the region picker sets.
    expect(tipsAsked[0]).toMatchObject({ location: '', city: '' })
    await pickRegion(h, model)
    expect(model.state.form.address).toBe('')
    expect(model.state.form.address_name).toBe('')
    model.state.form.address = '新街1号'
    h.serve({ 'zelmark/Address/address': (fields) => (saved.push(fields), ok()) })
    await model.save()
    expect(saved[0]).toMatchObject({ type: 'edit', id: '7', data: { address: '新街1号', name: '鹿小白' } })
    expect(h.ui.toasts.at(-1)).toMatchObject({ message: '修改成功', durationMs: 1000 })
    expect(h.shell.stack.top()?.route).toBe('pages/user/addressManagement/addressManagement')
  })
})

describe('the address list', () => {
  // `lists` gives the reply for each load in turn, and the index stops at the last entry. With two
  // lists, the first three loads get entries 0, 1 and 1.
  function openList(lists: unknown[][]) {
    const h = harness()
    let calls = 0
    const deleted: unknown[] = []
    h.serve({
      'zelmark/Address/getaddress': () => ok({ data: lists[Math.min(calls++, lists.length - 1)] }),
      'zelmark/Address/deladdress': (fields) => (deleted.push(fields.id), ok(null, '删除成功')),
    })
    const { model } = h.open('/pages/user/addressManagement/addressManagement', addressManagementScreen)
    return { h, model, deleted, calls: () => calls }
  }

  it('loads on show, so an address added or changed elsewhere appears when it shows again', async () => {
    const { h, model, calls } = openList([[stored], [stored, { ...stored, id: 8, default: 0 }]])
    await flush()
    expect(model.state.addressList).toHaveLength(1)
    // No address is saved here: the second load comes purely from the list showing again once the
    // page above it is gone.
    h.shell.stack.push('/pages/user/addressManagement/addAddress')
    h.shell.stack.back()
    await flush()
    expect(calls()).toBe(2)
    expect(model.state.addressList.map((address) => address.default)).toEqual([1, 0])
  })

  it('deletes after the dialog confirms, says so and reloads; a cancel changes nothing', async () => {
    const { h, model, deleted } = openList([[stored], []])
    await flush()
    h.ui.dialogAnswer = false
    await model.remove(model.state.addressList[0])
    expect(deleted).toEqual([])
    h.ui.dialogAnswer = true
    await model.remove(model.state.addressList[0])
    await flush()
    // One entry proves that the cancelled attempt sent nothing. The id was served as the number 7
    // and goes out as a string.
    expect(deleted).toEqual(['7'])
    expect(h.ui.toasts).toEqual([{ message: '删除成功', kind: 'success', durationMs: 1500 }])
    expect(model.state.addressList).toEqual([])
    // Index 0 is the dialog of the cancelled attempt, since both calls to `remove` raise one.
    expect(h.ui.presented[0]).toMatchObject({ kind: 'dialog', options: { title: '删除' } })
  })
})

// `kind` selects the steps in `act`: the list page deletes a card, while both forms fill in the
// contact and press the save button.
describe.each([
  [
    'pages/user/addressManagement/addressManagement',
    { 'zelmark/Address/getaddress': ok({ data: [stored] }) },
    'list',
  ],
  ['pages/user/addressManagement/addAddress', { 'zelmark/Address/address': ok() }, 'form'],
  [
    'pages/user/addressManagement/changeAddress/changeAddress?id=7',
    { 'zelmark/Address/addressDetail': ok(stored), 'zelmark/Address/address': ok() },
    'form',
  ],
])('%s with malformed replies', (route, replies, kind) => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route,
      replies,
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser()),
      async act({ tap, wrapper, settle }) {
        if (kind === 'list') {
          // one card is enough (a list of hundreds would be deleted one by one otherwise); a reply without
          // addresses has none
          const remove = wrapper.findAll('button').find((button) => button.text().includes('删除'))
          await remove?.trigger('click')
          await settle()
          return
        }
        // Inputs are found by position, the name first and the mobile second, so reordering them
        // on the page would put these values in the wrong fields.
        const inputs = wrapper.findAll('input')
        await inputs[0].setValue('鹿小白')
        await inputs[1].setValue('13800000001')
        await tap('完成')
      },
    })
  })
})
