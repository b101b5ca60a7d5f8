import { SecurityDepositStatus } from '../../contract/codes.ts'
import type { RiderInfo } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'
import { heldOrderStatuses, runningOrderStatuses } from '../db/codes.ts'
import { findRiderProfile, heldBatteryNo, newestOrderIn, type CurrentOrderRow } from '../modules/rider.data.ts'
import { yuan } from './money.ts'
import { applyPackageClock } from './packageClock.ts'
import { dayMs, formatDateTime } from './time.ts'

/**
 * The rider's profile as the app reads it, assembled from the rider, the current package order,
 * the deposit account and the battery held. Empty values are null throughout, except the
 * identity and contact texts, which are always texts ("" when unset); money is in yuan.
 */
export function readRiderInfo(db: Db, riderId: number, now: number): RiderInfo | null {
  const rider = findRiderProfile(db, riderId)
  if (!rider) return null
  applyPackageClock(db, riderId, now)
  // the newest order that still stands for a package held (activated, stored, expired…)
  const order = newestOrderIn(db, riderId, heldOrderStatuses)
  const batNo = heldBatteryNo(db, riderId)

  return {
    phone: rider.phone,
    name: rider.name,
    nickname: rider.nickname,
    emergencyContact: rider.emergency_contact,
    email: rider.email,
    tenantId: rider.tenant_id,
    storeId: rider.store_id,
    verifyStatus: rider.verify_status,
    platformVerifyStatus: rider.platform_verify_status,
    orderStatus: order?.status ?? null,
    packageFeeType: order?.fee_type ?? null,
    packageId: order?.package_id ?? null,
    orderId: order?.id ?? null,
    orderNo: order?.order_no ?? null,
    remainingDays: order ? remainingDays(order, now) : null,
    remainingCount: order?.remaining_count ?? null,
    price: order ? yuan(order.per_use_price_fen) : null,
    expirationDays: order?.expires_at != null ? formatDateTime(order.expires_at) : null,
    overdueDays: order ? order.overdue_days : null,
    overdueAmount: order ? yuan(order.overdue_amount_fen) : null,
    xuFei: order ? order.renewable : null,
    batteryModelId: order?.battery_model_id ?? null,
    batNo: batNo ?? null,
    // a rider without a deposit account has paid nothing and waived nothing
    securityDepositStatus: rider.deposit_status ?? SecurityDepositStatus.unpaid,
    depositAmount: yuan(rider.deposit_fen ?? 0),
    actDepositAmount: yuan(rider.template_fen),
    platformDepositStatus: String(rider.platform_waived ?? 0),
    depositPayType: rider.pay_type,
    ifFreeDeposit: rider.free_deposit_offered ?? 0,
  }
}

// While a package runs, its days follow the calendar (whole days left, rounded up; zero or
// negative once expired); otherwise the clock stands still on the stored balance.
function remainingDays(order: CurrentOrderRow, now: number): number | null {
  if (runningOrderStatuses.includes(order.status) && order.expires_at !== null) {
    return Math.ceil((order.expires_at - now) / dayMs)
  }
  return order.remaining_days
}
