import { firstProblem, type FormRules } from '@/common/field-rules'
import type { ScreenContext, ToastOptions } from '@/navigation/context'

/**
 * Checks a form in its rules' order; the first failure is toasted (text only unless told) and the answer is false.
 * Nothing is sent while a rule fails, and the typed values are left as they are.
 */
export function checkForm<S extends object>(
  ctx: Pick<ScreenContext, 'ui'>,
  rules: FormRules<S>,
  form: S,
  toast: ToastOptions = {},
): boolean {
  const problem = firstProblem(rules, form)
  if (problem === undefined) return true
  void ctx.ui.toast(problem, toast)
  return false
}
