import gcoord from 'gcoord'
import type { Position } from '../types'
import { openOverlay, showModal } from './overlays'
import './location.css'

/** How long one fix may take before it counts as failed. */
const FIX_TIMEOUT_MS = 15000

/** Whether the user refused the browser's prompt at the last fix (the usability test without a permissions API). */
let lastRefused = false

/** The browser reports WGS-84; the map service and the shops use GCJ-02. */
export function toGcj02(longitude: number, latitude: number): Position {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude: Number(lng.toFixed(6)), latitude: Number(lat.toFixed(6)) }
}

/** One position fix from the browser, converted to GCJ-02. */
export function currentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new Error('geolocation unsupported'))
    navigator.geolocation.getCurrentPosition(
      (fix) => {
        lastRefused = false
        resolve(toGcj02(fix.coords.longitude, fix.coords.latitude))
      },
      (error) => {
        lastRefused = error.code === error.PERMISSION_DENIED
        reject(new Error(error.message || 'position unavailable'))
      },
      { enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

/**
 * Whether the browser lets this page locate: usable unless location is denied for it (or the browser has none).
 * Without the permissions API, a prompt the user refused counts as denied.
 */
export async function locationUsable(): Promise<boolean> {
  if (!('geolocation' in navigator)) return false
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' })
    return status.state !== 'denied'
  } catch {
    return !lastRefused
  }
}

/**
 * A browser page cannot open the phone's settings: instead a sheet tells how to allow location for this site.
 * Resolves when the user closes it.
 */
export function showLocationHelp(): Promise<void> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'location-help'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '如何开启定位')
    root.innerHTML = `
      <div class="location-help__card">
        <h2 class="location-help__title">如何开启定位</h2>
        <ol class="location-help__steps">
          <li>点击浏览器地址栏左侧的锁形图标或“网站设置”</li>
          <li>将“位置信息”改为“允许”</li>
          <li>回到本页刷新，即可查看附近店铺</li>
        </ol>
        <p class="location-help__note">如仍无法定位，请在手机“设置”中打开定位服务，并允许浏览器使用位置信息。</p>
        <button type="button" class="location-help__done">我知道了</button>
      </div>
    `
    let done = false
    let hide: () => void = () => undefined
    const finish = () => {
      if (done) return
      done = true
      forget()
      hide()
      resolve()
    }
    const forget = openOverlay(finish)
    root.querySelector('.location-help__done')?.addEventListener('click', finish)
    hide = showModal(root)
  })
}
