/*
 * Exercises the browser platform without a network: fetch, XMLHttpRequest and the clock are
 * replaced where a test needs to decide when a reply, a failure or a deadline comes. Transfers are
 * checked by what they send and by the result they resolve with, since a failure is a result with
 * an `errMsg` and not a rejection. The WeChat tests play the framed page by dispatching message
 * events on the window while the call is still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { prepayIdOf, webPlatform } from './index'
import { browserStore } from './store'
import { fetchTransfer, startEarly, xhrUpload } from './transfer'

// Stubbed globals and fake timers would otherwise leak into the next test, where a real timer or a
// fresh stub is expected.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('browser store', () => {
  it('keeps JSON values and reads an unreadable one as absent', () => {
    const store = browserStore(window.localStorage)
    store.set('userInfo_key', { token: 't', level: 2 })
    store.set('TOKEN_TIMEOUT_KEY', true)
    expect(store.get('userInfo_key')).toEqual({ token: 't', level: 2 })
    expect(store.get('TOKEN_TIMEOUT_KEY')).toBe(true)
    // Written past the store, because `set` stringifies what it is given and could not leave
    // broken JSON behind.
    window.localStorage.setItem('position_key', '{broken')
    expect(store.get('position_key')).toBeUndefined()
    store.remove('userInfo_key')
    expect(store.get('userInfo_key')).toBeUndefined()
  })
})

describe('browser transfers', () => {
  it('GET puts the fields in the query, POST sends them as JSON; the body comes back as text', async () => {
    const fetchMock = vi.fn(async (..._args: unknown[]) => new Response('{"code":1}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    const get = await fetchTransfer({
      url: 'https://svc.example.test/api/zelmark/Shop/Shoppay',
      method: 'GET',
      data: { shop_id: '1', name: '甜&咸', skip: undefined },
      headers: { token: 't' },
      timeoutMs: 1000,
    })
    expect(get).toEqual({ errMsg: 'request:ok', statusCode: 200, body: '{"code":1}' })
    // The undefined field is left out, and the `&` inside the name is encoded as %26, so it does
    // not split the query into another field.
    expect(fetchMock.mock.calls[0][0]).toBe(
      'https://svc.example.test/api/zelmark/Shop/Shoppay?shop_id=1&name=%E7%94%9C%26%E5%92%B8',
    )
    await fetchTransfer({
      url: 'https://x.test/p',
      method: 'POST',
      data: { a: 1 },
      headers: { token: '' },
      timeoutMs: 1000,
    })
    const init = fetchMock.mock.calls[1][1] as RequestInit
    expect(init.body).toBe('{"a":1}')
    // The content type is added for the JSON body, beside the caller's own headers; an empty token
    // is still sent.
    expect(init.headers).toEqual({ token: '', 'content-type': 'application/json' })
  })

  it('a time-out and a refused connection are failed transfers', async () => {
    vi.useFakeTimers()
    // This stub settles only when its signal is aborted, so the test also needs the deadline to
    // abort the request.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      ),
    )
    const slow = fetchTransfer({
      url: 'https://x.test/p',
      method: 'POST',
      data: {},
      headers: {},
      timeoutMs: 60000,
    })
    // At 60000 ms the timer sets its flag before it aborts. Whichever rejection wins the race, the
    // result therefore reads as a time-out and not as "aborted".
    await vi.advanceTimersByTimeAsync(60000)
    expect(await slow).toEqual({ errMsg: 'request:fail timeout' })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    expect(
      await fetchTransfer({ url: 'https://x.test/p', method: 'GET', data: {}, headers: {}, timeoutMs: 1000 }),
    ).toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('transfers the page started before the app', () => {
  // Both the page number and the token are part of what is sent, so changing either gives another
  // transfer key. The time-out is not part of the key.
  const request = (data: Record<string, unknown>, token = '') => ({
    url: 'https://x.test/api/point/point/goodsList',
    method: 'POST' as const,
    data,
    headers: { version: '', token },
    timeoutMs: 1000,
  })

  it('the same request takes the early reply, once; any other request is sent anew', async () => {
    let sent = 0
    // The number in the body is the order of the fetch calls, so a reply shows which call it came
    // from: 1 is the early one.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(`{"code":1,"data":${++sent}}`)),
    )
    startEarly(request({ page: 1 }))
    // The early request goes out within the call itself, before anything is awaited.
    expect(sent).toBe(1)
    // another page, another token: not the early one
    expect((await fetchTransfer(request({ page: 2 }))).body).toBe('{"code":1,"data":2}')
    expect((await fetchTransfer(request({ page: 1 }, 'tok'))).body).toBe('{"code":1,"data":3}')
    // The two requests in between had other keys and left the early reply waiting, so this one
    // gets number 1 although it is asked for last.
    expect((await fetchTransfer(request({ page: 1 }))).body).toBe('{"code":1,"data":1}')
    // taken once: the next identical request goes out
    expect((await fetchTransfer(request({ page: 1 }))).body).toBe('{"code":1,"data":4}')
  })

  it('a failed early transfer is the failure of the request that takes it, and a late one times out', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    startEarly(request({ page: 1 }))
    // The early promise has a catch of its own against unhandled rejections, yet the transfer that
    // takes it still sees the rejection and turns it into its own failure.
    expect(await fetchTransfer(request({ page: 1 }))).toEqual({ errMsg: 'request:fail Failed to fetch' })
    vi.useFakeTimers()
    // An early transfer is sent without a signal, so aborting cannot end it; only the race against
    // the deadline ends the wait.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => undefined)),
    )
    startEarly(request({ page: 1 }))
    const late = fetchTransfer(request({ page: 1 }))
    // The deadline starts when the app's transfer takes the early one, not when the early one was
    // sent.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await late).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('browser uploads', () => {
  // Stands in for XMLHttpRequest and does nothing by itself: it records that it was sent, and the
  // test then sets the status and calls the handlers that `xhrUpload` attached.
  class FakeXhr {
    /**
     * Shared by all instances, so a test that uses it empties the list first.
     */
    static sent: FakeXhr[] = []
    upload: { onprogress?: (event: Partial<ProgressEvent>) => void } = {}
    onload?: () => void
    onerror?: () => void
    status = 0
    responseText = ''
    aborted = false
    body?: FormData
    open() {}
    send(body: FormData) {
      this.body = body
      FakeXhr.sent.push(this)
    }
    abort() {
      this.aborted = true
    }
  }
  // Has no blob, so an upload of it as it stands reads the path with fetch; a test that wants to
  // skip the reading adds a blob.
  const file = { path: 'blob:local/1', name: 'a.png', size: 4, type: 'image/png' }

  it('reports the progress of the sending and hands the reply back as text', async () => {
    FakeXhr.sent = []
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: number[] = []
    const result = xhrUpload({
      url: 'https://x.test/api/common/upload',
      file: { ...file, blob: new Blob(['abcd'], { type: 'image/png' }) },
      name: 'file',
      formData: { token: 't' },
      timeoutMs: 1000,
      onProgress: (p) => progress.push(p.fraction),
    })
    // With a blob at hand the reading is an already resolved promise. Its callback was queued
    // during `xhrUpload`, so one microtask turn is enough for the request to be built and sent.
    await Promise.resolve()
    const xhr = FakeXhr.sent[0]
    expect(xhr.body?.get('token')).toBe('t')
    expect((xhr.body?.get('file') as File).name).toBe('a.png')
    // 2 of 4 bytes gives the fraction 0.5. With `lengthComputable` false the blob's size would be
    // the total instead.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 2, total: 4 })
    xhr.status = 200
    xhr.responseText = '{"code":1}'
    xhr.onload?.()
    expect(await result).toEqual({ errMsg: 'uploadFile:ok', statusCode: 200, body: '{"code":1}' })
    expect(progress).toEqual([0.5])
  })

  it('one deadline covers reading the file as well as sending it', async () => {
    vi.useFakeTimers()
    FakeXhr.sent = []
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    // The file has no blob here, so this fetch is the reading of the picture and not the upload.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => undefined)),
    ) // the picture never finishes reading
    const result = xhrUpload({ url: 'https://x.test/u', file, name: 'file', formData: {}, timeoutMs: 60000 })
    await vi.advanceTimersByTimeAsync(60000)
    expect(await result).toEqual({ errMsg: 'uploadFile:fail timeout' })
    // The request object is created only once the file is read, so nothing was sent.
    expect(FakeXhr.sent).toHaveLength(0)
  })
})

