import { reactive } from 'vue'
import { ServiceCallError } from '@/common/http-request'
import { recordOf, refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { isShopPayCode, posterOperations, posterSize } from '@/components/merchant/pay-code'
import { CancelledError } from '@/platform/types'
import { guardedSubmit } from '@/screen-kit/submit'

/**
 * The shop's payment QR code: the service names the payment text, the app draws the code on the poster and saves
 * the poster as a picture. The drawn code scans back, with the app's own scanner, to exactly that text.
 */
export function qrCodeScreen(ctx: ScreenContext) {
  const state = reactive({
    /** The service's own picture of the code. */
    mpWxQr: '',
    /** The poster drawn here, as a picture. */
    poster: '',
    canvasW: 0,
    canvasH: 0,
    /** While the code is asked for and drawn; then shown, or failed with what the person is told. */
    status: 'loading' as 'loading' | 'shown' | 'failed',
    failText: '',
    submitting: false,
  })

  const fail = (text: string) => {
    state.status = 'failed'
    state.failText = text
  }

  async function load() {
    state.status = 'loading'
    const { windowWidth } = await ctx.platform.system.getSystemInfo()
    const size = posterSize(windowWidth)
    state.canvasW = size.canvasW
    state.canvasH = size.canvasH
    let data
    try {
      ;({ data } = await ctx.http.get('zelmark/shop/createQrcode', {
        showLoading: true,
        showLoadingText: '二维码获取中',
      }))
    } catch (error) {
      // the client has told what went wrong; the screen keeps the way to try again
      if (!(error instanceof ServiceCallError)) throw error
      return fail('收款码获取失败')
    }
    if (data.code !== 1) return fail(refusalText(data, '收款码获取失败'))
    const reply = recordOf(data.data)
    if (!isShopPayCode(reply.code_text, ctx.settings.qrcodeCtx)) {
      void ctx.ui.toast('收款码获取失败，请稍后重试')
      return fail('收款码获取失败')
    }
    state.mpWxQr = typeof reply.pay_qrcode === 'string' ? reply.pay_qrcode : ''
    try {
      state.poster = await ctx.platform.drawing.draw(
        size.canvasW,
        size.canvasH,
        posterOperations(reply.code_text, size),
      )
      state.status = 'shown'
    } catch {
      void ctx.ui.toast('小程序码下载失败')
      fail('收款码绘制失败')
    }
  }

  /** The failure's "点击重试": the code asked for again. */
  function retry() {
    if (state.status === 'failed') void load()
  }

  /** Exports the poster and saves it (in a browser: the share sheet or a download); a cancel says nothing. */
  const toSaveImage = guardedSubmit(ctx, state, async () => {
    if (!state.poster) return
    try {
      await ctx.platform.media.saveImageToAlbum(state.poster, 'qiluji-shop-pay-code.png')
    } catch (error) {
      if (!(error instanceof CancelledError)) void ctx.ui.toast('保存名片码失败')
      return
    }
    void ctx.ui.toast('保存成功', { kind: 'success' })
  })

  return { state, toSaveImage, retry, onLoad: () => load() }
}
