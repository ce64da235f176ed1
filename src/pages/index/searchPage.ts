import { reactive } from 'vue'
import { pictureUrl } from '@/common/urls'
import { textOf } from '@/common/reply'
import { shopEntries, type ShopEntry } from '@/components/shop/shop-entry'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import type { Query } from '@/navigation/route-text'
import { usePagedList } from '@/screen-kit/paged-list'
import { DETAILS_ROUTE } from '@/pages/doudouMall/beanMall'
import { goodsPageOf, type GoodsItem } from '@/pages/doudouMall/records'

export interface SearchWord {
  val: string
}

export interface PopularShop {
  id: string
  shopImg: string
  shopName: string
}

/** The recent search words on the phone, newest first. */
export const HISTORY_KEY = 'search_history_key'
export const HISTORY_MAX = 10
/** How long typing has to pause before the search goes out. */
export const SEARCH_DELAY_MS = 300
/** The service's longest search text. */
export const SEARCH_MAX = 30

export const SEARCH_TABS = ['店铺', '商品'] as const
/** The goods kinds of the second tab: `gold_type` 2 is the bean mall tab's silver goods, 1 the golden goods. */
export const GOODS_KINDS = [
  { text: '银豆商品', goldType: 2, num: '0' },
  { text: '金豆商品', goldType: 1, num: '1' },
] as const

const SHOP_ROUTE = '/pages/index/shopDetails'

/** The stored words as a list of texts; anything else counts as none. */
function storedWords(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const words = value.map((entry) => textOf((entry as SearchWord | null)?.val ?? entry).trim())
  return [...new Set(words.filter(Boolean))].slice(0, HISTORY_MAX)
}

/** The entries of `zelmark/Shop/hotStore`, in the order the service ranks them. */
function popularOf(list: unknown, imgctx: string): PopularShop[] | undefined {
  if (!Array.isArray(list)) return undefined
  return list.flatMap((value) => {
    if (!value || typeof value !== 'object') return []
    const raw = value as Record<string, unknown>
    const id = textOf(raw.id)
    if (!id) return []
    return [{ id, shopImg: pictureUrl(imgctx, raw.avatar), shopName: textOf(raw.shopname) }]
  })
}

function positionOf(query: Query): { lng: number; lat: number } | undefined {
  const lng = Number(query.lng)
  const lat = Number(query.lat)
  if (!query.lng || !query.lat || !Number.isFinite(lng) || !Number.isFinite(lat)) return undefined
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90 || (lng === 0 && lat === 0)) return undefined
  return { lng, lat }
}

/**
 * The search page: the shops of the alliance by name, category or address and the bean mall's goods, each in its
 * tab, searched a moment after typing pauses; the recent words kept on the phone and the popular shops.
 */
