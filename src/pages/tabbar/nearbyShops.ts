import { computed, reactive } from 'vue'
import { recordOf, refusalText } from '@/common/reply'
import { shopEntries, type ShopEntry } from '@/components/shop/shop-entry'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import type { Position } from '@/platform/types'
import { isPosition, NO_POSITION, useLocation, type PositionAnswer } from '@/screen-kit/location'
import { openSearch } from '@/screen-kit/search-entry'
import { usePagedList } from '@/screen-kit/paged-list'
import { tabBarModel } from '@/screen-kit/scan-entry'
import { categoriesOf, type Category } from '@/screen-kit/shared-lists'

export const chooseList = [
  { val: '综合', type: 1 },
  { val: '距离', type: 2 },
  { val: '评分', type: 3 },
] as const

export const ALL_CATEGORIES: Category = { id: 0, name: '全部' }
const CATEGORIES_FAILED = '店铺分类加载失败'
const NO_CATEGORIES = '暂无店铺分类'
/** The footer of a list of shops: the shared texts, but the invitation to scroll on names shops. */
const MORE_SHOPS_TEXT = '上拉查看更多店铺'

export function nearbyShopsScreen(ctx: ScreenContext) {
  const location = useLocation(ctx)
  const state = reactive({
    list: [{ ...ALL_CATEGORIES }] as Category[],
    currenta: 0,
    chooseList,
    chooseStatu: 0,
    cityName: '开启定位',
    position: undefined as PositionAnswer | undefined,
    isOpenPosition: true,
    /** A fix is under way and there is no position yet. */
    locating: false,
    /** The category list is on its way (no shops are asked for before it). */
    categoriesLoading: false,
    /** Why there are no categories, and so no shops: shown with a retry; empty once they came. */
    categoryFailure: '',
  })

  const shops = usePagedList<ShopEntry>(ctx, {
    form: 'isMore',
    request: (page) => {
      const position = state.position as Position
      return ctx.http.post('zelmark/Shop/nearbyStore', {
        lng: position.longitude,
        lat: position.latitude,
        category_id: state.list[state.currenta]?.id ?? 0,
        sort: chooseList[state.chooseStatu]?.type ?? 1,
        page,
      })
    },
    entries: (envelope) => shopEntries(recordOf(envelope.data).list, ctx.settings.imgctx),
    // a refused page shows nothing; the list and its paging stay
    refused: () => undefined,
  })

  /** Bumped by every new position: an older fix or category reply must not act for a newer position. */
  let positionGeneration = 0
  let categoriesLoading: Promise<boolean> | undefined

  /**
   * The categories after the fixed "全部"; true once there are some. A failed or empty reply adds none, and the screen
   * says so, with a retry.
   */
  function ensureCategories(): Promise<boolean> {
    if (state.list.length > 1) return Promise.resolve(true)
    categoriesLoading ??= (async () => {
      state.categoriesLoading = true
      let failure = ''
      try {
        const { data } = await ctx.http.post('zelmark/Shop/categoryList')
        const entries = data.code === 1 ? categoriesOf(data.data) : []
        if (entries.length > 0 && state.list.length === 1) state.list.push(...entries)
        else if (data.code !== 1) failure = refusalText(data, CATEGORIES_FAILED)
        else if (entries.length === 0) failure = NO_CATEGORIES
      } catch {
        failure = CATEGORIES_FAILED // no reply (the client has said so)
      } finally {
        categoriesLoading = undefined
        state.categoriesLoading = false
      }
      state.categoryFailure = state.list.length > 1 ? '' : failure
      return state.list.length > 1
    })()
    return categoriesLoading
  }

  /** The list starts again from page 1 for the current position, category and sort order. */
  async function loadShops(): Promise<void> {
    if (!isPosition(state.position)) return
    const mine = positionGeneration
    if (!(await ensureCategories()) || mine !== positionGeneration) return
    await shops.reload()
  }

  function positionChanged(position: Position) {
    positionGeneration += 1
    state.position = position
    state.isOpenPosition = true
    location.getCityName(position).then(
      (name) => {
        state.cityName = name
      },
      () => undefined, // a failed transfer keeps the label
    )
    void loadShops()
  }

  /** At every show: a screen without a position asks for one; a screen with one does nothing. */
  async function takePosition() {
    if (isPosition(state.position) || state.locating) return
    state.locating = true
    const mine = positionGeneration
    let answer: PositionAnswer
    try {
      answer = await location.getPosition()
    } finally {
      state.locating = false
    }
    // a place picked by hand while the fix was under way wins
    if (mine !== positionGeneration) return
    if (answer === NO_POSITION) {
      state.position = NO_POSITION
      state.isOpenPosition = false
      return
    }
    positionChanged(answer)
  }

  /** The location button and the placeholder's "手动定位": the map place chooser. */
  async function chooseLocation() {
    const picked = await location.choosePlace(isPosition(state.position) ? state.position : undefined)
    if (picked) positionChanged(picked)
  }

  function changeCategory(index: number) {
    if (index === state.currenta || !state.list[index]) return
    state.currenta = index
    void loadShops()
  }

  function chooseSort(index: number) {
    if (index === state.chooseStatu || !chooseList[index]) return
    state.chooseStatu = index
    void loadShops()
  }

  return {
    ...tabBarModel(ctx, 1),
    state,
    shops,
    shopFooter: computed(() => ({ ...shops.state.loadText, loadmore: MORE_SHOPS_TEXT })),
    retryCategories: () => void loadShops(),
    changeCategory,
    chooseSort,
    chooseLocation,
    openSearchPage: () => openSearch(ctx, state.position),
    openShop: (shop: ShopEntry) => ctx.nav.push(routeWithQuery('../index/shopDetails', { id: shop.id })),
    onShow: () => takePosition(),
    onReachBottom: () => {
      if (isPosition(state.position)) void shops.more()
    },
  }
}
