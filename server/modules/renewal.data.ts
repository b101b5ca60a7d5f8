// Renewals: the renewal orders with the price parts they were made with, the rider's current
// package order as a renewal reads it, and what a paid renewal changes on package orders.
import { OrderStatus, type PackageFeeType } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { heldOrderStatuses } from '../db/codes.ts'
import { statementsOf } from '../db/statements.ts'

export type RenewalKind = 'extend' | 'replace'

/** The rider's current package order, with what a renewal builds on. */
export interface RenewedOrderRow {
  id: number
  order_no: string
  package_id: number
  status: OrderStatus
  fee_type: PackageFeeType
  battery_model_id: number
  remaining_days: number | null
  remaining_count: number | null
  expires_at: number | null
  overdue_days: number
  overdue_amount_fen: number
  renewable: number
}

export interface NewRenewalOrder {
  orderNo: string
  riderId: number
  packageOrderId: number
  packageId: number
  kind: RenewalKind
  rentFen: number
  couponFen: number
  depositFen: number
  depositTemplateId: number | null
  overdueFen: number
  amountFen: number
  now: number
}

export interface RenewalOrderRow {
  id: number
  order_no: string
  rider_id: number
  package_order_id: number
  package_id: number
  kind: RenewalKind
  rent_fen: number
  coupon_fen: number
  deposit_fen: number
  deposit_template_id: number | null
  overdue_fen: number
  amount_fen: number
  status: OrderStatus
}

/** Where a package's clock stands after a renewal: running until `expiresAt`, or stopped on a balance of days. */
export interface PackageClockSetting {
  status: OrderStatus
  activatedAt: number | null
  expiresAt: number | null
  remainingDays: number | null
  remainingCount: number | null
}

const renewalColumns = `id, order_no, rider_id, package_order_id, package_id, kind, rent_fen, coupon_fen, deposit_fen,
  deposit_template_id, overdue_fen, amount_fen, status`

const statements = statementsOf((db) => ({
  current: db.prepare<[number, string], RenewedOrderRow>(
    `SELECT id, order_no, package_id, status, fee_type, battery_model_id, remaining_days, remaining_count, expires_at,
            overdue_days, overdue_amount_fen, renewable
     FROM package_orders WHERE rider_id = ? AND status IN (SELECT value FROM json_each(?))
     ORDER BY id DESC LIMIT 1`,
  ),
  orderId: db.prepare<[string, number], { id: number }>('SELECT id FROM package_orders WHERE order_no = ? AND rider_id = ?'),
  insert: db.prepare<[NewRenewalOrder]>(
    `INSERT INTO renewal_orders (order_no, rider_id, package_order_id, package_id, kind, rent_fen, coupon_fen, deposit_fen,
       deposit_template_id, overdue_fen, amount_fen, created_at)
     VALUES (@orderNo, @riderId, @packageOrderId, @packageId, @kind, @rentFen, @couponFen, @depositFen,
       @depositTemplateId, @overdueFen, @amountFen, @now)`,
  ),
  byNo: db.prepare<[string, number], RenewalOrderRow>(`SELECT ${renewalColumns} FROM renewal_orders WHERE order_no = ? AND rider_id = ?`),
  paid: db.prepare<[OrderStatus, number, number | null, number]>(
    'UPDATE renewal_orders SET status = ?, paid_at = ?, new_package_order_id = ? WHERE id = ?',
  ),
  cancelRider: db.prepare<[OrderStatus, number, OrderStatus], { order_no: string }>(
    'UPDATE renewal_orders SET status = ? WHERE rider_id = ? AND status = ? RETURNING order_no',
  ),
  cancelStale: db.prepare<[OrderStatus, OrderStatus, number], { order_no: string }>(
    'UPDATE renewal_orders SET status = ? WHERE status = ? AND created_at <= ? RETURNING order_no',
  ),
  extendRunning: db.prepare<[{ id: number; addMs: number | null; addCount: number | null }]>(
    `UPDATE package_orders SET expires_at = CASE WHEN @addMs IS NULL THEN expires_at ELSE expires_at + @addMs END,
       remaining_count = CASE WHEN @addCount IS NULL THEN remaining_count ELSE COALESCE(remaining_count, 0) + @addCount END
     WHERE id = @id`,
  ),
  extendBalance: db.prepare<[{ id: number; addDays: number | null; addCount: number | null }]>(
    `UPDATE package_orders SET remaining_days = CASE WHEN @addDays IS NULL THEN remaining_days ELSE COALESCE(remaining_days, 0) + @addDays END,
       remaining_count = CASE WHEN @addCount IS NULL THEN remaining_count ELSE COALESCE(remaining_count, 0) + @addCount END
     WHERE id = @id`,
  ),
  setClock: db.prepare<[PackageClockSetting & { id: number }]>(
    `UPDATE package_orders SET status = @status, activated_at = @activatedAt, expires_at = @expiresAt,
       remaining_days = @remainingDays, remaining_count = @remainingCount, overdue_days = 0, overdue_amount_fen = 0
     WHERE id = @id`,
  ),
  end: db.prepare<[{ id: number; status: OrderStatus; now: number }]>(
    `UPDATE package_orders SET status = @status, overdue_days = 0, overdue_amount_fen = 0, remaining_days = 0,
       expires_at = CASE WHEN expires_at IS NULL OR expires_at > @now THEN @now ELSE expires_at END
     WHERE id = @id`,
  ),
  paidAt: db.prepare<[number, number]>('UPDATE package_orders SET paid_at = ? WHERE id = ?'),
}))

