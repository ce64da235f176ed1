/** A commission detail row: fixed sample content, no service call feeds this screen. */
export interface RebateRow {
  photo: string
  name: string
  time: string
  description: string
  money: string
}

const sample: RebateRow = {
  photo: '/static/myImg/headerImg.jpg',
  name: '鹿小白',
  time: '2020-10-10  12:35:46',
  description: '推广赚佣',
  money: '5.00',
}

export const rebateList: readonly RebateRow[] = [sample, sample, sample]

export function commissionDetailScreen() {
  return { rebateList }
}
