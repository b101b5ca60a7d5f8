import type { RiderInfo } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'
import { heldOrderStatuses, runningOrderStatuses, type OrderStatus } from '../db/codes.ts'
import { yuan } from './money.ts'
import { dayMs, formatDateTime } from './time.ts'

interface RiderRow {
  phone: string
  name: string
  nickname: string
  emergency_contact: string
  email: string
  tenant_id: number | null
  store_id: number | null
  verify_status: string | null
  platform_verify_status: string | null
  deposit_status: string | null
  deposit_fen: number | null
  pay_type: string | null
  platform_waived: number | null
  free_deposit_offered: number | null
  template_fen: number | null
}

interface OrderRow {
  id: number
  order_no: string
  package_id: number
  status: OrderStatus
  fee_type: string
  battery_model_id: number
  per_use_price_fen: number | null
  remaining_days: number | null
  remaining_count: number | null
  expires_at: number | null
  overdue_days: number
  overdue_amount_fen: number
  renewable: number
}

/**
 * The rider's profile as the app reads it, assembled from the rider, the current package order,
 * the deposit account and the battery held. Empty values are null throughout, except the
 * identity and contact texts, which are always texts ("" when unset); money is in yuan.
 */
export function readRiderInfo(db: Db, riderId: number, now: number): RiderInfo | null {
  const rider = db
    .prepare<[number], RiderRow>(
      `SELECT r.phone, r.name, r.nickname, r.emergency_contact, r.email, r.tenant_id, r.store_id,
              r.verify_status, r.platform_verify_status,
              d.status AS deposit_status, d.amount_fen AS deposit_fen, d.pay_type, d.platform_waived,
              d.free_deposit_offered, t.amount_fen AS template_fen
       FROM riders r
       LEFT JOIN deposits d ON d.rider_id = r.id
       LEFT JOIN deposit_templates t ON t.id = d.template_id
       WHERE r.id = ?`,
    )
    .get(riderId)
  if (!rider) return null
  const order = currentOrder(db, riderId)
  const battery = db.prepare<[number], { bat_no: string }>('SELECT bat_no FROM batteries WHERE rider_id = ?').get(riderId)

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
    batNo: battery?.bat_no ?? null,
    // a rider without a deposit account has paid nothing and waived nothing
    securityDepositStatus: rider.deposit_status ?? '0',
    depositAmount: yuan(rider.deposit_fen ?? 0),
    actDepositAmount: yuan(rider.template_fen),
    platformDepositStatus: String(rider.platform_waived ?? 0),
    depositPayType: rider.pay_type,
    ifFreeDeposit: rider.free_deposit_offered ?? 0,
  }
}

/** The rider's newest order that still stands for a package held (activated, stored, expired…). */
function currentOrder(db: Db, riderId: number): OrderRow | undefined {
  const placeholders = heldOrderStatuses.map(() => '?').join(', ')
  return db
    .prepare<unknown[], OrderRow>(
      `SELECT id, order_no, package_id, status, fee_type, battery_model_id, per_use_price_fen, remaining_days,
              remaining_count, expires_at, overdue_days, overdue_amount_fen, renewable
       FROM package_orders WHERE rider_id = ? AND status IN (${placeholders})
       ORDER BY id DESC LIMIT 1`,
    )
    .get(riderId, ...heldOrderStatuses)
}

// While a package runs, its days follow the calendar (whole days left, rounded up; zero or
// negative once expired); otherwise the clock stands still on the stored balance.
function remainingDays(order: OrderRow, now: number): number | null {
  if (runningOrderStatuses.includes(order.status) && order.expires_at !== null) {
    return Math.ceil((order.expires_at - now) / dayMs)
  }
  return order.remaining_days
}
