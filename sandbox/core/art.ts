/**
 * Pictures of the seeded alliance (shop door photos, avatars, category icons …), drawn on request so that the seed
 * needs no binary files. Stored paths look like "uploads/seed/shop-12.svg".
 */
const KINDS: Record<string, string> = {
  shop: '店',
  store: '景',
  avatar: '鹿',
  category: '类',
  goods: '品',
  banner: '集',
  coupon: '券',
}

/**
 * The seeded carousels' titles by module, in seed order: banner picture n shows the n-th title of them all, on a
 * 750 × 300 picture (the carousels' own shape).
 */
export const SEED_BANNERS = {
  '': [
    '栖鹿集 · 扫码付款立享优惠',
    '新店入驻 · 首单满30减10',
    '金豆当钱花 · 好物免费兑',
    '邀请好友 · 一起领红包',
  ],
  taobao: ['淘宝好券 · 银豆抵扣', '天天特价 · 先领券再下单'],
  jingdong: ['京东自营好货 · 银豆换券', '家电数码 · 大额券专区'],
  ddk: ['拼多多百亿补贴 · 银豆换券', '万人团 · 好货低至9.9', '农货节 · 产地直发'],
} as const

/**
 * Flattened in key order, so banner 5 is the first taobao title, after the four under the empty
 * key. Adding or moving a title shifts the picture of every later number.
 */
const BANNER_TITLES: readonly string[] = Object.values(SEED_BANNERS).flat()

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`)

/**
 * Numbers count from 1. 0, or a number past the last title, draws the fallback title instead of
 * failing.
 */
export function bannerArt(number: number, background: string, accent: string): string {
  // The text before " · " becomes the large headline and the text after it the smaller line. A
  // title without the separator leaves the second line empty.
  const [headline, tagline = ''] = (BANNER_TITLES[number - 1] ?? '栖鹿集 · 联盟好店').split(' · ')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${background}"/><stop offset="1" stop-color="${accent}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="60" r="150" fill="#fff" opacity="0.12"/>
<circle cx="700" cy="260" r="90" fill="#fff" opacity="0.1"/>
<text x="56" y="140" font-size="64" font-weight="700" fill="#fff" font-family="sans-serif">${escapeXml(headline)}</text>
<text x="58" y="210" font-size="36" fill="#fff" opacity="0.92" font-family="sans-serif">${escapeXml(tagline)}</text>
<rect x="56" y="236" width="150" height="40" rx="20" fill="#fff" opacity="0.92"/>
<text x="131" y="263" font-size="22" text-anchor="middle" fill="${background}" font-family="sans-serif">立即查看 ›</text>
</svg>
`
}

const PALETTE = ['#fc885a', '#f2a93b', '#5ab0fc', '#4cc38a', '#e56b8f', '#8d7bf0', '#3bbfbf', '#d9a066']

/**
 * The whole name must match, so a folder prefix, an upper-case letter or a seventh digit makes
 * seedArt answer null.
 */
const NAME_SHAPE = /^([a-z]+)-(\d{1,6})\.svg$/

/**
 * The picture depends on the name alone: the word picks the glyph and the number picks the colours
 * and the circle's place. Leading zeros are lost, so shop-012.svg and shop-12.svg draw the same
 * picture.
 */
export function seedArt(name: string): string | null {
  const match = NAME_SHAPE.exec(name)
  if (!match || !(match[1] in KINDS)) return null
  const glyph = KINDS[match[1]]
  const number = Number(match[2])
  const background = PALETTE[number % PALETTE.length]
  // With eight colours the accent can't equal the background: the two indexes differ by 2n + 1,
  // which is odd and so no multiple of 8. For 12 they are 4 and 5. A palette of odd length would
  // lose this.
  const accent = PALETTE[(number * 3 + 1) % PALETTE.length]
  if (match[1] === 'banner') return bannerArt(number, background, accent)
  // The remainders keep the circle's centre at x 80 to 319 and y 60 to 179. For 12 it lies at 284,
  // 96.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${background}"/>
<circle cx="${80 + ((number * 37) % 240)}" cy="${60 + ((number * 53) % 120)}" r="120" fill="${accent}" opacity="0.35"/>
<text x="200" y="250" font-size="180" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyph}</text>
<text x="200" y="360" font-size="40" text-anchor="middle" fill="#fff" opacity="0.8" font-family="sans-serif">${number}</text>
</svg>
`
}
