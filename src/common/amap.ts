import type { AppSettings } from '@/app/settings'
import type { Platform, Position } from '@/platform/types'
import { log } from './log'
import { listOf, recordOf, recordsOf, textOf } from './reply'

/** A place in AMap's text form: longitude and latitude joined by ",". */
export const placeText = (position: Position) => `${position.longitude},${position.latitude}`

export interface InputTip {
  name: string
  /** AMap sends `[]` where a text is missing; it arrives here as ''. */
  address: string
  /** "lng,lat", or '' when the tip has no place (a bus line, say). */
  location: string
  adcode: string
  district: string
}

/**
 * The AMap web service (reverse geocoding, geocoding, input tips), called straight, not through the service client:
 * no token, no loading indicator, no toasts of the client. Every call sends the key setting. A failed transfer
 * rejects; a reply without success answers as each operation says.
 */
export function amapService(deps: { platform: Platform; settings: AppSettings }) {
  const { platform, settings } = deps
  async function call(
    path: string,
    fields: Record<string, string | number>,
  ): Promise<Record<string, unknown>> {
    const result = await platform.http.request({
      url: settings.gaodeBase + path,
      method: 'GET',
      data: { ...fields, key: settings.gaodeKey },
      headers: {},
      timeoutMs: settings.networkTimeoutMs,
    })
    if (result.errMsg !== 'request:ok') {
      log.info(`[amap] ${path} failed: ${result.errMsg}`)
      throw new Error(result.errMsg)
    }
    try {
      return recordOf(JSON.parse(result.body ?? ''))
    } catch {
      return {}
    }
  }

  return {
    /**
     * The city of a position, the province where the city is empty (a municipality), or "定位失败" when AMap has no
     * success or names no place there. A failed transfer rejects (the caller's label keeps its text).
     */
    async cityName(position: Position): Promise<string> {
      const reply = await call('v3/geocode/regeo', {
        output: 'JSON',
        location: placeText(position),
        radius: 1000,
        extensions: 'base',
      })
      if (String(reply.status) !== '1') return '定位失败'
      const component = recordOf(recordOf(reply.regeocode).addressComponent)
      // outside the map's coverage (the sea, abroad) the reply succeeds with neither a city nor a province
      return textOf(component.city) || textOf(component.province) || '定位失败'
    },
    /** The first geocode of a place name ("广东省 中山市 东凤镇"), or undefined when there is none. */
    async geocode(
      address: string,
    ): Promise<{ location: string; adcode: string; citycode: string } | undefined> {
      const reply = await call('v3/geocode/geo', { address })
      const first = recordOf(listOf(reply.geocodes)[0])
      const location = textOf(first.location)
      return location
        ? { location, adcode: textOf(first.adcode), citycode: textOf(first.citycode) }
        : undefined
    },
    /** The input tips for a typed text near a place; undefined when AMap answers without success. */
    async inputTips(keywords: string, location: string, city: string): Promise<InputTip[] | undefined> {
      const reply = await call('v3/assistant/inputtips', { keywords, location, city })
      const tips = recordsOf(reply.tips)
      if (String(reply.status) !== '1' || !tips) return undefined
      return tips
        .map((tip) => ({
          name: textOf(tip.name),
          address: textOf(tip.address),
          location: textOf(tip.location),
          adcode: textOf(tip.adcode),
          district: textOf(tip.district),
        }))
        .filter((tip) => tip.name !== '')
    },
  }
}

export type AmapService = ReturnType<typeof amapService>
