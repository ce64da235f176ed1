import fc from 'fast-check'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { expect, vi } from 'vitest'
import PageHost from '@/components/PageHost.vue'
import { ServiceCallError } from '@/common/http-request'
import { SHELL_KEY } from '@/navigation'
import { preloadScreen } from '@/navigation/screens'
import type { PageEntry } from '@/navigation/stack'
import { harness, type Harness } from './harness'

/** What a person does on the screen once it has loaded. */
export interface ScreenActions {
  h: Harness
  entry: PageEntry
  wrapper: VueWrapper
  /** Taps every button (or element matching the selector) whose text includes `text`, if there is one. */
  tap(text: string, selector?: string): Promise<void>
  /** Waits for replies and the view to settle. */
  settle(): Promise<void>
}

export interface MalformedCheck {
  /** The route the screen is opened on (a tab route switches to it). */
  route: string
  /**
   * A well-formed reply per service path (relative to the service base), as the service sends it: the generator
   * derives its variants from these (fields missing or of another type, nulls, empty and huge lists, strings where
   * numbers belong, other envelope codes, failed transfers).
   */
  replies: Record<string, unknown>
  /** Sets the stage before the screen opens (a logged-in user, a stored value). */
  before?(h: Harness): void
  /** What a person does on the loaded screen. */
  act?(actions: ScreenActions): Promise<void> | void
  runs?: number
  seed?: number
}

const JUNK = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.string({ maxLength: 8 }),
  fc.integer(),
  fc.boolean(),
  fc.constant({}),
  fc.constant([]),
)

/** Variants of a well-formed value, each of its parts kept, dropped, or replaced by something malformed. */
export function variantOf(value: unknown, depth = 0): fc.Arbitrary<unknown> {
  if (depth > 6) return fc.oneof(fc.constant(value), JUNK)
  if (Array.isArray(value)) {
    const item = value.length ? variantOf(value[0], depth + 1) : JUNK
    return fc.oneof(
      { weight: 3, arbitrary: fc.array(item, { maxLength: 4 }) },
      { weight: 1, arbitrary: fc.constant([]) },
      // a huge list of well-formed entries
      { weight: 1, arbitrary: fc.constant(Array.from({ length: 400 }, (_, i) => value[i % value.length])) },
      { weight: 1, arbitrary: JUNK },
    )
  }
  if (value && typeof value === 'object') {
    const fields: Record<string, fc.Arbitrary<unknown>> = {}
    for (const [key, field] of Object.entries(value)) {
      fields[key] = fc.oneof(
        { weight: 3, arbitrary: fc.constant(field) },
        { weight: 2, arbitrary: variantOf(field, depth + 1) },
        { weight: 1, arbitrary: fc.constant(undefined) },
      )
    }
    return fc.oneof({ weight: 6, arbitrary: fc.record(fields) }, { weight: 1, arbitrary: JUNK })
  }
  if (typeof value === 'number')
    return fc.oneof(
      fc.constant(value),
      fc.constant(String(value)),
      fc.constant('abc'),
      fc.constant(null),
      fc.double(),
      fc.constant(-1),
      fc.constant(Number.MAX_SAFE_INTEGER),
    )
  if (typeof value === 'string')
    return fc.oneof(
      fc.constant(value),
      fc.constant(''),
      fc.constant(null),
      fc.integer(),
      fc.string({ maxLength: 3000 }),
      fc.constant('<img src=x onerror=alert(1)>'),
    )
  return fc.oneof(fc.constant(value), JUNK)
}

/** A whole reply: mostly the envelope with a success code (so the payload is read), sometimes another. */
function replyVariant(sample: unknown): fc.Arbitrary<unknown> {
  const envelope = (sample ?? {}) as Record<string, unknown>
  const payload = variantOf(envelope.data)
  return fc.oneof(
    {
      weight: 8,
      arbitrary: fc.record({
        code: fc.constant(envelope.code ?? 1),
        msg: fc.constant(envelope.msg ?? ''),
        data: payload,
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        code: fc.constantFrom(0, 2, '1', null),
        msg: fc.oneof(fc.string(), fc.constant(null)),
        data: payload,
      }),
    },
    { weight: 1, arbitrary: fc.constantFrom('fail', 'not json', null, [], 'broken-envelope') },
  )
}

const DRAWN_NOTHING = /undefined|NaN|\[object Object\]/

