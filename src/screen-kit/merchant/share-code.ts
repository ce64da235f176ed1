import { reactive } from 'vue'
import { rule, type FormRules } from '@/common/field-rules'
import { refusalText, textOf } from '@/common/reply'
import type { ScreenContext } from '@/navigation/context'
import { checkForm } from '@/screen-kit/form'
import { guardedSubmit } from '@/screen-kit/submit'
import { fetchShopRecord } from '@/screen-kit/merchant/shop-record'

/** The share-code kinds: the `type` of `zelmark/Shop/shopCommand`. */
export const SHARE_CODES = {
  douyin: { type: 1, placeholder: '请录入您的抖音口令' },
  taobao: { type: 2, placeholder: '请录入您的淘宝口令' },
} as const

export const SHARE_CODE_NOTE = '注：淘宝口令与抖音口令同时只能录入一个'

const commandRules: FormRules<{ command: string }> = [
  ['command', rule.check((value) => value !== '', '请输入口令'), rule.length(0, 500, '口令不能超过500个字')],
]

/**
 * A share code the merchant copied from Douyin or Taobao, kept with the shop. The Douyin screen shows the saved code;
 * the Taobao one starts empty.
 */
export function useShareCode(ctx: ScreenContext, kind: keyof typeof SHARE_CODES) {
  const { type, placeholder } = SHARE_CODES[kind]
  const state = reactive({ command: '', submitting: false })

  async function load() {
    if (kind !== 'douyin') return
    const record = await fetchShopRecord(ctx, 'zelmark/Shop/shop')
    // what the merchant may have typed meanwhile stays
    if (record && state.command === '') state.command = textOf(record.douyin_command)
  }

  const save = guardedSubmit(ctx, state, async () => {
    if (!checkForm(ctx, commandRules, state)) return
    const { data } = await ctx.http.post('zelmark/Shop/shopCommand', { command: state.command, type })
    if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
    await ctx.ui.toast('保存成功', { kind: 'success', duration: 1000, then: () => ctx.nav.back() })
  })

  return { state, placeholder, save, onLoad: () => load() }
}
