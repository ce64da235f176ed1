// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayStart, formatTime, parseServiceTime, weekday } from '../core/format'
import { call, hook, login, testSandbox } from '../testing'

// The machine hosting the service may keep any zone; the service keeps China's. These tests run the process in UTC,
// where 00:10 on 24 December in Shanghai is still the 23rd.
const machineZone = process.env.TZ
// File-level hooks run before those of the nested groups, so UTC is already in force when the
// sandbox further down is seeded.
beforeAll(() => {
  process.env.TZ = 'UTC'
})
afterAll(() => {
  // Assigning undefined to a process.env key would store the text "undefined", so a variable that
  // was not set before has to be deleted instead.
  if (machineZone === undefined) delete process.env.TZ
  else process.env.TZ = machineZone
})

/**
 * In UTC this moment is 16:10 on 23 December, so any code that takes the day from the machine's
 * zone lands one day early. The value is in milliseconds, as the sandbox's now() returns it, while
 * the format helpers work in seconds.
 */
const JUST_AFTER_MIDNIGHT = Date.parse('2026-12-24T00:10:00+08:00')

describe('the service keeps China’s time on a machine set to another zone', () => {
  // With the machine in Shanghai, code that wrongly used the machine's zone would still pass, so
  // the other two zones are the ones that expose it.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('with the machine in %s', (zone) => {
    process.env.TZ = zone
    try {
      // Eight hours on from 18:56:40Z is 02:56:40 of the next day, so both the hour and the date
      // have to shift.
      expect(formatTime(Date.parse('2026-12-23T18:56:40Z') / 1000)).toBe('2026-12-24 02:56:40')
      expect(dayStart('2026-12-24')).toBe(Date.parse('2026-12-24T00:00:00+08:00') / 1000)
      expect(parseServiceTime('2026-12-24 00:05')).toBe(Date.parse('2026-12-24T00:05:00+08:00') / 1000)
    } finally {
      // Runs even when an expectation throws. Otherwise one failing zone would stay set for the
      // tests that follow.
      process.env.TZ = 'UTC'
    }
  })

  it('counts calendar days by the date alone', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01')
    // 2024 is a leap year, so one day before 1 March is the 29th.
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29')
    expect(weekday('2026-12-24')).toBe(4)
    // The text has the right shape but names a day that does not exist. It must give null, not
    // roll over to 2 March as Date arithmetic would.
    expect(parseServiceTime('2026-02-30 00:00')).toBeNull()
  })

  describe('just after midnight China time', () => {
    let sandbox: ReturnType<typeof testSandbox>
    // Seeded after the zone is set, as a sandbox started on that machine would be.
    beforeAll(() => {
      // The clock stands still here, so whatever is created during these tests carries exactly
      // 00:10:00 and whole time texts can be compared.
      sandbox = testSandbox({ now: () => JUST_AFTER_MIDNIGHT })
    })
    afterAll(() => sandbox.close())

    it('lists a top-up made then for that China day, with China’s time text', async () => {
      const token = await login(sandbox, '13800000001')
      // The two top-up steps take the token inside the JSON body, so they are posted straight to
      // the app and not through call, which is given the token apart from the fields.
      const post = async (path: string, body: Record<string, unknown>) => {
        const response = await sandbox.app.request(path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
        return (await response.json()) as Record<string, any>
      }
      const order = await post('/miniprogram/topup/order', { shop_id: 1, token, price: '88.00' })
      expect(order).toMatchObject({ ok: true, createtime: '2026-12-24 00:10:00' })
      // Paying needs the prepayid of the order just made, and the list is read only after the
      // payment has settled.
      expect(await post('/miniprogram/topup/pay', { prepayid: order.prepayid, token })).toMatchObject({
        ok: true,
        outcome: 'settled',
      })

      // The same date at both ends asks for one calendar day, so the range has to include its last
      // day up to midnight China time.
      const records = (day: string) =>
        call(sandbox, 'zelmark/Usermoney/getRechargelogList', {
          token,
          fields: { startdate: day, enddate: day, page: 1 },
        }).then(({ body }) => body.data.data as { money: string; createtime_text: string }[])
      const today = await records('2026-12-24')
      expect(today[0]).toMatchObject({ money: '88.00', createtime_text: '2026-12-24 00:10:00' })
      // The seed's two top-ups of today follow China's day too.
      expect(today.map((record) => record.createtime_text.slice(0, 10))).toEqual(Array(3).fill('2026-12-24'))
      // The amount 88.00 marks the new top-up. Filed by the UTC day it would show up here, under
      // the 23rd.
      expect((await records('2026-12-23')).some((record) => record.money === '88.00')).toBe(false)
    })

    it('takes coupons starting that day, and holds them usable for a payment that day', async () => {
      const owner = await login(sandbox, '13800000002')
      const user = await login(sandbox, '13800000001')
      // Starting and ending on the same day leaves no slack: a service that took today for the
      // 23rd would see this coupon as not yet started.
      const coupon = {
        name: '零点特惠券',
        usertype: 'reduction',
        price: '5',
        limit: '30',
        grant: '10',
        startdate: '2026-12-24',
        enddate: '2026-12-24',
      }
      const added = await call(sandbox, 'zelmark/Coupon/add', { fields: coupon, token: owner })
      expect(added.body).toMatchObject({ code: 1 })
      // This one ended ten minutes ago in China, while by the UTC date it would still be running
      // and be accepted.
      const yesterday = { ...coupon, startdate: '2026-12-23', enddate: '2026-12-23' }
      expect(
        (await call(sandbox, 'zelmark/Coupon/add', { fields: yesterday, token: owner })).body,
      ).toMatchObject({
        code: 0,
        msg: '结束日期不能早于今天',
      })

      const received = await call(sandbox, 'zelmark/coupon/receive', {
        fields: { id: added.body.data.coupon_id },
        token: user,
      })
      expect(received.body).toMatchObject({ code: 1, msg: '领取成功' })
      // The price of 50 is above the coupon's limit of 30, so the amount cannot be what keeps the
      // coupon out of the list.
      const usable = await call(sandbox, 'zelmark/Coupon/getMyList', {
        fields: { state: 1, shopid: 1, price: '50', page: 1 },
        token: user,
      })
      const ids = (usable.body.data.data as { id: number }[]).map((entry) => entry.id)
      // The list is matched by the id that the receive call returned, not by the coupon_id of the
      // shop's own coupon.
      expect(ids).toContain(received.body.data.id)
    })
  })
})

