/** Field rules of the forms: each returns the field's message when the value breaks it, else undefined. */
export type Rule = () => string | undefined

/** 11 ASCII digits, the first 1, the second 3 to 9. */
export const mobileRule = (value: string) => (/^1[3-9][0-9]{9}$/.test(value) ? undefined : '手机号格式错误')

/** 6 to 16 ASCII letters or digits. */
export const passwordRule = (value: string) =>
  /^[0-9A-Za-z]{6,16}$/.test(value) ? undefined : '密码应该为6-16位'

/** Checks the rules in order and stops at the first failure. */
export function firstProblem(rules: Rule[]): string | undefined {
  for (const rule of rules) {
    const problem = rule()
    if (problem) return problem
  }
  return undefined
}
