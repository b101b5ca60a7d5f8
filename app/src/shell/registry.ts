import type { Component } from 'vue'

/** How the shell draws a screen and what it may do. */
export interface ScreenFlags {
  /** one of the four tab-bar screens: reached by switching tabs, never pushed */
  tab?: boolean
  /** the system back action on this screen leaves the app */
  quit?: boolean
  /** no system title bar: the screen draws its own top area */
  customBar?: boolean
  /** no title bar at all */
  noBar?: boolean
  /** pull-down refresh enabled */
  refresh?: boolean
  /** rendered natively on the phones (the map) */
  native?: boolean
  /** distance from the bottom at which the end-of-list event fires (default 50 px) */
  reachBottomOffset?: number
  /**
   * drawn over the screen below it, which stays visible (the update prompt); it belongs to the
   * moment it was opened, so neither a reload nor an address ever brings it back
   */
  overlay?: boolean
  /** may open without a stored session (a deep link without a token opens only these) */
  signedOut?: boolean
}

export interface ScreenDefinition extends ScreenFlags {
  path: string
  title: string
  /** the screen's component, loaded on first use; absent until the screen is built */
  load?: () => Promise<{ default: Component }>
}

/**
 * Every screen of the app, one row each. The first row is the entry screen. A screen path is
 * found here and only here, so `grep` on a path finds its file.
 */
