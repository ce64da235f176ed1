/*
 * Holds the app-wide reactive record together with the fixed tables it exposes: the tab bar
 * entries and the identity levels. createAppRecord places both tables in a new record, while
 * identityName looks a level up in the table directly and needs no record.
 */
import { reactive } from 'vue'
import type { LoadText } from '@/common/paging'

export interface TabItem {
  text: string
  /**
   * Absent on the middle button's entry, so code that navigates by it must handle undefined.
   */
  pagePath?: string
  iconPath: string
  selectedIconPath: string
  midButton: boolean
}

export interface IdentityType {
  type: number
  name: string
}

export const tabList: readonly TabItem[] = [
  {
    text: '首页',
    pagePath: '/pages/tabbar/index',
    iconPath: '/static/tabbar/indexIconWei.png',
    selectedIconPath: '/static/tabbar/indexIconSelect.png',
    midButton: false,
  },
  {
    text: '附近店铺',
    pagePath: '/pages/tabbar/nearbyShops',
    iconPath: '/static/tabbar/dianpuWei.png',
    selectedIconPath: '/static/tabbar/dianpuSelect.png',
    midButton: false,
  },
  {
    text: '扫一扫',
    iconPath: '/static/tabbar/saoyisao.png',
    selectedIconPath: '/static/tabbar/saoyisao.png',
    midButton: true,
  },
  {
    text: '豆豆商城',
    pagePath: '/pages/tabbar/doudouMall',
    iconPath: '/static/tabbar/jindouWei.png',
    selectedIconPath: '/static/tabbar/jindouSelect.png',
    midButton: false,
  },
  {
    text: '我的',
    pagePath: '/pages/tabbar/user',
    iconPath: '/static/tabbar/wodeWei.png',
    selectedIconPath: '/static/tabbar/wodeSelect.png',
    midButton: false,
  },
]

export const yonghushenfen: readonly IdentityType[] = [
  { type: 1, name: '普通用户' },
  { type: 2, name: '店铺' },
  { type: 3, name: '推广员' },
  { type: 4, name: '社长' },
  { type: 5, name: '经理' },
  { type: 6, name: '总监' },
  { type: 7, name: '盟主' },
  { type: 8, name: '区县代理商' },
  { type: 9, name: '市级代理商' },
  { type: 10, name: '省级代理商' },
]

/** The name of a user's identity level; the empty text when no row matches. */
export function identityName(level: unknown, rows: readonly IdentityType[] = yonghushenfen): string {
  // Number() lets a level that arrives as text match: '3' finds type 3, 推广员. Null becomes 0 and
  // undefined becomes NaN, which match no row and give the empty text.
  return rows.find((row) => row.type === Number(level))?.name ?? ''
}

/** The app-wide record: one instance for the life of the process, never persisted. */
export interface AppRecord {
  rechargeState: string
  shopenterState: string
  gaodeKey: string
  $tabList: readonly TabItem[]
  $yonghushenfen: readonly IdentityType[]
  /** One shared record: a list that rewrites `nomore` changes what every footer shows. */
  $loadText: LoadText
  /** Set by the location failure path. */
  $isOpenPosition: boolean
}

/**
 * Each call builds a separate record, so parts that are to share state must be handed the same
 * one.
 */
export function createAppRecord(gaodeKey: string): AppRecord {
  // reactive is deep: a write to $loadText.nomore also updates whatever rendered it. The two
  // tables are wrapped, not copied.
  return reactive({
    rechargeState: '',
    shopenterState: '',
    gaodeKey,
    $tabList: tabList,
    $yonghushenfen: yonghushenfen,
    $loadText: { loadmore: '上拉可以看到更多商品', loading: '客官！别着急', nomore: '客官！我是有底线的哦' },
    $isOpenPosition: true,
  }) as AppRecord
}
