/*
 * Exercises the promoter form's rules, then the whole screen through the test harness: region
 * picking, the agreement box and paying. The screen tests open the route with a stored demo user
 * and fake service replies, queue picker answers before the pick that consumes them, and let
 * pending work settle before they assert. Applications that reach the service land in an array, so
 * a test can prove what was sent as well as that nothing was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstProblem } from '@/common/field-rules'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle, type Harness } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { promoterRules, promoterScreen, type PromoterForm } from './promoter'

const ROUTE = '/pages/user/promoter'
/**
 * Keyed by the parent's code: '440000' leads to '442000', which leads to '442001'. There is no
 * entry for '110100', so its district list comes back empty.
 */
const AREAS: Record<string, Array<{ value: string; name: string }>> = {
  '': [
    { value: '440000', name: '广东省' },
    { value: '110000', name: '北京市' },
  ],
  '440000': [{ value: '442000', name: '中山市' }],
  '110000': [{ value: '110100', name: '北京市' }],
  '442000': [{ value: '442001', name: '石岐街道' }],
}

/**
 * A promise in `slow` holds back the reply for that one key, which lets a test decide the order in
 * which replies arrive.
 */
function serveAreas(slow: Record<string, Promise<void>> = {}) {
  return async (fields: Record<string, unknown>) => {
    // The deepest code sent wins: with province 440000 and city 442000 the key is '442000', which
    // gives the districts.
    const key = String(fields.city ?? fields.province ?? '')
    await slow[key]
    return { code: AREAS[key] ?? [], msg: '', data: null }
  }
}

function open(slow: Record<string, Promise<void>> = {}) {
  const h = harness()
  h.platform.store.set(USER_INFO_KEY, demoUser())
  const applied: Array<Record<string, unknown>> = []
  h.serve({
    'common/area': serveAreas(slow),
    'zelmark/User/upgradeAmount': () => ({ code: 1, msg: '', data: { amount: '99.00' } }),
    'zelmark/User/extensionApply': (fields) => (
      applied.push(fields),
      { code: 1, msg: '', data: { prepayid: 'wx-9' } }
    ),
    'zelmark/User/refresh': () => ({ code: 1, msg: '', data: { userinfo: { ...demoUser(), level: 3 } } }),
  })
  const { model } = h.open(ROUTE, promoterScreen)
  return { h, model, applied }
}

/**
 * The picks run one after another because a level's list depends on the choice above it. The
 * settle after a pick gives the next list time to arrive; index 0 at the three levels ends at
 * district 442001.
 */
async function chooseAll(h: Harness, model: ReturnType<typeof promoterScreen>) {
  for (const [pick, index] of [
    [model.bindPickerChangea, 0],
    [model.bindPickerChangeb, 0],
    [model.bindPickerChangec, 0],
  ] as const) {
    h.ui.answers.push(index)
    await pick()
    await settle(10)
  }
}

