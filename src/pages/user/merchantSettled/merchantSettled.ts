/*
 * Asks the service for the review state of a shop application and, when that state is the form,
 * collects, checks and posts the application. `applyStatus` runs on load and again after a
 * successful submit, so the state shown comes from the service; only `reapply` sets it locally. An
 * earlier application in the reply is held back until `startForm` copies it into the fields, once.
 * Texts and the licence live in `state`, region codes and coordinates in `address`, and `form()`
 * joins them for checking, except the coordinates, which are read when posting.
 */
import { reactive } from 'vue'
import { rule, type FormRules } from '@/common/field-rules'
import { recordIn, recordOf, refusalText, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation'
import { routeWithQuery } from '@/navigation'
import { useReplacingUpload } from '@/screen-kit/replacing-upload'
import { useShopAddress } from '@/screen-kit/merchant/shop-address'
import { useShopCategory } from '@/screen-kit/merchant/shop-category'
import { inBackground } from '@/screen-kit/merchant/shop-record'
import { checkForm } from '@/screen-kit/form'
import type { Category } from '@/screen-kit/shared-lists'
import { guardedSubmit } from '@/screen-kit/submit'

/** The review states as the service answers them. */
export const APPLY_STATES = { unknown: 0, form: 1, reviewing: 2, approved: 3, rejected: 4 } as const

/**
 * The values `applicationRules` checks, under the screen's own names; the submit maps them to the
 * names the service takes. `storeTypeId` is '' until a category is chosen.
 */
export interface ApplicationForm {
  shopName: string
  storeTypeId: number | ''
  provinceId: string
  cityId: string
  areaId: string
  detailAdress: string
  businessLicenseUrl: string
  contactPerson: string
  contactNumber: string
  inviteCode: string
  agreenStatu: 0 | 1
}

/**
 * Only '' and undefined count as empty, so a number such as 0 passes as filled.
 */
const filled = (message: string) => rule.check((value) => value !== '' && value !== undefined, message)

/** The checks in the form's order; each field's length and emoji checks follow its own emptiness check. */
export const applicationRules: FormRules<ApplicationForm> = [
  [
    'shopName',
    filled('店铺名称不能为空'),
    rule.length(0, 30, '店铺名称不能超过30个字'),
    rule.noEmoji('店铺名称不能包含表情'),
  ],
  ['storeTypeId', filled('店铺类型不能为空')],
  ['provinceId', filled('店铺地址不能为空')],
  ['cityId', filled('店铺地址不能为空')],
  ['areaId', filled('店铺地址不能为空')],
  ['detailAdress', filled('详细地址不能为空'), rule.length(0, 100, '详细地址不能超过100个字')],
  ['businessLicenseUrl', filled('营业执照不能为空')],
  [
    'contactPerson',
    filled('联系人不能为空'),
    rule.length(0, 20, '联系人不能超过20个字'),
    rule.noEmoji('联系人不能包含表情'),
  ],
  ['contactNumber', filled('联系信息不能为空')],
  ['inviteCode', filled('邀请码不能为空')],
  ['agreenStatu', rule.check((value) => value === 1, '请阅读并同意协议')],
]

/** An earlier application as the state reply may carry it (`apply`), with the fields the form sends. */
interface EarlierApplication {
  shopname?: unknown
  category_id?: unknown
  province?: unknown
  city?: unknown
  area?: unknown
  address?: unknown
  longitude?: unknown
  latitude?: unknown
  license_image?: unknown
  name?: unknown
  mobile?: unknown
  inviter_code?: unknown
}

/**
 * The merchant application: the state of the user's application from the service, then either the form or a
 * status panel. Approved, the panel leads into My shop; rejected, "重新申请" shows the form again.
 */
export function merchantSettledScreen(ctx: ScreenContext) {
  const state = reactive({
    merchantStatu: 0 as number,
    shopName: '',
    contactPerson: '',
    contactNumber: '',
    inviteCode: '',
    detailAdress: '',
    storeTypeList: [] as Category[],
    indexd: 0,
    storeTypeId: '' as number | '',
    businessLicense: '',
    businessLicenseUrl: '',
    agreenStatu: 0 as 0 | 1,
    submitting: false,
  })
  // Kept from the latest state reply that carried `apply`; a later reply without one leaves it in
  // place.
  let earlier: EarlierApplication | undefined
  let formStarted = false

  const address = useShopAddress(ctx, {
    setAddress: (text) => (state.detailAdress = text),
  })

  const licence = useReplacingUpload(ctx, {
    onDone(url, fullurl) {
      state.businessLicenseUrl = url
      state.businessLicense = fullurl
    },
  })

  const category = useShopCategory(ctx, state)

  /** The form's lists, fetched once the form shows; an earlier application fills it again. */
  function startForm() {
    // Once per screen: when the form state comes up again, by a new status or by `reapply`, the
    // lists are not fetched again and what the user typed stays.
    if (formStarted) return
    formStarted = true
    const from = earlier
    if (from) {
      // `||=` fills only fields that are still empty. The invitation code from the top level of
      // the state reply is set before this runs, so it wins over the one in the earlier
      // application.
      state.shopName ||= textOf(from.shopname)
      state.detailAdress ||= textOf(from.address)
      state.contactPerson ||= textOf(from.name)
      state.contactNumber ||= textOf(from.mobile)
      state.inviteCode ||= textOf(from.inviter_code)
      const licensePath = textOf(from.license_image)
      // The path and the picture's address must change together: the path is what gets sent, the
      // address is what gets shown. A licence already uploaded is left alone.
      if (licensePath && !state.businessLicenseUrl) {
        state.businessLicenseUrl = licensePath
        state.businessLicense = pictureUrl(ctx.settings.imgctx, licensePath)
      }
      // The coordinates are taken over only as a pair; with either one empty, neither is copied
      // and `addStatu` keeps its value.
      if (textOf(from.longitude) && textOf(from.latitude)) {
        address.state.loctaiona = textOf(from.longitude)
        address.state.loctaionb = textOf(from.latitude)
        address.state.addStatu = 1
      }
    }
    // Neither load is awaited, so `startForm` returns at once and a slow category list does not
    // hold up the regions.
    inBackground(category.load(from?.category_id, { keepChosen: true }))
    inBackground(
      address.start(
        from ? { province: textOf(from.province), city: textOf(from.city), area: textOf(from.area) } : {},
        { ready: true },
      ),
    )
  }

  async function applyStatus() {
    const { data } = await ctx.http.post('zelmark/shop/applyStatus', { showLoading: true })
    // A refusal changes nothing but the toast: the state, the code and the earlier application
    // stay as they were.
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    const reply = recordOf(data.data)
    const status = Number(reply.status)
    // "2" becomes 2, while a missing status gives NaN and so `unknown`. An integer outside
    // `APPLY_STATES` is kept as it came.
    state.merchantStatu = Number.isInteger(status) ? status : APPLY_STATES.unknown
    const code = textOf(reply.inviter_code)
    if (code) state.inviteCode = code
    const apply = recordIn(reply.apply)
    if (apply) earlier = apply as EarlierApplication
    // Must come after `earlier` and the invitation code are set, since `startForm` reads both and
    // runs only once.
    if (state.merchantStatu === APPLY_STATES.form) startForm()
  }

  function form(): ApplicationForm {
    // Region codes are read at the moment of the call, so each submit gets the current choice.
    const codes = address.region.codes()
    return {
      shopName: state.shopName,
      storeTypeId: state.storeTypeId,
      provinceId: codes.province,
      cityId: codes.city,
      areaId: codes.area,
      detailAdress: state.detailAdress,
      businessLicenseUrl: state.businessLicenseUrl,
      contactPerson: state.contactPerson,
      contactNumber: state.contactNumber,
      inviteCode: state.inviteCode,
      agreenStatu: state.agreenStatu,
    }
  }

  const submitButton = guardedSubmit(ctx, state, async () => {
    // Until the upload is done, `businessLicenseUrl` still holds the previous path or '', so
    // submitting now would not send the new picture.
    if (licence.busy()) return void ctx.ui.toast('营业执照上传中，请稍候')
    const filledIn = form()
    if (!checkForm(ctx, applicationRules, filledIn)) return
    const { data } = await ctx.http.post('zelmark/shop/apply', {
      shopname: filledIn.shopName,
      category_id: filledIn.storeTypeId,
      province: filledIn.provinceId,
      city: filledIn.cityId,
      area: filledIn.areaId,
      longitude: address.state.loctaiona,
      latitude: address.state.loctaionb,
      address: filledIn.detailAdress,
      license_image: filledIn.businessLicenseUrl,
      name: filledIn.contactPerson,
      mobile: filledIn.contactNumber,
      inviter_code: filledIn.inviteCode,
    })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    void ctx.ui.toast('提交成功', { kind: 'success' })
    // Asks for the state again rather than assuming "reviewing". As it is awaited, the guarded
    // task ends only once the answer has been handled.
    await applyStatus()
  })

  async function pickCategory() {
    await category.pick()
  }

  function previewLicence() {
    if (state.businessLicense) void ctx.ui.previewImages([state.businessLicense])
  }

  return {
    state,
    address,
    licence,
    categoryName: category.name,
    // The preview of a newly picked picture goes before the stored address.
    licencePicture: () => licence.preview.value || state.businessLicense,
    pickCategory,
    previewLicence,
    // Flips between 0 and 1; the rules accept only 1.
    toggleAgreement: () => (state.agreenStatu = state.agreenStatu === 1 ? 0 : 1),
    openAgreement: (type: 2 | 3) => ctx.nav.navigate(routeWithQuery('/pages/user/agreement', { type })),
    submitButton,
    enterShop: () => ctx.nav.navigate('/pages/user/myShop/myShop'),
    /** A rejected application: the form again, filled with the last application where the service gave it. */
    reapply() {
      // No service call is made here. A rejected state does not start the form in `applyStatus`,
      // so this is where the earlier application fills it.
      state.merchantStatu = APPLY_STATES.form
      startForm()
    },
    onLoad: () => applyStatus(),
  }
}