export function searchPageScreen(ctx: ScreenContext) {
  const state = reactive({
    /** The text in the field. */
    keyword: '',
    /** The text the lists were last asked for ('' shows the recent words and popular shops). */
    searched: '',
    tab: 0,
    goodsKind: 0,
    historyList: storedWords(ctx.store.get(HISTORY_KEY)).map((val) => ({ val })) as SearchWord[],
    searchList: [] as PopularShop[],
    popularStatus: 'loading' as 'loading' | 'loaded' | 'failed',
    position: undefined as { lng: number; lat: number } | undefined,
  })

  const shops = usePagedList<ShopEntry>(ctx, {
    form: 'isMore',
    request: (page) =>
      ctx.http.post('zelmark/Shop/searchStore', { keyword: state.searched, ...state.position, page }),
    entries: (envelope) =>
      shopEntries((envelope.data as { list?: unknown } | null)?.list, ctx.settings.imgctx),
  })

  const goods = usePagedList<GoodsItem>(ctx, {
    form: 'isMore',
    request: (page) =>
      ctx.http.post('point/point/goodsList', {
        search: state.searched,
        gold_type: GOODS_KINDS[state.goodsKind].goldType,
        page,
      }),
    entries: (envelope) =>
      goodsPageOf(envelope.data)?.map((item) => ({
        ...item,
        image: pictureUrl(ctx.settings.imgctx, item.image),
      })),
  })

  /** What each list was last loaded for: a tab shown again for the same search keeps its pages. */
  const loadedFor = ['', '']
  function showCurrent() {
    if (!state.searched) return
    const key = state.tab === 0 ? state.searched : `${state.goodsKind}:${state.searched}`
    if (loadedFor[state.tab] === key) return
    loadedFor[state.tab] = key
    const list = state.tab === 0 ? shops : goods
    // another text's results never stay under this one, not even when its first page fails
    list.state.list = []
    void list.reload()
  }

  function search(word: string) {
    state.searched = [...word.trim()].slice(0, SEARCH_MAX).join('')
    loadedFor[0] = ''
    loadedFor[1] = ''
    showCurrent()
  }

  let pending: number | undefined
  /** Typing: the search goes out once typing pauses; a cleared field shows the recent words again at once. */
  function typed(text: string) {
    state.keyword = text
    if (pending !== undefined) ctx.timers.clear(pending)
    pending = undefined
    if (!text.trim()) return search('')
    pending = ctx.timers.after(SEARCH_DELAY_MS, () => {
      pending = undefined
      search(state.keyword)
    })
  }

  function remember(word: string) {
    const val = word.trim()
    if (!val) return
    const words = [val, ...state.historyList.map((entry) => entry.val).filter((other) => other !== val)]
    state.historyList = words.slice(0, HISTORY_MAX).map((text) => ({ val: text }))
    ctx.store.set(HISTORY_KEY, state.historyList)
  }

  /** The keyboard's search key: at once, and the word is kept. */
  function submit() {
    if (pending !== undefined) ctx.timers.clear(pending)
    pending = undefined
    if (!state.keyword.trim()) return void ctx.ui.toast('请输入搜索内容')
    remember(state.keyword)
    search(state.keyword)
  }

  /** A recent word: searched again, and it moves to the front. */
  function searchAgain(word: SearchWord) {
    state.keyword = word.val
    submit()
  }

  async function clearHistory() {
    if (state.historyList.length === 0) return
    const confirmed = await ctx.ui.dialog({
      title: '提示',
      message: '确定清空历史搜索吗？',
      confirmText: '清空',
      cancelText: '取消',
    })
    if (!confirmed) return
    state.historyList = []
    ctx.store.remove(HISTORY_KEY)
  }

  async function loadPopular() {
    state.popularStatus = 'loading'
    try {
      const { data } = await ctx.http.post('zelmark/Shop/hotStore')
      const list =
        data.code === 1
          ? popularOf((data.data as { list?: unknown } | null)?.list, ctx.settings.imgctx)
          : undefined
      if (list) state.searchList = list
      state.popularStatus = list ? 'loaded' : 'failed'
    } catch {
      state.popularStatus = 'failed' // told by the client
    }
  }

  return {
    state,
    shops,
    goods,
    typed,
    submit,
    searchAgain,
    clearHistory,
    loadPopular,
    chooseTab(index: number) {
      if (!SEARCH_TABS[index]) return
      state.tab = index
      showCurrent()
    },
    chooseGoodsKind(index: number) {
      if (!GOODS_KINDS[index] || index === state.goodsKind) return
      state.goodsKind = index
      showCurrent()
    },
    /** Clears the field and shows the recent words again. */
    clear: () => typed(''),
    openShop(shop: { id: string }) {
      remember(state.searched)
      ctx.nav.push(routeWithQuery(SHOP_ROUTE, { id: shop.id }))
    },
    openPopular: (shop: PopularShop) => ctx.nav.push(routeWithQuery(SHOP_ROUTE, { id: shop.id })),
    openGoods(item: GoodsItem) {
      remember(state.searched)
      ctx.nav.push(routeWithQuery(DETAILS_ROUTE, { num: GOODS_KINDS[state.goodsKind].num, id: item.id }))
    },
    goBack: () => ctx.nav.back(),
    onLoad(query: Query) {
      state.position = positionOf(query)
      void loadPopular()
    },
    onReachBottom() {
      if (!state.searched) return
      void (state.tab === 0 ? shops : goods).more()
    },
  }
}