// Runs after a failing test too, so fake timers from the paying test can't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('promoter form', () => {
  const complete: PromoterForm = {
    provinceId: '440000',
    cityId: '442000',
    areaId: '442001',
    username: '阿梅',
    mobile: '13912345678',
    agreenStatu: 1,
  }
  // Each row breaks one field of a complete form, so the expected message can only come from that
  // field's rule.
  it.each([
    [{ provinceId: '' }, '请选择您所在省'],
    [{ cityId: '' }, '请选择您所在市'],
    [{ areaId: '' }, '请选择您所在区'],
    [{ username: '' }, '姓名不能为空'],
    [{ mobile: '' }, '手机号不能为空'],
    [{ agreenStatu: 0 }, '请阅读并同意协议'],
  ])('%j → %s', (change, message) => {
    expect(firstProblem(promoterRules, { ...complete, ...change } as PromoterForm)).toBe(message)
  })

  it('loads the provinces and the fee; the city and district wait for the level above', async () => {
    const { model } = open()
    await settle(10)
    expect(model.feeText()).toBe('99.00')
    expect([0, 1, 2].map(model.region.enabled)).toEqual([true, false, false])
    expect([0, 1, 2].map(model.regionText)).toEqual([
      '请选择您当前所在省',
      '请选择您当前所在市',
      '请选择您当前所在区',
    ])
  })

  it('another province clears the city and district; a late city list of the old province is dropped', async () => {
    // The city list of 440000 waits on this promise, so its reply can be released after the other
    // province has been chosen.
    let releaseGuangdong: () => void = () => undefined
    const { h, model } = open({ '440000': new Promise<void>((resolve) => (releaseGuangdong = resolve)) })
    await settle(10)
    h.ui.answers.push(0)
    // Left unawaited because the city list it triggers is still held back; it is awaited only
    // after the release.
    const first = model.bindPickerChangea()
    await settle(10)
    h.ui.answers.push(1)
    await model.bindPickerChangea()
    releaseGuangdong()
    await first
    await settle(10)
    expect(model.region.state.lists[1].map((entry) => entry.name)).toEqual(['北京市'])
    // 北京市 is in the city list but not chosen yet, so the row still shows its prompt.
    expect(model.regionText(1)).toBe('请选择您当前所在市')
  })

  it('unticked box: "请阅读并同意协议", nothing sent; a link opens its document without ticking', async () => {
    const { h, model, applied } = open()
    await settle(10)
    await chooseAll(h, model)
    Object.assign(model.state, { username: '阿梅', mobile: '13912345678' })
    await model.submit()
    expect(h.ui.toasts.at(-1)?.message).toBe('请阅读并同意协议')
    expect(applied).toEqual([])
    model.openAgreement(3)
    expect(h.shell.stack.top()?.route).toBe('pages/user/agreement')
    expect(model.state.agreenStatu).toBe(0)
  })

  it('a complete form applies with the codes and the fee, pays, and ends on the user centre tab', async () => {
    const { h, model, applied } = open()
    await settle(10)
    await chooseAll(h, model)
    Object.assign(model.state, { username: '阿梅', mobile: '13912345678' })
    model.toggleAgreement()
    vi.useFakeTimers()
    h.platform.payOutcomes.push('paid')
    const done = model.submit()
    // 2100 ms covers the waits between the payment and the switch to the user centre tab.
    await vi.advanceTimersByTimeAsync(2100)
    await done
    // Extra fields are ignored here, but the array length must match, so this also proves that a
    // single application was sent.
    expect(applied).toMatchObject([
      {
        username: '阿梅',
        mobile: '13912345678',
        province: '440000',
        city: '442000',
        area: '442001',
        payamount: '99.00',
        paytype: 'wechat',
        method: 'app',
        code: '2580',
      },
    ])
    expect(h.ui.toasts.map((toast) => toast.message)).toContain('支付成功！')
    expect(h.shell.stack.top()?.route).toBe('pages/tabbar/user')
  })

  it('with malformed replies nothing escapes and no mask stays', async () => {
    await checkMalformedReplies({
      route: ROUTE,
      replies: {
        'common/area': { code: AREAS[''], msg: '', data: null },
        'zelmark/User/upgradeAmount': { code: 1, msg: '', data: { amount: '99.00' } },
        'zelmark/User/extensionApply': { code: 1, msg: '', data: { prepayid: 'wx-9' } },
        'zelmark/User/refresh': { code: 1, msg: '', data: { userinfo: { ...demoUser(), level: 3 } } },
      },
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser()),
      async act({ wrapper, tap }) {
        // Finds the controls by placeholder and visible text, so rewording them on the screen
        // breaks this test.
        await wrapper.get('input[placeholder="请输入您的姓名"]').setValue('阿梅')
        await tap('请选择您当前所在省')
        await tap('立即支付')
      },
    })
  })
})
