import { pageRecords } from '@/common/reply'
import { pictureSrcset } from '@/common/urls'
import type { BannerItem } from '@/screen-kit/shared-lists'

/** The widths and the drawn size of a carousel picture (`BannerSwipe`): the full width of a phone, 1× to 3×. */
export const BANNER_SIZES = '(min-width: 600px) 576px, 100vw'

export function bannerSrcset(url: string): string | undefined {
  return pictureSrcset(url, [400, 750, 1125])
}

/** A carousel's items of an accepted `Index/bannerList` reply: those with a picture. */
export function bannerItems(envelope: { data?: unknown }): BannerItem[] {
  return (pageRecords(envelope) ?? []).filter((item): item is BannerItem => typeof item.image === 'string')
}
