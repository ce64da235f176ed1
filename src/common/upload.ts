import type { PickedFile, Platform } from '@/platform/types'
import { log } from './log'
import type { Session } from './session'
import { recordIn, recordOf, refusalText, textOf } from './reply'

export type UploadKind = 'image' | 'video'

export interface UploadProgress {
  loaded: number
  total: number
  /** 0 to 1. */
  fraction: number
}

export type UploadOutcome =
  | { ok: true; url: string; fullurl: string; msg: string }
  /**
   * `invalid`: refused before sending (type or size); `refused`: the service said no; `failed`: no usable reply
   * (transfer failure, time-out, a body that is not the service's envelope).
   */
  | { ok: false; reason: 'invalid' | 'refused' | 'failed'; msg: string }

/** What the service accepts, checked before anything is sent. */
export const UPLOAD_RULES: Record<
  UploadKind,
  { types: RegExp; maxBytes: number; wrongType: string; tooBig: string }
> = {
  image: {
    types: /^image\/(png|jpe?g|gif|webp)$/i,
    maxBytes: 10 * 1024 * 1024,
    wrongType: '请选择 jpg、png、gif 或 webp 格式的图片',
    tooBig: '图片不能超过 10MB，请重新选择',
  },
  video: {
    types: /^video\/(mp4|quicktime|x-m4v|webm)$/i,
    maxBytes: 20 * 1024 * 1024,
    wrongType: '请选择 mp4、mov 或 webm 格式的视频',
    tooBig: '视频不能超过 20MB，请重新选择',
  },
}

/** The problem with a picked file, or undefined when it may be sent. */
export function uploadProblem(kind: UploadKind, file: Pick<PickedFile, 'size' | 'type'>): string | undefined {
  const rule = UPLOAD_RULES[kind]
  if (!rule.types.test(file.type)) return rule.wrongType
  if (file.size > rule.maxBytes) return rule.tooBig
  if (file.size <= 0) return '文件内容为空，请重新选择'
  return undefined
}

export interface UploadOptions {
  onProgress?(progress: UploadProgress): void
  signal?: AbortSignal
}

export interface Uploader {
  upload(kind: UploadKind, file: PickedFile, options?: UploadOptions): Promise<UploadOutcome>
}

/**
 * `common/upload`, outside the service client: one file part "file", the form field `token`, no token gate, no 401
 * handling, no loading indicator. The time-out covers the whole transfer, reading the file included.
 */
export function createUploader(deps: {
  platform: Platform
  session: Session
  ctx: string
  timeoutMs: number
}): Uploader {
  return {
    async upload(kind, file, options = {}) {
      const problem = uploadProblem(kind, file)
      if (problem) return { ok: false, reason: 'invalid', msg: problem }
      const result = await deps.platform.http
        .upload({
          url: `${deps.ctx}common/upload`,
          file,
          name: 'file',
          formData: { token: deps.session.token() },
          timeoutMs: deps.timeoutMs,
          onProgress: options.onProgress,
          signal: options.signal,
        })
        .catch((error: Error) => ({ errMsg: `uploadFile:fail ${error.message}`, body: undefined }))
      const failed = { ok: false, reason: 'failed', msg: '上传失败' } as const
      if (!/:ok$/.test(result.errMsg) || result.body === undefined) {
        log.info(`[upload] failed: ${result.errMsg}`)
        return failed
      }
      let body: unknown
      try {
        body = JSON.parse(result.body)
      } catch {
        return failed
      }
      const envelope = recordIn(body)
      if (!envelope || typeof envelope.code !== 'number') return failed
      if (envelope.code !== 1) return { ok: false, reason: 'refused', msg: refusalText(envelope, '上传失败') }
      const { url, fullurl } = recordOf(envelope.data)
      if (typeof url !== 'string' || typeof fullurl !== 'string' || !url) return failed
      return { ok: true, url, fullurl, msg: textOf(envelope.msg) }
    },
  }
}
