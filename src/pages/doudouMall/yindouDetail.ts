import { reactive } from 'vue'
import { listOf, recordOf, refusalText, textOf } from '@/common/reply'
import { isWebUrl, pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation'
import { requireLogin } from '@/screen-kit/login-guard'
import { guardedSubmit } from '@/screen-kit/submit'
import { useSilverBalance } from '@/components/affiliate/silver'

export const PINDUODUO_PACKAGE = 'com.xunmeng.pinduoduo'
const PINDUODUO_SCHEME = /^pinduoduo:\/\/\S+$/i

/** The detail as the screen draws it, whichever party it is of. */
export interface AffiliateDetail {
  pictures: string[]
  /** Pinduoduo: the shop's name over the goods' name; JD: the title alone. */
  mallName: string
  name: string
  coupon: string
  redeemed: string
  silverbean: string
}

/** The links of a redeem reply: the web link, and the app link where Pinduoduo gave one. */
export function redeemLinks(payload: unknown): { jumpurl: string; schemaUrl: string } {
  const record = recordOf(payload)
  const jumpurl = typeof record.jumpurl === 'string' ? record.jumpurl.trim() : ''
  const response = recordOf(record.goods_promotion_url_generate_response)
  const first = recordOf(listOf(response.goods_promotion_url_list)[0])
  const schema = typeof first.schema_url === 'string' ? first.schema_url.trim() : ''
  // without an app link the web link stands in for it
  return { jumpurl, schemaUrl: schema || jumpurl }
}

const isPinduoduoLink = (url: string) => PINDUODUO_SCHEME.test(url)

export function yindouDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    statu: 0 as 0 | 1,
    detailId: '',
    detailContent: null as AffiliateDetail | null,
    swiperNum: 1,
    swiperLength: 0,
    submitting: false,
  })

  const silver = useSilverBalance(ctx)

  const picturesOf = (value: unknown) =>
    listOf(value)
      .map((item) => pictureUrl(ctx.settings.imgctx, item))
      .filter(Boolean)

  async function loadDetail(path: string, fields: Record<string, string>) {
    const { data } = await ctx.http.post(path, { ...fields, showLoading: true })
    if (data.code !== 1) {
      void ctx.ui.toast(refusalText(data))
      return
    }
    const record = recordOf(data.data)
    const jd = state.statu === 1
    const pictures = picturesOf(jd ? record.images : record.goods_gallery_urls)
    state.detailContent = {
      pictures,
      mallName: jd ? '' : textOf(record.mall_name),
      name: textOf(jd ? record.title : record.goods_name),
      coupon: textOf(record.coupon_discount),
      redeemed: textOf(jd ? record.sales : record.changenum),
      silverbean: textOf(record.silverbean),
    }
    state.swiperLength = pictures.length
    state.swiperNum = 1
  }

  /** Opens a link only when it is a web address or a Pinduoduo app link. */
  async function open(url: string): Promise<boolean> {
    if (!isWebUrl(url) && !isPinduoduoLink(url)) return false
    try {
      await ctx.platform.apps.openUrl(url)
      return true
    } catch {
      return false
    }
  }

  /** Hands the user over to Pinduoduo: the app where it is there, the goods' web page otherwise. */
  async function handOver(links: { jumpurl: string; schemaUrl: string }) {
    let system = ''
    try {
      system = (await ctx.platform.system.getSystemInfo()).platform
    } catch {
      system = ''
    }
    if (system === 'android') {
      let installed = false
      try {
        installed = await ctx.platform.apps.isInstalled(PINDUODUO_PACKAGE)
      } catch {
        installed = false
      }
      if (installed && (await open(links.schemaUrl))) return
      await open(links.jumpurl)
      return
    }
    if (system === 'ios' && isPinduoduoLink(links.schemaUrl)) {
      try {
        await ctx.platform.apps.launchByScheme(links.schemaUrl)
        return
      } catch {
        // the app is missing: its web page instead
      }
    }
    // iOS after a failed launch, and a platform with no app test (the web): the goods' web page
    await open(links.jumpurl)
  }

  const redeem = guardedSubmit(ctx, state, async () => {
    if (!requireLogin(ctx, { message: '请先进行登录' })) return
    if (state.statu === 1) {
      if (!(await open(ctx.settings.jdClickUrl))) void ctx.ui.toast('暂时无法打开京东，请稍后再试')
      return
    }
    const detail = state.detailContent
    if (!detail || !state.detailId) return
    const sure = await ctx.ui.dialog({
      title: '温馨提示',
      message: `本次兑换将消耗${detail.silverbean}个银豆，请确认是否兑换？`,
      cancelText: '取消',
      confirmText: '兑换',
    })
    if (!sure) return
    const { data } = await ctx.http.post('ddk/Ddkgoods/changeCoupon', {
      goods_id: state.detailId,
      showLoading: true,
    })
    if (data.code !== 1) {
      void ctx.ui.toast(refusalText(data), { kind: 'error' })
      return
    }
    silver.set((data.data as { silverpeas_balance?: unknown } | null)?.silverpeas_balance)
    await handOver(redeemLinks(data.data))
  })

  return {
    state,
    silver: silver.state,
    redeem,
    onShow: () => void silver.load(),
    swiperChange: (index: number) => (state.swiperNum = index + 1),
    goBack: () => ctx.nav.back(),
    onLoad(query: Record<string, string | undefined>) {
      const id = query.id ?? ''
      if (!id) return
      state.detailId = id
      if (query.statu === '1') {
        state.statu = 1
        void loadDetail('jdk/Jdkgoods/goodsDetail', { id })
      } else {
        void loadDetail('ddk/Ddkgoods/goodsDetail', { goods_id: id })
      }
    },
  }
}
