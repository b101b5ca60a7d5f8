// Overdue packages: what the package clock reads and writes on the rider's current package
// order (its expiry, the battery held, the first return after the expiry), and the orders that
// pay overdue days on their own.
import { OrderStatus, type PackageFeeType } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { heldOrderStatuses } from '../db/codes.ts'
import { statementsOf } from '../db/statements.ts'

/** The rider's current package order as the clock reads it. */
export interface ClockedOrderRow {
  id: number
  status: OrderStatus
  fee_type: PackageFeeType
  expires_at: number | null
  overdue_days: number
  overdue_amount_fen: number
}

export interface OverdueOrderRow {
  id: number
  order_no: string
  rider_id: number
  package_order_id: number
  overdue_days: number
  amount_fen: number
  status: OrderStatus
}

const statements = statementsOf((db) => ({
  current: db.prepare<[number, string], ClockedOrderRow>(
    `SELECT id, status, fee_type, expires_at, overdue_days, overdue_amount_fen
     FROM package_orders WHERE rider_id = ? AND status IN (SELECT value FROM json_each(?))
     ORDER BY id DESC LIMIT 1`,
  ),
  holds: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM batteries WHERE rider_id = ?'),
  firstReturn: db.prepare<[number, number], { at: number }>(
    "SELECT MIN(created_at) AS at FROM swap_records WHERE rider_id = ? AND kind = 'return' AND created_at >= ?",
  ),
  setClock: db.prepare<[OrderStatus, number, number, number]>(
    'UPDATE package_orders SET status = ?, overdue_days = ?, overdue_amount_fen = ? WHERE id = ?',
  ),
  moveExpiry: db.prepare<[OrderStatus, number, number, number]>(
    `UPDATE package_orders SET status = ?, expires_at = ?, activated_at = COALESCE(activated_at, min(?, expires_at)),
       overdue_days = 0, overdue_amount_fen = 0 WHERE id = ?`,
  ),
  insert: db.prepare<[string, number, number, number, number, number]>(
    `INSERT INTO overdue_orders (order_no, rider_id, package_order_id, overdue_days, amount_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  pending: db.prepare<[number, OrderStatus], OverdueOrderRow>(
    `SELECT id, order_no, rider_id, package_order_id, overdue_days, amount_fen, status
     FROM overdue_orders WHERE package_order_id = ? AND status = ? ORDER BY id DESC LIMIT 1`,
  ),
  byNo: db.prepare<[string, number], OverdueOrderRow>(
    `SELECT id, order_no, rider_id, package_order_id, overdue_days, amount_fen, status
     FROM overdue_orders WHERE order_no = ? AND rider_id = ?`,
  ),
  setStatus: db.prepare<[OrderStatus, number | null, number]>('UPDATE overdue_orders SET status = ?, paid_at = ? WHERE id = ?'),
  cancelStale: db.prepare<[OrderStatus, OrderStatus, number], { order_no: string }>(
    'UPDATE overdue_orders SET status = ? WHERE status = ? AND created_at <= ? RETURNING order_no',
  ),
  pendingPayment: db.prepare<[string, string], { pay_no: string }>(
    "SELECT pay_no FROM payments WHERE scenario = ? AND order_no = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
  ),
}))

// ——— the package clock ———

/** The order that stands for the package the rider holds now, if any. */
export const clockedOrder = (db: Db, riderId: number): ClockedOrderRow | undefined =>
  statements(db).current.get(riderId, JSON.stringify(heldOrderStatuses))

export const holdsAnyBattery = (db: Db, riderId: number): boolean => (statements(db).holds.get(riderId)?.n ?? 0) > 0

/** When the rider first gave a battery back at or after `since`, if they did. */
export const firstReturnSince = (db: Db, riderId: number, since: number): number | null =>
  statements(db).firstReturn.get(riderId, since)?.at ?? null

export function setClockState(db: Db, orderId: number, state: { status: OrderStatus; overdueDays: number; overdueAmountFen: number }): void {
  statements(db).setClock.run(state.status, state.overdueDays, state.overdueAmountFen, orderId)
}

/**
 * Gives a package order another expiry (the sandbox tool): the package runs (`status`) until
 * then, activated now if it never was, with no overdue days until the clock counts them again.
 */
export function moveExpiry(db: Db, orderId: number, status: OrderStatus, expiresAt: number, now: number): void {
  statements(db).moveExpiry.run(status, expiresAt, now, orderId)
}

// ——— overdue orders ———

export function insertOverdueOrder(
  db: Db,
  order: { orderNo: string; riderId: number; packageOrderId: number; overdueDays: number; amountFen: number; now: number },
): void {
  statements(db).insert.run(order.orderNo, order.riderId, order.packageOrderId, order.overdueDays, order.amountFen, order.now)
}

/** The newest overdue order of a package order in this state. */
export const overdueOrderOf = (db: Db, packageOrderId: number, status: OrderStatus): OverdueOrderRow | undefined =>
  statements(db).pending.get(packageOrderId, status)

export const overdueOrderByNo = (db: Db, orderNo: string, riderId: number): OverdueOrderRow | undefined =>
  statements(db).byNo.get(orderNo, riderId)

export function setOverdueOrderStatus(db: Db, id: number, status: OrderStatus, paidAt: number | null): void {
  statements(db).setStatus.run(status, paidAt, id)
}

/** Cancels the overdue orders created at or before `createdBy` and still unpaid; returns their numbers. */
export const cancelStaleOverdueOrders = (db: Db, createdBy: number): string[] =>
  statements(db).cancelStale.all(OrderStatus.cancelled, OrderStatus.awaitingPayment, createdBy).map((row) => row.order_no)

/** The pay_no of the payment still open for an order recorded under this kind, if any. */
export const openPaymentOf = (db: Db, kind: string, orderNo: string): string | undefined =>
  statements(db).pendingPayment.get(kind, orderNo)?.pay_no
