import { pictureSrcset } from '@/common/urls'

/** The widths and the drawn size of a carousel picture (`BannerSwipe`): the full width of a phone, 1× to 3×. */
export const BANNER_SIZES = '(min-width: 600px) 576px, 100vw'

export function bannerSrcset(url: string): string | undefined {
  return pictureSrcset(url, [400, 750, 1125])
}
