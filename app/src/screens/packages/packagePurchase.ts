import { PaymentScenario } from '@contract/codes'
import type { RequestOf } from '@contract/operations'
import type { PackageOrderNumbers, RiderInfo, UsableCoupon } from '@contract/records'
import Big from 'big.js'
import type { PayOrder } from '@/services/payment'
import { depositUnpaid } from '@/services/riderInfo'
import { parseDecimal } from '@/utils/money'
import type { CataloguePackage } from './packageCatalogue'
import { packageTotal } from './packagePrice'

/** What a package order is made of besides the package: the cabinet, the chosen coupon, an inviter's code. */
export interface PurchaseChoices {
  cabinetNo: string
  coupon?: UsableCoupon | null
  invitationCode?: string
}

/**
 * The body of a package order: the package record as the screen holds it, its usable coupons
 * narrowed to the chosen one (none: an empty list), the cabinet only when there is one and the
 * invitation code only when one was typed.
 */
export function packageOrderBody(record: CataloguePackage, { cabinetNo, coupon, invitationCode = '' }: PurchaseChoices): RequestOf<'getOrderNo_post'> {
  const body: RequestOf<'getOrderNo_post'> = { ...record, optCoupons: coupon ? [coupon] : [] }
  if (cabinetNo) body.cabinetNo = cabinetNo
  const code = invitationCode.trim()
  if (code) body.invitationCode = code
  return body
}

/** What the rider is told when order creation answers without an order (nothing is paid then). */
export const orderMissing = '订单创建失败，请稍后重试'

/**
 * The payment of a created package order: the shown total, and the package's deposit for the
 * launcher to add when the order came with a deposit record.
 */
export function packagePayOrder(
  scenario: typeof PaymentScenario.swapPackage | typeof PaymentScenario.dayPool,
  rider: RiderInfo,
  record: CataloguePackage,
  numbers: PackageOrderNumbers,
  coupon: UsableCoupon | null = null,
): PayOrder {
  return {
    scenario,
    orderNo: numbers.orderNo,
    recordNo: numbers.recordNo,
    depositAmount: record.depositAmount,
    couponCollectionRecordId: coupon?.recordId,
    amount: packageTotal(rider, record, coupon),
    riderPhone: rider.phone ?? '',
  }
}

/**
 * A day-pool package is not sold over a deposit the rider already holds unless the package asks
 * for more: the rider returns the held one first. Decided before any order is made, so a refused
 * rider leaves no unpaid order behind.
 */
export function dayPoolRefusal(rider: RiderInfo, record: Pick<CataloguePackage, 'depositAmount'>): string | null {
  const held = parseDecimal(rider.depositAmount) ?? new Big(0)
  const asked = parseDecimal(record.depositAmount) ?? new Big(0)
  return !depositUnpaid(rider) && !held.gt(asked) ? '请先退还当前押金，再购买套餐' : null
}
