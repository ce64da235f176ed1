/*
 * Exercises the invitation screen against the fake platform: the two paged lists with their tabs,
 * the poster's geometry, and the drawing, saving and sharing of the poster. Most tests go through
 * `open`, which stores a user, scripts the replies and opens the screen, and then let loading
 * settle or advance fake time before checking state, requests and toasts. The poster tests depend
 * on the window size set there, because the expected pixel values follow from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { CancelledError } from '@/platform/types'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { posterOperations, userInviteScreen } from './userInvite'

// Runs even when a test fails midway, so fake timers never leak into tests that wait in real time.
afterEach(() => void vi.useRealTimers())

const CARD = {
  invite_qrcode: 'https://svc.example.test/uploads/qrcode/invite-QL00001.png',
  avatar: 'https://svc.example.test/uploads/seed/avatar-1.svg',
  shopname: '陈记茶餐厅',
  category_name: '美食',
  invite_url: 'https://svc.example.test/invite?code=QL00001',
}
/**
 * The nickname carries page and index, so `粉丝1-0` is the first row of page 1. The empty avatar
 * makes rows fall back to the default picture.
 */
const people = (page: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    avatar: '',
    nickname: `粉丝${page}-${i}`,
    jointime: '2025-03-01 10:00:00',
  }))
/**
 * The picture path is relative, so a row must put the picture base address in front of it.
 */
const shops = [{ avatar: 'uploads/seed/shop-2.svg', shopname: '好味面馆', createtime: '2025-02-01 09:00:00' }]

/**
 * `replies` is spread last, so a test can replace one answer and keep the others. Window size and
 * user record are set before opening, because loading reads both: 375 × 0.8 gives a poster width
 * of 300, and 667 × 0.6 a height of 400.2.
 */
function open(level = 3, replies: Record<string, (fields: Record<string, unknown>) => unknown> = {}) {
  const h = harness()
  h.platform.systemInfo = { ...h.platform.systemInfo, windowWidth: 375, windowHeight: 667 }
  h.platform.store.set(USER_INFO_KEY, { ...demoUser('t1'), level })
  h.serve({
    'zelmark/user/myInvite': (fields) =>
      fields.type === 1
        ? { code: 1, msg: '', data: { data: people(Number(fields.page), 15), last_page: 2 } }
        : { code: 1, msg: '', data: { data: shops, last_page: 1 } },
    'zelmark/user/getShopInviteQrcode': () => ({ code: 1, msg: '', data: CARD }),
    ...replies,
  })
  const { model } = h.open('/pages/user/userInvite', userInviteScreen)
  return { h, model }
}