describe('WeChat Pay in the browser', () => {
  // The id comes either from a `prepayid` field or from a `package` that starts with `prepay_id=`.
  // A package of another form gives an empty string, and so does an id that is not a string.
  it.each([
    [{ prepayid: 'wx1', package: 'Sign=WXPay' }, 'wx1'],
    [{ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx2', signType: 'RSA', paySign: 's' }, 'wx2'],
    [{ package: 'Sign=WXPay' }, ''],
    [{ prepayid: 3 }, ''],
  ])('finds the prepay id of %j', (info, prepayid) => {
    expect(prepayIdOf(info)).toBe(prepayid)
  })

  it('opens the cashier for the mini-program form and takes its answer for that prepay id only', async () => {
    const platform = webPlatform({ serviceBase: 'https://svc.example.test/', wechatStandIn: true })
    const fields = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'RSA', paySign: 's' }
    // Not awaited: the promise settles only after the cashier's answer, while the frame is already
    // in the page when the call returns.
    const paying = platform.wechat.pay(fields)
    const frame = document.querySelector('iframe') as HTMLIFrameElement
    expect(frame.src).toBe(`https://svc.example.test/cashier/wxpay#${new URLSearchParams(fields)}`)
    // Carries the service's origin and the frame's own window as its source, as a message posted
    // by the framed page would.
    const answer = (data: unknown) =>
      window.dispatchEvent(
        new MessageEvent('message', {
          data,
          origin: 'https://svc.example.test',
          source: frame.contentWindow,
        }),
      )
    // An outcome for another prepay id must leave the frame up and the payment pending, even
    // though it says "paid".
    answer({ type: 'qiluji:wxpay', prepayid: 'wx-other', outcome: 'paid' })
    expect(document.querySelector('iframe')).not.toBeNull()
    answer({ type: 'qiluji:wxpay', prepayid: 'wx9', outcome: 'paid' })
    await expect(paying).resolves.toBeUndefined()
    expect(document.querySelector('iframe')).toBeNull()
  })
})

describe('WeChat sign-in in the browser', () => {
  const answer = (frame: HTMLIFrameElement, data: unknown) =>
    window.dispatchEvent(
      new MessageEvent('message', { data, origin: 'https://svc.example.test', source: frame.contentWindow }),
    )
  // The slash and the plus of the token must arrive percent-encoded: in a form-encoded fragment a
  // bare plus would read back as a space. An empty token leaves out the `#` as well.
  it.each([
    ['logged in: the token rides in the fragment', 'tok/en+1', '#token=tok%2Fen%2B1'],
    ['logged out: no fragment', '', ''],
  ])('%s', async (_case, token, fragment) => {
    const platform = webPlatform({
      serviceBase: 'https://svc.example.test/',
      wechatStandIn: true,
      // Given as a function, so the platform can ask for the token when it needs it.
      sessionToken: () => token,
    })
    const signing = platform.wechat.signIn()
    const frame = document.querySelector('iframe') as HTMLIFrameElement
    expect(frame.src).toBe(`https://svc.example.test/wechat/authorize${fragment}`)
    answer(frame, { type: 'qiluji:wxauth', code: 'c0de' })
    await expect(signing).resolves.toEqual({ code: 'c0de' })
  })
})
