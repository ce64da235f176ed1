import fc from 'fast-check'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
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
  /**
   * Taps every visible button (or element matching `selector`) whose text includes `text`, wherever it is drawn
   * (a sheet is drawn outside the screen's own element). A tap that finds nothing fails the check; an `optional`
   * one (a control that only some replies bring) may find nothing in a run, but must find its control in one run.
   */
  tap(text: string, how?: string | TapOptions): Promise<void>
  /** Waits for replies and the view to settle. */
  settle(): Promise<void>
  /** Lets `ms` of the screen's time pass (its timers run), then settles. */
  wait(ms: number): Promise<void>
}

export interface TapOptions {
  selector?: string
  optional?: boolean
}

export interface MalformedCheck {
  /** The route the screen is opened on, with its query where it has one (a tab route switches to it). */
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

/** A text told to the user that says nothing: not a text, empty, or a value written out ("null", "undefined"…). */
export const saysNothing = (text: unknown): boolean =>
  typeof text !== 'string' || text.trim() === '' || text.trim() === 'null' || DRAWN_NOTHING.test(text)

/** Every text the screen asked the app-wide widgets to show: toasts, dialogs, pickers, action sheets, the mask. */
function toldTexts(h: Harness): Array<{ where: string; text: unknown; mayBeEmpty?: boolean }> {
  const told: Array<{ where: string; text: unknown; mayBeEmpty?: boolean }> = h.ui.toasts.map((toast) => ({
    where: 'toast',
    text: toast.message,
  }))
  for (const request of h.ui.presented) {
    if (request.kind === 'dialog') {
      const { title, message, confirmText, cancelText } = request.options
      told.push({ where: 'dialog', text: message })
      for (const text of [title, confirmText, cancelText])
        if (text !== undefined) told.push({ where: 'dialog', text })
    } else if (request.kind === 'picker') {
      for (const option of request.options) told.push({ where: 'picker', text: option.text })
    } else if (request.kind === 'actionSheet') {
      for (const action of request.actions) told.push({ where: 'action sheet', text: action.name })
    }
  }
  // the mask may turn without a title
  if (h.ui.loading.shows > 0) told.push({ where: 'loading', text: h.ui.loading.title, mayBeEmpty: true })
  return told
}

/** The tap steps of one check, by what they look for: how often each found its control. */
type TapTally = Map<string, { optional: boolean; found: number }>

async function runOnce(
  check: MalformedCheck,
  replies: Record<string, unknown[]>,
  tally: TapTally,
): Promise<void> {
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
      async wait(ms) {
        await vi.advanceTimersByTimeAsync(ms)
        await settleAll()
      },
      async tap(text, how = {}) {
        const { selector = 'button', optional = false } = typeof how === 'string' ? { selector: how } : how
        const step = `${selector} "${text}"`
        const counted = tally.get(step) ?? { optional, found: 0 }
        tally.set(step, counted)
        const targets = [...document.body.querySelectorAll(selector)]
          .map((element) => new DOMWrapper(element))
          .filter((element) => element.text().includes(text) && element.isVisible())
        if (!targets.length && !optional)
          expect.fail(`the tap on ${step} found no visible control: ${text || selector} is not drawn`)
        if (targets.length) counted.found += 1
        for (const target of targets) {
          if (!target.element.isConnected) continue
          await target.trigger('click')
          await settleAll()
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
    const toldNothing = toldTexts(h).filter(({ text, mayBeEmpty }) =>
      mayBeEmpty && text === '' ? false : saysNothing(text),
    )
    expect(toldNothing, 'every toast and overlay says something').toEqual([])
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
  const tally: TapTally = new Map()
  const runs = check.runs ?? 25
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
  try {
    await fc.assert(
      fc.asyncProperty(arbitrary, async (replies) => {
        await runOnce(check, replies, tally)
      }),
      { numRuns: runs, seed: check.seed, endOnFailure: true },
    )
  } finally {
    vi.useRealTimers()
  }
  const neverFound = [...tally].filter(([, { found }]) => found === 0).map(([step]) => step)
  expect(neverFound, `tap steps that found their control in none of ${runs} runs`).toEqual([])
}
