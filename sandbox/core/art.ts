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

const PALETTE = ['#fc885a', '#f2a93b', '#5ab0fc', '#4cc38a', '#e56b8f', '#8d7bf0', '#3bbfbf', '#d9a066']

const NAME_SHAPE = /^([a-z]+)-(\d{1,6})\.svg$/

export function seedArt(name: string): string | null {
  const match = NAME_SHAPE.exec(name)
  if (!match || !(match[1] in KINDS)) return null
  const glyph = KINDS[match[1]]
  const number = Number(match[2])
  const background = PALETTE[number % PALETTE.length]
  const accent = PALETTE[(number * 3 + 1) % PALETTE.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${background}"/>
<circle cx="${80 + ((number * 37) % 240)}" cy="${60 + ((number * 53) % 120)}" r="120" fill="${accent}" opacity="0.35"/>
<text x="200" y="250" font-size="180" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyph}</text>
<text x="200" y="360" font-size="40" text-anchor="middle" fill="#fff" opacity="0.8" font-family="sans-serif">${number}</text>
</svg>
`
}
