import { rule, type FormRules } from '@/common/field-rules'

export interface ProductForm {
  image: string
  goods_name: string
  slogan: string
}

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== ''

/** The add and modify screens' checks: everything filled first, then the lengths the service keeps. */
export const productRules: FormRules<ProductForm> = [
  ['image', rule.check(filled, '请填写完整信息')],
  ['goods_name', rule.check(filled, '请填写完整信息')],
  ['slogan', rule.check(filled, '请填写完整信息')],
  ['goods_name', rule.length(0, 20, '产品名称不能超过20个字'), rule.noEmoji('产品名称不能包含表情')],
  ['slogan', rule.length(0, 30, '宣传标语不能超过30个字'), rule.noEmoji('宣传标语不能包含表情')],
]
