// Orders waiting for payment: package orders with the deposit record that goes with them,
// deposits on their own, the deposit templates that price them, the invitation codes a new
// rider gives, and the cancellation of orders that were never paid.
import { OrderStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface NewPackageOrder {
  orderNo: string
  riderId: number
  packageId: number
  storeId: number | null
  feeType: string
  batteryModelId: number
  amountFen: number
  couponAmountFen: number
  perUsePriceFen: number | null
  days: number | null
  swapCount: number | null
  renewable: number
  inviterId: number | null
  now: number
}

export interface NewDepositOrder {
  recordNo: string
  riderId: number
  templateId: number
  amountFen: number
  /** the package order it is paid with; null for a deposit paid on its own */
  packageOrderId: number | null
  now: number
}

export interface DepositTemplateRow {
  id: number
  amount_fen: number
}

export interface PendingDepositRow {
  record_no: string
  template_id: number
  amount_fen: number
}

const unpaid = OrderStatus.awaitingPayment
const cancelled = OrderStatus.cancelled

const statements = statementsOf((db) => ({
  insertPackageOrder: db.prepare<[NewPackageOrder & { status: string }]>(
    `INSERT INTO package_orders (order_no, rider_id, package_id, store_id, status, fee_type, battery_model_id, amount_fen,
       coupon_amount_fen, per_use_price_fen, remaining_days, remaining_count, renewable, inviter_id, created_at)
     VALUES (@orderNo, @riderId, @packageId, @storeId, @status, @feeType, @batteryModelId, @amountFen,
       @couponAmountFen, @perUsePriceFen, @days, @swapCount, @renewable, @inviterId, @now)`,
  ),
  insertDepositOrder: db.prepare<[NewDepositOrder & { status: string }]>(
    `INSERT INTO deposit_orders (record_no, rider_id, template_id, amount_fen, package_order_id, status, created_at)
     VALUES (@recordNo, @riderId, @templateId, @amountFen, @packageOrderId, @status, @now)`,
  ),
  template: db.prepare<[number, number], DepositTemplateRow>(
    'SELECT id, amount_fen FROM deposit_templates WHERE tenant_id = ? AND battery_model_id = ?',
  ),
  pendingDeposit: db.prepare<[number, string], PendingDepositRow>(
    `SELECT record_no, template_id, amount_fen FROM deposit_orders
     WHERE rider_id = ? AND status = ? AND package_order_id IS NULL ORDER BY id DESC LIMIT 1`,
  ),
  byInvitationCode: db.prepare<[string], { id: number }>('SELECT id FROM riders WHERE invitation_code = ?'),
  invitationCode: db.prepare<[number], { invitation_code: string | null }>('SELECT invitation_code FROM riders WHERE id = ?'),

  cancelStalePackages: db.prepare<[string, string, number], { order_no: string }>(
    'UPDATE package_orders SET status = ? WHERE status = ? AND created_at <= ? RETURNING order_no',
  ),
  cancelStaleDeposits: db.prepare<[string, string, number], { record_no: string }>(
    'UPDATE deposit_orders SET status = ? WHERE status = ? AND created_at <= ? RETURNING record_no',
  ),
  cancelRiderPackages: db.prepare<[string, number, string], { id: number; order_no: string }>(
    'UPDATE package_orders SET status = ? WHERE rider_id = ? AND status = ? RETURNING id, order_no',
  ),
  cancelDepositsOfPackages: db.prepare<[string, string, string], { record_no: string }>(
    `UPDATE deposit_orders SET status = ?
     WHERE status = ? AND package_order_id IN (SELECT value FROM json_each(?)) RETURNING record_no`,
  ),
  cancelRiderDeposits: db.prepare<[string, number, string], { record_no: string }>(
    'UPDATE deposit_orders SET status = ? WHERE rider_id = ? AND status = ? RETURNING record_no',
  ),
  cancelRiderLoneDeposits: db.prepare<[string, number, string], { record_no: string }>(
    'UPDATE deposit_orders SET status = ? WHERE rider_id = ? AND status = ? AND package_order_id IS NULL RETURNING record_no',
  ),
}))

/** Writes a package order waiting for payment; returns its id. */
export function insertPackageOrder(db: Db, order: NewPackageOrder): number {
  return Number(statements(db).insertPackageOrder.run({ ...order, status: unpaid }).lastInsertRowid)
}

/** Writes a deposit order waiting for payment. */
export function insertDepositOrder(db: Db, order: NewDepositOrder): void {
  statements(db).insertDepositOrder.run({ ...order, status: unpaid })
}

/** What the operator asks as deposit for a battery model; undefined when it has set nothing. */
export const depositTemplate = (db: Db, tenantId: number, batteryModelId: number): DepositTemplateRow | undefined =>
  statements(db).template.get(tenantId, batteryModelId)

/** The rider's newest deposit order on its own (not with a package) still waiting for payment. */
export const pendingLoneDepositOrder = (db: Db, riderId: number): PendingDepositRow | undefined =>
  statements(db).pendingDeposit.get(riderId, unpaid)

/** The rider whose invitation code this is; undefined for a code nobody has. */
export const riderWithInvitationCode = (db: Db, code: string): number | undefined => statements(db).byInvitationCode.get(code)?.id

/** The rider's own invitation code. */
export const invitationCodeOf = (db: Db, riderId: number): string | null => statements(db).invitationCode.get(riderId)?.invitation_code ?? null

// ——— cancelling unpaid orders (the caller closes their pay requests and frees their coupons) ———

/** Cancels the package orders created at or before `createdBy` and still unpaid; returns their numbers. */
export const cancelStalePackageOrders = (db: Db, createdBy: number): string[] =>
  statements(db).cancelStalePackages.all(cancelled, unpaid, createdBy).map((row) => row.order_no)

/** Cancels the deposit orders created at or before `createdBy` and still unpaid; returns their numbers. */
export const cancelStaleDepositOrders = (db: Db, createdBy: number): string[] =>
  statements(db).cancelStaleDeposits.all(cancelled, unpaid, createdBy).map((row) => row.record_no)

/** Cancels the rider's unpaid package orders with their deposit records; returns the numbers of both. */
export function cancelUnpaidPackageOrders(db: Db, riderId: number): string[] {
  const { cancelRiderPackages, cancelDepositsOfPackages } = statements(db)
  const orders = cancelRiderPackages.all(cancelled, riderId, unpaid)
  if (orders.length === 0) return []
  const records = cancelDepositsOfPackages.all(cancelled, unpaid, JSON.stringify(orders.map((order) => order.id)))
  return [...orders.map((order) => order.order_no), ...records.map((record) => record.record_no)]
}

/** Cancels the rider's unpaid deposit orders (`alone`: only those not paid with a package); returns their numbers. */
export function cancelUnpaidDepositOrders(db: Db, riderId: number, alone = false): string[] {
  const statement = alone ? statements(db).cancelRiderLoneDeposits : statements(db).cancelRiderDeposits
  return statement.all(cancelled, riderId, unpaid).map((row) => row.record_no)
}
