import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeNewestOverlay } from './overlays'
import { choosePlace, tipPosition, type PlaceTip } from './place-chooser'
import { currentPosition, locationUsable, toGcj02 } from './position'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  // Closes one overlay per call until the function reports that none was closed.
  while (closeNewestOverlay());
  document.body.innerHTML = ''
})

function stubGeolocation(answer: { coords?: { longitude: number; latitude: number }; code?: number }) {
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      // Answers synchronously, with the fix when coords are given and otherwise with the error.
      // The constant sits on the error itself so that code 1 can be compared with it.
      getCurrentPosition(success: PositionCallback, failure: PositionErrorCallback) {
        if (answer.coords) success({ coords: answer.coords } as GeolocationPosition)
        else
          failure({ code: answer.code, PERMISSION_DENIED: 1, message: 'denied' } as GeolocationPositionError)
      },
    },
    permissions: { query: async () => ({ state: 'prompt' }) },
  })
}

describe('browser position', () => {
  it('converts the browser’s WGS-84 fix to GCJ-02 (the offset of mainland China, a few hundred metres)', async () => {
    stubGeolocation({ coords: { longitude: 113.289, latitude: 22.669 } })
    const fix = await currentPosition()
    expect(fix).toEqual(toGcj02(113.289, 22.669))
    // At this latitude the bounds mean roughly 410 to 720 m east and, below, 220 to 445 m south;
    // an unshifted fix or one moved the wrong way fails.
    expect(fix.longitude - 113.289).toBeGreaterThan(0.004)
    expect(fix.longitude - 113.289).toBeLessThan(0.007)
    expect(fix.latitude - 22.669).toBeLessThan(-0.002)
    expect(fix.latitude - 22.669).toBeGreaterThan(-0.004)
  })

  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('permission %s: usable %s', async (state, usable) => {
    // The geolocation object is empty, so asking it for a fix would throw; the permission state
    // has to decide.
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {},
      permissions: { query: async () => ({ state }) },
    })
    expect(await locationUsable()).toBe(usable)
  })

  it('without a permissions API a refused prompt counts as not usable', async () => {
    stubGeolocation({ code: 1 })
    await expect(currentPosition()).rejects.toThrow()
    // This navigator carries no trace of the refusal, so the rejected call has to come before it.
    vi.stubGlobal('navigator', { ...navigator, geolocation: {}, permissions: undefined })
    expect(await locationUsable()).toBe(false)
  })
})

describe('place chooser', () => {
  const near = { longitude: 113.29, latitude: 22.66 }
  const flush = async () => {
    // Promise callbacks do not run on the fake clock, so a few microtask turns are awaited
    // instead.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }

  async function type(text: string) {
    const input = document.querySelector('.place-chooser input') as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
    // Needs fake timers, and gives a search delayed by up to 300 ms time to start.
    await vi.advanceTimersByTimeAsync(300)
    await flush()
  }

  const choices = () =>
    [...document.querySelectorAll('.place-chooser__results .place-chooser__name')].map(
      (node) => node.textContent,
    )

  it('offers the current position first; choosing it hands back its coordinates', async () => {
    const chosen = choosePlace({ locate: async () => near })
    await flush()
    const current = document.querySelector('.place-chooser__current button') as HTMLButtonElement
    expect(current.textContent).toContain('当前位置')
    current.click()
    expect(await chosen).toEqual({ ...near, name: '当前位置', address: '' })
    expect(document.querySelector('.place-chooser')).toBeNull()
  })

  it('searches the typed text; only the latest answer shows; places without coordinates are left out', async () => {
    vi.useFakeTimers()
    // Resolvers are kept in call order, so the second search can be answered before the first.
    const answers: Array<(tips: PlaceTip[]) => void> = []
    const search = vi.fn(() => new Promise<PlaceTip[]>((resolve) => answers.push(resolve)))
    const chosen = choosePlace({ around: near, search, locate: () => Promise.reject(new Error('no')) })
    await flush()
    expect(document.querySelector('.place-chooser__current')?.textContent).toContain('无法获取当前位置')
    await type('东凤')
    await type('东凤 <b>镇</b>')
    expect(search.mock.calls).toEqual([
      ['东凤', near],
      ['东凤 <b>镇</b>', near],
    ])
    answers[1]([
      { name: '<img src=x onerror=alert(1)>东凤镇政府', address: '东凤镇', location: '113.26,22.68' },
      { name: '12路公交', address: '', location: '' },
    ])
    // This late answer has valid coordinates, so only its belonging to the older search keeps it
    // out.
    answers[0]([{ name: '旧的答案', address: '', location: '113.1,22.1' }])
    await flush()
    expect(choices()).toEqual(['<img src=x onerror=alert(1)>东凤镇政府'])
    expect(document.querySelector('.place-chooser img')).toBeNull()
    // clearing the field asks nothing and keeps the suggestions
    await type('')
    expect(search).toHaveBeenCalledTimes(2)
    ;(document.querySelector('.place-chooser__results button') as HTMLButtonElement).click()
    expect(await chosen).toEqual({
      longitude: 113.26,
      latitude: 22.68,
      name: '<img src=x onerror=alert(1)>东凤镇政府',
      address: '东凤镇',
    })
  })

  it('the back key closes it with no place', async () => {
    const chosen = choosePlace({ locate: async () => near })
    // No flush comes first: the chooser can be closed as soon as choosePlace has returned its
    // promise.
    expect(closeNewestOverlay()).toBe(true)
    expect(await chosen).toBeNull()
  })

  // Spaces around the numbers are accepted; a lone number, letters, or a longitude beyond 180 such
  // as 200 gives undefined.
  it.each([
    ['113.26,22.68', { longitude: 113.26, latitude: 22.68 }],
    [' 113.26 , 22.68 ', { longitude: 113.26, latitude: 22.68 }],
    ['', undefined],
    ['113.26', undefined],
    ['200,22', undefined],
    ['a,b', undefined],
  ])('tip location %j → %j', (text, position) => {
    expect(tipPosition(text)).toEqual(position)
  })
})
