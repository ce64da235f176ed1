/*
 * Puts the body of the real index.html into the test document, draws the home's first content from
 * hand-made replies and reads the resulting DOM. The tests therefore depend on the page's template
 * and class names as much as on the drawing code. They separate parts that may be missing from
 * replies that stop the drawing altogether. The last test covers the promise through which the app
 * learns the outcome.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import {
  drawFirstContent,
  firstContentDrawn,
  firstContentPicture,
  recordFirstContent,
  type FirstReplies,
  type Reply,
} from './first-content'

const IMG = 'http://svc.test/'
const page = readFileSync(join(__dirname, '../../index.html'), 'utf8')

/**
 * Passes `acceptedData`: status 200 and code 1, with the body as text because the drawing code
 * parses it itself.
 */
const accepted = (data: unknown): Reply => ({ status: 200, body: JSON.stringify({ code: 1, msg: '', data }) })
/**
 * Values grow with the index so that tiles can be told apart: the second has 200 beans and 1 sale.
 * `extra` overrides the same fields in each entry.
 */
const goods = (count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    title: `商品${index + 1}`,
    image: `assets/img/goods/goods-0${index + 1}.png`,
    gold_num: 100 * (index + 1),
    sales: index,
    ...extra,
  }))
/**
 * The default set makes every optional part appear; a case swaps whole replies. Banners and goods
 * hold their list one level deeper, in `data.data`, while notices are the list itself.
 */
function replies(change: Partial<FirstReplies> = {}): FirstReplies {
  return {
    banners: accepted({
      data: [{ id: 1, image: `${IMG}b1.png`, title: '第一张' }, { image: `${IMG}b2.png` }],
    }),
    pinduoduo: accepted({ state: 1 }),
    goods: accepted({ data: goods(6) }),
    notices: accepted([{ msg: '第一条公告' }, { msg: '第二条' }]),
    ...change,
  }
}
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((node) => node.textContent)

beforeEach(() => {
  // Drawing changes the document, so each test starts from a new frame. The pattern needs a
  // `<body>` tag without attributes. Scripts inserted through innerHTML do not run, so only the
  // tests draw.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)![1]
})

describe('the home first content drawn into the page frame', () => {
  it('draws what the home draws first from accepted replies, under the header', () => {
    // Six goods go in and four tiles come out, the cut being HOME_FIRST_TILES.
    expect(drawFirstContent(document, replies(), IMG)).toBe(true)
    const home = document.querySelector('.first-frame .home')!
    expect(home.previousElementSibling?.classList.contains('city-header')).toBe(true)
    // the first four tiles, as the home draws them in its first frame
    expect(texts('.goods-tile__title')).toEqual(['商品1', '商品2', '商品3', '商品4'])
    expect(texts('.goods-tile__beans')).toEqual(['100金豆', '200金豆', '300金豆', '400金豆'])
    expect(texts('.goods-tile__sales')).toEqual(['已售0', '已售1', '已售2', '已售3'])
    const picture = document.querySelector('.goods-tile__picture img')!
    expect(picture.getAttribute('src')).toBe(`${IMG}assets/img/goods/goods-01.png`)
    expect(picture.getAttribute('srcset')).toContain(`${IMG}assets/img/goods/goods-01.png?w=400 400w`)
    // the carousel's first picture with a dot for each, the first line of the ticker, the pinduoduo row
    expect(firstContentPicture()?.getAttribute('src')).toBe(`${IMG}b1.png`)
    // Two banners give two dots, and only the one at index 0 is lit.
    expect(document.querySelectorAll('.banner-swipe__dot')).toHaveLength(2)
    expect(document.querySelectorAll('.banner-swipe__dot--on')).toHaveLength(1)
    expect(texts('.notice-ticker__line')).toEqual(['第一条公告'])
    expect(document.querySelector('.home__pdd')).not.toBeNull()
    expect(document.querySelector('.home__red-box')?.getAttribute('src')).toBe(`${IMG}assets/img/redBox.png`)
    // nothing in it takes focus, and the frame stays hidden from assistive technology
    expect([...home.querySelectorAll('button')].every((button) => button.tabIndex === -1)).toBe(true)
    expect(document.querySelector('.first-frame')?.getAttribute('aria-hidden')).toBe('true')
  })

  it.each([
    ['the pinduoduo switch is off', { pinduoduo: accepted({ state: 2 }) }, '.home__pdd'],
    ['there are no notices', { notices: accepted([]) }, '.notice-ticker'],
    [
      'there is one picture only',
      { banners: accepted({ data: [{ image: `${IMG}b1.png` }] }) },
      '.banner-swipe__dots',
    ],
    ['there is no picture', { banners: accepted({ data: [] }) }, '.banner-swipe__track'],
  ])('leaves out what the home leaves out when %s', (_case, change, missing) => {
    // A missing part still counts as drawn, so the result stays true, unlike the refusals in the
    // next group.
    expect(drawFirstContent(document, replies(change), IMG)).toBe(true)
    expect(document.querySelector(missing)).toBeNull()
    // Without pictures the carousel is emptied, not removed: its box stays in the page.
    expect(document.querySelector('.banner-swipe')).not.toBeNull()
  })

  it.each([
    ['a refused goods list', { goods: { status: 200, body: JSON.stringify({ code: 0, msg: '维护中' }) } }],
    ['a failed reply', { notices: { status: 502, body: 'Bad Gateway' } }],
    ['a body that is no JSON', { banners: { status: 200, body: '<html>' } }],
    ['no goods', { goods: accepted({ data: [] }) }],
  ])('draws nothing after %s: the app draws the screen itself', (_case, change) => {
    expect(drawFirstContent(document, replies(change), IMG)).toBe(false)
    // Replies and goods are checked before the template is cloned, and the content enters the page
    // in one last step, so a false result leaves no half-drawn home behind.
    expect(document.querySelector('.first-frame .home')).toBeNull()
  })

  it('draws nothing once the app has replaced the frame', () => {
    document.querySelector('.first-frame')!.remove()
    expect(drawFirstContent(document, replies(), IMG)).toBe(false)
  })

  it('writes what the service sent as text, and only pictures the home would show', () => {
    const unsafe = goods(1, { title: '<img src=x onerror=alert(1)>', image: 'javascript:alert(1)' })
    expect(drawFirstContent(document, replies({ goods: accepted({ data: unsafe }) }), IMG)).toBe(true)
    // The title is set through textContent, so its markup shows up as characters and creates no
    // element.
    expect(texts('.goods-tile__title')).toEqual(['<img src=x onerror=alert(1)>'])
    expect(document.querySelector('.goods-tile__title img')).toBeNull()
    // An entry without a usable picture address loses its img element but keeps its tile.
    expect(document.querySelector('.goods-tile__picture img')).toBeNull()
  })

  it('tells the app whether it drew, and says no when the page first script did not try', async () => {
    // An own scope keeps the recorded promise off globalThis, where other tests could find it.
    const scope: Record<string, unknown> = {}
    expect(await firstContentDrawn(scope)).toBe(false)
    recordFirstContent(Promise.resolve(true), scope)
    expect(await firstContentDrawn(scope)).toBe(true)
    // Recording again replaces the earlier promise. A rejected one reads as false, so the app's
    // wait never throws.
    recordFirstContent(Promise.reject(new Error('lost')), scope)
    expect(await firstContentDrawn(scope)).toBe(false)
  })
})
