import { reactive } from 'vue'

/** A fixed sample of a redeemed order; it asks nothing of the service. */
export function beanOrderDetailsScreen() {
  const state = reactive({ orderStatus: 0 as 0 | 1 })
  return {
    state,
    sample: {
      image: '/static/shopImg/chanpintuijian.png',
      title: '栖鹿集精选 · 手作果茶礼盒',
      rows: [
        ['银豆数量', '200'],
        ['兑换时间', '2024-05-20 10:30:00'],
        ['兑换流水号', 'YD202405201030001'],
      ] as const,
    },
  }
}