export const screens: readonly ScreenDefinition[] = [
  {
    path: '/pages/login',
    title: '登录',
    quit: true,
    signedOut: true,
    load: () => import('@/screens/account/LoginScreen.vue'),
  },
  {
    path: '/pages/register',
    title: '注册',
    signedOut: true,
    load: () => import('@/screens/account/RegisterScreen.vue'),
  },
  {
    path: '/pages/resetPassword',
    title: '忘记密码',
    signedOut: true,
    load: () => import('@/screens/account/ResetPasswordScreen.vue'),
  },
  { path: '/pages/index/index', title: '首页', tab: true, quit: true, load: () => import('@/screens/swap/HomeScreen.vue') },
  { path: '/pages/index/storeDetails', title: '门店详情', load: () => import('@/screens/swap/StoreDetailsScreen.vue') },
  { path: '/pages/index/setMealList', title: '天数池套餐列表' },
  { path: '/pages/index/setMeaDetails', title: '天数池套餐详情' },
  {
    path: '/pages/map/index',
    title: '地图',
    tab: true,
    quit: true,
    customBar: true,
    native: true,
    load: () => import('@/screens/swap/MapScreen.vue'),
  },
  { path: '/pages/mall/index', title: '活动', tab: true, quit: true, refresh: true },
  { path: '/pages/mall/details', title: '活动详情' },
  {
    path: '/pages/realNameAuthentication/index',
    title: '实名认证',
    load: () => import('@/screens/account/RealNameScreen.vue'),
  },
  { path: '/pages/packageOrder/list', title: '套餐订单列表' },
  { path: '/pages/packageOrder/details', title: '套餐订单详情' },
  { path: '/pages/common/textview/index', title: '浏览文本', load: () => import('@/screens/common/TextViewScreen.vue') },
  { path: '/pages/place/template', title: '我的寄存' },
  { path: '/pages/place/index', title: '寄存' },
  { path: '/pages/MEDIpay/index', title: '支付', noBar: true, load: () => import('@/screens/common/PaymentScreen.vue') },
  { path: '/pages/mine/index', title: '我的', tab: true, quit: true, customBar: true, refresh: true },
  {
    path: '/pages/protocol/privacy',
    title: '隐私协议',
    signedOut: true,
    load: () => import('@/screens/common/PrivacyAgreementScreen.vue'),
  },
  {
    path: '/pages/protocol/userService',
    title: '用户服务协议',
    signedOut: true,
    load: () => import('@/screens/common/UserServiceAgreementScreen.vue'),
  },
  { path: '/pages/common/updatePrompt', title: '', noBar: true, overlay: true, load: () => import('@/screens/common/UpdatePromptScreen.vue') },
  { path: '/pages/webView/webView', title: '', load: () => import('@/screens/common/WebPageScreen.vue') },
  { path: '/mine/myOrder/index', title: '我的订单' },
  { path: '/mine/myOrder/refundOrderDetails', title: '退款订单详情' },
  { path: '/mine/myOrder/replace/list', title: '我的换电订单列表' },
  { path: '/mine/myOrder/perOrder/list', title: '我的按次订单列表' },
  { path: '/mine/myOrder/replace/details', title: '换电订单详情' },
  { path: '/mine/myOrder/place/list', title: '我的寄存订单列表' },
  { path: '/mine/myOrder/place/details', title: '寄存订单详情' },
  { path: '/mine/setting/index', title: '应用设置', load: () => import('@/screens/account/SettingsScreen.vue') },
  { path: '/mine/about/index', title: '关于我们', load: () => import('@/screens/account/AboutScreen.vue') },
  { path: '/mine/mySetMeal/index', title: '我的套餐' },
  { path: '/mine/mySetMeal/replace/list', title: '我的换电套餐列表' },
  { path: '/mine/mySetMeal/replace/details', title: '换电套餐详情' },
  { path: '/mine/mySetMeal/carRental/list', title: '我的租车套餐列表' },
  { path: '/mine/mySetMeal/carRental/details', title: '租车套餐详情' },
  { path: '/mine/equipment/index', title: '我的设备' },
  { path: '/mine/deposit/index', title: '我的押金', refresh: true },
  { path: '/mine/deposit/list', title: '押金提现记录' },
  { path: '/mine/coupon/index', title: '我的优惠券' },
  { path: '/mine/laxin/index', title: '我的拉新' },
  { path: '/mine/laxin/list', title: '拉新记录' },
  { path: '/mine/rebate/index', title: '返佣提现' },
  { path: '/mine/rebate/list', title: '提现记录' },
  { path: '/mine/rebate/details', title: '提现记录详情' },
  { path: '/mine/service/index', title: '联系客服' },
  { path: '/mine/pwd/index', title: '修改密码', load: () => import('@/screens/account/ChangePasswordScreen.vue') },
  { path: '/mine/replacBattery/index', title: '换电记录' },
  { path: '/mine/info/edit', title: '资料设置', load: () => import('@/screens/account/ProfileScreen.vue') },
  { path: '/mine/fault/index', title: '故障上报' },
  { path: '/mine/fault/list', title: '我的故障上报' },
  { path: '/mine/fault/details', title: '故障上报详情' },
  { path: '/mine/feedback/index', title: '意见反馈' },
  { path: '/mine/feedback/list', title: '我的意见反馈' },
  { path: '/mine/feedback/details', title: '意见反馈详情' },
  { path: '/mine/capitalFlow/index', title: '资金流水' },
  { path: '/mine/batteryTechFee/index', title: '增值服务' },
  { path: '/mine/batteryTechFee/list', title: '增值服务支付记录' },
  { path: '/mine/onlineRetailers/index', title: '我的电商订单' },
  { path: '/mine/onlineRetailers/details', title: '电商订单详情' },
  { path: '/mine/onlineRetailers/verifiedOffDetails', title: '电商订单详情' },
  { path: '/pagesA/setMeal/list', title: '套餐选择' },
  { path: '/pagesA/setMeal/samePackageList', title: '同型号套餐选择' },
  { path: '/pagesA/setMeal/details', title: '套餐详情', refresh: true },
  { path: '/pagesA/setMeal/overduePayment', title: '逾期缴费', refresh: true },
  { path: '/pagesA/setMeal/overduePaymentRule', title: '逾期缴费', refresh: true },
  { path: '/pagesA/setMeal/renew', title: '套餐续费', refresh: true },
  { path: '/pagesA/setMeal/originalRenew', title: '原套餐续费', refresh: true },
  { path: '/pagesA/setMeal/depositOrderDetails', title: '押金订单详情', refresh: true },
  { path: '/pagesA/cabinet/details', title: '换电柜详情', load: () => import('@/screens/swap/CabinetDetailsScreen.vue') },
  {
    path: '/pagesA/cabinet/list',
    title: '换电柜列表',
    reachBottomOffset: 50,
    load: () => import('@/screens/swap/CabinetListScreen.vue'),
  },
  { path: '/pagesA/cabinet/binBodyDetails', title: '仓体详情', load: () => import('@/screens/swap/BinScreen.vue') },
  { path: '/pagesA/prompt_config/index', title: '消息提醒配置' },
]

const byPath = new Map(screens.map((screen) => [screen.path, screen]))

export const findScreen = (path: string): ScreenDefinition | undefined => byPath.get(path)

export const entryScreen = screens[0]

export const loginPath = '/pages/login'
export const mapPath = '/pages/map/index'

// The tab each group of screens belongs to; the rest (cabinets, packages, payments) to the map.
const homes: ReadonlyArray<[prefix: string, tab: string]> = [
  ['/mine/', '/pages/mine/index'],
  ['/pages/index/', '/pages/index/index'],
  ['/pages/mall/', '/pages/mall/index'],
]

/** The tab a screen opened on its own (from a link) returns to. */
export function homeOf(path: string): string {
  return homes.find(([prefix]) => path.startsWith(prefix))?.[1] ?? mapPath
}
