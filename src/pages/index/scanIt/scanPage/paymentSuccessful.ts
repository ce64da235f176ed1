import { reactive } from 'vue'
import { isDecimalAmount } from '@/common/money'
import { recordOf } from '@/common/reply'
import { shopEntries, type ShopEntry } from '@/components/shop/shop-entry'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import { isPosition, useLocation, type PositionAnswer } from '@/screen-kit/location'

export function paymentSuccessfulScreen(ctx: ScreenContext) {
  const location = useLocation(ctx)
  const state = reactive({
    money: '0',
    shop_id: '',
    position: { longitude: 0, latitude: 0 } as PositionAnswer,
    shopList: [] as ShopEntry[],
  })

  /** Other shops near the payer (or, without a position, near the shop just paid); one request, no paging. */
  async function loadShops() {
    const position = state.position
    const { data } = await ctx.http.post('zelmark/Shop/nearbyStore', {
      ...(isPosition(position) ? { lng: position.longitude, lat: position.latitude } : {}),
      shop_id: state.shop_id,
      showLoading: true,
    })
    if (data.code !== 1) return
    const shops = shopEntries(recordOf(data.data).list, ctx.settings.imgctx) ?? []
    if (shops.length > 0) state.shopList.push(...shops)
  }

  async function onLoad(query: Record<string, string>) {
    // the amount as the payment reported it; anything that is no amount is not shown as one
    if (query.money !== undefined && isDecimalAmount(query.money)) state.money = query.money
    if (query.shop_id !== undefined) state.shop_id = query.shop_id
    if (await location.getSystemSet()) state.position = await location.getPosition()
    await loadShops()
  }

  return {
    state,
    buyPicture: `${ctx.settings.imgctx}assets/img/buyIcon.png`,
    openShop: (shop: ShopEntry) => ctx.nav.push(routeWithQuery('/pages/index/shopDetails', { id: shop.id })),
    onLoad,
  }
}
