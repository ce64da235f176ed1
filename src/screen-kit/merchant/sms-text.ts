import { rule, type FormRules } from '@/common/field-rules'
import { refusalText } from '@/common/reply'
import type { ScreenContext } from '@/navigation'
import { checkForm } from '@/screen-kit/form'

/** One text message of Chinese characters: the longest SMS text the service keeps. */
export const SMS_MAX = 70

/** Only the empty text is refused as empty (blanks are the service's to judge). */
export const smsRules: FormRules<{ content: string }> = [
  [
    'content',
    rule.check((value) => value !== '', '请编辑内容'),
    rule.length(0, SMS_MAX, `短信内容不能超过${SMS_MAX}个字`),
    rule.noEmoji('短信内容不能包含表情'),
  ],
]

/** Saves the shop's SMS text: "保存成功" and back one level 1000 ms after the reply, or the refusal's msg. */
export async function saveSmsText(ctx: ScreenContext, content: string): Promise<void> {
  if (!checkForm(ctx, smsRules, { content })) return
  const { data } = await ctx.http.post('zelmark/shop/contentSms', { content })
  if (data.code !== 1) return void ctx.ui.toast(refusalText(data))
  await ctx.ui.toast('保存成功', { kind: 'success', duration: 1000, then: () => ctx.nav.back() })
}
