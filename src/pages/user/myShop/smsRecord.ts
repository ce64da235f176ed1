/*
 * Requests the SMS log and the saved template side by side and keeps both in one reactive state.
 * Each request handles its own refusal: it shows the message and leaves its part of the state
 * unchanged, so the other part can still appear. Edits go into the same template object that a
 * save reads its text from.
 */
import { computed, reactive } from 'vue'
import { recordsOf, refusalText, textOf } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { entryOf } from '@/screen-kit/merchant/batches'
import { guardedSubmit } from '@/screen-kit/submit'
import { saveSmsText, SMS_MAX } from '@/screen-kit/merchant/sms-text'

/**
 * The values stay unknown until logRows turns them into text for drawing.
 */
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
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    // Data that yields no list becomes an empty log, so logRows can map it without a check.
    state.smsList = recordsOf<SmsLogEntry>(data.data) ?? []
  }

  async function loadTemplate() {
    const { data } = await ctx.http.post('zelmark/shop/contentSms')
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    const template = entryOf<{ content: unknown; num: unknown }>(data.data)
    state.contentSms = { content: textOf(template.content), num: textOf(template.num) }
  }

  async function load() {
    const hide = ctx.ui.loading('加载中...')
    try {
      // allSettled waits for both requests even if one rejects. Promise.all would end the wait at
      // the first failure, hide the indicator too early and pass the rejection on to the caller.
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
          mobile: textOf(row.mobile),
          time: textOf(row.createtime_text),
          content: textOf(row.content),
        }
      }),
    ),
    content: () => (state.contentSms ? state.contentSms.content : ''),
    setContent(text: string) {
      // With no template loaded, typing creates one with an empty allowance, so the text can still
      // be saved.
      if (state.contentSms) state.contentSms.content = text
      else state.contentSms = { content: text, num: '' }
    },
    save: guardedSubmit(ctx, state, () => saveSmsText(ctx, state.contentSms ? state.contentSms.content : '')),
    onLoad: () => load(),
  }
}
