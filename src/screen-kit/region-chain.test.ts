/*
 * Runs the region chain against a small fake of the region service and checks its state, its
 * callbacks and the requests it sends. `openChain` opens a screen that holds the chain and
 * collects the district callbacks; tests that need a delayed reply, a malformed reply or
 * `onChosen` set up their own harness. Each test awaits `start` first, because choices and pickers
 * work on the lists it fetches. Picker answers are either settled by hand while the picker is open
 * or queued before it opens.
 */
import { describe, expect, it } from 'vitest'
import { harness, settle } from '@/testing/harness'
import { useRegionChain } from './region-chain'

/**
 * Keyed by the codes already chosen, joined with "/": '' holds the provinces, '440000' its cities,
 * '440000/442000' the districts of that city. A path missing here, such as '110000/110100', gets
 * the refusal reply.
 */
const AREAS: Record<string, Array<{ value: string; name: string }>> = {
  '': [
    { value: '440000', name: '广东省' },
    { value: '110000', name: '北京市' },
  ],
  '440000': [
    { value: '442000', name: '中山市' },
    { value: '440100', name: '广州市' },
  ],
  '110000': [{ value: '110100', name: '北京市' }],
  '440000/442000': [{ value: '442000100', name: '石岐街道' }],
  '440000/440100': [{ value: '440106', name: '天河区' }],
}

/** The region lists as the service sends them: the entries in `code`. */
function regionService(h: ReturnType<typeof harness>, delays: Record<string, () => Promise<void>> = {}) {
  h.serve({
    'common/area': async (fields) => {
      // Absent or empty fields drop out, so `{}` gives '' and province 440000 with city 442000
      // gives '440000/442000'.
      const key = [fields.province, fields.city].filter(Boolean).join('/')
      await delays[key]?.()
      return AREAS[key]
        ? { code: AREAS[key], msg: '', data: null }
        : { code: 0, msg: '所选城市不存在', data: null }
    },
  })
}

/**
 * Each call builds its own harness, so two chains in one test share no state.
 */
function openChain() {
  const h = harness()
  regionService(h)
  const district: string[][] = []
  const { model } = h.open('/pages/user/merchantSettled/merchantSettled', (ctx) =>
    useRegionChain(ctx, { onDistrictChosen: (names) => district.push(names) }),
  )
  return { h, chain: model, district }
}

