import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/navigation'
import { entryOf } from '@/components/merchant/batches'
import { shownText, toastRefusal } from '@/components/merchant/shop-record'
import { guardedSubmit } from '@/screen-kit/submit'
import { saveSmsText, SMS_MAX } from '@/components/merchant/sms-text'

export interface SmsLogEntry {
  mobile?: unknown
  createtime_text?: unknown
  content?: unknown
}

/** The SMS allowance, the log of sent messages and the saved SMS text, which can be edited here too. */
export function smsRecordScreen(ctx: ScreenContext) {
  const state = reactive({
    smsList: [] as SmsLogEntry[],
    /** The saved template: its text (null taken as empty) and the messages still allowed. */
    contentSms: '' as '' | { content: string; num: string },
    submitting: false,
  })

  async function loadLog() {
    const { data } = await ctx.http.post('zelmark/shop/marketingSmslog')
    if (data.code !== 1) return toastRefusal(ctx, data.msg)
    state.smsList = Array.isArray(data.data) ? (data.data as SmsLogEntry[]) : []
  }

  async function loadTemplate() {
    const { data } = await ctx.http.post('zelmark/shop/contentSms')
    if (data.code !== 1) return toastRefusal(ctx, data.msg)
    const template = entryOf<{ content: unknown; num: unknown }>(data.data)
    state.contentSms = { content: shownText(template.content), num: shownText(template.num) }
  }

  async function load() {
    const hide = ctx.ui.loading('加载中...')
    try {
      await Promise.allSettled([loadLog(), loadTemplate()])
    } finally {
      hide()
    }
  }

  return {
    state,
    SMS_MAX,
    logRows: computed(() =>
      state.smsList.map((entry) => {
        const row = entryOf<SmsLogEntry>(entry)
        return {
          mobile: shownText(row.mobile),
          time: shownText(row.createtime_text),
          content: shownText(row.content),
        }
      }),
    ),
    content: () => (state.contentSms ? state.contentSms.content : ''),
    setContent(text: string) {
      if (state.contentSms) state.contentSms.content = text
      else state.contentSms = { content: text, num: '' }
    },
    save: guardedSubmit(ctx, state, () => saveSmsText(ctx, state.contentSms ? state.contentSms.content : '')),
    onLoad: () => load(),
  }
}
