import dayjs from 'dayjs'
import { labelOf, package_fee_type, PackageFeeType, PaymentScenario } from '@contract/codes'
import type { RequestOf } from '@contract/operations'
import type { RetailerOrder } from '@contract/operations/retailer'
import type { RiderInfo } from '@contract/records'
import type { PayOrder } from '@/services/payment'
import { sameCode } from '@/services/riderInfo'
import { toYuanText } from '@/utils/money'

/** The order as a screen holds it: empty until it has arrived (or when the reply had none). */
export type HeldRetailerOrder = Partial<RetailerOrder> & { redeemCode?: string | null }

/** The tabs of the list: orders not yet redeemed ("0") and redeemed ("1"). */
export const retailerTabs = [
  { status: '0', title: '未核销订单' },
  { status: '1', title: '已核销订单' },
] as const
export type RedeemTab = (typeof retailerTabs)[number]['status']

/** The retailer's status that lets the rider go on with an order. */
export const redeemableStatus = 40

export const redeemCodeLength = 8

export const retailerTexts = {
  statusWrong: '该订单状态错误无法核销',
  payOtherOperator: '该套餐无法使用，不属于您的运营商',
  payNoDeposit: '您的运营商还不支持该电池型号',
  redeemOtherOperator: '您当前所在运营商不存在该套餐',
  redeemNoDeposit: '您当前所在运营商不支持该电池型号',
  redeemDepositMismatch: '请先退还押金，该套餐与已缴押金不符',
  codeEmpty: '请输入核销码',
  codeWrong: '核销码输入错误',
  redeemed: '核销成功',
} as const

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === ''

/** A time value of the retailer (epoch milliseconds or a date text) as date and time; "" when none. */
export function dateTimeText(value: unknown): string {
  if (isEmpty(value)) return ''
  const time = dayjs(typeof value === 'number' || /^\d+$/.test(String(value)) ? Number(value) : String(value))
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm:ss') : String(value)
}

export function depositStateText(order: HeldRetailerOrder): string {
  if (sameCode(order.securityDepositStatus, 1)) return '已交押金'
  if (sameCode(order.securityDepositStatus, -1)) return '押金不足'
  return '未交押金'
}

export const redeemStateText = (order: HeldRetailerOrder): string =>
  sameCode(order.redeemCodeStatus, '1') ? '已核销' : sameCode(order.redeemCodeStatus, '0') ? '未核销' : ''

const hasDeposit = (order: HeldRetailerOrder): boolean => !isEmpty(order.depositAmount) && Number(order.depositAmount) !== 0

/** The deposit with exactly two decimals, "0.00" when there is none. */
export const depositText = (order: HeldRetailerOrder): string => (hasDeposit(order) ? toYuanText(order.depositAmount) : '0.00')

export const depositPaidFor = (order: HeldRetailerOrder): boolean => sameCode(order.securityDepositStatus, 1)
export const depositUnpaidFor = (order: HeldRetailerOrder): boolean => sameCode(order.securityDepositStatus, 0)
export const depositMismatchFor = (order: HeldRetailerOrder): boolean => sameCode(order.securityDepositStatus, -1)

export interface OrderRow {
  label: string
  value: string
  /** shown in red (the deposit still to pay) */
  alert?: true
}

/** The package facts both details screens open with. */
export function packageRows(order: HeldRetailerOrder): OrderRow[] {
  const text = (value: unknown) => (isEmpty(value) ? '' : String(value))
  return [
    { label: '套餐名称：', value: text(order.packageName) },
    { label: '美团订单编号：', value: text(order.orderId) },
    { label: '电池型号：', value: text(order.batteryModelName) },
    { label: '计费类型：', value: labelOf(package_fee_type, order.packageFeeType) ?? '' },
    { label: '有效天数：', value: `${text(order.validDays)}天` },
    { label: '有效次数：', value: order.packageFeeType === PackageFeeType.byTime ? '不限' : text(order.usageTimes) },
    { label: '支持活动：', value: '不支持活动' },
  ]
}

const nullWhenEmpty = <T>(value: T | null | undefined): T | null => (isEmpty(value) ? null : (value as T))

/** The deposit order the order's package needs: its model, template and fee type, each null when empty. */
export function depositOrderParams(order: HeldRetailerOrder): RequestOf<'produceDepositOrder_post'> {
  return {
    batteryModelId: nullWhenEmpty(order.batteryModelId),
    depositTemplateId: nullWhenEmpty(order.depositTemplateId),
    packageFeeType: nullWhenEmpty(order.packageFeeType),
    paySources: null,
  }
}

const otherOperator = (order: HeldRetailerOrder, rider: RiderInfo): boolean => String(order.tenantId ?? '') !== String(rider.tenantId ?? '')
const notRedeemable = (order: HeldRetailerOrder): boolean => !sameCode(order.orderStatus, redeemableStatus)

/** Why "支付押金" stops before any request, or null when it goes on. */
export function payDepositRefusal(order: HeldRetailerOrder, rider: RiderInfo): string | null {
  if (notRedeemable(order)) return retailerTexts.statusWrong
  if (otherOperator(order, rider)) return retailerTexts.payOtherOperator
  if (!hasDeposit(order)) return retailerTexts.payNoDeposit
  return null
}

/** Why "申请免押" stops before the hand-over, or null; the order's status is not asked. */
export function waiverRefusal(order: HeldRetailerOrder, rider: RiderInfo): string | null {
  if (otherOperator(order, rider)) return retailerTexts.payOtherOperator
  if (!hasDeposit(order)) return retailerTexts.payNoDeposit
  return null
}

/** The code as it is sent: blanks at both ends removed. */
export const cleanCode = (typed: unknown): string => (typeof typed === 'string' ? typed.trim() : '')

/** Why "立即核销" stops before the request, or null when the code goes out; checks in this order. */
export function redeemRefusal(order: HeldRetailerOrder, rider: RiderInfo): string | null {
  if (notRedeemable(order)) return retailerTexts.statusWrong
  if (otherOperator(order, rider)) return retailerTexts.redeemOtherOperator
  if (!hasDeposit(order)) return retailerTexts.redeemNoDeposit
  if (depositMismatchFor(order)) return retailerTexts.redeemDepositMismatch
  const code = cleanCode(order.redeemCode)
  if (code === '') return retailerTexts.codeEmpty
  if ([...code].length !== redeemCodeLength) return retailerTexts.codeWrong
  return null
}

/** The payment of the deposit order just created for the order. */
export function depositPayment(order: HeldRetailerOrder, rider: RiderInfo, recordNo: string): PayOrder {
  return {
    scenario: PaymentScenario.deposit,
    orderNo: recordNo,
    amount: depositText(order),
    riderPhone: rider.phone ?? '',
  }
}
