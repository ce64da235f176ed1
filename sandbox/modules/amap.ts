/*
 * Answers three GET paths from a list of places that is rebuilt for every request out of fixed
 * tables and the `shop` table. `mount` checks the key, then hands the list and the query to
 * `regeo`, `geo` or `inputtips`, which return plain reply objects and touch neither the database
 * nor HTTP. Most places are defined by distance and bearing from `DEFAULT_POSITION`, and `townAt`
 * derives the town from the bearing alone, so moving that position moves towns and landmarks with
 * it. The entries of `CITIES` are not in the list; `regeo` and `geo` consult them separately.
 */
import type { Context } from 'hono'
import { DEFAULT_POSITION, distanceMetres, offsetPosition } from '../core/geo'
import type { Db, SandboxApp, SandboxContext, SandboxEnv, SandboxModule } from '../core/types'
import { SEED_REGION } from './shop'

/**
 * The stand-in of the AMap web service under /amap/: reverse geocoding, geocoding and input tips over a small
 * gazetteer of northern Zhongshan (the towns, landmarks and the alliance's shops, GCJ-02), plus the centres of a
 * few cities around it and two municipalities. Replies carry AMap's fields and its habit of sending `[]` for a
 * missing text. The key must match the setting SANDBOX_AMAP_KEY (default "sandbox-amap-key").
 */

export function amapKey(): string {
  // The setting is read at each call, so a change applies to the next request. `||` makes an empty
  // setting fall back to the default too.
  return process.env.SANDBOX_AMAP_KEY || 'sandbox-amap-key'
}

/** AMap sends an empty list where a text is missing. */
type AmapText = string | never[]

/**
 * One entry of the gazetteer. Texts that may be missing are `[]` in the `AmapText` fields but ''
 * in `address`, because searching calls `includes` on the address; `inputtips` turns '' into `[]`
 * only when it replies.
 */
interface Place {
  name: string
  /** '' for a place without a street address (a town, a district). */
  address: string
  province: string
  city: AmapText
  district: AmapText
  township: AmapText
  adcode: string
  citycode: string
  longitude: number
  latitude: number
  typecode: string
}

/**
 * Taken from the shop seed's region, so replies name the province and city exactly as the seeded
 * data does.
 */
const GUANGDONG = SEED_REGION.province.name
const ZHONGSHAN = SEED_REGION.city.name
const ZHONGSHAN_ADCODE = '442000'
const ZHONGSHAN_CITYCODE = '0760'

/** The towns of the seed around the default position: bearing range (north 0°) as the shop seed places them. */
const TOWNS: { name: keyof typeof SEED_REGION.towns; from: number; to: number }[] = [
  { name: '南头镇', from: 0, to: 40 },
  { name: '黄圃镇', from: 40, to: 80 },
  { name: '阜沙镇', from: 80, to: 140 },
  { name: '东升镇', from: 140, to: 210 },
  { name: '小榄镇', from: 210, to: 290 },
  { name: '东凤镇', from: 290, to: 360 },
]

/**
 * Picks the town by direction from the default position; distance plays no part, so callers must
 * first decide whether the point is local at all. A point due west has north 0 and a negative
 * east, which gives -90°, normalised to 270°, and therefore 小榄镇 (210 to 290).
 */
function townAt(longitude: number, latitude: number): (typeof TOWNS)[number]['name'] {
  const rad = Math.PI / 180
  const north = latitude - DEFAULT_POSITION.latitude
  // A degree of longitude is shorter than a degree of latitude away from the equator. Without the
  // cosine factor the bearings would be skewed towards east and west, and points near a boundary
  // would land in the wrong town.
  const east = (longitude - DEFAULT_POSITION.longitude) * Math.cos(DEFAULT_POSITION.latitude * rad)
  // With east as the first argument, `atan2` counts clockwise from north. It returns -180 to 180,
  // so adding 360 and taking the remainder moves the result into 0 up to, but not including, 360.
  const bearing = (((Math.atan2(east, north) / rad) % 360) + 360) % 360
  // The ranges include `from` and exclude `to`, so 40° is 黄圃镇, not 南头镇. They must stay contiguous
  // from 0 to 360, or a gap would silently become 东凤镇. The default position itself has bearing 0
  // and counts as 南头镇.
  return TOWNS.find((town) => bearing >= town.from && bearing < town.to)?.name ?? '东凤镇'
}

