import type { AppSettings } from '@/app/settings'
import { createShell, type Shell } from '@/app/shell'
import { serviceUrls } from '@/common/urls'
import type { ScreenContext } from '@/navigation/context'
import { buildScreen } from '@/navigation'
import type { PageEntry } from '@/navigation/stack'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import type { TransferRequest } from '@/platform/types'
import { recordingUi, type RecordingUi } from '@/ui/types'

export const TEST_HOST = 'https://svc.example.test'

export function testSettings(): AppSettings {
  return {
    ...serviceUrls(TEST_HOST),
    appName: '栖鹿集',
    versionName: '1.0.2',
    versionCode: 102,
    gaodeKey: 'test-key',
    gaodeBase: `${TEST_HOST}/amap/`,
    wxMiniProgramId: 'gh_test',
    wxMiniProgramType: 2,
    wechatAppId: '',
    wechatUniversalLink: '',
    wechatStandIn: true,
    jdClickUrl: 'https://jd.example.test',
    balancePayCode: '520',
    membershipPayCode: '2580',
    activityUrls: ['', ''],
    networkTimeoutMs: 60000,
  }
}

export interface Harness {
  shell: Shell
  platform: FakePlatform
  ui: RecordingUi
  /** Errors that escaped a screen's page events. */
  errors: Array<{ error: unknown; where: string }>
  /** Opens a route and builds a screen model on it, as the view would. */
  open<M extends object>(
    route: string,
    factory: (ctx: ScreenContext) => M,
  ): { model: M; ctx: ScreenContext; entry: PageEntry }
  /**
   * Answers service calls by path (relative to the service base): each handler gets the request's fields and
   * returns the reply body, or a promise of it, or 'fail' for a failed transfer, or 'bad-gateway' for an HTTP 502 with
   * a page for a body (a reply lost after the service ran the call). Other paths fail.
   */
  serve(handlers: Record<string, (fields: Record<string, unknown>) => unknown>): void
  /** The path of each service request sent so far, relative to the service base. */
  paths(): string[]
  lastRequest(): TransferRequest
}

export function harness(): Harness {
  const platform = fakePlatform()
  const ui = recordingUi()
  const errors: Array<{ error: unknown; where: string }> = []
  const shell = createShell(platform, ui, testSettings(), {
    onScreenError: (error, where) => errors.push({ error, where }),
    askAgainMs: [5, 5, 5],
  })
  shell.stack.start()
  // as the shell wires them at start, without its own first show and its call
  platform.lifecycle.onBack(() => shell.stack.handleBack())
  platform.lifecycle.onShow(() => shell.stack.appShown())
  platform.lifecycle.onHide(() => shell.stack.appHidden())
  const base = shell.settings.ctx
  return {
    shell,
    platform,
    ui,
    errors,
    open(route, factory) {
      const entry = shell.stack.push(route.startsWith('/') ? route : `/${route}`) as PageEntry
      return { ...buildScreen(shell, entry, factory), entry }
    },
    serve(handlers) {
      platform.respond(async (request) => {
        const handler = handlers[request.url.slice(base.length)]
        if (!handler) return { errMsg: 'request:fail no handler' }
        const body = await handler(request.data)
        if (body === 'fail') return { errMsg: 'request:fail' }
        if (body === 'bad-gateway')
          return { errMsg: 'request:ok', statusCode: 502, body: '<html>502 Bad Gateway</html>' }
        return platform.reply(body)
      })
    },
    paths: () => platform.requests.map((request) => request.url.slice(base.length)),
    lastRequest: () => platform.requests[platform.requests.length - 1],
  }
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export const demoUser = (token = 'tok-1') => ({
  token,
  level: 1,
  avatar: null,
  nickname: '林小鹿',
  mobile: '13800000001',
  goldpeas_balance: 120,
  goldpeas: 300,
  silverpeas_balance: 50,
  silverpeas: 80,
  withdraw_amount_available: 12.5,
})
