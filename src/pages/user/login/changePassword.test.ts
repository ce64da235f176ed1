/*
 * Checks a successful password reset on a fake clock: what is posted, when the screen goes back,
 * and that the session keys in the store are left untouched. The login screen is put beneath the
 * tested one, so going back has a place to land. The clock is moved in two steps, which separates
 * the reply from the delayed return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TOKEN_TIMEOUT_KEY, USER_INFO_KEY } from '@/common/session'
import { demoUser, harness } from '@/testing/harness'
import { changePasswordScreen } from './changePassword'

afterEach(() => void vi.useRealTimers())

function open() {
  const h = harness()
  h.shell.stack.switchTab('/pages/tabbar/user')
  h.shell.stack.push('/pages/user/login/login')
  const { model } = h.open('/pages/user/login/changePassword', changePasswordScreen)
  return { h, model }
}

// The form rules, the code button and the malformed replies of this screen are tested with registration's
// (register/register.test.ts), which shares them.
describe('password reset', () => {
  it.each([
    ['a stored record', { [USER_INFO_KEY]: demoUser('old') }],
    ['the expired flag after a 401', { [TOKEN_TIMEOUT_KEY]: true }],
  ])(
    'success says "修改成功", goes back 1000 ms later, and leaves %s alone',
    async (_case, stored: Record<string, unknown>) => {
      vi.useFakeTimers()
      const { h, model } = open()
      for (const [key, value] of Object.entries(stored)) h.platform.store.set(key, value)
      h.serve({ 'zelmark/User/resetpwd': () => ({ code: 1, msg: '修改成功', data: null }) })
      Object.assign(model.state, { phoneNumber: '13800000001', password: 'newpass1', codeNum: '654321' })
      // Not awaited yet: the return waits on the fake clock, which is moved further down.
      const done = model.registered()
      // Zero milliseconds lets the request and its reply run through without reaching the 1000 ms
      // return.
      await vi.advanceTimersByTimeAsync(0)
      expect(h.lastRequest().data).toMatchObject({
        mobile: '13800000001',
        newpassword: 'newpass1',
        captcha: '654321',
      })
      expect(h.ui.toasts.map((toast) => toast.message)).toEqual(['修改成功'])
      expect(h.shell.stack.top()?.route).toBe('pages/user/login/changePassword')
      await vi.advanceTimersByTimeAsync(1000)
      await done
      expect(h.shell.stack.top()?.route).toBe('pages/user/login/login')
      for (const [key, value] of Object.entries(stored)) expect(h.platform.store.get(key)).toEqual(value)
      // Looks at the key the case did not store: the reset must neither log the user in nor raise
      // the expired flag.
      expect(
        h.platform.store.get(USER_INFO_KEY === Object.keys(stored)[0] ? TOKEN_TIMEOUT_KEY : USER_INFO_KEY),
      ).toBeUndefined()
    },
  )
})
