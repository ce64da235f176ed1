/** Base addresses derived from the service host, a build-time setting. */
export interface ServiceUrls {
  /** Base of every service path. */
  ctx: string
  /** Base of image paths. */
  imgctx: string
  /** Prefix of a merchant payment QR code. */
  qrcodeCtx: string
}

export function serviceUrls(host: string): ServiceUrls {
  const base = host.replace(/\/+$/, '')
  return { ctx: `${base}/api/`, imgctx: `${base}/`, qrcodeCtx: `${base}/shangjiaPay` }
}

/** The configured host, or the address the app is served from when none is configured (the sandbox case). */
export function configuredHost(): string {
  const host = import.meta.env.VITE_SERVICE_HOST ?? ''
  if (host) return host
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
}

/** Whether an address is a web address (http or https), the only kind the app opens from service data. */
export function isWebUrl(value: unknown): boolean {
  return typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value.trim())
}

/**
 * The address to show for a stored picture value: a full web address as it is, a path on the service host after
 * the image base. So no screen prefixes a full address a second time. Anything else shows nothing.
 */
export function pictureUrl(imgctx: string, stored: unknown): string {
  if (typeof stored !== 'string') return ''
  const value = stored.trim()
  if (!value) return ''
  if (isWebUrl(value)) return value
  if (/^(data:image\/|blob:)/i.test(value)) return value
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//')) return ''
  return imgctx + value.replace(/^\/+/, '')
}

/**
 * A picture's `srcset` at the given widths, for an address the service host can size: its own pictures take `w`, a
 * width in pixels (the host answers the nearest width it makes, in the format the browser accepts). Another address,
 * or one that carries a query already, gets none: the browser then loads it as it is.
 */
export function pictureSrcset(url: string, widths: readonly number[]): string | undefined {
  if (!/^https?:\/\/[^?#\s]+\.png$/i.test(url)) return undefined
  return widths.map((width) => `${url}?w=${width} ${width}w`).join(', ')
}
