import { reactive } from 'vue'
import type { Query } from '@/navigation/route-text'
import type { ScreenContext } from '@/navigation'

/** The documents on the service host, by `type`; any other value, or none, is the service agreement. */
export function agreementPath(type: unknown): string {
  if (type === '1') return 'uploads/html/yonghuxieyi.html'
  if (type === '2') return 'uploads/html/yinsixieyi.html'
  return 'uploads/html/fuwu.html'
}

export function agreementScreen(ctx: ScreenContext) {
  const state = reactive({
    /** The document's markup; the view shows it only through the sanitizing rich-text view. */
    html: '',
    loadState: 'loading' as 'loading' | 'done' | 'failed',
  })
  let path = agreementPath(undefined)

  async function load() {
    state.loadState = 'loading'
    let result
    try {
      result = await ctx.scope.guard(
        ctx.platform.http.request({
          url: ctx.settings.imgctx + path,
          method: 'GET',
          data: {},
          headers: {},
          timeoutMs: ctx.settings.networkTimeoutMs,
        }),
      )
    } catch {
      result = undefined
    }
    const ok = result?.errMsg === 'request:ok' && result.statusCode === 200 && typeof result.body === 'string'
    state.html = ok ? (result?.body ?? '') : ''
    state.loadState = ok ? 'done' : 'failed'
  }

  return {
    state,
    retry: () => load(),
    onLoad(query: Query) {
      path = agreementPath(query.type)
      return load()
    },
  }
}
