/*
 * Drives the upload mechanism with uploads that stay open until the test answers them, so
 * progress, reply order and replies after a removal or a closed screen can be staged exactly.
 * Files enter through the picker or directly through `add`; each accepted one becomes a task whose
 * status the tests read after `settle`. Entries in `pending` stand in the order the uploads were
 * sent, which need not be the order of the replies.
 */
import { describe, expect, it } from 'vitest'
import { fakeFile } from '@/platform/fake'
import { demoUser, harness, settle } from '@/testing/harness'
import { USER_INFO_KEY } from '@/common/session'
import { deferredUploads, storedPicture } from '@/testing/uploads'
import { useUploads } from './uploads'

describe('uploads', () => {
  it('sends each picked file with the token, shows its progress, and lists the paths in reply order', async () => {
    const h = harness()
    h.platform.store.set(USER_INFO_KEY, demoUser('tok-up'))
    const pending = deferredUploads(h)
    const { model } = h.open('/pages/user/feedBack', (ctx) => useUploads(ctx, { max: 4 }))
    h.platform.imagePicks.push([fakeFile('a.jpg'), fakeFile('b.png', 'image/png'), fakeFile('c.jpg')])
    await model.pick()
    // All three requests are out before any is answered, so the files are sent side by side rather
    // than in turn.
    expect(pending.map((call) => [call.request.url, call.request.name, call.request.formData])).toEqual(
      Array(3).fill(['https://svc.example.test/api/common/upload', 'file', { token: 'tok-up' }]),
    )
    pending[0].request.onProgress?.({ loaded: 512, total: 1024, fraction: 0.5 })
    expect(model.state.tasks[0]).toMatchObject({ status: 'uploading', percent: 50, message: '上传中 50%' })
    // The third file is answered first and the second is refused, to pull reply order apart from
    // pick order.
    pending[2].answer(storedPicture(3))
    pending[0].answer(storedPicture(1))
    pending[1].answer({ code: 0, msg: '只能上传图片', data: null })
    await settle()
    // Tasks keep the order of picking, while the paths below follow the replies and leave out the
    // failed file.
    expect(model.state.tasks.map((task) => task.status)).toEqual(['done', 'failed', 'done'])
    expect(model.state.tasks[1].message).toBe('只能上传图片')
    expect(model.urlsInReplyOrder()).toEqual(['uploads/image/3.png', 'uploads/image/1.png'])
    // tapping the failed one sends it again
    model.retry(1)
    // The retry is a fourth request, hence index 3; its path comes last although its task is the
    // second.
    pending[3].answer(storedPicture(2))
    await settle()
    expect(model.urlsInReplyOrder()).toEqual([
      'uploads/image/3.png',
      'uploads/image/1.png',
      'uploads/image/2.png',
    ])
    expect(model.busy()).toBe(false)
  })

  // None of these replies carries a reason to show, so the general text stands in. Code 1 alone
  // does not make a success: without the paths the upload still fails.
  it.each([
    ['a body that is not JSON', '<html>502</html>'],
    ['an envelope without its paths', { code: 1, msg: '', data: null }],
    ['a failed transfer', 'fail'],
  ])('%s is a failure shown on the file', async (_name, body) => {
    const h = harness()
    const pending = deferredUploads(h)
    const { model } = h.open('/pages/user/feedBack', (ctx) => useUploads(ctx))
    model.add([fakeFile()])
    pending[0].answer(body)
    await settle()
    expect(model.state.tasks[0]).toMatchObject({ status: 'failed', message: '上传失败' })
  })

  // The large files are 1MB over their limit: 21 * 1024 * 1024 is 22020096 bytes against 20MB for
  // a video, 11 * 1024 * 1024 is 11534336 against 10MB for a picture. The other two fail on their
  // type.
  it.each([
    ['video', fakeFile('clip.avi', 'video/x-msvideo'), '请选择 mp4、mov 或 webm 格式的视频'],
    ['video', fakeFile('big.mp4', 'video/mp4', 21 * 1024 * 1024), '视频不能超过 20MB，请重新选择'],
    ['image', fakeFile('doc.pdf', 'application/pdf'), '请选择 jpg、png、gif 或 webp 格式的图片'],
    ['image', fakeFile('big.jpg', 'image/jpeg', 11 * 1024 * 1024), '图片不能超过 10MB，请重新选择'],
  ] as const)('a %s that is refused before sending: %s', async (kind, file, message) => {
    const h = harness()
    const { model } = h.open('/pages/user/myShop/shopProfile/businessHours', (ctx) =>
      useUploads(ctx, { kind }),
    )
    model.add([file])
    expect(h.ui.toasts.map((toast) => toast.message)).toEqual([message])
    expect(h.platform.uploads).toHaveLength(0)
    expect(model.state.tasks).toHaveLength(0)
  })

  it('never holds more files than its room, and a closed screen takes no reply', async () => {
    const h = harness()
    const pending = deferredUploads(h)
    const { model } = h.open('/pages/user/feedBack', (ctx) => useUploads(ctx, { max: 2 }))
    model.add([fakeFile('1.jpg'), fakeFile('2.jpg'), fakeFile('3.jpg')])
    // With `max: 2` the third file is dropped and the first two are kept.
    expect(model.state.tasks).toHaveLength(2)
    h.shell.stack.back()
    pending[0].answer(storedPicture(1))
    await settle()
    // The answer came after the screen was left, so the task stays as it was when the screen
    // closed.
    expect(model.state.tasks[0].status).toBe('uploading')
  })

  it('tells each ended upload once, done or failed, and nothing for a file removed meanwhile', async () => {
    const h = harness()
    const pending = deferredUploads(h)
    const ended: string[] = []
    const { model } = h.open('/pages/user/myShop/shopProfile/businessHours', (ctx) =>
      useUploads(ctx, { max: 3, onSettled: (task) => ended.push(`${task.file.name}:${task.status}`) }),
    )
    model.add([fakeFile('1.jpg'), fakeFile('2.jpg'), fakeFile('3.jpg')])
    // Removed while its upload is still open; the answer to `pending[2]` below must then reach no
    // callback.
    model.remove(2)
    pending[1].answer('fail')
    await settle()
    pending[0].answer(storedPicture(1))
    pending[2].answer(storedPicture(3))
    await settle()
    // Listed as the uploads ended, not as they were added: the second file failed before the first
    // was done.
    expect(ended).toEqual(['2.jpg:failed', '1.jpg:done'])
  })
})