describe('region chain', () => {
  it('fetches each next level on a choice; a choice clears every level below it', async () => {
    const { h, chain, district } = openChain()
    await chain.start()
    expect(chain.enabled(1)).toBe(false)
    // The entry comes from the current list because `choose` ignores a region whose code is not in
    // it.
    await chain.choose(0, chain.state.lists[0][0])
    await chain.choose(1, chain.state.lists[1][0])
    await chain.choose(2, chain.state.lists[2][0])
    expect(chain.codes()).toEqual({ province: '440000', city: '442000', area: '442000100' })
    expect(district).toEqual([['广东省', '中山市', '石岐街道']])
    // The new province empties both lower levels, but only the city list is fetched again, so the
    // district list stays empty.
    await chain.choose(0, chain.state.lists[0][1])
    expect(chain.codes()).toEqual({ province: '110000', city: '', area: '' })
    expect(chain.state.lists[2]).toEqual([])
    // Four requests for four choices and a start: the district is the last level, so choosing it
    // fetches nothing.
    expect(h.platform.requests.map((request) => request.data)).toEqual([
      {},
      { province: '440000' },
      { province: '440000', city: '442000' },
      { province: '110000' },
    ])
  })

  it('preselects stored codes level by level, and stops where a code is not in the list', async () => {
    const { chain } = openChain()
    await chain.start({ province: '440000', city: '440100', area: '440106' })
    expect(chain.names()).toEqual(['广东省', '广州市', '天河区'])
    const other = openChain().chain
    await other.start({ province: '440000', city: '999999', area: '1' })
    // The province matched and its two cities were fetched; 999999 is not among them, so `start`
    // returns there and never looks at area '1'.
    expect(other.codes()).toEqual({ province: '440000', city: '', area: '' })
    expect(other.state.lists[1]).toHaveLength(2)
  })

  it('applies only the latest request of a level: a slow reply for an earlier province is dropped', async () => {
    const h = harness()
    let releaseGuangdong: () => void = () => undefined
    // Only the reply for 440000 waits; the promise hands its resolver to the test, while 110000 is
    // answered without a delay.
    regionService(h, { '440000': () => new Promise((resolve) => (releaseGuangdong = resolve)) })
    const { model: chain } = h.open('/pages/user/promoter', (ctx) => useRegionChain(ctx))
    await chain.start()
    const slow = chain.choose(0, chain.state.lists[0][0])
    // Lets the request reach the service, which sets `releaseGuangdong`; called before that it is
    // still a no-op and `slow` would never resolve.
    await settle()
    // The first choice fetched cities with counter 2. This one raises it to 3 when clearing and 4
    // when fetching, so the late reply finds 2 !== 4 and is dropped.
    await chain.choose(0, chain.state.lists[0][1])
    releaseGuangdong()
    await slow
    expect(chain.state.lists[1].map((entry) => entry.name)).toEqual(['北京市'])
  })

  it('a picker answer is matched by code in the list as it is now, never by a stale position', async () => {
    const { h, chain } = openChain()
    await chain.start()
    await chain.choose(0, chain.state.lists[0][0])
    const picking = chain.pickLevel(1)
    chain.state.lists[1] = [{ value: '440100', name: '广州市' }] // the list was replaced while the picker was open
    h.ui.settle(0) // "中山市" was at 0 in the list the picker showed
    // `pickLevel` reads index 0 from the list it offered, which gives 442000. The replaced list
    // has no such code, so nothing is applied; going by position would have chosen 广州市.
    expect(await picking).toBe(false)
    expect(chain.codes().city).toBe('')
  })

  it('a picker tells whether a choice was applied, so a chain of pickers stops at a cancel', async () => {
    const { h, chain } = openChain()
    await chain.start()
    const cancelled = chain.pickLevel(0)
    h.ui.settle(null)
    expect(await cancelled).toBe(false)
    const chosen = chain.pickLevel(0)
    h.ui.settle(0)
    expect(await chosen).toBe(true)
    expect(chain.codes().province).not.toBe('')
  })

  it('a region reply whose `code` is not a list leaves the picker without entries', async () => {
    const h = harness()
    // The entries stand in `data` here, and `code` is the number 1; the chain reads only `code`.
    h.serve({ 'common/area': () => ({ code: 1, msg: '', data: [{ value: '1', name: 'x' }] }) })
    const { model: chain } = h.open('/pages/user/promoter', (ctx) => useRegionChain(ctx))
    await chain.start()
    expect(chain.state.lists[0]).toEqual([])
    expect(h.ui.toasts).toEqual([])
  })

  it('tells each choice a person makes (not the preselection); picking the same entry again keeps the levels below', async () => {
    const h = harness()
    regionService(h)
    const chosen: Array<[number, Record<string, string>]> = []
    const { model: chain } = h.open('/pages/user/myShop/storeInformation', (ctx) =>
      useRegionChain(ctx, { onChosen: (level, codes) => chosen.push([level, codes]) }),
    )
    await chain.start({ province: '440000', city: '442000', area: '442000100' })
    expect(chosen).toEqual([])
    h.ui.answers.push(0) // 广东省 again
    await chain.pickLevel(0)
    expect(chain.codes()).toEqual({ province: '440000', city: '442000', area: '442000100' })
    expect(chosen).toEqual([])
    h.ui.answers.push(1) // 广州市: the district goes
    await chain.pickLevel(1)
    // `area` is already '' because the levels below are cleared before `onChosen` is told.
    expect(chosen).toEqual([[1, { province: '440000', city: '440100', area: '' }]])
    expect(chain.state.lists[2].map((entry) => entry.name)).toEqual(['天河区'])
  })

  it('the preselected district confirmed as it stands counts as the district chosen now', async () => {
    const { h, chain, district } = openChain()
    await chain.start({ province: '440000', city: '442000', area: '442000100' })
    expect(district).toEqual([])
    h.ui.answers.push(0) // 中山市 again: not a district
    await chain.pickLevel(1)
    expect(district).toEqual([])
    h.ui.answers.push(0) // 石岐街道, the picker opened on it
    expect(await chain.pickLevel(2)).toBe(true)
    expect(district).toEqual([['广东省', '中山市', '石岐街道']])
    expect(chain.codes()).toEqual({ province: '440000', city: '442000', area: '442000100' })
  })
})
