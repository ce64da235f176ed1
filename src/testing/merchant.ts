/** Fixtures and service stand-ins of the merchant screens' unit tests (imported by tests only). */
import { fakeFile } from '@/platform/fake'
import type { TransferRequest } from '@/platform/types'
import type { Harness } from '@/testing/harness'

export const SHOP = {
  id: 1,
  user_id: 2,
  shopname: '陈记茶餐厅',
  ip: 'https://svc.example.test/',
  avatar: 'assets/img/shops/shop-01.png',
  category_id: 1,
  category_name: '美食',
  pingfen: 4.8,
  today: '128.50',
  week: '980.00',
  month: '4321.00',
  province: '440000',
  city: '442000',
  area: '442000103',
  address: '东凤镇同安大道88号',
  longitude: '113.29',
  latitude: '22.67',
  linkman: '陈老板',
  phone: '13800000002',
  wechat: 'chenji88',
  business_openhours: '08:00',
  business_overhours: '22:00',
  bio: '老字号',
  store_video: '',
  store_image: 'https://svc.example.test/uploads/image/store.png',
  douyin_command: '',
  recharge_state: 1,
}

export const shopReply = (changes: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: { shop: { ...SHOP, ...changes } },
})

export const REGIONS: Record<string, Array<{ value: string; name: string }>> = {
  '': [
    { value: '440000', name: '广东省' },
    { value: '110000', name: '北京市' },
  ],
  '440000': [
    { value: '442000', name: '中山市' },
    { value: '440100', name: '广州市' },
  ],
  '110000': [{ value: '110100', name: '北京市' }],
  '440000/442000': [
    { value: '442000100', name: '小榄镇' },
    { value: '442000103', name: '东凤镇' },
  ],
  '440000/440100': [{ value: '440106', name: '天河区' }],
}

export const regionReply = (fields: Record<string, unknown>) => {
  const key = [fields.province, fields.city].filter(Boolean).join('/')
  return REGIONS[key]
    ? { code: REGIONS[key], msg: '', data: null }
    : { code: 0, msg: '所选城市不存在', data: null }
}

export const CATEGORIES = {
  code: 1,
  msg: '',
  data: [
    { id: 1, name: '美食' },
    { id: 2, name: '饮品' },
  ],
}

export const TIPS = [
  {
    name: '东凤镇汽车站',
    address: '同安大道',
    location: '113.26,22.68',
    adcode: '442000',
    district: '东凤镇',
  },
  { name: '东凤广场', address: [], location: '113.27,22.69', adcode: '442000', district: '东凤镇' },
  { name: '12路公交', address: [], location: [], adcode: '442000', district: '东凤镇' },
]

type Handler = (fields: Record<string, unknown>) => unknown

/**
 * Answers service paths (relative to the service base) and map web-service paths (relative to its base): each
 * handler gets the fields and returns the reply body (or a promise of it), 'fail' for a failed transfer.
 */
export function serveMerchant(
  h: Harness,
  service: Record<string, Handler>,
  amap: Record<string, Handler> = {},
): void {
  const { ctx, gaodeBase } = h.shell.settings
  h.platform.respond(async (request: TransferRequest) => {
    const fromMap = request.url.startsWith(gaodeBase)
    const handlers = fromMap ? amap : service
    const handler = handlers[request.url.slice((fromMap ? gaodeBase : ctx).length)]
    if (!handler) return { errMsg: 'request:fail no handler' }
    const body = await handler(request.data)
    return body === 'fail' ? { errMsg: 'request:fail' } : h.platform.reply(body)
  })
}

/** Service requests sent to one path, their fields in order. */
export const sent = (h: Harness, path: string) =>
  h.platform.requests.filter((request) => request.url === h.shell.settings.ctx + path).map((r) => r.data)

/** Lets every queued reply and its follow-ups run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Upload replies as the service sends them. */
export const uploaded = (name: string, kind: 'image' | 'video' = 'image') => ({
  code: 1,
  msg: '上传成功',
  data: {
    url: `uploads/${kind}/${name}`,
    fullurl: `https://svc.example.test/uploads/${kind}/${name}`,
  },
})

/** Every upload answers with the next body ('fail' for a failed transfer). */
export function answerUploads(h: Harness, ...bodies: unknown[]) {
  h.platform.respondUpload(() => {
    const body = bodies.shift()
    return body === 'fail' || body === undefined
      ? { errMsg: 'uploadFile:fail' }
      : { errMsg: 'uploadFile:ok', statusCode: 200, body: JSON.stringify(body) }
  })
}

export const picture = (name = 'door.jpg') => fakeFile(name, 'image/jpeg', 200 * 1024)
export const video = (name = 'shop.mp4', size = 5 * 1024 * 1024) => fakeFile(name, 'video/mp4', size)
