/*
 * Loads the goods page by page and hands them to the view beside a showcase whose texts and
 * figures are fixed here, not asked of the service. Opening the screen starts the list, reaching
 * the bottom asks it for more, and a tap leads on to the goods details.
 */
import { refusalText } from '@/common/reply'
import { pictureUrl } from '@/common/urls'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import { usePagedList } from '@/screen-kit/paged-list'
import { DETAILS_ROUTE } from './beanMall'
import { goodsPageOf, type GoodsItem } from './records'

/** The golden-bean goods in a grid of two under a fixed showcase, ten a page. */
export function goldenBeanSpecialScreen(ctx: ScreenContext) {
  const list = usePagedList<GoodsItem>(ctx, {
    form: 'isLoadMore',
    pagesize: 10,
    request: (page) => ctx.http.post('point/point/goodsList', { page, showLoading: true }),
    entries: (envelope) =>
      goodsPageOf(envelope.data)?.map((item) => ({
        ...item,
        image: pictureUrl(ctx.settings.imgctx, item.image),
      })),
    refused: (envelope) => void ctx.ui.toast(refusalText(envelope)),
  })
  return {
    list,
    showcase: {
      image: '/static/shopImg/chanpintuijian.png',
      title: '金豆专享 · 本周精选好物',
      beans: '680',
      price: '0.00',
      struck: '59.00',
      redeemed: '1268',
    },
    // `num` is the bean kind, not a quantity: the order confirmation reads '1' as gold.
    openGoods: (goods: GoodsItem) => ctx.nav.push(routeWithQuery(DETAILS_ROUTE, { num: '1', id: goods.id })),
    goBack: () => ctx.nav.back(),
    onLoad: () => list.reload(),
    onReachBottom: () => list.more(),
  }
}