describe('invitation lists', () => {
  // Only level 1 is limited to the first tab; 7 shows that other levels get both. The shop list is
  // requested even for level 1, which has no tab for it.
  it.each([
    [1, ['粉丝邀请']],
    [2, ['粉丝邀请', '店铺邀请']],
    [7, ['粉丝邀请', '店铺邀请']],
  ])('level %s sees the tabs %j; load asks for both kinds and the card together', async (level, tabs) => {
    const { h, model } = open(level)
    await settle(20)
    expect(model.state.list).toEqual(tabs)
    expect(h.platform.requests.map((request) => [request.url.split('/api/')[1], request.data])).toEqual([
      ['zelmark/user/myInvite', { type: 1, page: 1, showLoading: true, token: 't1' }],
      ['zelmark/user/myInvite', { type: 2, page: 1, showLoading: true, token: 't1' }],
      ['zelmark/user/getShopInviteQrcode', { token: 't1' }],
    ])
    expect(h.ui.loading.shown).toBe(false)
  })

  it('no stored record: no tabs', () => {
    const h = harness()
    h.serve({})
    const { model } = h.open('/pages/user/userInvite', userInviteScreen)
    expect(model.state.list).toEqual([])
  })

  it('pages the current kind with the more button; each tab keeps its own rows and more flag', async () => {
    const { h, model } = open()
    await settle(20)
    expect(model.shownList.value.state.list).toHaveLength(15)
    expect(model.row(model.shownList.value.state.list[0])).toEqual({
      avatar: 'https://svc.example.test/assets/img/defaulAvatar.png',
      name: '粉丝1-0',
      time: '2025-03-01 10:00:00',
    })
    // Page 1 of 2 has arrived, so the list has moved past its first page without being done.
    expect(model.isShow.value).toBe(true)
    model.switchTab(1)
    expect(model.isShow.value).toBe(false) // last_page equals the page asked for
    expect(model.row(model.shownList.value.state.list[0])).toEqual({
      avatar: 'https://svc.example.test/uploads/seed/shop-2.svg',
      name: '好味面馆',
      time: '2025-02-01 09:00:00',
    })
    model.switchTab(0)
    expect(h.platform.requests).toHaveLength(3) // switching sends nothing
    await model.loadMore()
    await settle(20)
    expect(h.lastRequest().data).toMatchObject({ type: 1, page: 2 })
    // The second page's 15 rows are appended to the first 15, and page 2 equals `last_page`, which
    // ends the list.
    expect(model.shownList.value.state.list).toHaveLength(30)
    expect(model.isShow.value).toBe(false)
  })

  it('a kind without records shows no more button; failing calls leave the screen as it was, silently', async () => {
    const { h, model } = open(3, {
      'zelmark/user/myInvite': (fields) =>
        fields.type === 1
          ? { code: 1, msg: '', data: { data: [], last_page: 0 } }
          : { code: 0, msg: '无权限', data: null },
      'zelmark/user/getShopInviteQrcode': () => 'fail',
    })
    await settle(20)
    expect(model.shownList.value.state.list).toEqual([])
    expect(model.isShow.value).toBe(false)
    model.switchTab(1)
    expect(model.shownList.value.state.list).toEqual([])
    expect(model.state.inviteContent).toBeNull()
    // The refused shop list adds no toast, since its `refused` handler does nothing; `无权限`
    // therefore must not appear here.
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['系统繁忙']) // the client's own word, once
  })
})

