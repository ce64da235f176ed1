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
