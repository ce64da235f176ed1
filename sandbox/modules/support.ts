/*
 * Answers the contact call with fixed details and stores the feedback of signed-in users. A
 * feedback passes the text checks, then the picture count, then a lookup of each picture; the
 * insert comes last, so a refusal leaves no row.
 */
import { ok, refuse } from '../core/envelope'
import type { SandboxModule } from '../core/types'
import { findUpload } from './content'

/** Customer support: the service's contact and the users' feedback (text and their own uploaded pictures). */

export const CONTACT = { service_tel: '0760-22881234', service_email: 'kefu@qiluji.example' }

const schema = `
CREATE TABLE IF NOT EXISTS support_feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user (id),
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
`

export const supportModule: SandboxModule = {
  name: 'support',
  schema,
  seed: () => undefined,
  routes(api, ctx) {
    api.post('zelmark/user/contactService', () => ok({ ...CONTACT }))

    api.post('zelmark/Feedback/add', (req) => {
      const user = req.user()
      const content = req.fields.multiline('content')
      if (content === '') return refuse('请填写反馈信息')
      // Spreading counts code points, so an emoji outside the basic plane counts as one where
      // length would say two.
      if ([...content].length > 200) return refuse('反馈内容不能超过200字')
      // Splitting an empty text gives one empty entry; the filter drops it, so "a, ,b" counts as
      // two pictures and "" as none.
      const images = req.fields
        .text('images')
        .split(',')
        .map((image) => image.trim())
        .filter(Boolean)
      if (images.length > 4) return refuse('最多上传4张图片')
      // One unknown, foreign or non-image upload refuses the whole feedback.
      for (const image of images) {
        const upload = findUpload(ctx.db, image)
        if (!upload || upload.user_id !== user.id || upload.kind !== 'image')
          return refuse('图片无效，请重新上传')
      }
      ctx.db
        .prepare('INSERT INTO support_feedback (user_id, content, images, createtime) VALUES (?, ?, ?, ?)')
        .run(user.id, content, images.join(','), ctx.nowSeconds())
      return ok(null, '反馈成功')
    })
  },
}
