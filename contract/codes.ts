/**
 * Every status and type code the backend sends, named once. A table names each code
 * (`OrderStatus.overdue` is "09") and is also the type of its codes; a dictionary beside it lists
 * the codes with the label the rider sees and, for codes shown as a coloured tag, the colour class.
 * Rules on both sides compare against the names, never against the bare texts.
 *
 * Codes are texts and compare as texts ("01" is not "1"); a code that arrives as a number is
 * turned into its text first. These are plain objects without schema code, so the app imports
 * them at run time as well as the sandbox.
 */

/** The codes of a table, as a union type. */
export type CodeOf<T extends Record<string, string>> = T[keyof T]

/** Colour classes of the dictionary tag. */
export type TagType = 'success' | 'primary' | 'warning' | 'error' | 'info'

export interface DictEntry {
  readonly label: string
  readonly value: string
  readonly type?: TagType
  /** Same as `label`; present where the dictionary also feeds a choice list. */
  readonly text?: string
}

export type Dict = readonly DictEntry[]

/** What a tag may be asked to show: one code, several, or nothing. */
export type DictValue = number | string | readonly (number | string)[] | null | undefined

// ---- the rider's package and its orders ---------------------------------------------------------

/** `orderStatus` of an order, and of the rider's current package (`riderInfo`). */
export const OrderStatus = {
  /** paid; for the rider's package: not yet activated */
  paid: '01',
  awaitingPayment: '02',
  cancelled: '03',
  refunded: '04',
  /** consumed; for the rider's package: activated */
  activated: '05',
  expired: '06',
  paymentFailed: '07',
  /** the package is stored (paused) */
  stored: '08',
  overdue: '09',
  refunding: '10',
} as const
export type OrderStatus = CodeOf<typeof OrderStatus>

export const order_status = [
  { value: OrderStatus.paid, label: '已支付' },
  { value: OrderStatus.awaitingPayment, label: '待支付' },
  { value: OrderStatus.cancelled, label: '交易取消' },
  { value: OrderStatus.refunded, label: '已退款' },
  { value: OrderStatus.activated, label: '已消费' },
  { value: OrderStatus.expired, label: '已到期' },
  { value: OrderStatus.paymentFailed, label: '支付失败' },
  { value: OrderStatus.stored, label: '已寄存' },
  { value: OrderStatus.overdue, label: '已逾期' },
  { value: OrderStatus.refunding, label: '退款中' },
] as const satisfies Dict

/** The rider-facing view of the same codes for a package the rider holds. */
export const order_status_loca = [
  { value: OrderStatus.paid, label: '未激活' },
  { value: OrderStatus.activated, label: '已激活' },
  { value: OrderStatus.stored, label: '已寄存' },
  { value: OrderStatus.overdue, label: '已逾期' },
  { value: OrderStatus.refunding, label: '退款中' },
] as const satisfies Dict

/** The order states in which the rider has a package; an expired one ("06") does not count. */
export const hasPackageStatuses: readonly OrderStatus[] = [
  OrderStatus.paid,
  OrderStatus.activated,
  OrderStatus.stored,
  OrderStatus.overdue,
  OrderStatus.refunding,
]

/** `packageFeeType`: how a package charges. */
export const PackageFeeType = {
  byTime: '01',
  byCount: '02',
  /** free swaps within the period, then per use at the package's `price` */
  byTimeAndCount: '03',
  dayPool: '04',
  /** carries no battery deposit */
  scenicRental: '05',
  newcomer: '06',
} as const
export type PackageFeeType = CodeOf<typeof PackageFeeType>

export const package_fee_type = [
  { value: PackageFeeType.byTime, label: '按时收费' },
  { value: PackageFeeType.byCount, label: '按次收费' },
  { value: PackageFeeType.byTimeAndCount, label: '按时按次收费' },
  { value: PackageFeeType.dayPool, label: '天数池收费' },
  { value: PackageFeeType.scenicRental, label: '景区租车' },
  { value: PackageFeeType.newcomer, label: '新人套餐' },
] as const satisfies Dict

/** `packageType` of a package: whether the rider's coupons can be used with it. */
export const PackageCouponUse = {
  notAllowed: '0',
  allowed: '1',
} as const
export type PackageCouponUse = CodeOf<typeof PackageCouponUse>

