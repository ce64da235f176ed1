import { POSITION_KEY } from '@/navigation/shell'
import { amapService } from '@/common/amap'
import { latestOnly } from '@/common/latest'
import type { ScreenContext } from '@/navigation/context'
import { NotAvailableError, type Position } from '@/platform/types'

/** What a screen gets instead of a position when no fix could be had. */
export const NO_POSITION = 'no'
export type PositionAnswer = Position | typeof NO_POSITION

/** A position with finite degrees in range. */
export function isPosition(value: unknown): value is Position {
  if (!value || typeof value !== 'object') return false
  const { longitude, latitude } = value as Record<string, unknown>
  return (
    typeof longitude === 'number' &&
    typeof latitude === 'number' &&
    Number.isFinite(longitude) &&
    Number.isFinite(latitude) &&
    Math.abs(longitude) <= 180 &&
    Math.abs(latitude) <= 90
  )
}

type LocationContext = Pick<ScreenContext, 'platform' | 'settings' | 'ui' | 'scope' | 'store' | 'app'>

/**
 * The location services of a screen: one position fix, the location-service test with its dialog, the city name of
 * a position, and the map place chooser. Answers for a screen that has closed are dropped.
 */
export function useLocation(ctx: LocationContext) {
  const amap = amapService(ctx)
  const cityNames = latestOnly()

  /**
   * Whether the phone's location service is usable. When it is not, the dialog "请打开定位服务功能" opens and the
   * answer is false at once, without waiting for the user; "去打开" opens the system's location settings (in a
   * browser: how to allow location for the site), unless the service was turned on meanwhile.
   */
  async function getSystemSet(): Promise<boolean> {
    let usable: boolean
    try {
      usable = await ctx.scope.guard(ctx.platform.location.isLocationServiceOn())
    } catch {
      usable = false
    }
    if (usable) return true
    void ctx.ui
      .dialog({ title: '提示', message: '请打开定位服务功能', confirmText: '去打开', cancelText: '暂不' })
      .then(async (confirmed) => {
        if (!confirmed) return
        const turnedOn = await ctx.platform.location.isLocationServiceOn().catch(() => false)
        if (!turnedOn) await ctx.platform.location.openLocationSettings().catch(() => undefined)
      })
    return false
  }

  /**
   * One position fix in GCJ-02, or "no" when none could be had; after a failure the location-service test runs and
   * its answer is kept in `$isOpenPosition`.
   */
  async function getPosition(): Promise<PositionAnswer> {
    try {
      const fix = await ctx.scope.guard(ctx.platform.location.getPosition())
      if (isPosition(fix)) return { longitude: fix.longitude, latitude: fix.latitude }
    } catch {
      // no fix: the answer below
    }
    void getSystemSet().then((usable) => {
      ctx.app.$isOpenPosition = usable
    })
    return NO_POSITION
  }

  /**
   * The city of a position (the province in a municipality, "定位失败" when the map service has no answer). Of
   * several calls in flight only the latest one's answer comes; a failed transfer rejects, so the label stays.
   */
  function getCityName(position: Position): Promise<string> {
    return ctx.scope.guard(cityNames.run(() => amap.cityName(position)))
  }

  /**
   * The map place chooser. The chosen place's position is written under `position_key` and returned; null when the
   * user went back or the phone has no chooser (which is said).
   */
  async function choosePlace(around?: Position): Promise<Position | null> {
    let place: unknown
    try {
      place = await ctx.scope.guard(ctx.platform.location.choosePlace(around))
    } catch (error) {
      if (error instanceof NotAvailableError) void ctx.ui.toast(error.message)
      return null
    }
    if (!isPosition(place)) return null
    const position = { longitude: place.longitude, latitude: place.latitude }
    ctx.store.set(POSITION_KEY, position)
    return position
  }

  return { getSystemSet, getPosition, getCityName, choosePlace }
}

export type LocationServices = ReturnType<typeof useLocation>
