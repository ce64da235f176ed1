// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { DEFAULT_POSITION } from '../core/geo'
import { testSandbox } from '../testing'
import { amapKey } from './amap'

/**
 * The tests here only send GET requests that read, so they share one sandbox and need no reset
 * between them.
 */
const sandbox = testSandbox()
afterAll(() => sandbox.close())

/**
 * Sends a request with a valid key and returns the parsed body. It expects HTTP 200 even for
 * failures, because the service reports those through `status: '0'` in the body.
 */
async function amap(path: string, query: Record<string, string>) {
  const reply = await sandbox.app.request(
    `/amap/${path}?${new URLSearchParams({ key: amapKey(), ...query })}`,
  )
  expect(reply.status).toBe(200)
  return (await reply.json()) as Record<string, any>
}
/**
 * Longitude comes first, the order the `location` parameter is parsed in.
 */
const here = `${DEFAULT_POSITION.longitude},${DEFAULT_POSITION.latitude}`

describe('AMap web-service stand-in', () => {
  it.each(['v3/geocode/regeo', 'v3/geocode/geo', 'v3/assistant/inputtips'])(
    '%s refuses a wrong or missing key as AMap does',
    async (path) => {
      // The key is checked before the path's own parameters are read, so both keys give the same
      // refusal on all three paths.
      for (const key of ['wrong', '']) {
        const reply = await sandbox.app.request(
          `/amap/${path}?key=${key}&location=${here}&address=x&keywords=x`,
        )
        expect(await reply.json()).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
      }
    },
  )

  it('names the city of a position, the province of a municipality, and nothing far out at sea', async () => {
    const local = await amap('v3/geocode/regeo', {
      output: 'JSON',
      location: here,
      radius: '1000',
      extensions: 'base',
    })
    expect(local).toMatchObject({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        addressComponent: {
          city: '中山市',
          province: '广东省',
          adcode: '442000',
          township: expect.stringMatching(/镇$/),
        },
      },
    })
    // This point lies about 1 km from the Beijing centre in `CITIES`. The entry's name equals its
    // province, so `city` comes back as `[]`.
    const beijing = await amap('v3/geocode/regeo', { location: '116.397428,39.90923' })
    expect(beijing.regeocode.addressComponent).toMatchObject({ city: [], province: '北京市' })
    // No listed place is near enough here, yet the reply still counts as a success with empty
    // components.
    const sea = await amap('v3/geocode/regeo', { location: '150.0,10.0' })
    expect(sea.regeocode.addressComponent).toMatchObject({ city: [], province: [] })
    // The empty text fails as a missing parameter; the other two fail because they are not a pair
    // of numbers.
    for (const location of ['', 'here', '113.2'])
      expect((await amap('v3/geocode/regeo', { location })).status).toBe('0')
  })

  it('geocodes the place name of a chosen district, and finds nothing for an unknown one', async () => {
    // Spaces are removed before matching, so this equals the town entry's text 广东省中山市东凤镇.
    const found = await amap('v3/geocode/geo', { address: '广东省 中山市 东凤镇' })
    expect(found).toMatchObject({ status: '1', count: '1' })
    expect(found.geocodes[0]).toMatchObject({
      adcode: '442000',
      location: expect.stringMatching(/^113\.\d+,22\.\d+$/),
    })
    // Finding nothing is a success with count '0', while leaving the address out is a failure.
    const none = await amap('v3/geocode/geo', { address: '火星 某某市' })
    expect(none).toMatchObject({ status: '1', count: '0', geocodes: [] })
    expect((await amap('v3/geocode/geo', {})).status).toBe('0')
  })

  it('gives tips with name, district, address, location and adcode, [] where a place has no address', async () => {
    const tips = (await amap('v3/assistant/inputtips', { keywords: '东凤', location: here, city: '442000' }))
      .tips
    expect(tips.length).toBeGreaterThan(2)
    for (const tip of tips) {
      expect(tip).toMatchObject({ name: expect.any(String), district: expect.any(String), adcode: '442000' })
      expect(tip.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
      expect(
        typeof tip.address === 'string' || (Array.isArray(tip.address) && tip.address.length === 0),
      ).toBe(true)
    }
    // The keyword matches the town 东凤镇 itself, which has no street address and so must yield `[]`.
    expect(tips.some((tip: { address: unknown }) => Array.isArray(tip.address))).toBe(true)
    const shop = (await amap('v3/assistant/inputtips', { keywords: '陈记茶餐厅' })).tips
    expect(shop[0]).toMatchObject({ name: '陈记茶餐厅', address: expect.stringContaining('镇') })
    // Keywords that match nothing give an empty list; empty keywords are refused.
    expect((await amap('v3/assistant/inputtips', { keywords: '不存在的地方xyz' })).tips).toEqual([])
    expect((await amap('v3/assistant/inputtips', { keywords: '' })).status).toBe('0')
  })
})
