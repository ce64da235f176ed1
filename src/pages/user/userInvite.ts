import { computed, reactive } from 'vue'
import { pageRecords, recordIn, recordOf, textOf } from '@/common/reply'
import { isWebUrl, pictureUrl } from '@/common/urls'
import type { ScreenContext } from '@/navigation'
import type { DrawOperation } from '@/platform/types'
import { CancelledError } from '@/platform/types'
import { usePagedList } from '@/screen-kit/paged-list'
import { useSheet } from '@/screen-kit/sheet'
import { guardedSubmit } from '@/screen-kit/submit'

/** An invited user (kind 1) or shop (kind 2), as the service sends it. */
export interface InviteRecord {
  avatar?: unknown
  nickname?: unknown
  shopname?: unknown
  jointime?: unknown
  createtime?: unknown
}

/** The invitation card the poster is drawn from. */
export interface InviteCard {
  invite_qrcode?: unknown
  avatar?: unknown
  shopname?: unknown
  category_name?: unknown
  invite_url?: unknown
}

/** The poster's reference frame: every position is given in it and scaled to the poster's size. */
const FRAME = { width: 331, height: 441 }
const TAB_TEXTS = ['粉丝邀请', '店铺邀请'] as const

/** The poster's drawing, in order, at a size of `width` × `height` pixels; a part the card lacks is left out. */
export function posterOperations(
  card: InviteCard | null,
  width: number,
  height: number,
  imgctx: string,
): DrawOperation[] {
  const x = (n: number) => (n * width) / FRAME.width
  const y = (n: number) => (n * height) / FRAME.height
  const operations: DrawOperation[] = [
    { kind: 'image', src: `${imgctx}assets/img/chahua.png`, x: 0, y: 0, width: x(331), height: y(340) },
    // the band starts one screen pixel above the illustration's lower edge, so no seam shows between them
    { kind: 'rect', color: '#FC885A', x: 0, y: y(340) - 1, width: x(331), height: y(101) },
  ]
  const name = textOf(card?.shopname)
  const category = textOf(card?.category_name)
  const text = {
    kind: 'text',
    color: '#FFFFFF',
    baseline: 'alphabetic',
    fontFamily: 'Source Han Sans CN',
  } as const
  if (name)
    operations.push({ ...text, text: name, x: x(130), y: y(370), fontSize: 20, bold: true, maxWidth: x(195) })
  if (category)
    operations.push({ ...text, text: category, x: x(130), y: y(400), fontSize: 15, maxWidth: x(195) })
  const qrcode = pictureUrl(imgctx, card?.invite_qrcode)
  if (qrcode)
    operations.push({ kind: 'image', src: qrcode, x: x(80), y: y(150), width: x(170), height: y(170) })
  const avatar = pictureUrl(imgctx, card?.avatar)
  if (avatar)
    operations.push({ kind: 'image', src: avatar, x: x(50), y: y(350), width: x(65), height: x(65) })
  return operations
}

