import { reactive } from 'vue'
import { amapService, type InputTip } from '@/common/amap'
import { rule, type FormRules } from '@/common/field-rules'
import { latestOnly } from '@/common/latest'
import { refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { checkForm } from '@/screen-kit/form'
import { useRegionChain } from '@/screen-kit/region-chain'
import { guardedSubmit } from '@/screen-kit/submit'
import { ADDRESS_LIST_ROUTE, addressOf, emptyAddress, type AddressRecord } from './addressRecord'

/** Where a tip without an address of its own is placed. */
export const NO_ADDRESS_TIP = { address: '暂未收录地址', location: '113.294701,22.666562' }

/** What the region picker reports once a district (or a city without districts) is chosen. */
export interface RegionChoice {
  country: string
  province: string
  city: string
  citycode: string
  district: string
  formatted_address: string
  location: string
  adcode: string
}

const rules: FormRules<AddressRecord> = [
  ['name', rule.required('姓名不能为空')],
  ['mobile', rule.required('手机号不能为空')],
  ['formatted_address', rule.required('地址不能为空')],
  ['address', rule.required('详细地址不能为空')],
]

/**
 * The add and change forms of the address book: the contact, the region from the region chain (geocoded for the
 * address tips), the street address with the map's input tips, and the default switch. The street address and the
 * name of a chosen place are held apart: the detail field edits `address` only, and the place name shows beside it.
 */
export function addressFormScreen(ctx: ScreenContext, mode: 'add' | 'edit') {
  const state = reactive({
    form: emptyAddress(),
    /** The picked region's place and code, which steer the tips; set only by the region picker. */
    tipsContext: { location: '', adcode: '' },
    tips: [] as InputTip[],
    /** true: the whole form; false: the tips mode (region, detail and the tips only). */
    addressType: true,
    submitting: false,
    choosingRegion: false,
  })
  const amap = amapService(ctx)
  const tipsCall = latestOnly()
  const region = useRegionChain(ctx)

  function selectAddress(choice: RegionChoice) {
    Object.assign(state.form, choice)
    state.tipsContext = { location: choice.location, adcode: choice.adcode }
    // a new region on the change form starts its street address (and the place within it) afresh
    if (mode === 'edit') {
      state.form.address = ''
      state.form.address_name = ''
    }
  }

  /** The region picker: province, city and district in turn; a cancelled step leaves the form as it was. */
  async function chooseRegion() {
    if (state.choosingRegion) return
    state.choosingRegion = true
    try {
      if (!region.enabled(0)) await region.start()
      for (let level = 0; level < 3; level++) {
        if (level > 0 && !region.enabled(level)) break // a region without a list below it ends the chain
        if (!(await region.pickLevel(level))) return
      }
      const names = region.names()
      if (!names[0] || !names[1]) return
      const place = await amap.geocode(names.filter(Boolean).join(' ')).catch(() => undefined)
      selectAddress({
        country: '中国',
        province: names[0],
        city: names[1],
        district: names[2],
        citycode: place?.citycode ?? '',
        formatted_address: names.join(''),
        location: place?.location ?? '',
        adcode: place?.adcode ?? region.codes().area,
      })
    } finally {
      state.choosingRegion = false
    }
  }

  async function requestTips(keywords: string) {
    if (!keywords) return // an emptied field keeps the earlier tips
    let tips: InputTip[] | undefined
    try {
      tips = await tipsCall.run(() =>
        amap.inputTips(keywords, state.tipsContext.location, state.tipsContext.adcode),
      )
    } catch {
      return
    }
    if (!tips) return
    state.tips = tips.map((tip) => (tip.address ? tip : { ...tip, ...NO_ADDRESS_TIP }))
  }

  function chooseTip(tip: InputTip) {
    state.form.adcode = tip.adcode
    // "暂未收录地址" only says the tip has no street: the street is left for the person to write
    state.form.address = tip.address === NO_ADDRESS_TIP.address ? '' : tip.address
    state.form.address_name = tip.name
    state.form.location = tip.location
    state.addressType = true
  }

  /** Back to the address list it was opened from (which reads the list again); opened alone, the list takes its place. */
  function backToList() {
    if (`/${ctx.nav.below() ?? ''}` === ADDRESS_LIST_ROUTE) ctx.nav.back()
    else ctx.nav.replace(ADDRESS_LIST_ROUTE)
  }

  const save = guardedSubmit(ctx, state, async () => {
    if (!checkForm(ctx, rules, state.form)) return
    const { id, ...record } = state.form
    const fields = mode === 'add' ? { data: record, type: 'add' } : { data: record, type: 'edit', id }
    const { data } = await ctx.http.post('zelmark/Address/address', fields)
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    if (mode === 'add') await ctx.ui.toast('添加成功', { duration: 1000, then: () => backToList() })
    else await ctx.ui.toast('修改成功', { duration: 1000, then: () => ctx.nav.back() })
  })

  async function loadRecord(id: string) {
    const { data } = await ctx.http.post('zelmark/Address/addressDetail', { id })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    state.form = { ...addressOf(data.data), id }
  }

  return {
    state,
    chooseRegion,
    /** The detail field's text changed. */
    detailInput: (value: string) => void requestTips(value),
    detailFocus: () => (state.addressType = false),
    detailConfirm: () => (state.addressType = true),
    detailBlur: () => void ctx.timers.after(10, () => (state.addressType = true)),
    chooseTip,
    toggleDefault: (on: boolean) => (state.form.default = on ? 1 : 0),
    save,
    onLoad(query: Record<string, string>) {
      if (mode === 'edit') return loadRecord(query.id ?? '')
    },
  }
}

export type AddressFormModel = ReturnType<typeof addressFormScreen>