async function runOnce(check: MalformedCheck, replies: Record<string, unknown[]>): Promise<void> {
  const h = harness()
  const unhandled: unknown[] = []
  // a failed call rejects with ServiceCallError once the client has told the user; the app lets those go unheard
  const onUnhandled = (reason: unknown) => {
    if (!(reason instanceof ServiceCallError)) unhandled.push(reason)
  }
  process.on('unhandledRejection', onUnhandled)
  const vueErrors: unknown[] = []
  let wrapper: VueWrapper | undefined
  try {
    check.before?.(h)
    const calls: Record<string, number> = {}
    h.platform.respond(async (request) => {
      const path = request.url.slice(h.shell.settings.ctx.length)
      const variants = replies[path]
      if (!variants) return { errMsg: 'request:fail no reply' }
      const index = (calls[path] = (calls[path] ?? -1) + 1)
      const body = variants[index % variants.length]
      if (body === 'fail') return { errMsg: 'request:fail' }
      if (body === 'not json') return { errMsg: 'request:ok', statusCode: 200, body: '<html>502</html>' }
      return h.platform.reply(body)
    })
    const route = check.route.replace(/^\/+/, '')
    const entry = (
      h.shell.stack.tabs.some((tab) => tab.route === route) || route.startsWith('pages/tabbar/')
        ? (h.shell.stack.switchTab(`/${route}`), h.shell.stack.top())
        : h.shell.stack.push(`/${route}`)
    ) as PageEntry
    await preloadScreen(route.split('?')[0])
    wrapper = mount(PageHost, {
      props: { entry },
      attachTo: document.body,
      global: {
        provide: { [SHELL_KEY as symbol]: h.shell },
        config: { errorHandler: (error) => void vueErrors.push(error) },
      },
    })
    const settleAll = async () => {
      for (let i = 0; i < 5; i++) {
        await flushPromises()
        await vi.advanceTimersByTimeAsync(10)
      }
    }
    for (let i = 0; i < 50 && !entry.loaded; i++) await settleAll()
    expect(vueErrors, 'errors escaping the view').toEqual([])
    expect(entry.loaded, 'the screen loaded').toBe(true)
    await settleAll()
    const shown = wrapper
    await check.act?.({
      h,
      entry,
      wrapper: shown,
      settle: settleAll,
      async tap(text, selector = 'button') {
        for (const element of shown.findAll(selector)) {
          if (element.text().includes(text) && element.isVisible()) {
            await element.trigger('click')
            await settleAll()
          }
        }
      },
    })
    await settleAll()
    await vi.advanceTimersByTimeAsync(3000)
    await settleAll()

    expect(h.errors, 'errors escaping page events').toEqual([])
    expect(vueErrors, 'errors escaping the view').toEqual([])
    expect(unhandled, 'unhandled rejections').toEqual([])
    expect(h.ui.loading.shown, 'the loading mask is down').toBe(false)
    const drawn = document.body.innerHTML
    const text = document.body.textContent ?? ''
    expect(text, 'nothing undefined is drawn').not.toMatch(DRAWN_NOTHING)
    expect(
      drawn.match(/(src|href)="[^"]*(undefined|NaN|\[object Object\])[^"]*"/)?.[0],
      'no broken address',
    ).toBe(undefined)
  } finally {
    process.off('unhandledRejection', onUnhandled)
    wrapper?.unmount()
    document.body.innerHTML = ''
  }
}

/**
 * Feeds a screen generated malformed replies and checks what a person would notice: no error escapes, no loading
 * mask stays up, nothing undefined is drawn. The view is mounted as the app mounts it (its page host), in jsdom.
 */
export async function checkMalformedReplies(check: MalformedCheck): Promise<void> {
  const paths = Object.keys(check.replies)
  const arbitrary = fc.record(
    Object.fromEntries(
      paths.map((path) => [
        path,
        fc.array(replyVariant(check.replies[path]), { minLength: 1, maxLength: 3 }),
      ]),
    ) as Record<string, fc.Arbitrary<unknown[]>>,
  )
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  try {
    await fc.assert(
      fc.asyncProperty(arbitrary, async (replies) => {
        await runOnce(check, replies)
      }),
      { numRuns: check.runs ?? 25, seed: check.seed, endOnFailure: true },
    )
  } finally {
    vi.useRealTimers()
  }
}
