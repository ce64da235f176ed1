/*
 * Holds one copy of the shop record in state.storeContent, into which the address, category and
 * door-photo parts write their results. Loading fills the record first and then starts the
 * category and region lookups from its codes; saving checks the record and posts it whole. When
 * the screen shows again, the record is reread but only the fields edited elsewhere are copied
 * over. Until a load succeeds storeContent is an empty string, and edits and saves do nothing.
 */
import { reactive } from 'vue'
import { businessHoursText } from '@/common/dates'
import { MOBILE, rule, type FormRules } from '@/common/field-rules'
import { latestOnly } from '@/common/latest'
import { recordIn, recordOf, refusalText, textOf } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { useShopAddress } from '@/components/merchant/shop-address'
import { useShopCategory } from '@/components/merchant/shop-category'
import { useReplacingUpload } from '@/screen-kit/replacing-upload'
import {
  fetchShopRecord,
  inBackground,
  isFilled,
  saveShopRecord,
  shopPicture,
  type ShopRecord,
} from '@/components/merchant/shop-record'
import { checkForm } from '@/screen-kit/form'
import type { Category } from '@/screen-kit/shared-lists'
import { guardedSubmit } from '@/screen-kit/submit'

/** What the profile and business-hours screens save: taken from a fresh record each time this screen shows. */
export const PROFILE_FIELDS = [
  'bio',
  'store_video',
  'store_image',
  'business_openhours',
  'business_overhours',
] as const

/**
 * Accepts a 0 with two or three more digits, an optional hyphen, seven or eight digits and an
 * optional extension of up to six digits, as in 0123-4567890-12.
 */
const LANDLINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/

/** What this screen refuses before sending; everything else the service decides. */
export const storeRules: FormRules<ShopRecord> = [
  [
    'shopname',
    rule.required('请输入店铺名称'),
    rule.length(1, 30, '店铺名称不能超过30个字'),
    rule.noEmoji('店铺名称不能包含表情'),
  ],
  ['address', rule.length(0, 100, '详细地址不能超过100个字'), rule.noEmoji('详细地址不能包含表情')],
  ['linkman', rule.length(0, 20, '联系人不能超过20个字'), rule.noEmoji('联系人不能包含表情')],
  [
    'phone',
    rule.check(
      (value) => !value || MOBILE.test(String(value)) || LANDLINE.test(String(value)),
      '联系电话格式不正确',
    ),
  ],
  ['wechat', rule.length(0, 30, '店主微信不能超过30个字'), rule.noEmoji('店主微信不能包含表情')],
]

/** Shop information: the merchant edits the shop record and opens the profile and business-hours screens. */
export function storeInformationScreen(ctx: ScreenContext) {
  const state = reactive({
    storeContent: '' as ShopRecord | '',
    storeTypeList: [] as Category[],
    indexd: 0,
    storeTypeId: '' as number | '',
    submitting: false,
  })
  // The callbacks below call this when they run, not when they are set up, because the record is
  // still empty at setup.
  const record = () => (state.storeContent ? state.storeContent : undefined)

  const address = useShopAddress(ctx, {
    setAddress(text) {
      const shop = record()
      if (shop) shop.address = text
    },
    onRegionChosen(codes) {
      const shop = record()
      if (shop) Object.assign(shop, codes)
    },
    // Coordinates are written here and not together with the address text, so an address typed by
    // hand keeps the earlier ones.
    onTipChosen(longitude, latitude) {
      const shop = record()
      if (shop) Object.assign(shop, { longitude, latitude })
    },
  })

  const doorPhoto = useReplacingUpload(ctx, {
    // The record takes the upload path given first, not the full address; shopPicture builds the
    // address for display.
    onDone(url) {
      const shop = record()
      if (shop) shop.avatar = url
    },
  })

  const category = useShopCategory(ctx, state)

  async function shopDetail() {
    const shop = await fetchShopRecord(ctx)
    if (!shop) return
    state.storeContent = shop
    // Not awaited, so the region lookup below starts without waiting for the category list.
    inBackground(category.load(shop.category_id))
    await address.start({
      province: textOf(shop.province),
      city: textOf(shop.city),
      area: textOf(shop.area),
    })
  }

  const refreshes = latestOnly()
  /** Back from the profile or business-hours screen: their fields follow the service, unsaved edits here stay. */
  async function refreshProfile() {
    const { data } = await refreshes.run(() => ctx.http.post('zelmark/shop/shop'))
    // Read after the await, since the first load may have finished while this request was running.
    const shop = record()
    if (data.code !== 1) {
      // With no record yet, the first load reads the same path and reports the refusal itself; a
      // toast here would show it twice.
      if (shop) void ctx.ui.toast(refusalText(data))
      return
    }
    const fresh = recordIn(recordOf(data.data).shop)
    if (!shop || !fresh) return
    // A field missing from the reply keeps its value here, while one that is present as null or ''
    // overwrites it. A video cleared on the service is therefore cleared here too.
    for (const field of PROFILE_FIELDS) if (field in fresh) shop[field] = fresh[field]
  }

  async function pickCategory() {
    const shop = record()
    if (!shop) return
    const chosen = await category.pick()
    // When nothing is chosen the category stays as it was.
    if (chosen) shop.category_id = chosen.id
  }

  const save = guardedSubmit(ctx, state, async () => {
    const shop = record()
    if (!shop) return
    // onDone has not run yet during an upload, so a save now would post the old photo path.
    if (doorPhoto.busy()) return void ctx.ui.toast('门头照片上传中，请稍候')
    if (!checkForm(ctx, storeRules, shop)) return
    await saveShopRecord(ctx, shop)
  })

  function previewDoorPhoto() {
    const url = shopPicture(ctx, state.storeContent, 'avatar')
    if (url) void ctx.ui.previewImages([url])
  }

  return {
    state,
    address,
    doorPhoto,
    /** A field of the record as text for its input or row. */
    text: (field: string) => textOf(record()?.[field]),
    setText(field: 'shopname' | 'linkman' | 'phone' | 'wechat', value: string) {
      const shop = record()
      if (shop) shop[field] = value
    },
    categoryName: category.name,
    // The upload's preview takes precedence while it has a value; otherwise the picture stored in
    // the record is shown.
    doorPhotoUrl: () => doorPhoto.preview.value || shopPicture(ctx, state.storeContent, 'avatar'),
    /** "营业时间:": "请选择" until an opening time is set, else "早" + opening + "~晚" + closing ("~次日" past midnight). */
    hoursText() {
      const shop = record()
      if (!shop || !isFilled(shop.business_openhours)) return '请选择'
      return businessHoursText(textOf(shop.business_openhours), textOf(shop.business_overhours))
    },
    uploadedText: (field: string) => (isFilled(record()?.[field]) ? '已上传' : '待上传'),
    pickCategory,
    previewDoorPhoto,
    save,
    openProfile: () => ctx.nav.navigate('/pages/user/myShop/shopProfile/shopProfile'),
    openBusinessHours: () => ctx.nav.navigate('/pages/user/myShop/shopProfile/businessHours'),
    onLoad: () => shopDetail(),
    onShow: () => refreshProfile(),
  }
}
