import { reactive } from 'vue'
import { refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { productRules } from '@/components/merchant/product-rules'
import { checkForm } from '@/screen-kit/form'
import { useUploads } from '@/screen-kit/uploads'
import { guardedSubmit } from '@/screen-kit/submit'

/** Adds a recommended product: a picture, a name and a slogan. */
export function addNewProductsScreen(ctx: ScreenContext) {
  const state = reactive({ productName: '', slogan: '', submitting: false })
  const pictures = useUploads(ctx, { kind: 'image', max: 1 })

  /** The uploaded picture: its path (sent) and its address (shown). */
  const uploaded = () => pictures.state.tasks.find((task) => task.status === 'done')

  const addProduct = guardedSubmit(ctx, state, async () => {
    if (pictures.busy()) return void ctx.ui.toast('图片上传中，请稍候')
    const form = { image: uploaded()?.url ?? '', goods_name: state.productName, slogan: state.slogan }
    if (!checkForm(ctx, productRules, form)) return
    const { data } = await ctx.http.post('zelmark/Shop/addrecommendGoods', form)
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    await ctx.ui.toast('添加成功', { kind: 'success', duration: 1000, then: () => ctx.nav.back() })
  })

  return {
    state,
    pictures,
    /** `businessLicense` and `businessLicenseUrl` of the picture, once uploaded. */
    businessLicense: () => uploaded()?.fullurl ?? '',
    businessLicenseUrl: () => uploaded()?.url ?? '',
    addProduct,
  }
}