/**
 * Builds a place from its distance and bearing instead of from coordinates.
 */
function zhongshanPlace(
  name: string,
  address: string,
  metres: number,
  bearing: number,
  typecode: string,
): Place {
  const at = offsetPosition(DEFAULT_POSITION.longitude, DEFAULT_POSITION.latitude, metres, bearing)
  // The town follows from the position, not from the name. A new landmark therefore needs a
  // bearing inside its town's range: 小榄镇人民政府 at 250° fits 210 to 290, while at 300° its address
  // would begin with 东凤镇.
  const township = townAt(at.longitude, at.latitude)
  // An empty address stays '' and does not become a bare town name, since `geo` filters on it and
  // `inputtips` and `regeo` choose their output by it.
  return {
    name,
    address: address && `${township}${address}`,
    province: GUANGDONG,
    city: ZHONGSHAN,
    district: [],
    township,
    adcode: ZHONGSHAN_ADCODE,
    citycode: ZHONGSHAN_CITYCODE,
    longitude: at.longitude,
    latitude: at.latitude,
    typecode,
  }
}

/** Landmarks: [name, street address ('' for none), metres and bearing from the default position, type code]. */
const LANDMARKS: [string, string, number, number, string][] = [
  ['东凤镇人民政府', '东海五路1号', 2600, 320, '130105'],
  ['南头镇人民政府', '南头大道中88号', 2400, 15, '130105'],
  ['阜沙镇人民政府', '阜港路8号', 3100, 110, '130105'],
  ['小榄镇人民政府', '升平中路2号', 5200, 250, '130105'],
  ['黄圃镇人民政府', '兴圃大道中1号', 4300, 60, '130105'],
  ['东升镇人民政府', '同茂路28号', 3900, 175, '130105'],
  ['东凤汽车客运站', '同安大道西12号', 1900, 300, '150400'],
  ['小榄汽车客运站', '民安南路168号', 5600, 235, '150400'],
  ['黄圃汽车站', '新明南路3号', 4100, 70, '150400'],
  ['中山市东凤人民医院', '凤翔大道36号', 1500, 330, '090101'],
  ['中山市小榄人民医院', '宝丰路65号', 4800, 225, '090101'],
  ['南头镇人民医院', '升辉北路16号', 1800, 25, '090101'],
  ['东凤中学', '东富路99号', 2200, 345, '141202'],
  ['南头中学', '建设路21号', 2900, 5, '141202'],
  ['阜沙文化广场', '兴阜路文化广场', 2700, 100, '110105'],
  ['东凤镇文化广场', '凤翔大道文化广场', 1200, 310, '110105'],
  ['小榄菊城公园', '绩东路1号', 5000, 260, '110101'],
  ['黄圃镇文化中心', '石军路18号', 3600, 55, '140100'],
  ['东升镇同乐广场', '裕民路同乐广场', 3200, 190, '110105'],
  ['南头镇升辉市场', '升辉北路52号', 1300, 30, '060700'],
  ['东凤镇同安市场', '同安大道东6号', 900, 285, '060700'],
  // Bus stops and crossings carry no street address.
  ['东海五路口(公交站)', '', 700, 305, '150700'],
  ['南头大道北(公交站)', '', 1600, 10, '150700'],
  ['阜沙镇上南村', '', 3800, 125, '190108'],
]

