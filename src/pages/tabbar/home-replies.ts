import { recordOf, textOf } from '@/common/reply'

// How the home tab reads two of its first replies (the carousel's is `bannerItems`) and names its own pictures: the
// screen's model and the page's frame (src/boot/first-content.ts, which draws the home's first content before the
// app's code runs) read them alike. Kept free of Vue for the frame.

/** Whether an accepted `Index/showSwitch` reply (its `data`) shows the pinduoduo row: every state but "2" does. */
export function pinduoduoShown(data: unknown): boolean {
  return textOf(recordOf(data).state) !== '2'
}

/** The ticker's lines of an accepted `Index/scrollingList` reply (its `data`); undefined when it holds no list. */
export function noticeLines(data: unknown): string[] | undefined {
  if (!Array.isArray(data)) return undefined
  return data.map((notice) => textOf(recordOf(notice).msg)).filter((text) => text !== '')
}

/** The home's own pictures on the service host; then the widths and the drawn size of the red box's. */
export function homePictures(imgctx: string): { redBox: string; goodsHead: string } {
  return { redBox: `${imgctx}assets/img/redBox.png`, goodsHead: `${imgctx}assets/img/youxuan.png` }
}
export const RED_BOX_WIDTHS = [200, 400, 600] as const
export const RED_BOX_SIZES = '(min-width: 600px) 265px, 46vw'

/** How many goods tiles the home draws in its first frame (the rest follow in the next). */
export const HOME_FIRST_TILES = 4
