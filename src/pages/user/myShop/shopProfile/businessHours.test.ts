/*
 * Drives the business-hours screen through picking times, choosing a picture and a video, and
 * submitting. The open helper serves a shop whose fields each case can override, and the flush
 * after it lets that reply fill the form before anything is tapped. Picker answers, chosen files
 * and upload replies are queued on the harness and used up in order, so the order of the pushes
 * has to match the order of the taps.
 */
import { describe, expect, it } from 'vitest'
import {
  answerUploads,
  flush,
  picture,
  sent,
  serveMerchant,
  shopReply,
  uploaded,
  video,
} from '@/testing/merchant'
import { fakeFile } from '@/platform/fake'
import { harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { businessHoursScreen } from './businessHours'

function open(changes: Record<string, unknown> = {}) {
  const h = harness()
  serveMerchant(h, {
    'zelmark/shop/shop': () => shopReply(changes),
    'zelmark/shop/perfect': () => ({ code: 1, msg: '保存成功', data: null }),
  })
  const { model } = h.open('/pages/user/myShop/shopProfile/businessHours', businessHoursScreen)
  return { h, model }
}

/**
 * Blanks the four fields that the submit check looks at, so a case can add back just the one it is
 * about.
 */
const EMPTY = { business_openhours: '', business_overhours: '', store_image: '', store_video: '' }

describe('business hours', () => {
  it('times come from the pickers; a cancelled pick changes nothing', async () => {
    const { h, model } = open(EMPTY)
    await flush()
    // The first answer goes to the opening time; null stands for a picker closed without a choice,
    // and the closing time stays empty.
    h.ui.answers.push('07:30', null)
    await model.pickTime('business_openhours')
    await model.pickTime('business_overhours')
    expect([model.time('business_openhours'), model.time('business_overhours')]).toEqual(['07:30', ''])
    expect(model.nextDay()).toBe(false)
    // 06:30 is earlier than the 07:30 opening, so closing falls on the following day.
    h.ui.answers.push('06:30') // before the opening time: the next day's
    await model.pickTime('business_overhours')
    expect(model.nextDay()).toBe(true)
  })

  // One field that is not the empty string is enough to send, and null passes as such. Equal times
  // are refused, but 18:00 to 02:00 is accepted as running past midnight.
  it.each([
    [EMPTY, '信息不能为空', 0],
    [{ ...EMPTY, business_overhours: '22:00' }, '保存成功', 1],
    [{ ...EMPTY, business_openhours: null }, '保存成功', 1],
    [{ ...EMPTY, business_openhours: '08:30', business_overhours: '08:30' }, '结束时间不能与开始时间相同', 0],
    [{ ...EMPTY, business_openhours: '18:00', business_overhours: '02:00' }, '保存成功', 1],
  ])('submitting %j says "%s"', async (changes, message, sends) => {
    const { h, model } = open(changes)
    await flush()
    void model.submit()
    await flush()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([message])
    expect(sent(h, 'zelmark/shop/perfect')).toHaveLength(sends)
  })

  it('a video is checked before sending, uploaded with its progress, and its full address kept; then the player does nothing', async () => {
    const { h, model } = open(EMPTY)
    await flush()
    // Each file breaks one limit: the first is 25 MB against 20 MB, the second is only 1 KB but in
    // a format that is not accepted.
    h.platform.videoPicks.push(
      video('big.mp4', 25 * 1024 * 1024),
      fakeFile('clip.avi', 'video/x-msvideo', 1024),
    )
    await model.tapVideo()
    await model.tapVideo()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([
      '视频不能超过 20MB，请重新选择',
      '请选择 mp4、mov 或 webm 格式的视频',
    ])
    expect(h.platform.uploads).toHaveLength(0)

    // The fake upload hands its progress and answer callbacks out to the test, which can then look
    // at the screen while the upload is still under way.
    let progress: ((fraction: number) => void) | undefined
    let answer: (() => void) | undefined
    h.platform.respondUpload(
      (request) =>
        new Promise((resolve) => {
          progress = (fraction) => request.onProgress?.({ loaded: fraction * 100, total: 100, fraction })
          answer = () =>
            resolve({
              errMsg: 'uploadFile:ok',
              statusCode: 200,
              body: JSON.stringify(uploaded('v.mp4', 'video')),
            })
        }),
    )
    h.platform.videoPicks.push(video())
    model.tapVideo()
    await flush()
    // A fraction of 0.45 is reported as 45 of 100 loaded and must read as 45%.
    progress?.(0.45)
    expect(model.video.progress.value).toBe('上传中 45%')
    answer?.()
    await flush()
    expect(model.videoUrl()).toBe('https://svc.example.test/uploads/video/v.mp4')
    // Another file is ready to be picked, so the upload count staying at 1 shows that a tap on an
    // existing video does not start a replacement.
    h.platform.videoPicks.push(video('other.mp4'))
    model.tapVideo()
    await flush()
    expect(h.platform.uploads).toHaveLength(1)
  })

  it('a failed picture upload says "上传失败！" and keeps the previous picture; a new one replaces it', async () => {
    const { h, model } = open()
    await flush()
    const before = model.pictureUrl()
    // The first upload is refused and the second succeeds, matched by one queued picture for each
    // tap.
    answerUploads(h, { code: 0, msg: '文件太大', data: null }, uploaded('new.png'))
    h.platform.imagePicks.push([picture('a.jpg')], [picture('b.jpg')])
    model.tapPicture()
    await flush()
    expect(h.ui.toasts).toEqual([{ message: '上传失败！', kind: 'error', durationMs: 1500 }])
    expect(model.pictureUrl()).toBe(before)
    model.tapPicture()
    await flush()
    expect(model.pictureUrl()).toBe('https://svc.example.test/uploads/image/new.png')
    void model.submit()
    await flush()
    // What is submitted is the full address of the new picture, not the path from the upload
    // reply.
    expect(sent(h, 'zelmark/shop/perfect')[0]).toMatchObject({
      store_image: 'https://svc.example.test/uploads/image/new.png',
    })
  })

  it('a cancelled choice shows nothing and changes nothing', async () => {
    const { h, model } = open(EMPTY)
    await flush()
    // No picks are queued, which the fake platform treats as a cancelled choice; even the loading
    // mask must not appear.
    model.tapPicture()
    model.tapVideo()
    await flush()
    expect(h.ui.toasts).toEqual([])
    expect(h.ui.loading.shows).toBe(0)
    expect([model.pictureUrl(), model.videoUrl()]).toEqual(['', ''])
  })
})

describe('business hours with malformed replies', () => {
  it('never lets an error escape and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/myShop/shopProfile/businessHours',
      replies: {
        'zelmark/shop/shop': shopReply({ store_video: 'https://svc.example.test/uploads/video/v.mp4' }),
        'zelmark/shop/perfect': { code: 1, msg: '保存成功', data: null },
      },
      async act({ tap }) {
        await tap('提交')
      },
    })
  })
})
