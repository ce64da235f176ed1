/** The 66 screens of the app, in registry order, with the look of their title bar. */
export interface RouteEntry {
  route: string
  /** 'own': the screen draws its own top area; 'bar': a title bar with `title` (empty for a bar without text). */
  header: 'own' | 'bar'
  title?: string
  /**
   * What the screen is called where its bar shows no title: for a screen with its own header, the title of the plain
   * bar drawn in its place while the screen's code cannot be fetched; for every such screen, the page's title.
   */
  name?: string
  /** One of the four tab roots. */
  tab?: boolean
  /** The screen's top is the red header, under the status bar: the bar's text is light there (dark elsewhere). */
  statusBar?: 'light'
  /** The screens most often opened from this one: their code is fetched while it is shown, so a tap waits for none. */
  next?: readonly string[]
}

/** The page's title for a screen: its name and the app's ("店铺详情 - 栖鹿集"); the app's name alone for the home tab. */
export function screenTitle(info: RouteEntry, appName: string): string {
  const name = info.title || info.name || ''
  return !name || name === appName ? appName : `${name} - ${appName}`
}

export const ENTRY_ROUTE = 'pages/tabbar/index'
export const LOGIN_ROUTE = 'pages/user/login/login'

export const routes: readonly RouteEntry[] = [
  {
    route: 'pages/tabbar/index',
    header: 'own',
    name: '栖鹿集',
    tab: true,
    statusBar: 'light',
    next: ['pages/doudouMall/doudouDetails'],
  },
  {
    route: 'pages/tabbar/nearbyShops',
    header: 'own',
    name: '附近店铺',
    tab: true,
    statusBar: 'light',
    next: ['pages/index/shopDetails'],
  },
  {
    route: 'pages/tabbar/doudouMall',
    header: 'bar',
    title: '豆豆商城',
    tab: true,
    next: ['pages/doudouMall/doudouDetails'],
  },
  {
    route: 'pages/tabbar/user',
    header: 'own',
    name: '我的',
    tab: true,
    statusBar: 'light',
    next: ['pages/user/commissionWithdrawal/commissionWithdrawal'],
  },
  { route: 'pages/user/myShop/storeInformation', header: 'bar', title: '店铺信息' },
  { route: 'pages/user/myShop/consumerOrder', header: 'bar', title: '消费订单' },
  { route: 'pages/user/myShop/myCommission', header: 'bar', title: '我的佣金' },
  { route: 'pages/user/myShop/myFans', header: 'bar', title: '我的粉丝' },
  { route: 'pages/user/myShop/editMessage', header: 'bar', title: '编辑短信内容' },
  { route: 'pages/user/myShop/redEnvelope', header: 'bar', title: '红包' },
  { route: 'pages/user/myShop/redEnvelopeRecord', header: 'bar', title: '红包发布记录' },
  { route: 'pages/user/myShop/publishCoupons', header: 'bar', title: '发布优惠券' },
  { route: 'pages/user/myShop/couponReleaseRecord', header: 'bar', title: '优惠券发布记录' },
  { route: 'pages/user/myShop/smsRecord', header: 'bar', title: '短信记录' },
  { route: 'pages/user/myShop/productsRecommended', header: 'bar', title: '产品推荐' },
  { route: 'pages/user/myShop/taobaoPassword', header: 'bar', title: '淘宝口令' },
  { route: 'pages/user/myShop/douyinPassword', header: 'bar', title: '抖音口令' },
  { route: 'pages/user/myShop/addNewProducts', header: 'bar', title: '添加新品' },
  { route: 'pages/user/commissionWithdrawal/bankCardBinding', header: 'bar', title: '银行卡绑定' },
  { route: 'pages/user/commissionWithdrawal/alipayBinding', header: 'bar', title: '支付宝绑定' },
  { route: 'pages/user/commissionWithdrawal/commissionDetails', header: 'bar', title: '佣金明细' },
  { route: 'pages/user/login/login', header: 'bar', title: '', name: '登录' },
  { route: 'pages/user/userInvite', header: 'bar', title: '', name: '邀请好友' },
  { route: 'pages/user/setCenter', header: 'bar', title: '设置中心' },
  { route: 'pages/user/aboutUs', header: 'bar', title: '关于我们' },
  { route: 'pages/user/promoter', header: 'bar', title: '推广员申请' },
  { route: 'pages/user/login/register/register', header: 'bar', title: '', name: '注册' },
  { route: 'pages/user/merchantSettled/merchantSettled', header: 'bar', title: '商家入驻' },
  { route: 'pages/user/addressManagement/addressManagement', header: 'bar', title: '地址管理' },
  { route: 'pages/user/addressManagement/addAddress', header: 'bar', title: '新增地址' },
  { route: 'pages/user/addressManagement/changeAddress/changeAddress', header: 'bar', title: '修改地址' },
  { route: 'pages/user/myShop/myShop', header: 'bar', title: '我的店铺' },
  { route: 'pages/user/commissionWithdrawal/commissionWithdrawal', header: 'own', name: '提现' },
  { route: 'pages/user/myShop/commissionDetail', header: 'bar', title: '佣金明细' },
  { route: 'pages/user/myShop/modifyProduct', header: 'bar', title: '修改产品' },
  { route: 'pages/user/myShop/qrCode', header: 'bar', title: '收款二维码' },
  { route: 'pages/user/topUpPage/topUpPage', header: 'bar', title: '我要充值' },
  { route: 'pages/user/topUpPage/rechargeRecord', header: 'bar', title: '充值记录' },
  { route: 'pages/user/feedBack', header: 'bar', title: '反馈中心' },
  { route: 'pages/user/agreement', header: 'bar', title: '用户协议' },
  { route: 'pages/user/myShop/shopProfile/shopProfile', header: 'bar', title: '店铺简介' },
  { route: 'pages/user/myShop/shopProfile/businessHours', header: 'bar', title: '店铺说明' },
  { route: 'pages/user/login/changePassword', header: 'bar', title: '', name: '修改密码' },
  { route: 'pages/user/upgradeChannel', header: 'bar', title: '升级通道' },
  { route: 'pages/index/taobaoBuyer', header: 'own', name: '抵扣专区', statusBar: 'light' },
  {
    route: 'pages/index/shopDetails',
    header: 'own',
    name: '店铺详情',
    next: ['pages/user/topUpPage/topUpPage'],
  },
  { route: 'pages/index/scanIt/scanPage/scanPage', header: 'bar', title: '扫码支付' },
  { route: 'pages/index/scanIt/scanPage/myDiscountCoupon', header: 'bar', title: '我的优惠券' },
  { route: 'pages/index/scanIt/scanPage/historyRecord', header: 'bar', title: '历史记录' },
  { route: 'pages/index/scanIt/scanPage/paymentSuccessful', header: 'bar', title: '支付成功' },
  { route: 'pages/index/searchPage', header: 'own', name: '店铺搜索' },
  { route: 'pages/index/myRedEnvelope', header: 'bar', title: '我的红包' },
  { route: 'pages/index/scanIt/scanPage/couPonPage', header: 'bar', title: '选择优惠券' },
  { route: 'pages/index/scanIt/scanPage/redEnvelope', header: 'bar', title: '选择红包' },
  { route: 'pages/index/jdk', header: 'own', name: '抵扣专区', statusBar: 'light' },
  { route: 'pages/doudouMall/doudouDetail', header: 'bar', title: '豆豆明细' },
  { route: 'pages/doudouMall/doudouConversion', header: 'bar', title: '豆豆记录' },
  { route: 'pages/doudouMall/orderDetails/orderDetails', header: 'bar', title: '订单确认' },
  { route: 'pages/doudouMall/orderDetails/beanOrderDetails', header: 'bar', title: '订单详情' },
  { route: 'pages/doudouMall/orderDetails/receiptDetails', header: 'bar', title: '订单详情' },
  { route: 'pages/doudouMall/goldenBeanSpecial', header: 'own', name: '金豆专区', statusBar: 'light' },
  { route: 'pages/doudouMall/silverBeanSpecial', header: 'own', name: '银豆专区', statusBar: 'light' },
  { route: 'pages/doudouMall/doudouDetails', header: 'own', name: '商品详情' },
  { route: 'pages/doudouMall/orderDetails/viewLogistics', header: 'bar', title: '查看物流' },
  { route: 'pages/doudouMall/yindouDetail', header: 'own', name: '商品详情' },
  { route: 'pages/doudouMall/silverBeanMall', header: 'bar', title: '银豆商城' },
]

const byRoute = new Map(routes.map((entry) => [entry.route, entry]))

export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(route.replace(/^\/+/, ''))
}

export const TAB_ROUTES = routes.filter((entry) => entry.tab).map((entry) => entry.route)
