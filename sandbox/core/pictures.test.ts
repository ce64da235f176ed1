// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { testSandbox } from '../testing'
import { choosePictureFormat, pictureWidth } from './pictures'

// the seeded pictures as the sandbox ships them (sandbox/public)
const sandbox = testSandbox()
afterAll(() => sandbox.close())

/**
 * Both modern types are named outright without a q, so each weighs 1 and AVIF wins because it is
 * looked up first. The wildcards are stored under their own names and never consulted.
 */
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

/**
 * The body is decoded again with sharp, so the tests check the real format and size of the bytes
 * rather than the headers alone. Only a 200 is decoded, because a 304 carries no bytes and sharp
 * would reject an empty buffer.
 */
async function picture(target: string, accept?: string) {
  const response = await sandbox.app.request(target, { headers: accept ? { accept } : {} })
  const bytes = Buffer.from(await response.arrayBuffer())
  const meta = response.status === 200 ? await sharp(bytes).metadata() : undefined
  return { response, bytes, meta }
}

describe('the seeded pictures by Accept and width', () => {
  // The last column is sharp's own name for the decoded format: it reports AVIF as `heif`, the
  // container AVIF is stored in.
  it.each([
    ['a browser that takes AVIF', CHROME_ACCEPT, 'image/avif', 'heif'],
    ['a client that takes WebP only', 'image/webp,*/*', 'image/webp', 'webp'],
    ['a client that refuses AVIF', 'image/avif;q=0, image/webp', 'image/webp', 'webp'],
    ['a plain request', undefined, 'image/png', 'png'],
    ['a client that names no modern type', 'image/*,*/*;q=0.8', 'image/png', 'png'],
  ])('%s gets %s, with vary: accept', async (_who, accept, type, decoded) => {
    const { response, bytes, meta } = await picture('/assets/img/banners/banner-01.png', accept)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe(type)
    expect(response.headers.get('vary')).toBe('accept')
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length)
    expect(meta?.format).toBe(decoded)
    // the whole picture, whatever its format
    expect([meta?.width, meta?.height]).toEqual([1125, 450])
  })

  it('sends the PNG as it is stored to a plain request, and a modern format in fewer bytes', async () => {
    const png = await picture('/assets/img/banners/banner-01.png')
    const webp = await picture('/assets/img/banners/banner-01.png', 'image/webp')
    const avif = await picture('/assets/img/banners/banner-01.png', CHROME_ACCEPT)
    expect(png.bytes.length).toBeGreaterThan(30_000)
    expect(webp.bytes.length).toBeLessThan(png.bytes.length / 2)
    expect(avif.bytes.length).toBeLessThan(png.bytes.length / 2)
  })

  // Widths go up to the next listed one and the height follows the 1125 × 450 original: 360
  // becomes 400, and 450 × 400 / 1125 = 160. 9999 exceeds the list and falls back to the picture's
  // own width; `abc` fails the digit check and is ignored.
  it.each([
    ['?w=360', 400, 160],
    ['?w=750', 750, 300],
    ['?w=9999', 1125, 450],
    ['?w=abc', 1125, 450],
  ])('a banner asked at %s is %i wide', async (query, width, height) => {
    const { meta } = await picture(`/assets/img/banners/banner-01.png${query}`, CHROME_ACCEPT)
    expect([meta?.width, meta?.height]).toEqual([width, height])
  })

  it('answers the entity tag of each variant with 304, and never mixes variants up', async () => {
    const first = await picture('/assets/img/goods/goods-03.png?w=200', 'image/webp')
    const etag = first.response.headers.get('etag')!
    const again = await sandbox.app.request('/assets/img/goods/goods-03.png?w=200', {
      headers: { accept: 'image/webp', 'if-none-match': etag },
    })
    expect(again.status).toBe(304)
    // Without `accept` the same address means the PNG variant, whose tag ends in `-png-200`
    // instead of `-webp-200`, so the WebP tag must not earn a 304.
    const other = await sandbox.app.request('/assets/img/goods/goods-03.png?w=200', {
      headers: { 'if-none-match': etag },
    })
    expect(other.status).toBe(200)
    expect(other.headers.get('content-type')).toBe('image/png')
  })

  it('reads the width and the format the same way everywhere', () => {
    expect(pictureWidth('1', 400)).toBe(100)
    // A listed width equal to the picture's own yields null, which lets `serve` send the stored
    // bytes without encoding them again.
    expect(pictureWidth('400', 400)).toBeNull()
    expect(pictureWidth('-5', 400)).toBeNull()
    expect(choosePictureFormat('IMAGE/WEBP;q=0.5')).toBe('webp')
    expect(choosePictureFormat(undefined)).toBe('png')
  })
})
