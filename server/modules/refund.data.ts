// Package refunds: the package order a refund is asked for, what the rider paid for it, the
// refund under way and its completion or refusal.
import { OrderStatus, RefundStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface RefundedOrderRow {
  id: number
  order_no: string
  status: OrderStatus
  amount_fen: number
}

export interface RefundRow {
  id: number
  refund_no: string
  rider_id: number
  package_order_id: number
  order_no: string
  old_status: OrderStatus
  amount_fen: number
  status: RefundStatus
  return_no: string | null
}

const refundColumns = `r.id, r.refund_no, r.rider_id, r.package_order_id, o.order_no, r.old_status, r.amount_fen, r.status, r.return_no`

const statements = statementsOf((db) => ({
  order: db.prepare<[number, number], RefundedOrderRow>('SELECT id, order_no, status, amount_fen FROM package_orders WHERE id = ? AND rider_id = ?'),
  // renewals that added days to the order itself were paid for it too; their deposit and overdue
  // parts were not (the deposit went into the account, the overdue days were the earlier package's)
  extendedRent: db
    .prepare<[number, string], number>(
      `SELECT COALESCE(SUM(rent_fen - coupon_fen), 0) FROM renewal_orders
       WHERE package_order_id = ? AND kind = 'extend' AND status = ?`,
    )
    .pluck(),
  insert: db.prepare<[{ refundNo: string; rider: number; order: number; oldStatus: string; amount: number; now: number }]>(
    `INSERT INTO package_refunds (refund_no, rider_id, package_order_id, old_status, amount_fen, applied_at)
     VALUES (@refundNo, @rider, @order, @oldStatus, @amount, @now)`,
  ),
  moveOrder: db.prepare<[string, number, string]>('UPDATE package_orders SET status = ? WHERE id = ? AND status = ?'),
  open: db.prepare<[number], RefundRow>(
    `SELECT ${refundColumns} FROM package_refunds r JOIN package_orders o ON o.id = r.package_order_id
     WHERE r.rider_id = ? AND r.status = '${RefundStatus.underReview}' ORDER BY r.id DESC LIMIT 1`,
  ),
  byId: db.prepare<[number], RefundRow>(
    `SELECT ${refundColumns} FROM package_refunds r JOIN package_orders o ON o.id = r.package_order_id WHERE r.id = ?`,
  ),
  // a package order put under refund without asking here (a seeded rider) has no refund row
  refundingWithoutRefund: db.prepare<[number], RefundedOrderRow>(
    `SELECT o.id, o.order_no, o.status, o.amount_fen FROM package_orders o
     WHERE o.rider_id = ? AND o.status = '${OrderStatus.refunding}'
       AND NOT EXISTS (SELECT 1 FROM package_refunds r WHERE r.package_order_id = o.id AND r.status = '${RefundStatus.underReview}')
     ORDER BY o.id DESC LIMIT 1`,
  ),
  review: db.prepare<[string, string | null, number, number]>(
    `UPDATE package_refunds SET status = ?, return_no = ?, reviewed_at = ? WHERE id = ? AND status = '${RefundStatus.underReview}'`,
  ),
}))

/** The rider's own package order by its id; undefined for another rider's or none. */
export const riderPackageOrder = (db: Db, riderId: number, orderId: number): RefundedOrderRow | undefined =>
  statements(db).order.get(orderId, riderId)

/** What the rider paid for the package of an order, in fen: its own price and the renewals that extended it. */
export const paidForPackageFen = (db: Db, order: RefundedOrderRow): number =>
  order.amount_fen + (statements(db).extendedRent.get(order.id, OrderStatus.paid) ?? 0)

interface RefundAsked {
  refundNo: string
  riderId: number
  order: RefundedOrderRow
  oldStatus: OrderStatus
  amountFen: number
  now: number
}

/**
 * Records the refund and moves its order from `oldStatus` to refund under way, in the caller's
 * transaction; false (and nothing written) when the order was no longer in `oldStatus`.
 */
export function openRefund(db: Db, refund: RefundAsked): boolean {
  if (statements(db).moveOrder.run(OrderStatus.refunding, refund.order.id, refund.oldStatus).changes !== 1) return false
  recordRefund(db, refund)
  return true
}

/** Records a refund for an order already under refund (one put there without asking, by the seed). */
export function recordRefund(db: Db, refund: RefundAsked): void {
  statements(db).insert.run({ refundNo: refund.refundNo, rider: refund.riderId, order: refund.order.id, oldStatus: refund.oldStatus, amount: refund.amountFen, now: refund.now })
}

/** The rider's refund under way, if there is one. */
export const openRefundOf = (db: Db, riderId: number): RefundRow | undefined => statements(db).open.get(riderId)

/** The rider's order under refund that has no refund row, if there is one. */
export const refundingOrderWithoutRefund = (db: Db, riderId: number): RefundedOrderRow | undefined =>
  statements(db).refundingWithoutRefund.get(riderId)

export const refundById = (db: Db, id: number): RefundRow | undefined => statements(db).byId.get(id)

/**
 * Closes a refund under way, in the caller's transaction: completed, its order refunded and the
 * money paid back under `returnNo`; or refused, its order back in the state it had. False when
 * the refund or its order had moved on meanwhile (nothing is then left half done by the caller's
 * transaction).
 */
export function closeRefund(db: Db, refund: RefundRow, outcome: { approve: boolean; returnNo: string | null; now: number }): boolean {
  const s = statements(db)
  const orderTo = outcome.approve ? OrderStatus.refunded : refund.old_status
  if (s.moveOrder.run(orderTo, refund.package_order_id, OrderStatus.refunding).changes !== 1) return false
  const status = outcome.approve ? RefundStatus.approved : RefundStatus.rejected
  return s.review.run(status, outcome.approve ? outcome.returnNo : null, outcome.now, refund.id).changes === 1
}
