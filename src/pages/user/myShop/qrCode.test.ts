/*
 * Checks the payment code from two sides: the drawing helpers on their own, and the screen that
 * fetches the text, draws the poster and saves it. The helper tests build the same code with the
 * qrcode library and compare it with the drawn rectangles. For the screen, `open` replaces the
 * platform's drawing with a recorder, so size and operations can be read without a canvas. The
 * failure cases check that a refused or unsuitable reply draws nothing and that a retry can still
 * succeed.
 */
import { create } from 'qrcode'
import { describe, expect, it } from 'vitest'
import { codeOperations, moduleLayout, posterOperations, posterSize } from '@/components/merchant/pay-code'
import { flush, serveMerchant } from '@/testing/merchant'
import { CancelledError, type DrawOperation } from '@/platform/types'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { qrCodeScreen } from './qrCode'

/**
 * The rejected replies further down depart from this text: one has another host, one has `id` in
 * place of `shop_id`.
 */
const PAY_TEXT = 'https://svc.example.test/shangjiaPay?shop_id=1'
const REPLY = {
  code: 1,
  msg: '',
  data: { pay_qrcode: 'https://svc.example.test/qrcode/pay/shop-1.png', code_text: PAY_TEXT },
}

function open(reply: unknown = REPLY) {
  const h = harness()
  // Half of the 750-unit layout width, so poster sizes come out at half their layout units.
  h.platform.systemInfo.windowWidth = 375
  const drawn: Array<{ width: number; height: number; operations: DrawOperation[] }> = []
  // Records each call and returns a fixed picture address, which is what the tests expect as the
  // poster and as the saved picture.
  h.platform.drawing.draw = async (width, height, operations) => {
    drawn.push({ width, height, operations })
    return 'data:image/png;base64,AAAA'
  }
  serveMerchant(h, { 'zelmark/shop/createQrcode': () => reply })
  const { model } = h.open('/pages/user/myShop/qrCode', qrCodeScreen)
  return { h, model, drawn }
}

/** Reads the drawn squares back into modules, as a scanner samples the picture. */
function modulesOf(operations: DrawOperation[], left: number, top: number, size: number, count: number) {
  const { module, x, y } = moduleLayout(left, top, size, count)
  const grid = Array.from({ length: count }, () => Array(count).fill(0))
  for (const operation of operations) {
    // Only black rectangles are modules; the white background and other drawing are passed over.
    if (operation.kind !== 'rect' || operation.color !== '#000000') continue
    // Whole pixels are required, since a fractional edge would be blurred and could not be divided
    // back into whole modules.
    expect(
      Number.isInteger(operation.x) && Number.isInteger(operation.y) && Number.isInteger(operation.width),
    ).toBe(true)
    const row = (operation.y - y) / module
    const first = (operation.x - x) / module
    // One rectangle may cover several neighbouring modules of a row. With modules of 4 pixels, a
    // width of 12 fills three columns.
    const span = operation.width / module
    for (let column = first; column < first + span; column++) grid[row][column] = 1
  }
  return grid
}

