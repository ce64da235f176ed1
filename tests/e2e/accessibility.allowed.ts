/** One violation axe found: the rule, on a route, at an element. */
export interface Finding {
  route: string
  rule: string
  impact: string
  target: string
}

/**
 * The places where a critical or serious violation is still accepted. `fixed` entries are colours the product's
 * design fixes on both sides (listed in the README's "Accessibility" section); `open` entries are still to be
 * fixed, so this part of the list is the to-do.
 */
export interface Allowed {
  name: string
  kind: 'fixed' | 'open'
  rule: string
  /** The route it applies to; every route when absent. */
  route?: string
  /** The elements it applies to (axe's selector); every element when absent. */
  target?: RegExp
}

export const ALLOWED: Allowed[] = [
  // the tab bar's texts: #999999 on white, the current tab #FE2B4B
  { name: "the tab bar's texts", kind: 'fixed', rule: 'color-contrast', target: /tab-bar__text/ },
  {
    name: 'doudouMall/doudouConversion: text below 4.5:1 on its ground (16)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/doudouMall/doudouConversion',
  },
  {
    name: 'doudouMall/doudouDetail: text below 4.5:1 on its ground (18)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/doudouMall/doudouDetail',
  },
  {
    name: 'doudouMall/doudouDetails: text below 4.5:1 on its ground (2)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/doudouMall/doudouDetails',
  },
  {
    name: 'doudouMall/goldenBeanSpecial: text below 4.5:1 on its ground (18)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/doudouMall/goldenBeanSpecial',
  },
  {
    name: 'doudouMall/orderDetails/beanOrderDetails: text below 4.5:1 on its ground (2)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/doudouMall/orderDetails/beanOrderDetails',
  },
  {
    name: 'doudouMall/orderDetails/receiptDetails: text below 4.5:1 on its ground (4)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/doudouMall/orderDetails/receiptDetails',
  },
  {
    name: 'doudouMall/orderDetails/viewLogistics: text below 4.5:1 on its ground (16)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/doudouMall/orderDetails/viewLogistics',
  },
  {
    name: 'doudouMall/silverBeanMall: text below 4.5:1 on its ground (14)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/doudouMall/silverBeanMall',
  },
  {
    name: 'doudouMall/silverBeanSpecial: text below 4.5:1 on its ground (13)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/doudouMall/silverBeanSpecial',
  },
  {
    name: 'index/jdk: text below 4.5:1 on its ground (2)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/index/jdk',
  },
  {
    name: 'index/myRedEnvelope: text below 4.5:1 on its ground (11)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/index/myRedEnvelope',
  },
  {
    name: 'index/scanIt/scanPage/couPonPage: text below 4.5:1 on its ground (18)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/index/scanIt/scanPage/couPonPage',
  },
  {
    name: 'index/scanIt/scanPage/historyRecord: text below 4.5:1 on its ground (11)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/index/scanIt/scanPage/historyRecord',
  },
  {
    name: 'index/scanIt/scanPage/myDiscountCoupon: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/index/scanIt/scanPage/myDiscountCoupon',
  },
  {
    name: 'index/scanIt/scanPage/paymentSuccessful: text below 4.5:1 on its ground (15)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/index/scanIt/scanPage/paymentSuccessful',
  },
  {
    name: 'index/scanIt/scanPage/redEnvelope: text below 4.5:1 on its ground (18)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/index/scanIt/scanPage/redEnvelope',
  },
  {
    name: 'index/scanIt/scanPage/scanPage: text below 4.5:1 on its ground (3)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/index/scanIt/scanPage/scanPage',
  },
  {
    name: 'index/searchPage: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/index/searchPage',
  },
  {
    name: 'index/shopDetails: text below 4.5:1 on its ground (7)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/index/shopDetails',
  },
  {
    name: 'index/taobaoBuyer: text below 4.5:1 on its ground (2)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/index/taobaoBuyer',
  },
  {
    name: 'tabbar/doudouMall: text below 4.5:1 on its ground (14)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/tabbar/doudouMall',
  },
  {
    name: 'tabbar/index: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/tabbar/index',
  },
  {
    name: 'tabbar/nearbyShops: text below 4.5:1 on its ground (22)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/tabbar/nearbyShops',
  },
  {
    name: 'tabbar/user: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/tabbar/user',
  },
  {
    name: 'user/aboutUs: text below 4.5:1 on its ground (2)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/aboutUs',
  },
  {
    name: 'user/addressManagement/addAddress: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/addressManagement/addAddress',
  },
  {
    name: 'user/addressManagement/addressManagement: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/addressManagement/addressManagement',
  },
  {
    name: 'user/addressManagement/changeAddress/changeAddress: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/addressManagement/changeAddress/changeAddress',
  },
  {
    name: 'user/agreement: text below 4.5:1 on its ground (4)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/agreement',
  },
  {
    name: 'user/commissionWithdrawal/alipayBinding: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/commissionWithdrawal/alipayBinding',
  },
  {
    name: 'user/commissionWithdrawal/bankCardBinding: text below 4.5:1 on its ground (3)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/commissionWithdrawal/bankCardBinding',
  },
  {
    name: 'user/commissionWithdrawal/commissionDetails: text below 4.5:1 on its ground (10)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/commissionWithdrawal/commissionDetails',
  },
  {
    name: 'user/commissionWithdrawal/commissionWithdrawal: text below 4.5:1 on its ground (6)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/commissionWithdrawal/commissionWithdrawal',
  },
  {
    name: 'user/feedBack: text below 4.5:1 on its ground (2)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/feedBack',
  },
  {
    name: 'user/login/changePassword: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/login/changePassword',
  },
  {
    name: 'user/login/register/register: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/login/register/register',
  },
  {
    name: 'user/myShop/addNewProducts: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/addNewProducts',
  },
  {
    name: 'user/myShop/commissionDetail: text below 4.5:1 on its ground (6)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/commissionDetail',
  },
  {
    name: 'user/myShop/douyinPassword: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/douyinPassword',
  },
  {
    name: 'user/myShop/editMessage: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/editMessage',
  },
  {
    name: 'user/myShop/modifyProduct: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/modifyProduct',
  },
  {
    name: 'user/myShop/myCommission: text below 4.5:1 on its ground (4)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/myCommission',
  },
  {
    name: 'user/myShop/myShop: text below 4.5:1 on its ground (3)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/myShop',
  },
  {
    name: 'user/myShop/publishCoupons: text below 4.5:1 on its ground (2)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/publishCoupons',
  },
  {
    name: 'user/myShop/redEnvelope: text below 4.5:1 on its ground (2)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/redEnvelope',
  },
  {
    name: 'user/myShop/shopProfile/businessHours: text below 4.5:1 on its ground (7)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/shopProfile/businessHours',
  },
  {
    name: 'user/myShop/shopProfile/shopProfile: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/shopProfile/shopProfile',
  },
  {
    name: 'user/myShop/smsRecord: text below 4.5:1 on its ground (2)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/smsRecord',
  },
  {
    name: 'user/myShop/storeInformation: text below 4.5:1 on its ground (5)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/storeInformation',
  },
  {
    name: 'user/myShop/taobaoPassword: text below 4.5:1 on its ground (1)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/myShop/taobaoPassword',
  },
  {
    name: 'user/promoter: text below 4.5:1 on its ground (6)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/promoter',
  },
  {
    name: 'user/setCenter: text below 4.5:1 on its ground (2)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/setCenter',
  },
  {
    name: 'user/topUpPage/rechargeRecord: text below 4.5:1 on its ground (7)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/topUpPage/rechargeRecord',
  },
  {
    name: 'user/userInvite: text below 4.5:1 on its ground (4)',
    kind: 'open',
    rule: 'color-contrast',
    route: 'pages/user/userInvite',
  },
]

export function allowedBy(finding: Finding): Allowed | undefined {
  return ALLOWED.find(
    (entry) =>
      entry.rule === finding.rule &&
      (!entry.route || entry.route === finding.route) &&
      (!entry.target || entry.target.test(finding.target)),
  )
}
