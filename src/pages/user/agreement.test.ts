/*
 * Checks the agreement viewer at two levels: the screen model picks a document by the `type` query
 * and fetches it raw, and the mounted rich-text view cleans the markup when it draws it. Both use
 * the same DOCUMENT, so the model is expected to hold it unchanged while the view must drop
 * scripts, handlers and styles.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichText from '@/components/RichText.vue'
import { SHELL_KEY } from '@/navigation'
import { harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { agreementScreen } from './agreement'

/**
 * Holds one sample of each thing the view has to deal with: a style block, an inline handler, a
 * script, a web link and a `javascript:` link.
 */
const DOCUMENT = `<!DOCTYPE html><html><head><title>协议</title><style>body{color:red}</style></head>
<body><h1>栖鹿集服务协议</h1><p onclick="alert(1)">第一条</p><script>alert(2)</script>
<a href="https://example.test/more">详情</a><a href="javascript:alert(3)">坏链接</a></body></html>`

function open(query: string, reply: () => { errMsg: string; statusCode?: number; body?: string }) {
  const h = harness()
  h.platform.respond(() => reply())
  const { model } = h.open(`/pages/user/agreement${query}`, agreementScreen)
  return { h, model }
}

describe('agreement viewer', () => {
  // An unknown type and a missing one both fall back to the third document.
  it.each([
    ['?type=1', 'https://svc.example.test/uploads/html/yonghuxieyi.html'],
    ['?type=2', 'https://svc.example.test/uploads/html/yinsixieyi.html'],
    ['?type=3', 'https://svc.example.test/uploads/html/fuwu.html'],
    ['?type=9', 'https://svc.example.test/uploads/html/fuwu.html'],
    ['', 'https://svc.example.test/uploads/html/fuwu.html'],
  ])('%s shows %s', async (query, url) => {
    const { h, model } = open(query, () => ({ errMsg: 'request:ok', statusCode: 200, body: DOCUMENT }))
    await settle(10)
    expect(h.platform.requests.map((request) => [request.method, request.url])).toEqual([['GET', url]])
    expect(h.lastRequest().headers).toEqual({}) // no token goes to a document
    expect(model.state).toMatchObject({ loadState: 'done', html: DOCUMENT })
  })

  it('a document that cannot be had offers a retry, which loads it again', async () => {
    // Handed out in order, one per request: the 404 first, then the document for the retry.
    const replies = [
      { errMsg: 'request:ok', statusCode: 404, body: 'Not Found' },
      { errMsg: 'request:ok', statusCode: 200, body: DOCUMENT },
    ]
    const { h, model } = open('?type=2', () => replies.shift()!)
    await settle(10)
    // The error page's text is not kept: only a 200 fills `html`.
    expect(model.state).toMatchObject({ loadState: 'failed', html: '' })
    await model.retry()
    expect(model.state.loadState).toBe('done')
    expect(h.platform.requests).toHaveLength(2)
  })

  it('the document is shown sanitized: no script, no handler, no style; a web link opens outside the app', async () => {
    const h = harness()
    const wrapper = mount(RichText, {
      props: { html: DOCUMENT },
      attachTo: document.body,
      global: { provide: { [SHELL_KEY as symbol]: h.shell } },
    })
    const html = wrapper.html()
    expect(html).toContain('栖鹿集服务协议')
    expect(html).not.toMatch(/<script|onclick|<style|javascript:/)
    const links = wrapper.findAll('a')
    await links[0].trigger('click')
    // The second anchor is the `javascript:` one; clicking it must add nothing to the opened
    // addresses.
    await links[1].trigger('click')
    await flushPromises()
    expect(h.platform.openedUrls).toEqual(['https://example.test/more'])
    // Attached to the real body, so it has to be taken out again.
    wrapper.unmount()
  })
})

describe('agreement with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/agreement',
      replies: {},
      runs: 3,
      act: ({ tap }) => tap('重试'),
    })
  })
})
