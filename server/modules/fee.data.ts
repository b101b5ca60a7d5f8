// The battery service fee: which operators charge it, and the riders' fee orders (a paid one
// runs until its `expires_at`).
import { OrderStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface TechFeeOrderRow {
  id: number
  status: string
  amount_fen: number
  tenant_id: number
  days: number
}

const statements = statementsOf((db) => ({
  plan: db.prepare<[number], 1>('SELECT 1 FROM tech_fee_plans WHERE tenant_id = ?').pluck(),
  running: db
    .prepare<[number, number, string, number], 1>(
      'SELECT 1 FROM tech_fee_orders WHERE rider_id = ? AND tenant_id = ? AND status = ? AND expires_at > ?',
    )
    .pluck(),
  order: db.prepare<[string, number], TechFeeOrderRow>(
    'SELECT id, status, amount_fen, tenant_id, days FROM tech_fee_orders WHERE business_no = ? AND rider_id = ?',
  ),
  paidUntil: db
    .prepare<[number, number, string], number | null>(
      'SELECT MAX(expires_at) FROM tech_fee_orders WHERE rider_id = ? AND tenant_id = ? AND status = ?',
    )
    .pluck(),
  settle: db.prepare<[string, number, number, string, number]>(
    'UPDATE tech_fee_orders SET status = ?, paid_at = ?, expires_at = ?, flow_no = ? WHERE id = ?',
  ),
  forget: db.prepare<[number]>('DELETE FROM tech_fee_orders WHERE rider_id = ?'),
  grant: db.prepare<[string, number, string, number, number, number, number]>(
    `INSERT INTO tech_fee_orders (business_no, rider_id, tenant_id, amount_fen, days, status, created_at, paid_at, expires_at)
     SELECT ?, ?, tenant_id, fee_fen, days, ?, ?, ?, ? FROM tech_fee_plans WHERE tenant_id = ?`,
  ),
}))

/** Whether the operator charges the battery service fee at all. */
export const chargesTechFee = (db: Db, tenantId: number): boolean => statements(db).plan.get(tenantId) !== undefined

/** Whether a service the rider paid to this operator still runs at `now`. */
export const techFeeRunning = (db: Db, riderId: number, tenantId: number, now: number): boolean =>
  statements(db).running.get(riderId, tenantId, OrderStatus.paid, now) !== undefined

/** The rider's fee order of this business number. */
export const techFeeOrder = (db: Db, businessNo: string, riderId: number): TechFeeOrderRow | undefined =>
  statements(db).order.get(businessNo, riderId)

/** When the rider's paid service with this operator runs out; null when none was ever paid. */
export const techFeePaidUntil = (db: Db, riderId: number, tenantId: number): number | null =>
  statements(db).paidUntil.get(riderId, tenantId, OrderStatus.paid) ?? null

/** Marks the fee order paid, running until `expiresAt`. */
export function settleTechFeeOrder(db: Db, orderId: number, paid: { at: number; expiresAt: number; flowNo: string }): void {
  statements(db).settle.run(OrderStatus.paid, paid.at, paid.expiresAt, paid.flowNo, orderId)
}

/** Sandbox tool: forgets every fee order of the rider, so the fee is due again. */
export function forgetTechFeeOrders(db: Db, riderId: number): void {
  statements(db).forget.run(riderId)
}

/** Sandbox tool: a paid fee order of the operator's plan for the rider, running from `now` until `expiresAt`. */
export function grantTechFee(db: Db, order: { businessNo: string; riderId: number; tenantId: number; now: number; expiresAt: number }): void {
  statements(db).grant.run(order.businessNo, order.riderId, OrderStatus.paid, order.now, order.now, order.expiresAt, order.tenantId)
}