describe('invitation poster', () => {
  it('on 375 × 667 the poster is 300 × 400.2 and the QR picture about 154 × 154, drawn in order', () => {
    // Positions are scaled from a 331 × 441 frame. The name's x is 130 × 300 / 331 = 117.82, and
    // its y is 370 × 400.2 / 441, about 335.8.
    const operations = posterOperations(CARD, 300, 400.2, 'https://svc.example.test/')
    expect(operations.map((operation) => operation.kind)).toEqual([
      'image',
      'rect',
      'text',
      'text',
      'image',
      'image',
    ])
    const [illustration, band, name, category, qrcode, avatar] = operations as Array<Record<string, unknown>>
    expect(illustration).toMatchObject({ src: 'https://svc.example.test/assets/img/chahua.png', x: 0, y: 0 })
    expect(illustration.width).toBeCloseTo(300)
    expect(illustration.height).toBeCloseTo(308.53, 1)
    expect(band).toMatchObject({ color: '#FC885A', x: 0 })
    expect(band.y).toBeCloseTo(307.53, 1)
    expect(name).toMatchObject({
      text: '陈记茶餐厅',
      color: '#FFFFFF',
      bold: true,
      fontSize: 20,
      baseline: 'alphabetic',
    })
    expect(name.x).toBeCloseTo(117.82, 1)
    expect(name.y).toBeCloseTo(335.78, 1)
    expect(category).toMatchObject({ text: '美食', fontSize: 15 })
    expect(category.bold).toBeUndefined()
    expect(qrcode).toMatchObject({ src: CARD.invite_qrcode })
    expect(qrcode.width).toBeCloseTo(154.08, 1)
    expect(qrcode.height).toBeCloseTo(154.27, 1)
    expect(avatar.width).toBeCloseTo(58.91, 1)
    // Both sides use the horizontal scale, 65 × 300 / 331 = 58.91, so the avatar stays square. The
    // QR picture scales each side on its own axis and comes out slightly uneven.
    expect(avatar.height).toBe(avatar.width)
  })

  it('with no card the poster is the illustration and the band alone', () => {
    expect(posterOperations(null, 300, 400, 'https://svc.example.test/').map((o) => o.kind)).toEqual([
      'image',
      'rect',
    ])
  })

  it('shows the mask, opens the sheet 2000 ms later, draws and exports the poster; a second tap meanwhile does nothing', async () => {
    vi.useFakeTimers()
    const { h, model } = open()
    // Lets loading finish, so the card and the poster size are in place before the tap.
    await vi.advanceTimersByTimeAsync(10)
    const draw = vi.spyOn(h.platform.drawing, 'draw')
    // Not awaited: it cannot finish until the clock moves on by 2000 ms, and awaiting it here
    // would hang. The second call returns at once because the first is still submitting.
    const first = model.createCanvasImage()
    await model.createCanvasImage()
    expect(h.ui.loading).toMatchObject({ shown: true, title: '邀请二维码生成中...' })
    expect(model.posterSheet.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    await first
    expect(model.posterSheet.visible).toBe(true)
    expect(draw).toHaveBeenCalledTimes(1)
    expect(draw.mock.calls[0].slice(0, 2)).toEqual([300, 400.2])
    // The fake encodes size and operation count in its result; 6 means that no part of the card
    // was left out.
    expect(model.state.canvasToTempFilePath).toBe('data:fake/300x400.2;6')
    expect(h.ui.loading.shown).toBe(false)
    // back closes the sheet first
    expect(h.platform.back()).toBe(true)
    expect(model.posterSheet.visible).toBe(false)
    // The sheet consumed the back press, so the screen itself stays on the stack.
    expect(h.shell.stack.top()?.route).toBe('pages/user/userInvite')
  })

  it('a failed export stores nothing and takes the mask down', async () => {
    vi.useFakeTimers()
    const { h, model } = open()
    vi.spyOn(h.platform.drawing, 'draw').mockRejectedValue(new Error('tainted canvas'))
    const done = model.createCanvasImage()
    await vi.advanceTimersByTimeAsync(2000)
    await done
    // `drawFailed` is true because no earlier poster exists; a failure after a successful export
    // would leave it false and keep the old picture.
    expect(model.state).toMatchObject({ canvasToTempFilePath: '', drawFailed: true })
    expect(h.ui.loading.shown).toBe(false)
    expect(h.ui.toasts).toEqual([])
  })

  it('"保存图片" saves the exported poster; a cancel says nothing; before a drawing it asks to wait', async () => {
    vi.useFakeTimers()
    const { h, model } = open()
    // No poster has been drawn yet, so this call only shows the message and never reaches the
    // album.
    await model.savePoster()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['海报还未生成，请稍候'])
    const done = model.createCanvasImage()
    await vi.advanceTimersByTimeAsync(2000)
    await done
    await model.savePoster()
    expect(h.platform.saved).toEqual(['data:fake/300x400.2;6'])
    // Only a `CancelledError` is silent; another error would show a failure toast. The toast list
    // below therefore still ends with the earlier success.
    vi.spyOn(h.platform.media, 'saveImageToAlbum').mockRejectedValueOnce(new CancelledError())
    await model.savePoster()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['海报还未生成，请稍候', '海报已保存'])
  })

  it('"微信" and "朋友圈" copy the invitation link', async () => {
    const { h, model } = open()
    // The link comes from the loaded card; sharing earlier would report it as unavailable and copy
    // nothing.
    await settle(20)
    await model.shareLink()
    expect(h.platform.clipboardText).toEqual([CARD.invite_url])
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['邀请链接已复制，快去微信或QQ粘贴给好友吧'])
  })
})

describe('invitations with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/userInvite',
      // a shop owner: both kinds of invitation have their tab
      before: (h) => h.platform.store.set(USER_INFO_KEY, { ...demoUser('t1'), level: 2 }),
      replies: {
        'zelmark/user/myInvite': { code: 1, msg: '', data: { data: people(1, 2), last_page: 2 } },
        'zelmark/user/getShopInviteQrcode': { code: 1, msg: '', data: CARD },
      },
      // The order matters: making the poster starts the two-second wait, and the sheet opens only
      // when it ends, so saving and sharing come last.
      async act({ tap, wait }) {
        await tap('店铺邀请')
        await tap('粉丝邀请')
        // only while the reply names a further page
        await tap('', { selector: '.invite__more', optional: true })
        await tap('', '.invite__make')
        // the poster sheet opens once the code has had its two seconds
        await wait(2000)
        await tap('保存图片')
        await tap('微信')
      },
    })
  })
})
