import { reactive } from 'vue'
import { recordsOf, refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation/context'
import { bannerItems } from '@/components/banner-picture'

/** A carousel item as the service sends it; the carousel shows its `image`. */
export interface BannerItem {
  id?: number | string
  image: string
  title?: string
  [field: string]: unknown
}

/** A category entry: `id` is sent back as `category_id`, `name` is shown. */
export interface Category {
  id: number
  name: string
  icon?: string
}

/**
 * The carousel of a screen (`Index/bannerList`): `module` names it ("taobao", "jingdong", "ddk"; the home tab sends
 * none). A refusal shows `msg` and leaves the carousel empty.
 */
export function useBanners(ctx: ScreenContext, module?: string) {
  const state = reactive({ bannerList: [] as BannerItem[] })
  async function load() {
    const { data } = await ctx.http.post('Index/bannerList', module === undefined ? {} : { module })
    if (data.code !== 1) {
      void ctx.ui.toast(refusalText(data))
      return
    }
    state.bannerList = bannerItems(data)
  }
  return { state, load }
}

/** The entries of a category reply that can be shown (an id and a name). */
export function categoriesOf(value: unknown): Category[] {
  return (recordsOf(value) ?? [])
    .filter((entry) => entry.name !== undefined && entry.id !== undefined)
    .map((entry) => ({
      id: Number(entry.id),
      name: String(entry.name),
      icon: typeof entry.icon === 'string' ? entry.icon : undefined,
    }))
    .filter((entry) => Number.isFinite(entry.id) && entry.name !== '')
}
