import { package_fee_type, labelOf, PaymentScenario } from '@contract/codes'
import type { RequestOf } from '@contract/operations'
import type { DepositOrder, RiderInfo } from '@contract/records'
import type { PayOrder } from '@/services/payment'
import type { FactRow } from './packageFacts'

/** The deposit order as the screen holds it: empty until one arrives (or when none was given). */
export type HeldDepositOrder = Partial<DepositOrder>

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== ''
const dash = (value: unknown): string => (given(value) ? String(value) : '-')

/** The order is asked for the rider's model and package type; an empty one travels as null. */
export function depositOrderRequest(rider: RiderInfo): RequestOf<'produceDepositOrder_post2'> {
  return {
    batteryModelId: given(rider.batteryModelId) ? (rider.batteryModelId as string | number) : null,
    packageFeeType: given(rider.packageFeeType) ? (rider.packageFeeType as string) : null,
    paySources: null,
  }
}

export function depositOrderRows(rider: RiderInfo, order: HeldDepositOrder): FactRow[] {
  return [
    { label: '押金单号：', value: dash(order.recordNo) },
    { label: '电池型号：', value: dash(order.modelName) },
    { label: '押金模版类型：', value: labelOf(package_fee_type, rider.packageFeeType) ?? '-' },
    { label: '押金金额：', value: given(order.securityDeposit) ? `${order.securityDeposit}元` : '-' },
  ]
}

/** What the bar charges: the order's deposit, or "-" while none is held. */
export const depositTotal = (order: HeldDepositOrder): string => dash(order.securityDeposit)

/**
 * "立即支付" is offered while the rider has paid no deposit at all: the number or the text zero
 * exactly, as the profile gives it ("0.00" is an amount the backend wrote, not "none").
 */
export const depositPayOffered = (rider: RiderInfo): boolean => rider.depositAmount === 0 || rider.depositAmount === '0'

/** The payment of a created deposit order; null while the screen holds none to pay. */
export function depositPayOrder(rider: RiderInfo, order: HeldDepositOrder): PayOrder | null {
  if (!given(order.recordNo) || !given(order.securityDeposit)) return null
  return {
    scenario: PaymentScenario.deposit,
    orderNo: String(order.recordNo),
    amount: order.securityDeposit as DepositOrder['securityDeposit'],
    riderPhone: rider.phone ?? '',
  }
}
