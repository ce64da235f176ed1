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

export async function fetchUpload(request: UploadRequest): Promise<TransferResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeoutMs)
  try {
    const file = await (await fetch(request.filePath)).blob()
    const form = new FormData()
    for (const [key, value] of Object.entries(request.formData)) form.append(key, value)
    form.append(request.name, file)
    const response = await fetch(request.url, { method: 'POST', body: form, signal: controller.signal })
    return { errMsg: 'uploadFile:ok', statusCode: response.status, body: await response.text() }
  } catch (error) {
    return { errMsg: `uploadFile:fail ${(error as Error).message}` }
  } finally {
    clearTimeout(timer)
  }
}
