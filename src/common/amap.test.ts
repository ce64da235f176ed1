/*
 * Checks the map service against a fake platform that gives one canned reply, and the latest-only
 * runner with promises the test resolves by hand. The map cases centre on the shapes AMap really
 * sends, such as `[]` in place of a missing text.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { testSettings } from '@/testing/harness'
import { amapService } from './amap'
import { latestOnly } from './latest'

/**
 * 'fail' becomes a result whose errMsg is not "request:ok", which the service turns into a
 * rejection; other values are wrapped as a reply body.
 */
function service(reply: unknown) {
  const platform = fakePlatform()
  platform.respond(() => (reply === 'fail' ? { errMsg: 'request:fail' } : platform.reply(reply)))
  return { platform, amap: amapService({ platform, settings: testSettings() }) }
}

describe('map web service', () => {
  it.each([
    [{ status: '1', regeocode: { addressComponent: { city: '中山市', province: '广东省' } } }, '中山市'],
    [{ status: 1, regeocode: { addressComponent: { city: [], province: '北京市' } } }, '北京市'],
    [{ status: '0', info: 'INVALID_USER_KEY' }, '定位失败'],
    [
      { status: '1', info: 'OK', regeocode: { addressComponent: { city: [], province: [], country: [] } } },
      '定位失败',
    ],
    ['not an object', '定位失败'],
  ])('reverse geocoding %j names %s', async (reply, name) => {
    const { amap, platform } = service(reply)
    // Status is compared as text, so '1' and 1 both succeed. An empty city `[]` reads as '' and
    // gives way to the province.
    expect(await amap.cityName({ longitude: 113.294701, latitude: 22.666562 })).toBe(name)
    expect(platform.requests[0]).toMatchObject({
      url: 'https://svc.example.test/amap/v3/geocode/regeo',
      method: 'GET',
      data: {
        output: 'JSON',
        location: '113.294701,22.666562',
        radius: 1000,
        extensions: 'base',
        key: 'test-key',
      },
    })
  })

  it('a failed transfer rejects, so the caller keeps its label', async () => {
    // A rejection must stay distinct from '定位失败', which is an ordinary answer the caller could
    // display.
    const { amap } = service('fail')
    await expect(amap.cityName({ longitude: 1, latitude: 2 })).rejects.toThrow()
  })

  it('tips keep the usable ones, with a missing address as empty text', async () => {
    const { amap } = service({
      status: '1',
      tips: [
        { name: '东凤镇政府', address: [], location: '113.26,22.68', adcode: '442000', district: '中山市' },
        { name: '', address: 'x' },
        null,
      ],
    })
    // One of three tips survives: the nameless one is filtered out, and the null must not break
    // the mapping.
    expect(await amap.inputTips('东凤', '113.29,22.66', '442000')).toEqual([
      { name: '东凤镇政府', address: '', location: '113.26,22.68', adcode: '442000', district: '中山市' },
    ])
  })

  it('geocoding answers the first place with its codes', async () => {
    const first = { location: '113.26,22.68', adcode: '442000103', citycode: '0760', level: '乡镇' }
    const reply = { status: '1', count: '2', geocodes: [first, { location: '1,2', adcode: 'x' }] }
    // Only the first place is used, and its `level` is not passed on.
    expect(await service(reply).amap.geocode('广东省 中山市 东凤镇')).toEqual({
      location: '113.26,22.68',
      adcode: '442000103',
      citycode: '0760',
    })
  })

  it('geocoding without a result answers nothing', async () => {
    // Status is '1' here; the empty location alone makes the answer undefined.
    expect(await service({ status: '1', count: '0', geocodes: [] }).amap.geocode('火星')).toBeUndefined()
  })
})

describe('latest only', () => {
  it('drops a reply to an earlier call that arrives after the latest', async () => {
    const latest = latestOnly()
    // Resolvers are stored in call order, so `run` must invoke its function at once or
    // `releases[1]` would not exist yet.
    const releases: Array<(value: string) => void> = []
    const call = () => new Promise<string>((resolve) => releases.push(resolve))
    const seen: string[] = []
    void latest.run(call).then((value) => seen.push(value))
    void latest.run(call).then((value) => seen.push(value))
    releases[1]('second')
    releases[0]('first')
    // The timer fires after the pending promise callbacks, so a late 'first' would already be in
    // `seen`.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen).toEqual(['second'])
  })
})
