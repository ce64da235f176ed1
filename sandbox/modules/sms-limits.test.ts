// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { limitSettings } from '../config'
import { DEFAULT_LIMITS, type SandboxLimits } from '../core/limits'
import { call, hook, login, clockedSandboxes } from '../testing'

const clocked = clockedSandboxes('2026-06-01T10:00:00+08:00')
/** A sandbox with a clock the test moves by hand. */
const sandbox = (limits?: Partial<SandboxLimits>) => clocked({ limits })

const MINUTE = 60_000
/**
 * Pads to four digits, so number(7) gives 13700000007; any n up to 9999 yields a distinct 11-digit
 * number.
 */
const number = (n: number) => `1370000${String(n).padStart(4, '0')}`
const send = (s: ReturnType<typeof sandbox>, mobile: string, client = '10.0.0.1') =>
  call(s, 'zelmark/sms/send', { method: 'GET', fields: { mobile }, client }).then(({ body }) => body.msg)
const bindSms = (s: ReturnType<typeof sandbox>, token: string, mobile: string, client = '10.0.0.1') =>
  call(s, 'zelmark/Pay/bindSms', { fields: { mobile }, token, client }).then(({ body }) => body.msg)
const SENT = '验证码已发送'

describe('SMS floods', () => {
  it('refuses a burst to 100 numbers from one client after 20; other clients still get theirs', async () => {
    const s = sandbox()
    const answers = await Promise.all(Array.from({ length: 100 }, (_, n) => send(s, number(n))))
    expect(answers.filter((msg) => msg === SENT)).toHaveLength(20)
    expect(new Set(answers.filter((msg) => msg !== SENT))).toEqual(
      new Set(['获取验证码过于频繁，请60分钟后再试']),
    )
    // The last number of the burst was among those refused, so the hook has no code to show for
    // it.
    expect((await hook(s, `sms/${number(99)}`, undefined, 'GET')).status).toBe(404)
    expect(await send(s, number(99), '10.0.0.2')).toBe(SENT)
    // the hour slides: 20 minutes on, the first sends still count
    s.clock.now += 20 * MINUTE
    expect(await send(s, number(98))).toBe('获取验证码过于频繁，请40分钟后再试')
    // Now exactly 60 minutes after the burst: a send that is a full hour old no longer counts.
    s.clock.now += 40 * MINUTE
    expect(await send(s, number(98))).toBe(SENT)
  })

  it('sends a number at most 5 codes an hour, from whatever clients', async () => {
    const s = sandbox()
    const answers: string[] = []
    // A new client each time keeps the per-client limit out of play. The sends fall 61 seconds
    // apart, so the sixth comes at 305 s; the first leaves the hour at 3600 s, and the 3295 s left
    // round up to 55 minutes.
    for (let i = 0; i < 7; i++) {
      answers.push(await send(s, number(1), `10.0.1.${i}`))
      s.clock.now += 61_000
    }
    expect(answers).toEqual([
      ...Array(5).fill(SENT),
      '该手机号获取验证码次数过多，请55分钟后再试',
      '该手机号获取验证码次数过多，请54分钟后再试',
    ])
  })

  it('sends at most SANDBOX_SMS_PER_HOUR codes of the whole service an hour', async () => {
    const s = sandbox({ smsPerHour: 30 })
    // Every send has its own number and client, so only the service-wide count can refuse the next
    // one.
    for (let n = 0; n < 30; n++) expect(await send(s, number(n), `10.0.2.${n}`)).toBe(SENT)
    expect(await send(s, number(30), '10.0.3.1')).toBe('短信发送繁忙，请60分钟后再试')
  })

  it('counts card-binding codes too, and a reset forgets every count', async () => {
    const s = sandbox({ smsPerClient: 3 })
    const token = await login(s, '13800000001')
    expect(await bindSms(s, token, number(1))).toBe(SENT)
    expect(await send(s, number(2))).toBe(SENT)
    expect(await send(s, number(3))).toBe(SENT)
    expect(await send(s, number(4))).toBe('获取验证码过于频繁，请60分钟后再试')
    // The clock has not moved since the refusal, so only the reset can let the next send through.
    expect((await hook(s, 'reset', {})).status).toBe(200)
    expect(await send(s, number(4))).toBe(SENT)
  })
})

describe('card-binding codes', () => {
  it('go only to the numbers of the caller’s own binding: 2 numbers a day, 5 codes an hour', async () => {
    const s = sandbox()
    const token = await login(s, '13800000001')
    const answers = []
    for (let n = 0; n < 30; n++) answers.push(await bindSms(s, token, number(n)))
    expect(answers.slice(0, 2)).toEqual([SENT, SENT])
    expect(new Set(answers.slice(2))).toEqual(
      new Set(['24小时内已向2个手机号发送过验证码，请用其中一个号码绑定']),
    )
    // Another person binds for themselves meanwhile.
    const other = await login(s, '13800000003')
    // This number was refused to the first caller above, which shows that a refused request does
    // not block it for others.
    expect(await bindSms(s, other, number(29))).toBe(SENT)

    // The caller's own numbers again, a minute apart, until 5 codes in the hour.
    const again = []
    for (let i = 0; i < 4; i++) {
      s.clock.now += 61_000
      again.push(await bindSms(s, token, number(i % 2)))
    }
    // Two codes at the start and three here make five. The fourth try comes at 244 s, and the
    // remaining 3356 s round up to 56 minutes. The client has sent only six codes by then, well
    // under its own limit of 20.
    expect(again).toEqual([SENT, SENT, SENT, '获取验证码过于频繁，请56分钟后再试'])
    // A day later the binding may go to another number.
    s.clock.now += 24 * 60 * MINUTE
    expect(await bindSms(s, token, number(5))).toBe(SENT)
  })
})

describe('limit settings', () => {
  it('reads each limit from its variable, the defaults otherwise', () => {
    expect(limitSettings({})).toEqual(DEFAULT_LIMITS)
    expect(limitSettings({ SANDBOX_SMS_PER_CLIENT: ' 200 ', SANDBOX_LOGIN_FAILURES: '8' })).toEqual({
      ...DEFAULT_LIMITS,
      smsPerClient: 200,
      loginFailures: 8,
    })
    // A bad value must throw and name its variable rather than fall back to the default unnoticed.
    for (const bad of ['0', '-1', '2.5', 'many']) {
      expect(() => limitSettings({ SANDBOX_WXAUTH_PER_CLIENT: bad })).toThrow(/SANDBOX_WXAUTH_PER_CLIENT/)
    }
  })
})
