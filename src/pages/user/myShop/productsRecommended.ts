import { pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation'
import { routeWithQuery } from '@/navigation'
import { entryOf } from '@/components/merchant/batches'
import { shownText } from '@/components/merchant/shop-record'
import { usePagedList } from '@/screen-kit/paged-list'

export interface Product {
  id?: unknown
  image?: unknown
  goods_name?: unknown
  slogan?: unknown
}

/** The shop's recommended products; every showing starts again from the first page, so changes made on the add and
 * modify screens appear. */
export function productsRecommendedScreen(ctx: ScreenContext) {
  const list = usePagedList<Product>(ctx, {
    form: 'isLoadMore',
    request: (page) => ctx.http.post('zelmark/Shop/recommendGoods', { page }),
    entries: (envelope) => (envelope.data as { data?: Product[] } | null)?.data,
  })

  function productTile(entry: unknown) {
    const product = entryOf<Product>(entry)
    return {
      image: pictureUrl(ctx.settings.imgctx, product.image),
      name: shownText(product.goods_name),
      slogan: shownText(product.slogan),
    }
  }

  function openProduct(entry: unknown) {
    const id = shownText(entryOf<Product>(entry).id)
    if (id) ctx.nav.navigate(routeWithQuery('/pages/user/myShop/modifyProduct', { id }))
  }

  return {
    list,
    productTile,
    openProduct,
    addProduct: () => ctx.nav.navigate('/pages/user/myShop/addNewProducts'),
    onShow: () => list.reload(),
    onReachBottom: () => list.more(),
  }
}
