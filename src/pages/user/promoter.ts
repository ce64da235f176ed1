/*
 * Drives the promoter application: it loads the region lists and the fee, collects the applicant's
 * details, and applies and pays on submit. The region chain owns the chosen codes while `state`
 * owns the other fields, and a computed form joins the two for the rules. Submitting validates
 * first, then applies, and goes on to payment once the application is accepted.
 */
import { computed, reactive } from 'vue'
import { rule, type FormRules } from '@/common/field-rules'
import { yuanText } from '@/common/money'
import { refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { membershipRecords, payMembership, paymentTail } from '@/components/wallet/membership'
import { checkForm } from '@/screen-kit/form'
import { useRegionChain } from '@/screen-kit/region-chain'
import { guardedSubmit } from '@/screen-kit/submit'

/** The level a paid promoter application grants (推广员). */
export const PROMOTER_LEVEL = 3

export interface PromoterForm {
  provinceId: string
  cityId: string
  areaId: string
  username: string
  mobile: string
  agreenStatu: 0 | 1
}

export const promoterRules: FormRules<PromoterForm> = [
  ['provinceId', rule.required('请选择您所在省')],
  ['cityId', rule.required('请选择您所在市')],
  ['areaId', rule.required('请选择您所在区')],
  ['username', rule.required('姓名不能为空')],
  ['mobile', rule.required('手机号不能为空')],
  ['agreenStatu', rule.check((value) => value === 1, '请阅读并同意协议')],
]

/**
 * Indexed by level, 0 province, 1 city, 2 district: the same numbers that `pickLevel` takes.
 */
const PROMPTS = ['请选择您当前所在省', '请选择您当前所在市', '请选择您当前所在区']

export function promoterScreen(ctx: ScreenContext) {
  const state = reactive({
    username: '',
    mobile: '',
    agreenStatu: 0 as 0 | 1,
    levelMoney: '' as string,
    submitting: false,
  })
  // a choice clears the levels below it, and only the latest list reply of a level is applied
  const region = useRegionChain(ctx)
  const form = computed<PromoterForm>(() => {
    const codes = region.codes()
    return {
      provinceId: codes.province,
      cityId: codes.city,
      areaId: codes.area,
      username: state.username,
      mobile: state.mobile,
      agreenStatu: state.agreenStatu,
    }
  })

  async function loadFee() {
    const { data } = await ctx.http.post('zelmark/User/upgradeAmount', { type: 1 })
    const amount = (data?.data as { amount?: unknown } | null | undefined)?.amount
    // Any other type, including a missing amount, leaves `levelMoney` empty and the fee blank. A
    // number such as 99 is kept as the text '99'.
    if (typeof amount === 'string' || typeof amount === 'number') state.levelMoney = String(amount)
  }

  /** What a region row shows: the chosen name, or its prompt. */
  const regionText = (level: number) => region.state.chosen[level]?.name || PROMPTS[level]

  const submit = guardedSubmit(
    ctx,
    state,
    async () => {
      if (!checkForm(ctx, promoterRules, form.value)) return
      const { provinceId, cityId, areaId } = form.value
      const { data } = await ctx.http.post('zelmark/User/extensionApply', {
        username: state.username,
        mobile: state.mobile,
        province: provinceId,
        city: cityId,
        area: areaId,
        payamount: state.levelMoney,
        ...paymentTail(ctx, 'text'),
      })
      // A refused application ends here with the service's text, before any payment is started.
      if (data.code !== 1) {
        void ctx.ui.toast(refusalText(data))
        return
      }
      await payMembership(ctx, data.data, PROMOTER_LEVEL)
    },
    { records: membershipRecords(ctx) },
  )

  return {
    state,
    region,
    regionText,
    // Formatting is for display; the application sends `levelMoney` as it was received. The empty
    // check keeps the fee blank until it has loaded.
    feeText: () => (state.levelMoney === '' ? '' : yuanText(state.levelMoney)),
    bindPickerChangea: () => region.pickLevel(0),
    bindPickerChangeb: () => region.pickLevel(1),
    bindPickerChangec: () => region.pickLevel(2),
    toggleAgreement: () => (state.agreenStatu = state.agreenStatu === 1 ? 0 : 1),
    openAgreement: (type: 2 | 3) => ctx.nav.navigate(`/pages/user/agreement?type=${type}`),
    submit,
    onLoad() {
      // The two loads start together and neither waits for the other, so a slow region list
      // doesn't hold up the fee.
      void region.start()
      void loadFee()
    },
  }
}
