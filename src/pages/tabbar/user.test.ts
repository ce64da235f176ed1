import { describe, expect, it } from 'vitest'
import { USER_INFO_KEY } from '@/common/session'
import { demoUser, harness, settle } from '@/testing/harness'
import { checkMalformedReplies } from '@/testing/malformed'
import { userScreen } from './user'

describe('user tab header', () => {
  it('logged out: no record, no call', async () => {
    const h = harness()
    const { model } = h.open('/pages/tabbar/user', userScreen)
    await settle()
    expect(model.state).toMatchObject({ userInfoContent: null, merchantStatu: '' })
    expect(model.merchantStatuName.value).toBe('')
    expect(model.avatar.value).toBe('https://svc.example.test/assets/img/defaulAvatar.png')
    expect(h.platform.requests).toHaveLength(0)
  })

  it('shows the stored record at once, then the refreshed one, and stores it', async () => {
    const h = harness()
    h.platform.store.set(USER_INFO_KEY, demoUser('t1'))
    h.platform.respond(() =>
      h.platform.reply({
        code: 1,
        msg: '',
        data: { userinfo: { ...demoUser('t1'), level: 2, nickname: '店主' } },
      }),
    )
    const { model } = h.open('/pages/tabbar/user', userScreen)
    expect(model.state.userInfoContent?.nickname).toBe('林小鹿')
    await settle(10)
    expect(model.state.merchantStatu).toBe(2)
    expect(model.merchantStatuName.value).toBe('店铺')
    expect(h.platform.store.get<{ nickname: string }>(USER_INFO_KEY)?.nickname).toBe('店主')
  })

  it('a refresh reply that arrives after a logout does not log the user back in', async () => {
    const h = harness()
    h.platform.store.set(USER_INFO_KEY, demoUser('t1'))
    let release: () => void = () => undefined
    h.platform.respond(
      () =>
        new Promise((resolve) => {
          release = () => resolve(h.platform.reply({ code: 1, msg: '', data: { userinfo: demoUser('t1') } }))
        }),
    )
    const { model } = h.open('/pages/tabbar/user', userScreen)
    await settle()
    h.shell.session.signOut()
    release()
    await settle(10)
    expect(h.shell.session.isLoggedIn()).toBe(false)
    expect(model.state.userInfoContent?.token).toBe('t1') // what step 2 showed stays until the next show
  })
})

describe('user tab with malformed replies', () => {
  it('never lets an error escape, leaves no mask up and draws nothing undefined', async () => {
    await checkMalformedReplies({
      route: '/pages/tabbar/user',
      before: (h) => h.platform.store.set(USER_INFO_KEY, demoUser('t1')),
      replies: { 'zelmark/User/refresh': { code: 1, msg: '', data: { userinfo: demoUser('t1') } } },
      act: ({ h, entry }) => {
        entry.fire('onShow')
        h.platform.show()
      },
    })
  })
})
