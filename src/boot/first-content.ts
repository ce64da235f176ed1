// The home's first content, drawn by the page's first script (first-calls.ts) from the replies it started, before
// the app's code has run: the carousel's first picture, the ticker's first line, the red box, the pinduoduo row and
// the first goods tiles, under the frame's header. The markup is index.html's `#first-content` template, written as
// the home's components draw theirs, and drawn by the components' own rules in the app's stylesheet; the replies
// are read as the home reads them. The app, once mounted, draws the same in the same place and the frame goes.
// Nothing here is a control: the frame is hidden from assistive technology and takes no focus.
import { recordIn, recordOf } from '@/common/reply'
import { pictureSrcset } from '@/common/urls'
import { BANNER_SIZES, bannerItems, bannerSrcset } from '@/components/banner-picture'
import { GOODS_TILE_SIZES, GOODS_TILE_WIDTHS, goodsEntries } from '@/components/goods/goods-entry'
import {
  HOME_FIRST_TILES,
  homePictures,
  noticeLines,
  pinduoduoShown,
  RED_BOX_SIZES,
  RED_BOX_WIDTHS,
} from '@/pages/tabbar/home-replies'

/** Where the page's first script leaves whether it drew the first content (a promise of it). */
const DRAWN = '__firstContentDrawn'

/** Records the page's first script's drawing of the first content, to be awaited by the app before it mounts. */
export function recordFirstContent(
  drawn: Promise<boolean>,
  scope: Record<string, unknown> = globalThis as never,
): void {
  scope[DRAWN] = drawn
}

/** Whether the page's first script drew the first content: false when it did not, or did not try. */
export function firstContentDrawn(scope: Record<string, unknown> = globalThis as never): Promise<boolean> {
  const drawn = scope[DRAWN]
  return drawn instanceof Promise ? drawn.catch(() => false) : Promise.resolve(false)
}

/** The carousel's first picture in the frame's drawn content, when it has one. */
export function firstContentPicture(doc: Document = document): HTMLImageElement | null {
  return doc.querySelector<HTMLImageElement>('.first-frame .banner-swipe__image[src]')
}

export interface Reply {
  status: number
  body: string
}

/** The replies the first content is drawn from. */
export interface FirstReplies {
  banners: Reply
  pinduoduo: Reply
  goods: Reply
  notices: Reply
}

/** The `data` of an accepted reply (HTTP 200, `code` 1), or undefined for anything else. */
function acceptedData(reply: Reply): { data: unknown } | undefined {
  if (reply.status !== 200) return undefined
  let envelope: Record<string, unknown> | undefined
  try {
    envelope = recordIn(JSON.parse(reply.body))
  } catch {
    return undefined
  }
  return envelope?.code === 1 ? { data: envelope.data } : undefined
}

function setPicture(image: HTMLImageElement, src: string, srcset: string | undefined, sizes: string): void {
  if (srcset) {
    image.setAttribute('srcset', srcset)
    image.setAttribute('sizes', sizes)
  }
  image.setAttribute('src', src)
}

/**
 * Draws the home's first content into the page's frame; false (and nothing drawn) when the frame has gone (the app
 * has mounted), when a reply was refused or unreadable, or when there are no goods to show: the app then draws the
 * screen as it does without the frame.
 */
export function drawFirstContent(doc: Document, replies: FirstReplies, imgctx: string): boolean {
  const frame = doc.querySelector('.first-frame')
  const header = frame?.querySelector('.city-header')
  const template = doc.getElementById('first-content')
  if (!header || !(template instanceof HTMLTemplateElement)) return false
  const [banners, pinduoduo, goods, notices] = [
    replies.banners,
    replies.pinduoduo,
    replies.goods,
    replies.notices,
  ].map(acceptedData)
  if (!banners || !pinduoduo || !goods || !notices) return false
  const tiles = goodsEntries(recordOf(goods.data).data, imgctx)?.slice(0, HOME_FIRST_TILES)
  if (!tiles?.length) return false

  const content = template.content.cloneNode(true) as DocumentFragment
  const find = <T extends Element = HTMLElement>(selector: string) => content.querySelector(selector) as T

  const slides = bannerItems(banners)
  const swipe = find('.banner-swipe')
  if (!slides.length) swipe.replaceChildren()
  else {
    const image = find<HTMLImageElement>('.banner-swipe__image')
    setPicture(image, slides[0].image, bannerSrcset(slides[0].image), BANNER_SIZES)
    image.alt = String(slides[0].title ?? '')
    const dots = find('.banner-swipe__dots')
    if (slides.length < 2) dots.remove()
    else
      for (let index = 0; index < slides.length; index++) {
        const dot = doc.createElement('i')
        dot.className = index === 0 ? 'banner-swipe__dot banner-swipe__dot--on' : 'banner-swipe__dot'
        dots.append(dot)
      }
  }

  const lines = noticeLines(notices.data) ?? []
  if (lines.length) find('.notice-ticker__line').textContent = lines[0]
  else find('.notice-ticker').remove()

  const pictures = homePictures(imgctx)
  setPicture(
    find<HTMLImageElement>('.home__red-box'),
    pictures.redBox,
    pictureSrcset(pictures.redBox, RED_BOX_WIDTHS),
    RED_BOX_SIZES,
  )
  if (!pinduoduoShown(pinduoduo.data)) find('.home__pdd').remove()
  find<HTMLImageElement>('.home__goods-head').setAttribute('src', pictures.goodsHead)

  const grid = find('.home__grid')
  const model = grid.firstElementChild as HTMLElement
  model.remove()
  for (const tile of tiles) {
    const entry = model.cloneNode(true) as HTMLElement
    const image = entry.querySelector('img') as HTMLImageElement
    if (tile.image)
      setPicture(image, tile.image, pictureSrcset(tile.image, GOODS_TILE_WIDTHS), GOODS_TILE_SIZES)
    else image.remove()
    ;(entry.querySelector('.goods-tile__title') as HTMLElement).textContent = tile.title
    entry.querySelector('.goods-tile__beans')?.prepend(tile.gold_num)
    ;(entry.querySelector('.goods-tile__sales') as HTMLElement).textContent = `已售${tile.sales}`
    grid.append(entry)
  }

  header.after(content)
  return true
}
