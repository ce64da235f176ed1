import { describe, expect, it, vi } from 'vitest'
import type { ScreenContext } from '@/navigation/context'
import { guardedSubmit } from '@/screen-kit/submit'
import { checkMalformedReplies, saysNothing } from './malformed'

// The login screen, which can be made to toast a refusal's msg as it came (as it once did).
const login = vi.hoisted(() => ({ toastsMsgAsItCame: false }))
vi.mock('@/pages/user/login/login', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/pages/user/login/login')>()
  return {
    ...real,
    loginScreen(ctx: ScreenContext) {
      const model = real.loginScreen(ctx)
      if (!login.toastsMsgAsItCame) return model
      return {
        ...model,
        login: guardedSubmit(ctx, model.state, async () => {
          const { data } = await ctx.http.post('zelmark/User/login', { account: '13800000001' })
          if (data.code !== 1) void ctx.ui.toast(data.msg as string)
        }),
      }
    },
  }
})

const ROUTE = 'pages/user/login/login'
const replies = { 'zelmark/User/login': { code: 0, msg: '账号或密码错误', data: null } }

/** What the check failed with (fast-check keeps the failed run's error as the cause). */
async function failureOf(check: Promise<void>): Promise<string> {
  const error: unknown = await check.then(
    () => undefined,
    (failure: unknown) => failure,
  )
  expect(error, 'the check failed').toBeInstanceOf(Error)
  const { message, cause } = error as Error
  return cause instanceof Error ? cause.message : message
}

describe('the malformed-reply check', () => {
  it.each([null, undefined, '', '  ', 'null', 'undefined', 'NaN', '[object Object]', 3])(
    'counts the toast %j as saying nothing',
    (text) => expect(saysNothing(text)).toBe(true),
  )

  it("fails on a screen that toasts a refusal's msg as it came (null, or nothing)", async () => {
    login.toastsMsgAsItCame = true
    try {
      const refusedWithoutMsg = { 'zelmark/User/login': { code: 0, msg: null, data: null } }
      const failure = await failureOf(
        checkMalformedReplies({ route: ROUTE, replies: refusedWithoutMsg, act: ({ tap }) => tap('登录') }),
      )
      expect(failure).toMatch(/every toast and overlay says something/)
    } finally {
      login.toastsMsgAsItCame = false
    }
  })

  it('fails on a tap that finds no control', async () => {
    const failure = await failureOf(
      checkMalformedReplies({ route: ROUTE, replies, act: ({ tap }) => tap('确认支付'), runs: 1 }),
    )
    expect(failure).toMatch(/the tap on button "确认支付" found no visible control/)
  })

  it('fails on an optional tap that finds its control in none of the runs', async () => {
    const failure = await failureOf(
      checkMalformedReplies({
        route: ROUTE,
        replies,
        act: ({ tap }) => tap('确认支付', { optional: true }),
        runs: 3,
      }),
    )
    expect(failure).toMatch(/found their control in none of 3 runs/)
  })

  it('passes a screen whose taps find their controls and whose toasts say something', async () => {
    await checkMalformedReplies({
      route: ROUTE,
      replies,
      async act({ tap, wrapper }) {
        await wrapper.get('input[placeholder="请输入手机号码"]').setValue('13800000001')
        await wrapper.get('input[placeholder="请输入登录密码"]').setValue('demo1234')
        await tap('登录')
      },
      runs: 5,
    })
  })
})
