/*
 * Builds the home tab's model from shared parts (banners, paged goods, location, tab bar) plus its
 * own switch and notices. Loading starts the carousel, the switch and the goods side by side;
 * showing the tab fetches just the notices. Replies end up in reactive state that the view reads,
 * and a refusal leaves that state as it was.
 */
import { reactive } from 'vue'
import { latestOnly } from '@/common/latest'
import { recordOf, refusalText } from '@/common/reply'
import { goodsEntries, type GoodsEntry } from '@/components/goods/goods-entry'
import { routeWithQuery, type ScreenContext } from '@/navigation'
import type { Position } from '@/platform/types'
import { openSearch } from '@/screen-kit/search-entry'
import { useLocation } from '@/screen-kit/location'
import { usePagedList } from '@/screen-kit/paged-list'
import { tabBarModel } from '@/screen-kit/scan-entry'
import { useBanners } from '@/screen-kit/shared-lists'
import { homePictures, noticeLines, pinduoduoShown } from './home-replies'

export function homeScreen(ctx: ScreenContext) {
  const location = useLocation(ctx)
  const banners = useBanners(ctx)
  const notices = latestOnly()
  const state = reactive({
    lista: [] as string[],
    cityName: '开启定位',
    position: undefined as Position | undefined,
    showSwitch: false,
  })

  const pictures = homePictures(ctx.settings.imgctx)

  const goods = usePagedList<GoodsEntry>(ctx, {
    form: 'isMore',
    isMore: true,
    request: (page) => ctx.http.post('point/point/goodsList', { page }),
    entries: (envelope) => goodsEntries(recordOf(envelope.data).data, ctx.settings.imgctx),
    refused: (envelope) => void ctx.ui.toast(refusalText(envelope), { kind: 'error' }),
  })

  async function loadSwitch() {
    const { data } = await ctx.http.post('Index/showSwitch')
    // A refusal passes without a toast and leaves the row as it was, which is hidden on a first
    // load.
    if (data.code !== 1) return
    state.showSwitch = pinduoduoShown(data.data)
  }

  /** The notices, fetched at every show; an earlier show's late reply never replaces a later one's. */
  async function loadNotices() {
    const { data } = await notices.run(() => ctx.http.post('Index/scrollingList'))
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    const lines = noticeLines(data.data)
    // An empty array is truthy, so a reply without notices clears the ticker; undefined, meaning
    // no list came, keeps the lines already shown.
    if (lines) state.lista = lines
  }

  /** The location button: a picked place is kept (and stored); nothing on this screen depends on it. */
  async function chooseLocation() {
    // The last picked place is handed to the chooser. Closing it without a pick leaves both the
    // position and the label alone.
    const picked = await location.choosePlace(state.position)
    if (picked) state.position = picked
  }

  return {
    ...tabBarModel(ctx, 0),
    state,
    banners: banners.state,
    goods,
    chooseLocation,
    openSearchPage: () => openSearch(ctx, state.position),
    openGoods: (entry: GoodsEntry) =>
      ctx.nav.push(routeWithQuery('../doudouMall/doudouDetails', { num: 1, id: entry.id })),
    openPinduoduo: () => ctx.nav.push('../index/taobaoBuyer?index=2'),
    redBoxPicture: pictures.redBox,
    goodsHeadPicture: pictures.goodsHead,
    // None of the three is awaited, so a slow reply to one does not hold back the others.
    onLoad: () => {
      void banners.load()
      void loadSwitch()
      void goods.reload()
    },
    onShow: () => loadNotices(),
    onReachBottom: () => goods.more(),
  }
}
