import { reactive } from 'vue'
import { firstProblem, mobileRule, passwordRule } from '@/common/field-rules'
import type { UserRecord } from '@/common/session'
import type { ScreenContext } from '@/navigation'

export function loginScreen(ctx: ScreenContext) {
  const state = reactive({ phoneNumber: '', password: '', easyStatu: 0 as 0 | 1, submitting: false })

  function easyBut() {
    state.easyStatu = state.easyStatu === 0 ? 1 : 0
  }

  function validate() {
    return firstProblem([() => mobileRule(state.phoneNumber), () => passwordRule(state.password)])
  }

  async function login() {
    if (state.submitting) return // one login at a time
    const problem = validate()
    if (problem) return ctx.ui.toast(problem)
    state.submitting = true
    try {
      const { data } = await ctx.http.post<{ userinfo: UserRecord }>('zelmark/User/login', {
        account: state.phoneNumber,
        password: state.password,
      })
      if (data.code !== 1) return ctx.ui.toast(data.msg)
      ctx.ui.toast('登录成功', { kind: 'success', then: () => ctx.nav.back() })
      ctx.session.signIn(data.data.userinfo)
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    easyBut,
    login,
    goChangePwd: () => ctx.nav.navigate('/pages/user/login/changePassword'),
    goRegister: () => ctx.nav.navigate('/pages/user/login/register/register'),
  }
}