// ---- payments -------------------------------------------------------------------------------------

/** `paymentScenario` of a pay request: what is paid for. No screen sends "03", "04" or "10". */
export const PaymentScenario = {
  /** a swap package, no deposit record in the order */
  swapPackage: '01',
  /** a swap package together with its battery deposit */
  swapPackageWithDeposit: '02',
  /** the storage fee when a stored package is thawed */
  storageFee: '05',
  /** a per-use charge when the rider holds no battery */
  perUseLease: '06',
  /** a per-use charge when the rider holds a battery */
  perUseSwap: '07',
  /** a day-pool package together with its battery deposit */
  dayPoolWithDeposit: '08',
  /** a day-pool package, no deposit record in the order */
  dayPool: '09',
  /** the battery value-added service fee */
  techFee: '11',
  /** a battery deposit on its own */
  deposit: '12',
} as const
export type PaymentScenario = CodeOf<typeof PaymentScenario>

/** `paymentType` of an order, and `depositPayType` of the rider: how it was paid. */
export const PaymentType = {
  wechat: '111090',
  alipayMiniProgram: '111040',
  alipay: '111083',
  /** the credit-based deposit waiver */
  creditWaiver: '111500',
  wechatMiniProgram: '111231',
} as const
export type PaymentType = CodeOf<typeof PaymentType>

export const payment_type = [
  { value: PaymentType.wechat, label: '微信支付', type: 'success' },
  { value: PaymentType.alipayMiniProgram, label: '支付宝小程序支付', type: 'primary' },
  { value: PaymentType.alipay, label: '支付宝支付', type: 'primary' },
  { value: PaymentType.creditWaiver, label: '芝麻信用免押', type: 'primary' },
  { value: PaymentType.wechatMiniProgram, label: '微信小程序支付', type: 'primary' },
] as const satisfies Dict

/** `businessType` of a capital-flow entry. */
export const BusinessType = {
  packagePayment: '01',
  packageRefund: '02',
  storagePayment: '03',
  depositPayment: '04',
  depositRefund: '05',
  overduePayment: '06',
  renewalPayment: '07',
  referralWithdrawal: '08',
  commissionWithdrawal: '09',
  civilLeasePayment: '10',
  civilSwapPayment: '11',
  civilPackageRefund: '12',
  dayPoolPayment: '13',
  dayPoolRefund: '14',
  renewalRefund: '15',
  dayPoolSinglePayment: '16',
  overdueSettlement: '17',
  techFeePayment: '18',
  techFeeRefund: '19',
} as const
export type BusinessType = CodeOf<typeof BusinessType>

export const business_type = [
  { value: BusinessType.packagePayment, label: '换电套餐付款' },
  { value: BusinessType.packageRefund, label: '换电套餐退款' },
  { value: BusinessType.storagePayment, label: '寄存支付' },
  { value: BusinessType.depositPayment, label: '押金付款' },
  { value: BusinessType.depositRefund, label: '押金退款' },
  { value: BusinessType.overduePayment, label: '逾期付款' },
  { value: BusinessType.renewalPayment, label: '续费付款' },
  { value: BusinessType.referralWithdrawal, label: '拉新提现' },
  { value: BusinessType.commissionWithdrawal, label: '佣金提现' },
  { value: BusinessType.civilLeasePayment, label: '民用取电付款' },
  { value: BusinessType.civilSwapPayment, label: '民用换电付款' },
  { value: BusinessType.civilPackageRefund, label: '民用套餐退款' },
  { value: BusinessType.dayPoolPayment, label: '天数池套餐支付' },
  { value: BusinessType.dayPoolRefund, label: '天数池套餐退款' },
  { value: BusinessType.renewalRefund, label: '续费套餐退款' },
  { value: BusinessType.dayPoolSinglePayment, label: '天数池套餐单笔支付' },
  { value: BusinessType.overdueSettlement, label: '平逾期支付' },
  { value: BusinessType.techFeePayment, label: '电池技术服务费付款' },
  { value: BusinessType.techFeeRefund, label: '电池技术服务费退款' },
] as const satisfies Dict

// ---- deposits -------------------------------------------------------------------------------------

/** `securityDepositStatus` of the rider: whether the battery deposit is paid. */
export const SecurityDepositStatus = {
  unpaid: '0',
  paid: '1',
  /** the sandbox's own: paid, but below what the rider's deposit template now asks */
  belowTemplate: '-1',
} as const
export type SecurityDepositStatus = CodeOf<typeof SecurityDepositStatus>

