/*
 * Drives the about screen's model against a harness that answers the version query with a reply
 * given by the test. `open` registers that reply before it opens the route, because the screen
 * asks at load. Tests then wait with `settle` before they read `appVer` or tap, and find the
 * dialogs in `updateOffers` and the opened agreement on top of the page stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { aboutUsScreen } from './aboutUs'

function open(reply: unknown) {
  const h = harness()
  h.serve({ 'Index/version': () => reply })
  const { model } = h.open('/pages/user/aboutUs', aboutUsScreen)
  return { h, model }
}

const offer = (fields: Record<string, unknown>) => ({
  code: 1,
  msg: '',
  data: { state: 1, type: 1, url: 'https://dl.example.test/a b.apk', note: '新版本', update: 0, ...fields },
})

describe('about screen', () => {
  it('asks for the version at load with the launch fields; a whole-package offer is kept and opened on tap', async () => {
    const { h, model } = open(offer({}))
    await settle(20)
    expect(h.lastRequest().data).toEqual({
      appid: 'fake',
      version_1: '1.0.2',
      version_2: '1.0.2',
      type: 'app',
    })
    expect(model.state.appVer).toMatchObject({ state: 1, type: 1 })
    let close: () => void = () => undefined
    // The mocked dialog stays up until `close` is called, which keeps `offerShown` true for the
    // second tap. It stands in for one call only, so the third tap reaches the platform's own
    // `startUpdate`.
    const shown = vi.spyOn(h.platform.runtime, 'startUpdate').mockImplementationOnce((offer) => {
      h.platform.updateOffers.push({ kind: 'package', offer })
      return new Promise((resolve) => (close = resolve))
    })
    model.gengxin()
    model.gengxin() // the dialog is up: no second one
    await settle()
    expect(shown).toHaveBeenCalledTimes(1)
    // Ending the dialog clears `offerShown` in a `finally`, which runs as a later microtask, so
    // the next tap must wait for `settle`.
    close()
    await settle()
    model.gengxin()
    expect(shown).toHaveBeenCalledTimes(2)
    expect(h.platform.updateOffers[0]).toEqual({
      kind: 'package',
      offer: {
        title: '发现新版本，请点击更新',
        con: '新版本',
        downUrl: 'https://dl.example.test/a%20b.apk',
        hidCancelbtn: true,
        btnBgColor: '#FE2B4B',
        updateBtnText: '立即升级',
        hidBackBtn: true,
      },
    })
  })

  it.each([
    ['a patch offer', offer({ type: 2 })],
    ['no offer', { code: 1, msg: '', data: { state: 0 } }],
    ['a refusal', { code: 0, msg: '缺少参数', data: null }],
    ['a failed query', 'fail'],
  ])('%s: the row stays "已是最新版本" and a tap does nothing', async (_case, reply) => {
    const { h, model } = open(reply)
    // `appVer` is null before the reply too, so without this wait the checks below would pass with
    // no reply handled.
    await settle(20)
    expect(model.state.appVer).toBeNull()
    model.gengxin()
    await settle()
    expect(h.platform.updateOffers).toEqual([])
  })

  it('the agreement rows open the user agreement and the privacy policy', () => {
    const { h, model } = open({ code: 1, msg: '', data: { state: 0 } })
    model.openUserAgreement()
    expect(h.shell.stack.top()).toMatchObject({ route: 'pages/user/agreement', query: { type: '1' } })
    model.openPrivacyPolicy()
    expect(h.shell.stack.top()).toMatchObject({ route: 'pages/user/agreement', query: { type: '2' } })
  })
})

describe('about with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/user/aboutUs',
      replies: { 'Index/version': offer({ update: 1 }) },
      act: ({ tap }) => tap('版本更新'),
    })
  })
})
