// @vitest-environment node
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { call, login, clockedSandboxes } from '../testing'

/** A sandbox with a clock the test moves by hand. */
const sandbox = clockedSandboxes('2025-05-01T02:00:00Z')

// Feedback is posted as text plus one comma-separated field of picture paths, and the table is
// read directly to see what was kept.
describe('zelmark/Feedback/add', () => {
  // Uploads through the real endpoint, with PNG bytes rendered by qrcode and the token as a form
  // field. The returned url is what the feedback call takes as a picture.
  async function uploadPicture(s: ReturnType<typeof sandbox>, token: string): Promise<string> {
    const form = new FormData()
    form.append(
      'file',
      new File([new Uint8Array(await QRCode.toBuffer('feedback', { type: 'png' }))], 'shot.png'),
    )
    form.append('token', token)
    const response = await s.app.request('/api/common/upload', { method: 'POST', body: form })
    return ((await response.json()) as any).data.url
  }
  const feedbackRows = (s: ReturnType<typeof sandbox>) => s.db.prepare('SELECT * FROM support_feedback').all()

  it('keeps the text and the user’s own uploaded pictures', async () => {
    const s = sandbox()
    const token = await login(s, '13800000001')
    const pictures = [await uploadPicture(s, token), await uploadPicture(s, token)]
    const { body } = await call(s, 'zelmark/Feedback/add', {
      fields: { content: '扫码付款后金豆到账有点慢', images: pictures.join(',') },
      token,
    })
    expect(body.code).toBe(1)
    expect(
      (await call(s, 'zelmark/Feedback/add', { fields: { content: '没有图片', images: '' }, token })).body
        .code,
    ).toBe(1)
    // User 1 is the seeded account 13800000001. A feedback without pictures stores an empty
    // string, not null.
    expect(feedbackRows(s)).toEqual([
      expect.objectContaining({
        user_id: 1,
        content: '扫码付款后金豆到账有点慢',
        images: pictures.join(','),
      }),
      expect.objectContaining({ user_id: 1, content: '没有图片', images: '' }),
    ])
  })

  it('refuses empty or long text, too many pictures, and pictures that are not the user’s uploads', async () => {
    const s = sandbox()
    const token = await login(s, '13800000001')
    const own = await uploadPicture(s, token)
    const others = await uploadPicture(s, await login(s, '13800000002'))
    // Each row breaks one rule, so its message can come from nowhere else: the blank text carries
    // a valid picture, and the five pictures are all the user's own. Repeats count too, since five
    // copies of one path exceed the limit of four.
    for (const [fields, msg] of [
      [{ content: '', images: '' }, '请填写反馈信息'],
      [{ content: '   ', images: own }, '请填写反馈信息'],
      [{ content: '好'.repeat(201), images: '' }, '反馈内容不能超过200字'],
      [{ content: '五张', images: Array(5).fill(own).join(',') }, '最多上传4张图片'],
      [{ content: '别人的', images: others }, '图片无效，请重新上传'],
      [{ content: '外链', images: 'http://127.0.0.1:8080/' + own }, '图片无效，请重新上传'],
      [{ content: '编造', images: 'uploads/image/202505/abc.png' }, '图片无效，请重新上传'],
    ] as const) {
      expect((await call(s, 'zelmark/Feedback/add', { fields, token })).body, msg).toEqual({
        code: 0,
        msg,
        data: null,
      })
    }
    // Exactly 200 characters still pass, and leaving out the images field altogether means no
    // pictures.
    expect(
      (await call(s, 'zelmark/Feedback/add', { fields: { content: '好'.repeat(200) }, token })).body.code,
    ).toBe(1)
    // The one row is the accepted text above; the seven refusals stored nothing.
    expect(feedbackRows(s)).toHaveLength(1)
  })
})