/** Centres of cities around, and two municipalities (whose `city` AMap leaves empty). */
const CITIES: Place[] = [
  ['广州市', '广东省', '440100', '020', 113.264385, 23.129112],
  ['佛山市', '广东省', '440600', '0757', 113.121416, 23.021548],
  ['深圳市', '广东省', '440300', '0755', 114.057868, 22.543099],
  ['珠海市', '广东省', '440400', '0756', 113.576726, 22.270715],
  ['江门市', '广东省', '440700', '0750', 113.081901, 22.578738],
  ['北京市', '北京市', '110000', '010', 116.407526, 39.90403],
  ['上海市', '上海市', '310000', '021', 121.473701, 31.230416],
].map(([name, province, adcode, citycode, longitude, latitude]) => ({
  name: name as string,
  address: '',
  province: province as string,
  city: name === province ? [] : (name as string),
  district: [],
  township: [],
  adcode: adcode as string,
  citycode: citycode as string,
  longitude: longitude as number,
  latitude: latitude as number,
  typecode: '190104',
}))

/** Town centres (no street address), about 3 km out along the middle of each town's bearing range. */
const TOWN_PLACES: Place[] = TOWNS.map((town) =>
  zhongshanPlace(town.name, '', 3000, (town.from + town.to) / 2, '190107'),
)

/**
 * Reads the shops anew at each call, so a shop opened while the sandbox runs can be found at once.
 * Ordering by id keeps results repeatable where a search falls back on list order.
 */
function gazetteer(db: Db): Place[] {
  const shops = db.prepare('SELECT shopname, address, longitude, latitude FROM shop ORDER BY id').all() as {
    shopname: string
    address: string
    longitude: number
    latitude: number
  }[]
  // A leading 中山市 is cut from the address because the replies put province and city in front
  // themselves; otherwise the city would appear twice. The town is worked out from the
  // coordinates, not read from the address.
  const shopPlaces = shops.map<Place>((shop) => ({
    name: shop.shopname,
    address: shop.address.replace(/^中山市/, ''),
    province: GUANGDONG,
    city: ZHONGSHAN,
    district: [],
    township: townAt(shop.longitude, shop.latitude),
    adcode: ZHONGSHAN_ADCODE,
    citycode: ZHONGSHAN_CITYCODE,
    longitude: shop.longitude,
    latitude: shop.latitude,
    typecode: '050000',
  }))
  // The order matters to `geo`, which takes the first match: landmarks win over shops.
  return [...TOWN_PLACES, ...LANDMARKS.map((entry) => zhongshanPlace(...entry)), ...shopPlaces]
}

const location = (place: Place) => `${place.longitude.toFixed(6)},${place.latitude.toFixed(6)}`

/** "113.29,22.66" → the point, or null when it is not one. */
function parseLocation(text: string): { longitude: number; latitude: number } | null {
  // Accepts plain decimals with optional spaces around them. "113.2" alone, "1e2,3" and ".5,3" do
  // not match.
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text)
  if (!match) return null
  const longitude = Number(match[1])
  const latitude = Number(match[2])
  // The pattern limits only the number of digits, so "999,95" gets this far and is rejected here.
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { longitude, latitude }
}

type AmapReply = Record<string, unknown>

const failure = (info: string, infocode: string): AmapReply => ({ status: '0', info, infocode })
/**
 * `body` is spread last, so a service must not put `status`, `info` or `infocode` in it unless it
 * means to replace them.
 */
const success = (body: AmapReply): AmapReply => ({ status: '1', info: 'OK', infocode: '10000', ...body })

/**
 * Longest address or keyword text accepted, in string length. `geo` measures after removing all
 * whitespace, `inputtips` after trimming the ends only.
 */
const MAX_TEXT = 200

/**
 * Describes a position in three steps: within 15 km of a gazetteer place it is Zhongshan, within
 * 60 km of a centre in `CITIES` it is that city, and beyond both the components are empty.
 */
