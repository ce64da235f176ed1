import type { TransferRequest, TransferResult, UploadRequest } from '../types'

function withQuery(url: string, data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const query = params.toString()
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/** fetch with a time-out; the body is handed back as text, parsing is the caller's business. */
export async function fetchTransfer(request: TransferRequest): Promise<TransferResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeoutMs)
  try {
    const isGet = request.method === 'GET'
    const response = await fetch(isGet ? withQuery(request.url, request.data) : request.url, {
      method: request.method,
      headers: isGet ? request.headers : { ...request.headers, 'content-type': 'application/json' },
      body: isGet ? undefined : JSON.stringify(request.data),
      signal: controller.signal,
    })
    const body = await response.text()
    return { errMsg: 'request:ok', statusCode: response.status, body }
  } catch (error) {
    const timedOut = controller.signal.aborted
    return { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(error as Error).message}` }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A multipart upload over XMLHttpRequest, which reports the progress of the sending. One deadline covers the whole
 * transfer, reading the file included; an abort of the signal ends it as a failure.
 */
export function xhrUpload(request: UploadRequest): Promise<TransferResult> {
  return new Promise((resolve) => {
    let done = false
    let xhr: XMLHttpRequest | undefined
    const finish = (result: TransferResult) => {
      if (done) return
      done = true
      clearTimeout(deadline)
      request.signal?.removeEventListener('abort', onAbort)
      resolve(result)
    }
    const onAbort = () => {
      xhr?.abort()
      finish({ errMsg: 'uploadFile:fail abort' })
    }
    const deadline = setTimeout(() => {
      xhr?.abort()
      finish({ errMsg: 'uploadFile:fail timeout' })
    }, request.timeoutMs)
    if (request.signal?.aborted) return onAbort()
    request.signal?.addEventListener('abort', onAbort)

    const read = request.file.blob
      ? Promise.resolve(request.file.blob)
      : fetch(request.file.path).then((response) => response.blob())
    read.then(
      (blob) => {
        if (done) return
        const form = new FormData()
        for (const [key, value] of Object.entries(request.formData)) form.append(key, value)
        form.append(request.name, blob, request.file.name || 'file')
        xhr = new XMLHttpRequest()
        xhr.open('POST', request.url)
        xhr.upload.onprogress = (event) => {
          const total = event.lengthComputable ? event.total : blob.size
          request.onProgress?.({
            loaded: event.loaded,
            total,
            fraction: total ? Math.min(1, event.loaded / total) : 0,
          })
        }
        xhr.onload = () =>
          finish({ errMsg: 'uploadFile:ok', statusCode: xhr?.status, body: xhr?.responseText ?? '' })
        xhr.onerror = () => finish({ errMsg: 'uploadFile:fail network' })
        xhr.send(form)
      },
      (error: Error) => finish({ errMsg: `uploadFile:fail read ${error.message}` }),
    )
  })
}
