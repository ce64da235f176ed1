/*
 * Loads one recommended product by its id, lets its texts and picture be changed, and saves or
 * deletes it. `modifContent` is '' until `load` succeeds, and the upload, the field setter, the
 * save and the delete all do nothing to a product before then. After a successful save or delete
 * the screen goes back.
 */
import { reactive } from 'vue'
import { recordOf, refusalText, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation'
import { useReplacingUpload } from '@/screen-kit/replacing-upload'
import { productRules, type ProductForm } from '@/components/merchant/product-rules'
import { checkForm } from '@/screen-kit/form'
import { guardedSubmit } from '@/screen-kit/submit'

/** Changes or deletes one recommended product (query `id`). */
export function modifyProductScreen(ctx: ScreenContext) {
  // Both guarded actions below are given this object, and so share its `submitting` flag.
  const state = reactive({
    modifId: ctx.query.id ?? '',
    modifContent: '' as ProductForm | '',
    /** The address of the picture shown. */
    businessLicense: '',
    submitting: false,
  })

  const picture = useReplacingUpload(ctx, {
    onDone(url, fullurl) {
      // With no product loaded there is nothing to attach the picture to, so the upload's result
      // is dropped.
      if (!state.modifContent) return
      // The path is saved with the product; the full address is only for showing.
      state.modifContent.image = url
      state.businessLicense = fullurl
    },
  })

  async function load() {
    // Without an id no request is made and `modifContent` stays ''.
    if (!state.modifId) return void ctx.ui.toast('产品不存在或已删除')
    const { data } = await ctx.http.post('zelmark/Shop/goodsDetail', { id: state.modifId })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    const product = recordOf(data.data)
    state.modifContent = {
      image: textOf(product.image),
      goods_name: textOf(product.goods_name),
      slogan: textOf(product.slogan),
    }
    state.businessLicense = pictureUrl(ctx.settings.imgctx, product.image)
  }

  const addProduct = guardedSubmit(ctx, state, async () => {
    const product = state.modifContent
    if (!product) return
    // During an upload `image` is still the old path, so saving now would keep the old picture.
    if (picture.busy()) return void ctx.ui.toast('图片上传中，请稍候')
    if (!checkForm(ctx, productRules, product)) return
    // The endpoint is the one used for adding a product; here the id goes along with the fields.
    const { data } = await ctx.http.post('zelmark/Shop/addrecommendGoods', { ...product, id: state.modifId })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    await ctx.ui.toast('修改成功', { kind: 'success', duration: 1000, then: () => ctx.nav.back() })
  })

  /** Deleting cannot be undone, so it asks first. */
  const deleteProduct = guardedSubmit(ctx, state, async () => {
    if (!state.modifContent) return
    const sure = await ctx.ui.dialog({
      title: '提示',
      message: '确定删除该产品吗？',
      confirmText: '删除',
      cancelText: '取消',
    })
    // Cancelling ends here, before any request.
    if (!sure) return
    const { data } = await ctx.http.post('zelmark/Shop/delrecommendGoods', { id: state.modifId })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    await ctx.ui.toast('删除成功', { kind: 'success', duration: 1000, then: () => ctx.nav.back() })
  })

  return {
    state,
    picture,
    // A newly picked picture's preview covers the stored one.
    shownPicture: () => picture.preview.value || state.businessLicense,
    setField(field: 'goods_name' | 'slogan', text: string) {
      if (state.modifContent) state.modifContent[field] = text
    },
    // Gives '' before the product is loaded, so an input bound to it has a text to show.
    field: (field: 'goods_name' | 'slogan') => (state.modifContent ? state.modifContent[field] : ''),
    addProduct,
    deleteProduct,
    onLoad: () => load(),
  }
}
