/**
 * Field rules of the forms, as data: each field lists its rules in order, each rule with its message. The form's
 * fields are checked in the order given and the first failure's message is the answer.
 */
export interface FieldRule {
  /** True when the value passes. `text` is the value as text ('' for null or undefined). */
  test(text: string, value: unknown, form: Record<string, unknown>): boolean
  message: string
}

export type FormRules<S> = ReadonlyArray<readonly [field: keyof S & string, ...rules: FieldRule[]]>

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))
/** Counts characters as a person sees them, not UTF-16 units. */
const lengthOf = (text: string) => [...text].length

export const rule = {
  /** Not empty, and not only spaces. */
  required: (message: string): FieldRule => ({ test: (text) => text.trim() !== '', message }),
  pattern: (pattern: RegExp, message: string): FieldRule => ({ test: (text) => pattern.test(text), message }),
  length: (min: number, max: number, message: string): FieldRule => ({
    test: (text) => lengthOf(text) >= min && lengthOf(text) <= max,
    message,
  }),
  /** No emoji or other pictographs (the service stores plain text). */
  noEmoji: (message: string): FieldRule => ({
    test: (text) => !/\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]/u.test(text),
    message,
  }),
  /** Any other check, on the raw value and the whole form. */
  check: (test: (value: unknown, form: Record<string, unknown>) => boolean, message: string): FieldRule => ({
    test: (_text, value, form) => test(value, form),
    message,
  }),
}

/** 11 ASCII digits, the first 1, the second 3 to 9. */
export const MOBILE = /^1[3-9][0-9]{9}$/
export const mobileRule = (message = '手机号格式错误') => rule.pattern(MOBILE, message)

/** 6 to 16 ASCII letters or digits. */
export const passwordRule = (message = '密码应该为6-16位') => rule.pattern(/^[0-9A-Za-z]{6,16}$/, message)

/** The first broken rule's message, checking the fields in order, or undefined when the form passes. */
export function firstProblem<S extends object>(rules: FormRules<S>, form: S): string | undefined {
  const record = form as Record<string, unknown>
  for (const [field, ...fieldRules] of rules) {
    const value = record[field]
    const text = textOf(value)
    for (const fieldRule of fieldRules) if (!fieldRule.test(text, value, record)) return fieldRule.message
  }
  return undefined
}
