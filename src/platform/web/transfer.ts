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

/** What `fetch` is called with for a transfer. */
function fetchArguments(request: TransferRequest): [string, RequestInit] {
  const isGet = request.method === 'GET'
  return [
    isGet ? withQuery(request.url, request.data) : request.url,
    {
      method: request.method,
      headers: isGet ? request.headers : { ...request.headers, 'content-type': 'application/json' },
      body: isGet ? undefined : JSON.stringify(request.data),
    },
  ]
}

/** What a transfer is known by: everything that is sent (the headers in a fixed order). */
export function transferKey(request: TransferRequest): string {
  const [url, init] = fetchArguments(request)
  const headers = Object.entries(init.headers as Record<string, string>).sort(([a], [b]) => (a < b ? -1 : 1))
  return JSON.stringify([init.method, url, headers, init.body ?? null])
}

type Reply = { status: number; body: string }

/**
 * Transfers the page's first script started before the app's code arrived (`boot/first-calls.ts`), by their key.
 * Each is taken once, by the first transfer of the app that sends exactly the same; the client reads its reply as
 * that transfer's own. One the app never sends is left alone.
 */
const EARLY = '__firstTransfers'
type EarlyTransfers = Record<string, Promise<Reply>[]>

function sent(request: TransferRequest, signal?: AbortSignal): Promise<Reply> {
  const [url, init] = fetchArguments(request)
  return fetch(url, { ...init, signal }).then(async (response) => ({
    status: response.status,
    body: await response.text(),
  }))
}

/** Starts a transfer ahead of the app, for the app to take over (the page's first script). */
export function startEarly(
  request: TransferRequest,
  scope: Record<string, unknown> = globalThis as never,
): Promise<Reply> {
  const early = ((scope[EARLY] as EarlyTransfers | undefined) ??= {})
  const reply = sent(request)
  // a transfer the app never takes must not report an unhandled failure
  reply.catch(() => undefined)
  ;(early[transferKey(request)] ??= []).push(reply)
  return reply
}

function takeEarly(request: TransferRequest): Promise<Reply> | undefined {
  const early = (globalThis as Record<string, unknown>)[EARLY] as EarlyTransfers | undefined
  return early?.[transferKey(request)]?.shift()
}

/** fetch with a time-out; the body is handed back as text, parsing is the caller's business. */
export async function fetchTransfer(request: TransferRequest): Promise<TransferResult> {
  const controller = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
      reject(new Error('timeout'))
    }, request.timeoutMs)
  })
  try {
    const reply = await Promise.race([takeEarly(request) ?? sent(request, controller.signal), deadline])
    return { errMsg: 'request:ok', statusCode: reply.status, body: reply.body }
  } catch (error) {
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