/** `platformDepositStatus` of the rider: whether the day-pool platform waives the deposit. */
export const PlatformDepositStatus = {
  ordinary: '0',
  waived: '1',
} as const
export type PlatformDepositStatus = CodeOf<typeof PlatformDepositStatus>

/** `refundStatus` of a deposit withdrawal record. */
export const RefundStatus = {
  underReview: '01',
  approved: '02',
  rejected: '03',
} as const
export type RefundStatus = CodeOf<typeof RefundStatus>

export const refund_status = [
  { value: RefundStatus.underReview, label: '审核中' },
  { value: RefundStatus.approved, label: '通过' },
  { value: RefundStatus.rejected, label: '不通过' },
] as const satisfies Dict

/** `depositStatus` of a storage order (the backend calls storing a package a deposit). */
export const DepositStatus = {
  storing: '01',
  finished: '02',
} as const
export type DepositStatus = CodeOf<typeof DepositStatus>

export const deposit_status = [
  { value: DepositStatus.storing, label: '寄存中', type: 'success' },
  { value: DepositStatus.finished, label: '已完结', type: 'primary' },
] as const satisfies Dict

/** `depositPayStatus` of a storage order: whether its storage fee is paid. */
export const DepositPayStatus = {
  paid: '01',
  unpaid: '02',
} as const
export type DepositPayStatus = CodeOf<typeof DepositPayStatus>

export const deposit_pay_status = [
  { value: DepositPayStatus.paid, label: '已支付', type: 'success' },
  { value: DepositPayStatus.unpaid, label: '未支付', type: 'primary' },
] as const satisfies Dict

// ---- real-name authentication ---------------------------------------------------------------------

/**
 * `verifyStatus` of the rider. Both codes mean authenticated; every other code (or none) means
 * not authenticated, and the app tells those apart no further.
 */
export const VerifyStatus = {
  verified: '01',
  verifiedOtherwise: '06',
} as const
export type VerifyStatus = CodeOf<typeof VerifyStatus>

/** The `verifyStatus` codes that count as authenticated (the field's codes are an open set). */
export const authenticatedVerifyStatuses: readonly string[] = [VerifyStatus.verified, VerifyStatus.verifiedOtherwise]

/** `platformVerifyStatus` of the rider: authenticated on the platform side. */
export const PlatformVerifyStatus = {
  verified: '01',
} as const
export type PlatformVerifyStatus = CodeOf<typeof PlatformVerifyStatus>

// ---- cabinets, bins and batteries -----------------------------------------------------------------

/** `communicationStatus` of a cabinet. Any code but `online` counts as offline; the sandbox writes `offline`. */
export const CommunicationStatus = {
  online: '01',
  offline: '02',
} as const
export type CommunicationStatus = CodeOf<typeof CommunicationStatus>

/** `cabinetStatus` of a bin; a bin that holds a battery has none. */
export const BinStatus = {
  empty: '3',
  outOfService: '4',
} as const
export type BinStatus = CodeOf<typeof BinStatus>

/** `batStatus` of the battery in a bin. */
export const BatteryStatus = {
  ready: '1',
  charging: '2',
} as const
export type BatteryStatus = CodeOf<typeof BatteryStatus>

// ---- the update check -----------------------------------------------------------------------------

/** `platform` of the update check: the platform an edition is published for. */
export const EditionPlatform = {
  android: '01',
  /** every platform other than Android */
  other: '02',
} as const
export type EditionPlatform = CodeOf<typeof EditionPlatform>

/** `editionIssue` of an edition: only a released one is offered; any other code is not. */
export const EditionIssue = {
  released: '0',
} as const
export type EditionIssue = CodeOf<typeof EditionIssue>

/** `packageType` of an edition: the kind of package that may be installed without a prompt. */
export const EditionPackageType = {
  silentInstallable: '1',
} as const
export type EditionPackageType = CodeOf<typeof EditionPackageType>

// ---- coupons, referral and commission -------------------------------------------------------------

/** `couponUseStatus` of a coupon. */
export const CouponUseStatus = {
  unused: '0',
  used: '1',
  expired: '2',
} as const
export type CouponUseStatus = CodeOf<typeof CouponUseStatus>

