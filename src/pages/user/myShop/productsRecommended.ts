/*
 * Shows the shop's recommended products as a paged list and turns each raw entry into the texts
 * and picture address of a tile. Entries may lack any field, so a tile is built through `entryOf`
 * and `textOf` instead of reading the values directly. From here the user goes to the add screen
 * or, with the product's id in the query, to the modify screen.
 */
import { pageRecords, textOf } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation'
import { routeWithQuery } from '@/navigation'
import { entryOf } from '@/screen-kit/merchant/batches'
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
    entries: (envelope) => pageRecords<Product>(envelope),
  })

  function productTile(entry: unknown) {
    const product = entryOf<Product>(entry)
    return {
      image: pictureUrl(ctx.settings.imgctx, product.image),
      name: textOf(product.goods_name),
      slogan: textOf(product.slogan),
    }
  }

  function openProduct(entry: unknown) {
    const id = textOf(entryOf<Product>(entry).id)
    // Without an id the modify screen could not tell which product to load, so the tap does
    // nothing.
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