export function userInviteScreen(ctx: ScreenContext) {
  const state = reactive({
    list: [] as string[],
    current: 0,
    inviteContent: null as InviteCard | null,
    canvasWigth: 0,
    canvasHeight: 0,
    canvasToTempFilePath: '',
    /** The last drawing could not be exported. */
    drawFailed: false,
  })
  const drawing = reactive({ submitting: false })
  const saving = reactive({ submitting: false })
  const posterSheet = useSheet(ctx)

  const kindList = (type: 1 | 2) =>
    usePagedList<InviteRecord>(ctx, {
      form: 'lastPage',
      request: (page) => ctx.http.post('zelmark/user/myInvite', { type, page, showLoading: true }),
      entries: (envelope) => pageRecords<InviteRecord>(envelope),
      lastPage: (envelope) => recordOf(envelope.data).last_page,
      // a failing list leaves the screen as it was, with no message
      refused: () => undefined,
    })
  const kinds = [kindList(1), kindList(2)] as const
  const shownList = computed(() => kinds[state.current] ?? kinds[0])
  /** Whether the more button shows: the current kind has more pages. */
  const isShow = computed(() => shownList.value.state.page > 1 && shownList.value.state.status !== 'done')

  /** A row as the screen shows it: picture, name and time of its kind. */
  function row(record: InviteRecord) {
    const shop = state.current === 1
    return {
      avatar:
        pictureUrl(ctx.settings.imgctx, record?.avatar) ||
        `${ctx.settings.imgctx}assets/img/defaulAvatar.png`,
      name: textOf(shop ? record?.shopname : record?.nickname),
      time: textOf(shop ? record?.createtime : record?.jointime),
    }
  }

  async function loadCard() {
    const { data } = await ctx.http.post('zelmark/user/getShopInviteQrcode')
    const card: InviteCard | undefined = data.code === 1 ? recordIn(data.data) : undefined
    if (card) state.inviteContent = card
  }

  async function fixPosterSize() {
    const info = await ctx.platform.system.getSystemInfo()
    state.canvasWigth = info.windowWidth * 0.8
    state.canvasHeight = info.windowHeight * 0.6
  }

  const wait = (ms: number) => new Promise<void>((resolve) => ctx.timers.after(ms, resolve))

  /** Draws the poster and exports it; a picture that cannot be fetched is left out of the drawing. */
  const createCanvasImage = guardedSubmit(ctx, drawing, async () => {
    const hide = ctx.ui.loading('邀请二维码生成中...')
    try {
      await wait(2000)
      posterSheet.open()
      const operations = posterOperations(
        state.inviteContent,
        state.canvasWigth,
        state.canvasHeight,
        ctx.settings.imgctx,
      )
      try {
        state.canvasToTempFilePath = await ctx.scope.guard(
          ctx.platform.drawing.draw(state.canvasWigth, state.canvasHeight, operations),
        )
        state.drawFailed = false
      } catch {
        state.drawFailed = !state.canvasToTempFilePath
      }
    } finally {
      hide()
    }
  })

  /** "保存图片": the album on a phone; in a browser the share sheet or a download. */
  const savePoster = guardedSubmit(ctx, saving, async () => {
    if (!state.canvasToTempFilePath) {
      void ctx.ui.toast('海报还未生成，请稍候')
      return
    }
    try {
      await ctx.scope.guard(
        ctx.platform.media.saveImageToAlbum(state.canvasToTempFilePath, 'qiluji-invite.png'),
      )
    } catch (error) {
      if (!(error instanceof CancelledError)) void ctx.ui.toast('保存失败，请稍后重试')
      return
    }
    void ctx.ui.toast('海报已保存', { kind: 'success' })
  })

  /** "微信" and "朋友圈": the invitation link, copied to paste into WeChat or QQ. */
  async function shareLink() {
    const link = state.inviteContent?.invite_url
    if (!isWebUrl(link)) {
      void ctx.ui.toast('邀请链接暂不可用，请稍后重试')
      return
    }
    try {
      await ctx.platform.clipboard.setText(String(link).trim())
    } catch {
      void ctx.ui.toast('复制失败，请稍后重试')
      return
    }
    void ctx.ui.toast('邀请链接已复制，快去微信或QQ粘贴给好友吧')
  }

  return {
    state,
    drawing,
    saving,
    posterSheet,
    kinds,
    shownList,
    isShow,
    row,
    createCanvasImage,
    savePoster,
    shareLink,
    switchTab: (index: number) => {
      if (index >= 0 && index < state.list.length) state.current = index
    },
    loadMore: () => shownList.value.more(),
    onLoad() {
      const record = ctx.session.record()
      if (record) state.list = Number(record.level) === 1 ? [TAB_TEXTS[0]] : [...TAB_TEXTS]
      return Promise.all([fixPosterSize(), kinds[0].reload(), kinds[1].reload(), loadCard()])
    },
  }
}