export const coupon_use_status = [
  { value: CouponUseStatus.unused, label: '未使用' },
  { value: CouponUseStatus.used, label: '已使用' },
  { value: CouponUseStatus.expired, label: '已过期' },
] as const satisfies Dict

/** `effectiveDateType` of a coupon: how long it can be used. */
export const CouponValidity = {
  unlimited: '01',
  /** from its `startDate` to its `endDate`, both days included */
  dated: '02',
} as const
export type CouponValidity = CodeOf<typeof CouponValidity>

/** `couponType` of a coupon. */
export const CouponType = {
  activity: '01',
  referral: '02',
  newcomer: '03',
  afterPurchase: '04',
  single: '05',
} as const
export type CouponType = CodeOf<typeof CouponType>

export const coupon_type = [
  { value: CouponType.activity, label: '活动优惠券' },
  { value: CouponType.referral, label: '拉新优惠券' },
  { value: CouponType.newcomer, label: '新人优惠券' },
  { value: CouponType.afterPurchase, label: '购买套餐后优惠券' },
  { value: CouponType.single, label: '单人优惠券' },
] as const satisfies Dict

/** `withdrawalStatus` of a commission withdrawal. */
export const WithdrawalStatus = {
  approved: '1',
  underReview: '2',
  rejected: '3',
} as const
export type WithdrawalStatus = CodeOf<typeof WithdrawalStatus>

export const withdrawal_status = [
  { value: WithdrawalStatus.approved, label: '同意', type: 'success' },
  { value: WithdrawalStatus.underReview, label: '审核中', type: 'primary' },
  { value: WithdrawalStatus.rejected, label: '拒绝', type: 'warning' },
] as const satisfies Dict

/** `recommendStatus` of a referral record. */
export const PullNewState = {
  inProgress: '0',
  succeeded: '1',
} as const
export type PullNewState = CodeOf<typeof PullNewState>

export const pull_new_state = [
  { value: PullNewState.inProgress, label: '拉新中', type: 'primary' },
  { value: PullNewState.succeeded, label: '拉新成功', type: 'success' },
] as const satisfies Dict

// ---- fault reports and feedback -------------------------------------------------------------------

/** `feedbackStatus` of feedback and `handleStatus` of a fault report. */
export const HandleStatus = {
  unhandled: '01',
  handled: '02',
} as const
export type HandleStatus = CodeOf<typeof HandleStatus>

export const feedback_status = [
  { value: HandleStatus.unhandled, label: '未处理', type: 'primary' },
  { value: HandleStatus.handled, label: '已处理', type: 'primary' },
] as const satisfies Dict

export const handle_status = [
  { value: HandleStatus.unhandled, label: '未处理', type: 'primary' },
  { value: HandleStatus.handled, label: '已处理', type: 'primary' },
] as const satisfies Dict

/** `faultType` of a fault report. */
export const FaultType = {
  cabinet: '01',
  battery: '02',
  other: '03',
} as const
export type FaultType = CodeOf<typeof FaultType>

export const fault_type = [
  { value: FaultType.cabinet, label: '换电柜', text: '换电柜' },
  { value: FaultType.battery, label: '电池', text: '电池' },
  { value: FaultType.other, label: '其他', text: '其他' },
] as const satisfies Dict

// ---- looking labels up ---------------------------------------------------------------------------

/**
 * The codes a tag value stands for. A list gives each element as text; a single code gives
 * itself as text (never split into characters); absent or empty gives none.
 */
export function dictCodes(value: DictValue): string[] {
  if (value === null || value === undefined || value === '') return []
  if (Array.isArray(value)) return value.map((code) => String(code))
  return [String(value)]
}

/** The entries of `dict` that `value` names, in the dictionary's own order. */
export function matchingEntries<D extends Dict>(dict: D, value: DictValue): D[number][] {
  const codes = new Set(dictCodes(value))
  return dict.filter((entry) => codes.has(entry.value))
}

/** The label of the first entry whose code equals `code`; undefined when the code is unknown. */
export function labelOf<D extends Dict>(
  dict: D,
  code: number | string | null | undefined,
): D[number]['label'] | undefined {
  if (code === null || code === undefined) return undefined
  const text = String(code)
  return dict.find((entry) => entry.value === text)?.label
}
