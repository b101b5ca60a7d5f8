// Payments: the per-use orders of time-and-count riders, and the pay requests the hosted cashier
// page settles.
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

const statements = statementsOf((db) => ({
  insertPerUse: db.prepare<[string, number, number, number, number]>(
    'INSERT INTO per_use_orders (order_no, rider_id, package_order_id, price_fen, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}))

/** A per-use order awaiting payment, for one use of the rider's current package. */
export function insertPerUseOrder(
  db: Db,
  order: { orderNo: string; riderId: number; packageOrderId: number; priceFen: number; createdAt: number },
): void {
  statements(db).insertPerUse.run(order.orderNo, order.riderId, order.packageOrderId, order.priceFen, order.createdAt)
}