function regeo(places: Place[], query: Record<string, string>): AmapReply {
  if (!query.location) return failure('MISSING_REQUIRED_PARAMS', '20001')
  const point = parseLocation(query.location)
  if (!point) return failure('INVALID_PARAMS', '20000')
  // Gives `undefined` for an empty list, which is why the results are tested before their distance
  // is used.
  const nearest = (candidates: Place[]) =>
    candidates
      .map((place) => ({
        place,
        metres: distanceMetres(point.longitude, point.latitude, place.longitude, place.latitude),
      }))
      .sort((a, b) => a.metres - b.metres)[0]
  const local = nearest(places)
  const city = nearest(CITIES)
  let component: Record<string, unknown>
  let formatted: AmapText
  // The local test has to come first. The 60 km circle of a neighbouring city can cover the towns
  // too, and would otherwise claim their positions.
  if (local && local.metres <= 15_000) {
    // The town belongs to the queried point, not to the nearest place, which may lie across a town
    // boundary.
    const township = townAt(point.longitude, point.latitude)
    component = {
      country: '中国',
      province: GUANGDONG,
      city: ZHONGSHAN,
      citycode: ZHONGSHAN_CITYCODE,
      district: [],
      adcode: ZHONGSHAN_ADCODE,
      township,
      towncode: `${SEED_REGION.towns[township]}000`,
    }
    // A stored address already starts with its town. A place without one gets town and name
    // instead, for example 广东省中山市南头镇南头大道北(公交站).
    formatted = `${GUANGDONG}${ZHONGSHAN}${local.place.address || `${township}${local.place.name}`}`
  } else if (city && city.metres <= 60_000) {
    component = {
      country: '中国',
      province: city.place.province,
      city: city.place.city,
      citycode: city.place.citycode,
      district: [],
      adcode: city.place.adcode,
      township: [],
      towncode: [],
    }
    // A municipality has `[]` as its city, so its name is written once, as 北京市.
    formatted = `${city.place.province}${Array.isArray(city.place.city) ? '' : city.place.city}`
  } else {
    // Far from every known place (the sea, another country): AMap answers success with empty components.
    component = {
      country: [],
      province: [],
      city: [],
      citycode: [],
      district: [],
      adcode: [],
      township: [],
      towncode: [],
    }
    formatted = []
  }
  return success({ regeocode: { formatted_address: formatted, addressComponent: component } })
}

/**
 * Finds at most one place for an address by comparing texts; no coordinates are involved in the
 * search.
 */
function geo(places: Place[], query: Record<string, string>): AmapReply {
  // Chosen districts may arrive separated by spaces, while the candidate texts contain none.
  const address = (query.address ?? '').replace(/\s+/g, '')
  if (!address) return failure('MISSING_REQUIRED_PARAMS', '20001')
  if (address.length > MAX_TEXT) return failure('INVALID_PARAMS', '20000')
  const full = (place: Place) =>
    `${place.province}${Array.isArray(place.city) ? '' : place.city}${Array.isArray(place.township) ? '' : place.township}`
  // Candidates are ordered towns, places with a street address, then cities, and the first match
  // wins. Places without an address, such as bus stops, are left out; the towns among them come in
  // through `TOWN_PLACES`.
  const candidates: { place: Place; level: string; text: string }[] = [
    ...TOWN_PLACES.map((place) => ({ place, level: '乡镇', text: full(place) })),
    ...places
      .filter((place) => place.address)
      .map((place) => ({ place, level: '兴趣点', text: `${full(place)}${place.address}${place.name}` })),
    ...CITIES.map((place) => ({
      place,
      level: '市',
      text: `${place.province}${Array.isArray(place.city) ? '' : place.city}`,
    })),
  ]
  // An exact text beats any partial match. After that the address may be part of a candidate's
  // text, or end with its name: 中山市东凤中学 is not contained in 广东省中山市东凤镇东富路99号东凤中学, but it ends with
  // 东凤中学.
  const found =
    candidates.find((entry) => entry.text === address) ??
    candidates.find((entry) => entry.text.includes(address) || address.endsWith(entry.place.name))
  // An address that mentions 中山 but matches no candidate still gets the city as its answer, with a
  // fixed location. `place` is then undefined, and the fields below use their Zhongshan defaults.
  const zhongshan = !found && /中山/.test(address)
  if (!found && !zhongshan) return success({ count: '0', geocodes: [] })
  const place = found?.place
  return success({
    count: '1',
    geocodes: [
      {
        formatted_address: found ? found.text : `${GUANGDONG}${ZHONGSHAN}`,
        country: '中国',
        province: place?.province ?? GUANGDONG,
        city: place ? place.city : ZHONGSHAN,
        citycode: place?.citycode ?? ZHONGSHAN_CITYCODE,
        district: [],
        township: [],
        street: [],
        number: [],
        adcode: place?.adcode ?? ZHONGSHAN_ADCODE,
        location: place ? location(place) : '113.392782,22.517646',
        level: found?.level ?? '市',
      },
    ],
  })
}

