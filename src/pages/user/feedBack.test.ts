/*
 * Drives the feedback screen's model against a harness whose uploads are answered by hand, so a
 * test decides when a picture finishes and in what order. A case fills `textarea_txt`, queues
 * files in `imagePicks`, picks them, answers entries of `pending`, then calls `upData` and
 * compares the toasts and the bodies gathered in `sent`. Files must be queued before
 * `choose_image` runs, and `settle` is awaited after an answer before its effect is read. The
 * malformed-reply case goes through the rendered page instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { fakeFile } from '@/platform/fake'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { deferredUploads, storedPicture } from '@/testing/uploads'
import { feedBackScreen } from './feedBack'

/**
 * The stored record is what gives the submissions their token `t1`; the screen itself passes just
 * the content and the images. The upload stub and the reply handler are in place before the screen
 * opens.
 */
function open() {
  const h = harness()
  h.platform.store.set(USER_INFO_KEY, demoUser('t1'))
  const pending = deferredUploads(h)
  const sent: Array<Record<string, unknown>> = []
  h.serve({
    'zelmark/Feedback/add': (fields) => {
      sent.push(fields)
      return { code: 1, msg: '反馈成功', data: null }
    },
  })
  const { model } = h.open('/pages/user/feedBack', feedBackScreen)
  return { h, model, pending, sent }
}

describe('feedback form', () => {
  // Whitespace counts as empty, and 201 characters is the first length over the limit of 200.
  it.each([
    ['', '请填写反馈信息'],
    ['   \n ', '请填写反馈信息'],
    ['好'.repeat(201), '反馈内容不能超过200字'],
  ])('%j → %s, and nothing is sent', async (text, message) => {
    const { h, model } = open()
    model.state.textarea_txt = text
    await model.upData()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([message])
    expect(h.paths()).toEqual([])
  })

  it('pictures alone are not sent', async () => {
    const { h, model, pending } = open()
    h.platform.imagePicks.push([fakeFile('a.jpg')])
    await model.choose_image()
    pending[0].answer(storedPicture(1))
    await settle()
    await model.upData()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['请填写反馈信息'])
    // Uploads do not show up in `paths()`, so an empty list here means no feedback request.
    expect(h.paths()).toEqual([])
  })

  it('sends the text and the pictures in the order their uploads finished; the form stays as it was', async () => {
    const { h, model, pending, sent } = open()
    h.platform.imagePicks.push([fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')])
    await model.choose_image()
    pending[0].request.onProgress?.({ loaded: 1, total: 4, fraction: 0.25 })
    expect(model.pictures.state.tasks[0].message).toBe('上传中 25%')
    // Answered third, then first, with the second failing: `doneOrder` puts 3.png ahead of 1.png,
    // while the tasks keep the order they were picked in.
    pending[2].answer(storedPicture(3))
    pending[0].answer(storedPicture(1))
    pending[1].answer('fail')
    await settle()
    expect(model.image_array.value).toEqual([
      'https://svc.example.test/uploads/image/3.png',
      'https://svc.example.test/uploads/image/1.png',
    ])
    // A failed upload stays in the list but does not count as busy, so `upData` below goes through
    // without it.
    expect(model.pictures.state.tasks[1].status).toBe('failed')
    model.state.textarea_txt = '扫码后付款页打不开 😢'
    await model.upData()
    expect(sent).toEqual([
      { content: '扫码后付款页打不开 😢', images: 'uploads/image/3.png,uploads/image/1.png', token: 't1' },
    ])
    expect(h.ui.toasts).toEqual([{ message: '反馈成功', kind: 'success', durationMs: 1500 }])
    expect(model.state.textarea_txt).toBe('扫码后付款页打不开 😢')
    expect(model.pictures.state.tasks).toHaveLength(3)
    // a second submission sends it again
    await model.upData()
    expect(sent).toHaveLength(2)
  })

  it('no pictures: images is the empty text; a picture still uploading holds the submission back', async () => {
    const { h, model, pending, sent } = open()
    model.state.textarea_txt = '建议增加夜间模式'
    h.platform.imagePicks.push([fakeFile('a.jpg')])
    await model.choose_image()
    await model.upData()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['图片上传中，请稍候'])
    expect(sent).toEqual([])
    // Removing the unfinished task ends the hold although its upload was not answered.
    model.pictures.remove(0)
    expect(pending).toHaveLength(1)
    await model.upData()
    expect(sent).toEqual([{ content: '建议增加夜间模式', images: '', token: 't1' }])
  })

  it('the picker offers what is left of 4; with 4 attached it is not opened', async () => {
    const { h, model, pending } = open()
    const choose = vi.spyOn(h.platform.media, 'chooseImage')
    // The first pick may take 4, the second 4 - 3 = 1. None of these uploads is answered, so
    // unfinished pictures use up places too.
    h.platform.imagePicks.push([fakeFile('a.jpg'), fakeFile('b.jpg'), fakeFile('c.jpg')], [fakeFile('d.jpg')])
    await model.choose_image()
    await model.choose_image()
    expect(choose.mock.calls.map((call) => call[0])).toEqual([4, 1])
    await model.choose_image()
    expect(choose).toHaveBeenCalledTimes(2)
    expect(pending).toHaveLength(4)
  })

  it('a tap on an uploaded thumbnail previews that picture alone', async () => {
    const { h, model, pending } = open()
    h.platform.imagePicks.push([fakeFile('a.jpg'), fakeFile('b.jpg')])
    await model.choose_image()
    pending[1].answer(storedPicture(2))
    await settle()
    model.peeviewImg(0) // still uploading: nothing
    model.peeviewImg(1)
    // `start` is 0 although thumbnail 1 was tapped, because the previewed list holds that one
    // picture.
    expect(h.ui.presented).toEqual([
      { kind: 'imagePreview', images: ['https://svc.example.test/uploads/image/2.png'], start: 0 },
    ])
  })

  it('a refusal shows its msg', async () => {
    const h = harness()
    h.serve({ 'zelmark/Feedback/add': () => ({ code: 0, msg: '图片无效，请重新上传', data: null }) })
    const { model } = h.open('/pages/user/feedBack', feedBackScreen)
    model.state.textarea_txt = '你好'
    await model.upData()
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['图片无效，请重新上传'])
  })
})

describe('feedback with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/feedBack',
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser('t1')),
      replies: { 'zelmark/Feedback/add': { code: 1, msg: '反馈成功', data: null } },
      async act({ wrapper, tap }) {
        // Text that passes the form rules is needed here, or `upData` would stop before making the
        // request.
        await wrapper.get('textarea').setValue('有个建议')
        await tap('提交反馈')
      },
    })
  })
})
