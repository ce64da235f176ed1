import { describe, expect, it } from 'vitest'
import { POSITION_KEY } from '@/navigation/shell'
import { harness, settle } from '@/testing/harness'
import type { TransferResult } from '@/platform/types'
import { useLocation } from './location'

/**
 * The setup callback hands its context straight back, so `useLocation` runs on the context of an
 * opened screen.
 */
function open() {
  const h = harness()
  const { ctx } = h.open('/pages/index/searchPage', (context) => ({ context }))
  return { h, location: useLocation(ctx) }
}

const regeo = (city: string) => ({
  status: '1',
  regeocode: { addressComponent: { city, province: '广东省' } },
})

describe('location-service test', () => {
  it('usable: true, and no dialog', async () => {
    const { h, location } = open()
    h.platform.locationServiceOn = true
    expect(await location.getSystemSet()).toBe(true)
    expect(h.ui.dialogs).toEqual([])
  })

  it('off: false at once while the dialog is still open; "去打开" opens the settings', async () => {
    const { h, location } = open()
    h.platform.locationServiceOn = false
    // A pending dialog has no answer until `h.ui.settle`, so the awaited `false` below proves that
    // `getSystemSet` does not wait for the user.
    h.ui.dialogAnswer = 'pending'
    expect(await location.getSystemSet()).toBe(false)
    expect(h.ui.presented).toEqual([
      {
        kind: 'dialog',
        options: { title: '提示', message: '请打开定位服务功能', confirmText: '去打开', cancelText: '暂不' },
      },
    ])
    expect(h.platform.locationSettingsOpened).toBe(0)
    h.ui.settle(true)
    // The confirmed dialog leads to a second service check and only then to the settings call, so
    // the count changes several promise steps after the answer.
    await settle(10)
    expect(h.platform.locationSettingsOpened).toBe(1)
  })

  it.each([
    ['"暂不"', false, false],
    ['"去打开" after the service was turned on meanwhile', true, true],
  ])('%s opens no settings', async (_, answer, turnedOn) => {
    const { h, location } = open()
    h.platform.locationServiceOn = false
    h.ui.dialogAnswer = 'pending'
    await location.getSystemSet()
    // Changed after the first check but before the dialog is answered: only the second check can
    // see it. In the second row the user confirms, yet that check finds the service on and skips
    // the settings.
    h.platform.locationServiceOn = turnedOn
    h.ui.settle(answer)
    await settle(10)
    expect(h.platform.locationSettingsOpened).toBe(0)
  })
})

describe('position fix', () => {
  it('a fix comes back as longitude and latitude', async () => {
    const { h, location } = open()
    h.platform.position = { longitude: 113.3, latitude: 22.67 }
    expect(await location.getPosition()).toEqual({ longitude: 113.3, latitude: 22.67 })
  })

  it.each([['denied'], ['unavailable'], [undefined]] as const)(
    'no fix (%s): "no", then the service test, whose answer is kept app-wide',
    async (position) => {
      const { h, location } = open()
      h.platform.position = position
      // On in the 'unavailable' row only, so the rows cover both results: true without a dialog,
      // false with one.
      h.platform.locationServiceOn = position === 'unavailable'
      expect(await location.getPosition()).toBe('no')
      // `getPosition` returns "no" without awaiting the service test, so `$isOpenPosition` is
      // written afterwards.
      await settle()
      expect(h.shell.app.$isOpenPosition).toBe(position === 'unavailable')
      expect(h.ui.dialogs).toEqual(position === 'unavailable' ? [] : ['请打开定位服务功能'])
    },
  )

  it('a malformed fix counts as none', async () => {
    const { h, location } = open()
    // NaN passes the `typeof` test for a number; the `Number.isFinite` check is what turns this
    // fix down.
    h.platform.position = { longitude: Number.NaN, latitude: 22 }
    expect(await location.getPosition()).toBe('no')
  })
})

describe('city name', () => {
  it('of several calls in flight only the latest one answers, even when an earlier one arrives last', async () => {
    const { h, location } = open()
    const pending: Array<(result: TransferResult) => void> = []
    // Keeps each request's resolver, so the test decides the order in which the replies arrive.
    h.platform.respond(() => new Promise((resolve) => pending.push(resolve)))
    const names: string[] = []
    void location.getCityName({ longitude: 113.3, latitude: 22.6 }).then((name) => names.push(name))
    void location.getCityName({ longitude: 113.2, latitude: 23.1 }).then((name) => names.push(name))
    await settle()
    // The second call is answered first, then the first one; the late '中山市' must not reach
    // `names`.
    pending[1](h.platform.reply(regeo('广州市')))
    pending[0](h.platform.reply(regeo('中山市')))
    await settle(10)
    expect(names).toEqual(['广州市'])
  })

  it('a failed transfer rejects, so the label keeps its text', async () => {
    const { h, location } = open()
    h.platform.respond(() => ({ errMsg: 'request:fail' }))
    await expect(location.getCityName({ longitude: 1, latitude: 1 })).rejects.toThrow()
  })
})

describe('place chooser', () => {
  it('a picked place is returned and written under position_key; going back changes nothing', async () => {
    const { h, location } = open()
    // One entry for each `choosePlace` call below: a picked place, then null for going back, which
    // returns before the store is written.
    h.platform.places = [{ longitude: 113.25, latitude: 22.7, name: '东凤镇政府', address: '' }, null]
    expect(await location.choosePlace({ longitude: 1, latitude: 2 })).toEqual({
      longitude: 113.25,
      latitude: 22.7,
    })
    expect(h.platform.placeRequests).toEqual([{ longitude: 1, latitude: 2 }])
    expect(h.platform.store.get(POSITION_KEY)).toEqual({ longitude: 113.25, latitude: 22.7 })
    expect(await location.choosePlace()).toBeNull()
    expect(h.platform.store.get(POSITION_KEY)).toEqual({ longitude: 113.25, latitude: 22.7 })
  })

  it('a phone without a chooser says so', async () => {
    const { h, location } = open()
    h.platform.location.choosePlace = async () => {
      const { NotAvailableError } = await import('@/platform/types')
      // Only '地图选点' is passed in; the toast shows the error's message, so the ending ' 暂不可用' comes
      // from the error class.
      throw new NotAvailableError('地图选点')
    }
    expect(await location.choosePlace()).toBeNull()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['地图选点 暂不可用'])
  })
})