/** The order that stands for the package the rider holds now, if any. */
export const renewedOrder = (db: Db, riderId: number): RenewedOrderRow | undefined =>
  statements(db).current.get(riderId, JSON.stringify(heldOrderStatuses))

/** The id of the rider's package order of that number; undefined for another rider's or an unknown one. */
export const riderPackageOrderId = (db: Db, orderNo: string, riderId: number): number | undefined =>
  statements(db).orderId.get(orderNo, riderId)?.id

export function insertRenewalOrder(db: Db, order: NewRenewalOrder): void {
  statements(db).insert.run(order)
}

export const renewalOrder = (db: Db, orderNo: string, riderId: number): RenewalOrderRow | undefined =>
  statements(db).byNo.get(orderNo, riderId)

export function markRenewalPaid(db: Db, id: number, now: number, newPackageOrderId: number | null): void {
  statements(db).paid.run(OrderStatus.paid, now, newPackageOrderId, id)
}

/** Cancels the rider's renewal orders still unpaid; returns their numbers. */
export const cancelUnpaidRenewals = (db: Db, riderId: number): string[] =>
  statements(db).cancelRider.all(OrderStatus.cancelled, riderId, OrderStatus.awaitingPayment).map((row) => row.order_no)

/** Cancels the renewal orders created at or before `createdBy` and still unpaid; returns their numbers. */
export const cancelStaleRenewalOrders = (db: Db, createdBy: number): string[] =>
  statements(db).cancelStale.all(OrderStatus.cancelled, OrderStatus.awaitingPayment, createdBy).map((row) => row.order_no)

// ——— what a paid renewal does to package orders ———

/** A running package runs `addMs` longer and gains `addCount` uses (null: not limited in time, counts no uses). */
export function extendRunningPackage(db: Db, orderId: number, addMs: number | null, addCount: number | null): void {
  statements(db).extendRunning.run({ id: orderId, addMs, addCount })
}

/** A package whose clock stands still gains days and uses on its balance. */
export function extendPackageBalance(db: Db, orderId: number, addDays: number | null, addCount: number | null): void {
  statements(db).extendBalance.run({ id: orderId, addDays, addCount })
}

/** Sets where a package's clock stands; its overdue days are settled by it. */
export function setPackageClock(db: Db, orderId: number, setting: PackageClockSetting): void {
  statements(db).setClock.run({ ...setting, id: orderId })
}

/** A package another one took over from: over now ("06"), with nothing overdue and no days left. */
export function endPackage(db: Db, orderId: number, now: number): void {
  statements(db).end.run({ id: orderId, status: OrderStatus.expired, now })
}

export function markPackageOrderPaidAt(db: Db, orderId: number, now: number): void {
  statements(db).paidAt.run(now, orderId)
}
