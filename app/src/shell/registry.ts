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

/** One row of the registry, as it is written below. */
interface ScreenRow extends ScreenFlags {
  /** the name code uses for the screen: `screenPaths.<name>` */
  name: string
  /** what every navigation addresses the screen by; links from outside the app use it too, so it never changes */
  path: `/${string}`
  title: string
  /** the screen's component, loaded on first use; absent until the screen is built */
  load?: () => Promise<{ default: Component }>
}

/**
 * Every screen of the app, one row each. The first row is the entry screen. A screen path is
 * written here and only here, so `grep` on a path finds its file; code elsewhere names a screen
 * through `screenPaths`, and the navigator takes nothing but these paths.
 */
const rows = [
  {
    name: 'login',
    path: '/pages/login',
    title: '登录',
    quit: true,
    signedOut: true,
    load: () => import('@/screens/account/LoginScreen.vue'),
  },
  {
    name: 'register',
    path: '/pages/register',
    title: '注册',
    signedOut: true,
    load: () => import('@/screens/account/RegisterScreen.vue'),
  },
  {
    name: 'resetPassword',
    path: '/pages/resetPassword',
    title: '忘记密码',
    signedOut: true,
    load: () => import('@/screens/account/ResetPasswordScreen.vue'),
  },
  {
    name: 'home',
    path: '/pages/index/index',
    title: '首页',
    tab: true,
    quit: true,
    load: () => import('@/screens/swap/HomeScreen.vue'),
  },
  {
    name: 'storeDetails',
    path: '/pages/index/storeDetails',
    title: '门店详情',
    load: () => import('@/screens/swap/StoreDetailsScreen.vue'),
  },
  {
    name: 'dayPoolPackages',
    path: '/pages/index/setMealList',
    title: '天数池套餐列表',
    load: () => import('@/screens/packages/DayPoolListScreen.vue'),
  },
  {
    name: 'dayPoolPackageDetails',
    path: '/pages/index/setMeaDetails',
    title: '天数池套餐详情',
    load: () => import('@/screens/packages/DayPoolDetailsScreen.vue'),
  },
  {
    name: 'map',
    path: '/pages/map/index',
    title: '地图',
    tab: true,
    quit: true,
    customBar: true,
    native: true,
    load: () => import('@/screens/swap/MapScreen.vue'),
  },
  {
    name: 'activities',
    path: '/pages/mall/index',
    title: '活动',
    tab: true,
    quit: true,
    refresh: true,
    load: () => import('@/screens/activities/ActivitiesScreen.vue'),
  },
  {
    name: 'activityDetails',
    path: '/pages/mall/details',
    title: '活动详情',
    load: () => import('@/screens/activities/ActivityDetailsScreen.vue'),
  },
  {
    name: 'realName',
    path: '/pages/realNameAuthentication/index',
    title: '实名认证',
    load: () => import('@/screens/account/RealNameScreen.vue'),
  },
  {
    name: 'packageOrders',
    path: '/pages/packageOrder/list',
    title: '套餐订单列表',
    load: () => import('@/screens/orders/PackageOrderSampleListScreen.vue'),
  },
  {
    name: 'packageOrderDetails',
    path: '/pages/packageOrder/details',
    title: '套餐订单详情',
    load: () => import('@/screens/orders/PackageOrderSampleDetailsScreen.vue'),
  },
  {
    name: 'textView',
    path: '/pages/common/textview/index',
    title: '浏览文本',
    load: () => import('@/screens/common/TextViewScreen.vue'),
  },
  {
    name: 'myStorage',
    path: '/pages/place/template',
    title: '我的寄存',
    load: () => import('@/screens/storage/StorageTemplatesScreen.vue'),
  },
  { name: 'storage', path: '/pages/place/index', title: '寄存', load: () => import('@/screens/storage/StorageFormScreen.vue') },
  {
    name: 'payment',
    path: '/pages/MEDIpay/index',
    title: '支付',
    noBar: true,
    load: () => import('@/screens/common/PaymentScreen.vue'),
  },
  {
    name: 'personalCentre',
    path: '/pages/mine/index',
    title: '我的',
    tab: true,
    quit: true,
    customBar: true,
    refresh: true,
    load: () => import('@/screens/mine/MineScreen.vue'),
  },
  {
    name: 'privacyAgreement',
    path: '/pages/protocol/privacy',
    title: '隐私协议',
    signedOut: true,
    load: () => import('@/screens/common/PrivacyAgreementScreen.vue'),
  },
  {
    name: 'userServiceAgreement',
    path: '/pages/protocol/userService',
    title: '用户服务协议',
    signedOut: true,
    load: () => import('@/screens/common/UserServiceAgreementScreen.vue'),
  },
  {
    name: 'updatePrompt',
    path: '/pages/common/updatePrompt',
    title: '',
    noBar: true,
    overlay: true,
    load: () => import('@/screens/common/UpdatePromptScreen.vue'),
  },
  { name: 'webPage', path: '/pages/webView/webView', title: '', load: () => import('@/screens/common/WebPageScreen.vue') },
  {
    name: 'orderCentre',
    path: '/mine/myOrder/index',
    title: '我的订单',
    load: () => import('@/screens/orders/OrderCentreScreen.vue'),
  },
  {
    name: 'refundOrderDetails',
    path: '/mine/myOrder/refundOrderDetails',
    title: '退款订单详情',
    load: () => import('@/screens/orders/RefundOrderScreen.vue'),
  },
  {
    name: 'swapOrders',
    path: '/mine/myOrder/replace/list',
    title: '我的换电订单列表',
    load: () => import('@/screens/orders/SwapOrderListScreen.vue'),
  },
  {
    name: 'perUseOrders',
    path: '/mine/myOrder/perOrder/list',
    title: '我的按次订单列表',
    load: () => import('@/screens/orders/PerUseOrderListScreen.vue'),
  },
  {
    name: 'swapOrderDetails',
    path: '/mine/myOrder/replace/details',
    title: '换电订单详情',
    load: () => import('@/screens/orders/SwapOrderDetailsScreen.vue'),
  },
  {
    name: 'storageOrders',
    path: '/mine/myOrder/place/list',
    title: '我的寄存订单列表',
    load: () => import('@/screens/storage/StorageOrderListScreen.vue'),
  },
  {
    name: 'storageOrderDetails',
    path: '/mine/myOrder/place/details',
    title: '寄存订单详情',
    load: () => import('@/screens/storage/StorageOrderDetailsScreen.vue'),
  },
  { name: 'settings', path: '/mine/setting/index', title: '应用设置', load: () => import('@/screens/account/SettingsScreen.vue') },
  { name: 'about', path: '/mine/about/index', title: '关于我们', load: () => import('@/screens/account/AboutScreen.vue') },
  {
    name: 'myPackages',
    path: '/mine/mySetMeal/index',
    title: '我的套餐',
    load: () => import('@/screens/myPackages/PackageMenuScreen.vue'),
  },
  {
    name: 'swapPackages',
    path: '/mine/mySetMeal/replace/list',
    title: '我的换电套餐列表',
    load: () => import('@/screens/myPackages/SwapPackageListScreen.vue'),
  },
  {
    name: 'swapPackageDetails',
    path: '/mine/mySetMeal/replace/details',
    title: '换电套餐详情',
    load: () => import('@/screens/myPackages/SwapPackageDetailsScreen.vue'),
  },
  {
    name: 'rentalPackages',
    path: '/mine/mySetMeal/carRental/list',
    title: '我的租车套餐列表',
    load: () => import('@/screens/myPackages/RentalPackageListScreen.vue'),
  },
  {
    name: 'rentalPackageDetails',
    path: '/mine/mySetMeal/carRental/details',
    title: '租车套餐详情',
    load: () => import('@/screens/myPackages/RentalPackageDetailsScreen.vue'),
  },
  {
    name: 'myBattery',
    path: '/mine/equipment/index',
    title: '我的设备',
    load: () => import('@/screens/battery/EquipmentScreen.vue'),
  },
  {
    name: 'deposit',
    path: '/mine/deposit/index',
    title: '我的押金',
    refresh: true,
    load: () => import('@/screens/deposit/DepositScreen.vue'),
  },
  {
    name: 'depositWithdrawals',
    path: '/mine/deposit/list',
    title: '押金提现记录',
    load: () => import('@/screens/deposit/DepositWithdrawalsScreen.vue'),
  },
  {
    name: 'coupons',
    path: '/mine/coupon/index',
    title: '我的优惠券',
    load: () => import('@/screens/wallet/CouponWalletScreen.vue'),
  },
  { name: 'referral', path: '/mine/laxin/index', title: '我的拉新', load: () => import('@/screens/referral/ReferralScreen.vue') },
  {
    name: 'referralRecords',
    path: '/mine/laxin/list',
    title: '拉新记录',
    load: () => import('@/screens/referral/ReferralRecordsScreen.vue'),
  },
  {
    name: 'commissionWithdrawal',
    path: '/mine/rebate/index',
    title: '返佣提现',
    load: () => import('@/screens/referral/CommissionWithdrawalScreen.vue'),
  },
  {
    name: 'withdrawalRecords',
    path: '/mine/rebate/list',
    title: '提现记录',
    load: () => import('@/screens/referral/WithdrawalRecordsScreen.vue'),
  },
  {
    name: 'withdrawalDetails',
    path: '/mine/rebate/details',
    title: '提现记录详情',
    load: () => import('@/screens/referral/WithdrawalDetailsScreen.vue'),
  },
  {
    name: 'customerService',
    path: '/mine/service/index',
    title: '联系客服',
    load: () => import('@/screens/service/CustomerServiceScreen.vue'),
  },
  {
    name: 'changePassword',
    path: '/mine/pwd/index',
    title: '修改密码',
    load: () => import('@/screens/account/ChangePasswordScreen.vue'),
  },
  {
    name: 'swapRecords',
    path: '/mine/replacBattery/index',
    title: '换电记录',
    load: () => import('@/screens/orders/SwapRecordListScreen.vue'),
  },
  { name: 'profile', path: '/mine/info/edit', title: '资料设置', load: () => import('@/screens/account/ProfileScreen.vue') },
  {
    name: 'faultReport',
    path: '/mine/fault/index',
    title: '故障上报',
    load: () => import('@/screens/reports/FaultReportScreen.vue'),
  },
  {
    name: 'faultReports',
    path: '/mine/fault/list',
    title: '我的故障上报',
    load: () => import('@/screens/reports/FaultReportListScreen.vue'),
  },
  {
    name: 'faultReportDetails',
    path: '/mine/fault/details',
    title: '故障上报详情',
    load: () => import('@/screens/reports/FaultReportDetailsScreen.vue'),
  },
  {
    name: 'feedback',
    path: '/mine/feedback/index',
    title: '意见反馈',
    load: () => import('@/screens/reports/FeedbackScreen.vue'),
  },
  {
    name: 'feedbackList',
    path: '/mine/feedback/list',
    title: '我的意见反馈',
    load: () => import('@/screens/reports/FeedbackListScreen.vue'),
  },
  {
    name: 'feedbackDetails',
    path: '/mine/feedback/details',
    title: '意见反馈详情',
    load: () => import('@/screens/reports/FeedbackDetailsScreen.vue'),
  },
  {
    name: 'capitalFlow',
    path: '/mine/capitalFlow/index',
    title: '资金流水',
    load: () => import('@/screens/wallet/CapitalFlowScreen.vue'),
  },
  {
    name: 'serviceFee',
    path: '/mine/batteryTechFee/index',
    title: '增值服务',
    load: () => import('@/screens/fee/ServiceFeeScreen.vue'),
  },
  {
    name: 'serviceFeePayments',
    path: '/mine/batteryTechFee/list',
    title: '增值服务支付记录',
    load: () => import('@/screens/fee/ServiceFeePaymentsScreen.vue'),
  },
  {
    name: 'retailerOrders',
    path: '/mine/onlineRetailers/index',
    title: '我的电商订单',
    load: () => import('@/screens/retailer/RetailerOrderListScreen.vue'),
  },
  {
    name: 'retailerOrderDetails',
    path: '/mine/onlineRetailers/details',
    title: '电商订单详情',
    load: () => import('@/screens/retailer/RetailerOrderDetailsScreen.vue'),
  },
  {
    name: 'retailerWriteOffDetails',
    path: '/mine/onlineRetailers/verifiedOffDetails',
    title: '电商订单详情',
    load: () => import('@/screens/retailer/RetailerRedeemedScreen.vue'),
  },
  {
    name: 'packageList',
    path: '/pagesA/setMeal/list',
    title: '套餐选择',
    load: () => import('@/screens/packages/PackageListScreen.vue'),
  },
  {
    name: 'sameModelPackages',
    path: '/pagesA/setMeal/samePackageList',
    title: '同型号套餐选择',
    load: () => import('@/screens/packages/SamePackageListScreen.vue'),
  },
  {
    name: 'packageDetails',
    path: '/pagesA/setMeal/details',
    title: '套餐详情',
    refresh: true,
    load: () => import('@/screens/packages/PackageDetailsScreen.vue'),
  },
  {
    name: 'overduePayment',
    path: '/pagesA/setMeal/overduePayment',
    title: '逾期缴费',
    refresh: true,
    load: () => import('@/screens/packages/OverduePaymentScreen.vue'),
  },
  {
    name: 'overduePaymentRule',
    path: '/pagesA/setMeal/overduePaymentRule',
    title: '逾期缴费',
    refresh: true,
    load: () => import('@/screens/packages/OverdueRulesScreen.vue'),
  },
  {
    name: 'renewal',
    path: '/pagesA/setMeal/renew',
    title: '套餐续费',
    refresh: true,
    load: () => import('@/screens/packages/RenewalMenuScreen.vue'),
  },
  {
    name: 'originalRenewal',
    path: '/pagesA/setMeal/originalRenew',
    // the screen names what it renews once opened
    title: '原套餐续费',
    refresh: true,
    load: () => import('@/screens/packages/RenewalScreen.vue'),
  },
  {
    name: 'depositOrder',
    path: '/pagesA/setMeal/depositOrderDetails',
    title: '押金订单详情',
    refresh: true,
    load: () => import('@/screens/packages/DepositOrderScreen.vue'),
  },
  {
    name: 'cabinetDetails',
    path: '/pagesA/cabinet/details',
    title: '换电柜详情',
    load: () => import('@/screens/swap/CabinetDetailsScreen.vue'),
  },
  {
    name: 'cabinetList',
    path: '/pagesA/cabinet/list',
    title: '换电柜列表',
    reachBottomOffset: 50,
    load: () => import('@/screens/swap/CabinetListScreen.vue'),
  },
  { name: 'bin', path: '/pagesA/cabinet/binBodyDetails', title: '仓体详情', load: () => import('@/screens/swap/BinScreen.vue') },
  {
    name: 'noticeSettings',
    path: '/pagesA/prompt_config/index',
    title: '消息提醒配置',
    load: () => import('@/screens/service/NoticeSettingsScreen.vue'),
  },
] as const satisfies readonly ScreenRow[]

