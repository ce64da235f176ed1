/*
 * Holds the feedback form: a text and up to four pictures, which upload ahead of the submission.
 * The finished uploads are derived from the task list, and their `url` values go out with the text
 * as one comma-joined string, empty when there are none. `upData` checks the text first, then
 * turns the user away while an upload is running, and posts last.
 */
import { computed, reactive } from 'vue'
import { rule, type FormRules } from '@/common/field-rules'
import { refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { checkForm } from '@/screen-kit/form'
import { guardedSubmit } from '@/screen-kit/submit'
import { useUploads } from '@/screen-kit/uploads'

export const MAX_PICTURES = 4
export const MAX_FEEDBACK_CHARACTERS = 200

const feedbackRules: FormRules<{ textarea_txt: string }> = [
  [
    'textarea_txt',
    rule.required('请填写反馈信息'),
    rule.length(0, MAX_FEEDBACK_CHARACTERS, `反馈内容不能超过${MAX_FEEDBACK_CHARACTERS}字`),
  ],
]

export function feedBackScreen(ctx: ScreenContext) {
  const state = reactive({ textarea_txt: '', submitting: false })
  const pictures = useUploads(ctx, { kind: 'image', max: MAX_PICTURES })
  /** The uploaded pictures in the order their uploads finished. */
  const uploaded = computed(() =>
    pictures.state.tasks.filter((task) => task.status === 'done').sort((a, b) => a.doneOrder - b.doneOrder),
  )
  // `filter` returns a new array, so the sort leaves `tasks` in its own order; positions here can
  // therefore differ from the task indexes `peeviewImg` takes.
  const image_array = computed(() => uploaded.value.map((task) => task.fullurl))
  const urlString = computed(() => uploaded.value.map((task) => task.url))

  /** A tap on a thumbnail shows that picture alone, full screen. */
  function peeviewImg(index: number) {
    const task = pictures.state.tasks[index]
    if (task?.status === 'done') void ctx.ui.previewImages([task.fullurl])
  }

  const upData = guardedSubmit(ctx, state, async () => {
    if (!checkForm(ctx, feedbackRules, state)) return
    // A running upload is not in `urlString` yet, so posting now would silently drop that picture.
    // Failed uploads are left out as well.
    if (pictures.busy()) {
      void ctx.ui.toast('图片上传中，请稍候')
      return
    }
    const { data } = await ctx.http.post('zelmark/Feedback/add', {
      content: state.textarea_txt,
      images: urlString.value.join(','),
    })
    if (data.code !== 1) {
      void ctx.ui.toast(refusalText(data))
      return
    }
    // the form keeps its text and pictures
    void ctx.ui.toast('反馈成功', { kind: 'success' })
  })

  return {
    state,
    pictures,
    image_array,
    urlString,
    choose_image: () => pictures.pick(),
    peeviewImg,
    upData,
  }
}
