import { yearsFrom } from '@/common/dates'
import type { ScreenContext } from '@/navigation/context'

/** What the validity pickers accept: from today's month and day 60 years ago to today's 2 years ahead. */
export function validityRange(today = new Date()): { min: string; max: string } {
  return { min: yearsFrom(today, -60), max: yearsFrom(today, 2) }
}

/** The date picker of a publishing form's validity: `date` is the first day, `datea` the last. */
export function validityPicker(ctx: Pick<ScreenContext, 'ui'>, state: { date: string; datea: string }) {
  const range = validityRange()
  return async function pickDate(field: 'date' | 'datea') {
    const picked = await ctx.ui.pickDate({
      title: field === 'date' ? '使用时间-开始' : '使用时间-结束',
      value: state[field],
      ...range,
    })
    if (picked !== null) state[field] = picked
  }
}