type Row = (typeof rows)[number]

/** Every registered screen path. */
export type ScreenPath = Row['path']

/** The paths of the four tab screens. */
export type TabPath = Extract<Row, { tab: true }>['path']

/** What the navigator opens: a screen path, with or without a query string. */
export type ScreenUrl = ScreenPath | `${ScreenPath}?${string}`

/** A registered screen as the shell reads it. */
export interface ScreenDefinition extends ScreenFlags {
  name: Row['name']
  path: ScreenPath
  title: string
  load?: () => Promise<{ default: Component }>
}

/** Each screen's path by its name: `push(screenPaths.cabinetList)`. */
export const screenPaths = Object.fromEntries(rows.map((screen) => [screen.name, screen.path])) as {
  readonly [R in Row as R['name']]: R['path']
}

/** Every screen, as the shell reads it; the first is the entry screen. */
export const screens: readonly ScreenDefinition[] = rows

const byPath = new Map<string, ScreenDefinition>(screens.map((screen) => [screen.path, screen]))

export const findScreen = (path: string): ScreenDefinition | undefined => byPath.get(path)

/** Whether a text (an address typed in, a link) names a registered screen. */
export const isScreenPath = (path: string): path is ScreenPath => byPath.has(path)

export const entryScreen: ScreenDefinition = screens[0]

export const loginPath = screenPaths.login
export const mapPath = screenPaths.map

// The tab each group of screens belongs to; the rest (cabinets, packages, payments) to the map.
const homes: ReadonlyArray<[prefix: string, tab: TabPath]> = [
  ['/mine/', screenPaths.personalCentre],
  ['/pages/index/', screenPaths.home],
  ['/pages/mall/', screenPaths.activities],
]

/** The tab a screen opened on its own (from a link) returns to. */
export function homeOf(path: ScreenPath): TabPath {
  return homes.find(([prefix]) => path.startsWith(prefix))?.[1] ?? mapPath
}