describe('payment QR code', () => {
  it('sizes the poster in layout units: 686 by 640 on a 750-wide window, the code 180 pixels square', () => {
    expect(posterSize(750)).toEqual({ canvasW: 686, canvasH: 640, unit: 1 })
    // The background has to be the first operation, or it would paint over the code.
    const [background, ...rest] = posterOperations(PAY_TEXT, posterSize(750))
    expect(background).toEqual({ kind: 'rect', x: 0, y: 0, width: 686, height: 640, color: '#ffffff' })
    const squares = rest.filter((operation) => operation.kind === 'rect') as Array<{
      x: number
      y: number
      width: number
    }>
    // Must use the same text and error correction level as the drawing; another level gives a
    // different pattern and possibly another size.
    const { modules } = create(PAY_TEXT, { errorCorrectionLevel: 'M' })
    // Four modules are added for a border of at least two on each side. For a code of 33 modules
    // this gives floor(180 / 37) = 4 pixels per module, so 132 pixels are used and the margin is
    // (180 - 132) / 2 = 24.
    const module = Math.floor(180 / (modules.size + 4))
    const margin = (180 - module * modules.size) / 2
    // the code fills its 180-pixel square centred across (253 to 433), its top 20 pixels below 120 units
    expect(Math.min(...squares.map((square) => square.x)) - 253).toBeCloseTo(margin, 0)
    expect(Math.min(...squares.map((square) => square.y)) - 140).toBeCloseTo(margin, 0)
    expect(433 - Math.max(...squares.map((square) => square.x + square.width))).toBeCloseTo(margin, 0)
  })

  it('draws exactly the modules of the shop payment text', () => {
    const { modules } = create(PAY_TEXT, { errorCorrectionLevel: 'M' })
    const expected = Array.from({ length: modules.size }, (_, row) =>
      Array.from({ length: modules.size }, (_, column) => (modules.get(row, column) ? 1 : 0)),
    )
    // Left and top differ, so a mix-up of the two axes would show. Both calls need the same
    // position and size, because the modules are read back by the same layout.
    expect(modulesOf(codeOperations(PAY_TEXT, 10, 20, 180), 10, 20, 180, modules.size)).toEqual(expected)
  })

  it('asks with the loading text, draws the poster for the window, and saves it', async () => {
    const { h, model, drawn } = open()
    await flush()
    expect(h.lastRequest().url).toBe('https://svc.example.test/api/zelmark/shop/createQrcode')
    expect(h.ui.loading).toMatchObject({ title: '二维码获取中', shown: false })
    // A window of 375 halves the layout units: 686 becomes 343 and 640 becomes 320.
    expect(drawn.map(({ width, height }) => [width, height])).toEqual([[343, 320]])
    expect(model.state.poster).toBe('data:image/png;base64,AAAA')
    await model.toSaveImage()
    expect(h.platform.saved).toEqual(['data:image/png;base64,AAAA'])
    expect(h.ui.toasts).toEqual([{ message: '保存成功', kind: 'success', durationMs: 1500 }])
  })

  // A real failure gives a message, while a cancel by the user stays silent.
  it.each([
    ['a failure', new Error('disk full'), ['保存名片码失败']],
    ['a cancel', new CancelledError(), []],
  ])('saving: %s', async (_name, error, toasts) => {
    const { h, model } = open()
    h.platform.media.saveImageToAlbum = () => Promise.reject(error)
    await flush()
    await model.toSaveImage()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(toasts)
  })

  // A refusal puts its own msg on the page without a toast. The other replies show a general text
  // on the page together with a toast; the last two have code 1 but a payment text that is not
  // accepted.
  it.each([
    [{ code: 0, msg: '您还不是商家', data: null }, [], '您还不是商家'],
    ['fail', ['系统繁忙'], '收款码获取失败'],
    [
      {
        code: 1,
        msg: '',
        data: { pay_qrcode: 'x', code_text: 'https://other.example/shangjiaPay?shop_id=1' },
      },
      ['收款码获取失败，请稍后重试'],
      '收款码获取失败',
    ],
    [
      { code: 1, msg: '', data: { code_text: 'https://svc.example.test/shangjiaPay?id=1' } },
      ['收款码获取失败，请稍后重试'],
      '收款码获取失败',
    ],
  ])('%j draws nothing and says %j, then %j with a retry that asks again', async (reply, toasts, said) => {
    const { h, model, drawn } = open(reply)
    // Read before the flush, while the request is still open.
    expect(model.state.status).toBe('loading')
    await flush()
    expect(drawn).toEqual([])
    expect(model.state).toMatchObject({ poster: '', status: 'failed', failText: said })
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(toasts)
    // The address is served again with a good reply, so only the retry can bring the poster up.
    serveMerchant(h, { 'zelmark/shop/createQrcode': () => REPLY })
    model.retry()
    await flush()
    expect(model.state).toMatchObject({ status: 'shown', poster: 'data:image/png;base64,AAAA' })
  })
})

describe('payment QR code with malformed replies', () => {
  it('never lets an error escape and leaves no mask up', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/qrCode',
      replies: { 'zelmark/shop/createQrcode': REPLY },
      async act({ tap }) {
        // only a drawn poster can be saved
        await tap('保存到相册', { optional: true })
      },
    })
  })
})
