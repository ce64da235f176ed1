import { reactive } from 'vue'
import { uploadProblem, type UploadKind } from '@/common/upload'
import type { ScreenContext } from '@/navigation/context'
import type { MediaSource, PickedFile } from '@/platform/types'

export interface UploadTask {
  id: number
  /** What the picture widget shows while it uploads (the picked file itself). */
  preview: string
  file: PickedFile
  status: 'uploading' | 'done' | 'failed'
  /** 0 to 100. */
  percent: number
  /** The stored path the service wants back (`url`) and the address to show (`fullurl`), once done. */
  url: string
  fullurl: string
  message: string
  /** The order in which the replies came, for lists the service wants in reply order. */
  doneOrder: number
}

export interface UploadsOptions {
  kind?: UploadKind
  /** How many files the field holds at most. */
  max?: number
  sources?: MediaSource[]
  /** Says so when a picked file is refused before sending (type or size); true unless told. */
  toastProblems?: boolean
  /** Each file's upload has ended, done or failed (not for a file removed meanwhile). */
  onSettled?(task: UploadTask): void
}

let nextTaskId = 1

/**
 * The files of one upload field: picked from the album or the camera, checked before sending, each uploaded by its
 * own request with its progress, a failure shown on the file itself (tap it to try again).
 */
export function useUploads(ctx: ScreenContext, options: UploadsOptions = {}) {
  const kind = options.kind ?? 'image'
  const max = options.max ?? 1
  const state = reactive({ tasks: [] as UploadTask[] })
  let replies = 0

  async function send(task: UploadTask) {
    task.status = 'uploading'
    task.percent = 0
    task.message = '上传中'
    const outcome = await ctx.upload(kind, task.file, (progress) => {
      task.percent = Math.round(progress.fraction * 100)
      task.message = `上传中 ${task.percent}%`
    })
    if (!state.tasks.includes(task)) return // removed meanwhile
    if (outcome.ok) {
      Object.assign(task, {
        status: 'done',
        percent: 100,
        url: outcome.url,
        fullurl: outcome.fullurl,
        message: '',
      })
      task.doneOrder = ++replies
    } else {
      Object.assign(task, { status: 'failed', message: outcome.msg || '上传失败' })
    }
    options.onSettled?.(task)
  }

  /** Adds picked files (as many as there is room for) and uploads each; refused ones are told and left out. */
  function add(files: PickedFile[]) {
    for (const file of files.slice(0, Math.max(0, max - state.tasks.length))) {
      const problem = uploadProblem(kind, file)
      if (problem) {
        if (options.toastProblems !== false) void ctx.ui.toast(problem)
        continue
      }
      const task: UploadTask = reactive({
        id: nextTaskId++,
        preview: file.path,
        file,
        status: 'uploading',
        percent: 0,
        url: '',
        fullurl: '',
        message: '上传中',
        doneOrder: 0,
      })
      state.tasks.push(task)
      void send(task)
    }
  }

  async function pick() {
    const room = max - state.tasks.length
    if (room <= 0) return
    try {
      if (kind === 'video') {
        const video = await ctx.platform.media.chooseVideo({ sources: options.sources })
        if (video) add([video])
      } else {
        add(await ctx.platform.media.chooseImage(room, { sources: options.sources }))
      }
    } catch {
      // the picker was closed or is not available: nothing changes
    }
  }

  return {
    state,
    pick,
    add,
    remove(index: number) {
      state.tasks.splice(index, 1)
    },
    /** A failed file is sent again. */
    retry(index: number) {
      const task = state.tasks[index]
      if (task?.status === 'failed') void send(task)
    },
    /** Whether any file is still on its way. */
    busy: () => state.tasks.some((task) => task.status === 'uploading'),
    /** The stored paths of the uploaded files, in the order their replies came. */
    urlsInReplyOrder: () =>
      state.tasks
        .filter((task) => task.status === 'done')
        .sort((a, b) => a.doneOrder - b.doneOrder)
        .map((task) => task.url),
  }
}

export type Uploads = ReturnType<typeof useUploads>
