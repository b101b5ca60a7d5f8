import type { RequestOf } from '@contract/operations'
import type { PackageRecord, RiderInfo, UsableCoupon } from '@contract/records'
import type { Query } from '@/shell/lifecycle'
import { totalFen } from './packagePrice'

/**
 * What the renewal screen renews with: the rider's current package (no query), a new package
 * (`packageId`), or another package of the same model (`packageId` and `type`).
 */
export type RenewalKind = 'current' | 'newPackage' | 'sameModel'

export function renewalKind(query: Query): RenewalKind {
  if (query.type) return 'sameModel'
  return query.packageId ? 'newPackage' : 'current'
}

export const renewalTitles: Record<RenewalKind, string> = {
  current: '原套餐续费',
  newPackage: '新套餐续费',
  sameModel: '同型号不同套餐续费',
}

/**
 * The renewal order: the rider's current order renewed with the shown package for the shown
 * total in fen; the coupon, when one is chosen, by the coupon and by the rider's record of it.
 */
export function renewalRequest(rider: RiderInfo, record: PackageRecord, coupon: UsableCoupon | null): RequestOf<'userRenew_post'> {
  const request: RequestOf<'userRenew_post'> = {
    orderNo: rider.orderNo ?? '',
    packageId: record.packageId,
    renewalAmount: totalFen(rider, record, coupon),
    riderPhone: rider.phone ?? '',
    modelId: record.batteryModelId,
  }
  if (coupon) {
    request.couponId = coupon.couponId
    request.couponCollectionRecordId = coupon.recordId
  }
  return request
}
