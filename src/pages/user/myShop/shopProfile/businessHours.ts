import { reactive } from 'vue'
import { closesNextDay } from '@/common/dates'
import { textOf } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { useReplacingUpload } from '@/screen-kit/replacing-upload'
import {
  fetchShopRecord,
  isFilled,
  saveShopRecord,
  shopPicture,
  type ShopRecord,
} from '@/components/merchant/shop-record'
import { guardedSubmit } from '@/screen-kit/submit'

const UPLOAD_FAILED = '上传失败！'

/**
 * The business hours, the shop video and the shop display picture. Uploads change only this screen's copy; nothing
 * reaches the service until "提交" succeeds.
 */
export function businessHoursScreen(ctx: ScreenContext) {
  const state = reactive({ sotreContent: '' as ShopRecord | '', submitting: false })
  const record = () => (state.sotreContent ? state.sotreContent : undefined)

  const video = useReplacingUpload(ctx, {
    kind: 'video',
    failText: UPLOAD_FAILED,
    onDone(_url, fullurl) {
      const shop = record()
      if (shop) shop.store_video = fullurl
    },
  })
  const picture = useReplacingUpload(ctx, {
    failText: UPLOAD_FAILED,
    onDone(_url, fullurl) {
      const shop = record()
      if (shop) shop.store_image = fullurl
    },
  })

  async function load() {
    const shop = await fetchShopRecord(ctx)
    if (shop) state.sotreContent = shop
  }

  async function pickTime(field: 'business_openhours' | 'business_overhours') {
    const shop = record()
    if (!shop) return
    const value = textOf(shop[field])
    const picked = await ctx.ui.pickTime({
      title: field === 'business_openhours' ? '请选择开始时间' : '请选择结束时间',
      value: /^\d{2}:\d{2}$/.test(value) ? value : undefined,
    })
    if (picked !== null) shop[field] = picked
  }

  /** A set video is neither replaced nor removed here; the box uploads only while there is none. */
  function tapVideo() {
    if (!record() || isFilled(record()?.store_video)) return
    void video.pick()
  }

  function tapPicture() {
    if (record()) void picture.pick()
  }

  const submit = guardedSubmit(ctx, state, async () => {
    const shop = record()
    if (!shop) return
    if (video.busy() || picture.busy()) return void ctx.ui.toast('文件上传中，请稍候')
    // only empty texts count as empty here (a null does not)
    if (shop.business_openhours === '' && shop.business_overhours === '' && shop.store_image === '')
      return void ctx.ui.toast('信息不能为空')
    const [open, close] = [textOf(shop.business_openhours), textOf(shop.business_overhours)]
    if (open !== '' && open === close) return void ctx.ui.toast('结束时间不能与开始时间相同')
    await saveShopRecord(ctx, shop)
  })

  return {
    state,
    video,
    picture,
    time: (field: 'business_openhours' | 'business_overhours') => textOf(record()?.[field]),
    /** A closing time before the opening time is the next day's, and says so. */
    nextDay: () => closesNextDay(textOf(record()?.business_openhours), textOf(record()?.business_overhours)),
    videoUrl: () => shopPicture(ctx, state.sotreContent, 'store_video'),
    pictureUrl: () => picture.preview.value || shopPicture(ctx, state.sotreContent, 'store_image'),
    pickTime,
    tapVideo,
    tapPicture,
    submit,
    onLoad: () => load(),
  }
}