/**
 * Searches names and addresses and returns up to ten tips. The location is optional and affects
 * only the order, but a malformed one fails the request.
 */
function inputtips(places: Place[], query: Record<string, string>): AmapReply {
  const keywords = (query.keywords ?? '').trim()
  if (!keywords) return failure('MISSING_REQUIRED_PARAMS', '20001')
  if (keywords.length > MAX_TEXT) return failure('INVALID_PARAMS', '20000')
  const around = query.location ? parseLocation(query.location) : null
  if (query.location && !around) return failure('INVALID_PARAMS', '20000')
  const words = keywords.split(/\s+/)
  // Each word may match in either field, so 东凤 市场 finds 东凤镇同安市场.
  const matches = places.filter((place) =>
    words.every((word) => place.name.includes(word) || place.address.includes(word)),
  )
  // The city steers the order (places of that city first, as AMap does without `citylimit`), then names that match
  // before addresses that do, then the nearest.
  const city = query.city ?? ''
  // `filter` made a new array, so sorting in place leaves `places` as it was.
  matches.sort((a, b) => {
    // Subtracting a's flag from b's puts true first: if only a is in the city, 0 - 1 = -1 and a
    // leads.
    const inCity = Number(b.adcode === city) - Number(a.adcode === city)
    if (inCity) return inCity
    // All words must be in the name to count. For 升辉, 南头镇升辉市场 precedes 南头镇人民医院, which matches only
    // through its street.
    const byName =
      Number(words.every((w) => b.name.includes(w))) - Number(words.every((w) => a.name.includes(w)))
    if (byName) return byName
    // Without a location equal entries keep the gazetteer's order, as the sort is stable.
    if (!around) return 0
    return (
      distanceMetres(around.longitude, around.latitude, a.longitude, a.latitude) -
      distanceMetres(around.longitude, around.latitude, b.longitude, b.latitude)
    )
  })
  // The id is the position within this reply, starting at B0SANDBOX001, so the same place can have
  // another id in the next search. It must not be used as a lasting key.
  const tips = matches.slice(0, 10).map((place, index) => ({
    id: `B0SANDBOX${String(index + 1).padStart(3, '0')}`,
    name: place.name,
    district: `${place.province}${Array.isArray(place.city) ? '' : place.city}${Array.isArray(place.township) ? '' : place.township}`,
    adcode: place.adcode,
    location: location(place),
    address: place.address || [],
    typecode: place.typecode,
  }))
  // Counts the tips sent, after the cut to ten, not all matches.
  return success({ count: String(tips.length), tips })
}

/**
 * Failures are sent with HTTP 200 as well, so clients must look at `status` in the body. The
 * header lets pages from other origins read the reply.
 */
function reply(c: Context<SandboxEnv>, body: AmapReply): Response {
  return c.json(body, 200, { 'access-control-allow-origin': '*' })
}

function mount(app: SandboxApp, ctx: SandboxContext): void {
  const services: Record<string, (places: Place[], query: Record<string, string>) => AmapReply> = {
    'v3/geocode/regeo': regeo,
    'v3/geocode/geo': geo,
    'v3/assistant/inputtips': inputtips,
  }
  for (const [path, service] of Object.entries(services)) {
    app.get(`/amap/${path}`, (c) => {
      const query = c.req.query()
      // The key is compared before the gazetteer is built, so a refused request does not query the
      // database.
      if (query.key !== amapKey()) return reply(c, failure('INVALID_USER_KEY', '10001'))
      return reply(c, service(gazetteer(ctx.db), query))
    })
  }
}

/**
 * The handlers are registered on the app by `mount`; `seed` and `routes` do nothing, as the places
 * come from constants and from the shop table.
 */
export const amapModule: SandboxModule = {
  name: 'amap',
  schema: '',
  seed: () => undefined,
  routes: () => undefined,
  mount,
}
