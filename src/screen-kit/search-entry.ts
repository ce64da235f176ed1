import { routeWithQuery, type ScreenContext } from '@/navigation'
import { isPosition } from './location'

export const SEARCH_ROUTE = '/pages/index/searchPage'

/** The "商品搜索" box of a red header: the search page, with the screen's position when it has one. */
export function openSearch(ctx: ScreenContext, position?: unknown) {
  const query = isPosition(position) ? { lng: position.longitude, lat: position.latitude } : {}
  ctx.nav.push(routeWithQuery(SEARCH_ROUTE, query))
}