describe('the clock hook', () => {
  const sandboxes: ReturnType<typeof testSandbox>[] = []
  // splice(0) empties the array as it hands over the entries, so each sandbox is closed once, also
  // when its test failed halfway.
  afterEach(() => sandboxes.splice(0).forEach((s) => s.close()))

  it('moves the service’s clock to a moment, from which it runs on, until { now: null } or a reset', async () => {
    // The sandbox reads base through the closure, so raising it later lets time pass underneath a
    // moved clock.
    let base = Date.parse('2026-06-01T12:00:00+08:00')
    const s = testSandbox({ now: () => base })
    sandboxes.push(s)
    // A text without a zone is read as China time, and the reply gives the same moment in
    // milliseconds and as text.
    expect(await hook(s, 'clock', { now: '2026-12-24 00:05:00' })).toEqual({
      status: 200,
      body: {
        ok: true,
        now: Date.parse('2026-12-24T00:05:00+08:00'),
        time: '2026-12-24 00:05:00',
        moved: true,
      },
    })
    // One minute passes underneath, and the moved clock must go from 00:05:00 to 00:06:00. A hook
    // that froze the time at the given moment would fail here.
    base += 60_000
    expect(formatTime(s.ctx.nowSeconds())).toBe('2026-12-24 00:06:00')
    const token = await login(s, '13800000001')
    // A token issued at the moved time lives by the moved clock.
    expect((await call(s, 'zelmark/User/refresh', { token })).body.code).toBe(1)

    // A number is taken as milliseconds since the epoch: 16:30 UTC is 00:30 the next day in China.
    expect((await hook(s, 'clock', { now: Date.parse('2026-12-23T16:30:00Z') })).body.time).toBe(
      '2026-12-24 00:30:00',
    )
    expect((await hook(s, 'clock', { now: '2026-12-24T00:45:00+08:00' })).body.time).toBe(
      '2026-12-24 00:45:00',
    )
    // base is compared after its extra minute, so the clock returns to the present underlying
    // time, not to the time at which it was first moved.
    expect((await hook(s, 'clock', { now: null })).body).toMatchObject({ moved: false, now: base })

    // The clock is moved once more so that the reset has something to undo. After the null above,
    // now() would equal base even if reset ignored the clock.
    await hook(s, 'clock', { now: '2026-12-24 00:05:00' })
    await hook(s, 'reset')
    expect(s.ctx.now()).toBe(base)
  })

  // The cases are a missing field, a text that is no date, an hour past 23 and a value of the
  // wrong type.
  it.each([{}, { now: 'tomorrow' }, { now: '2026-12-24 25:00' }, { now: true }])(
    'refuses %j',
    async (body) => {
      const s = testSandbox()
      sandboxes.push(s)
      const reply = await hook(s, 'clock', body)
      expect(reply.status).toBe(400)
      expect(reply.body.error).toMatch(/now/)
    },
  )
})
