/*
 * Feeds Chromium a generated video in place of a camera and checks that the app's scanner reads
 * the payment code in it. The video is written while the worker's browser options are built, since
 * Chromium takes the file as a launch argument.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { expect, test } from './test'
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browser'
import { ARTIFACTS, openLoggedIn, resetSandbox, tab, title } from './helpers'

const WIDTH = 640
const HEIGHT = 480

/** A still picture of a QR code as a y4m video, which Chromium can play as its camera. */
function qrVideo(text: string, name: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  // Whole pixels per module keep the edges sharp. A 29-module code is 37 wide with its margins:
  // scale 10, side 370, left 135, top 55.
  const scale = Math.floor(400 / (modules.size + quiet * 2))
  const side = scale * (modules.size + quiet * 2)
  const left = Math.floor((WIDTH - side) / 2)
  const top = Math.floor((HEIGHT - side) / 2)
  // Luma 235 is video white and 16 below is video black.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235)
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue
      for (let dy = 0; dy < scale; dy++) {
        const row = top + (y + quiet) * scale + dy
        // The end of fill is exclusive: in that example the top left module covers columns 175 to
        // 184 from row 95 down.
        luma.fill(16, row * WIDTH + left + (x + quiet) * scale, row * WIDTH + left + (x + quiet + 1) * scale)
      }
    }
  }
  // 4:2:0 halves both chroma dimensions; 128 is colourless, and the same plane serves for U and V.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const file = join(ARTIFACTS, `${name}.y4m`)
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  )
  return file
}

// the camera is part of the browser, so it is set where the worker's browser starts: it shows its own sandbox's code
test.use({
  permissions: ['camera'],
  launchOptions: [
    async ({ sandboxURL }, use) => {
      const video = qrVideo(`${sandboxURL}/shangjiaPay?shop_id=1`, 'camera-shop-1')
      await use({
        executablePath: CHROMIUM_PATH,
        args: [
          ...CHROMIUM_ARGS,
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      })
    },
    { scope: 'worker' },
  ],
})

test.beforeEach(async ({ request }) => resetSandbox(request))

test('the camera reads shop 1 payment code and opens the payment page', async ({ page }) => {
  await openLoggedIn(page)
  await tab(page, '扫一扫').click()
  // Longer than usual, as the camera must start and a frame be decoded first.
  await expect(title(page, '扫码支付')).toBeVisible({ timeout: 15_000 })
  await expect(page).toHaveURL(/#\/pages\/index\/scanIt\/scanPage\/scanPage\?shop_id=1$/)
  await expect(page.getByRole('dialog', { name: '扫一扫' })).toBeHidden()
})
