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

/** An operator's fee: `fee_fen` buys `days` of service. */
export interface TechFeePlanRow {
  tenant_id: number
  tenant_name: string
  fee_fen: number
  days: number
}

/** A fee order waiting for its payment. */
export interface PendingTechFeeOrderRow {
  id: number
  business_no: string
  amount_fen: number
  days: number
}

/** A paid fee order as the rider's payment history lists it. */
export interface TechFeePaymentRow {
  id: number
  business_no: string
  flow_no: string | null
  amount_fen: number
  status: string
  paid_at: number
  expires_at: number | null
}

const statements = statementsOf((db) => ({
  plan: db.prepare<[number], 1>('SELECT 1 FROM tech_fee_plans WHERE tenant_id = ?').pluck(),
  riderTenant: db.prepare<[number], { tenant_id: number | null; tenant_name: string | null }>(
    'SELECT r.tenant_id, t.name AS tenant_name FROM riders r LEFT JOIN tenants t ON t.id = r.tenant_id WHERE r.id = ?',
  ),
  planOf: db.prepare<[number], TechFeePlanRow>(
    `SELECT p.tenant_id, t.name AS tenant_name, p.fee_fen, p.days
     FROM tech_fee_plans p JOIN tenants t ON t.id = p.tenant_id WHERE p.tenant_id = ?`,
  ),
  pending: db.prepare<[number, number, string], PendingTechFeeOrderRow>(
    `SELECT id, business_no, amount_fen, days FROM tech_fee_orders
     WHERE rider_id = ? AND tenant_id = ? AND status = ? ORDER BY id DESC LIMIT 1`,
  ),
  insert: db.prepare<[string, number, number, number, number, string, number]>(
    `INSERT INTO tech_fee_orders (business_no, rider_id, tenant_id, amount_fen, days, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  cancel: db.prepare<[string, number, string]>('UPDATE tech_fee_orders SET status = ? WHERE id = ? AND status = ?'),
  payments: db.prepare<[number], TechFeePaymentRow>(
    `SELECT id, business_no, flow_no, amount_fen, status, paid_at, expires_at FROM tech_fee_orders
     WHERE rider_id = ? AND paid_at IS NOT NULL ORDER BY paid_at DESC, id DESC`,
  ),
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

/** The operator the rider is bound to (null for none) and its name. */
export function riderTenant(db: Db, riderId: number): { id: number | null; name: string | null } {
  const row = statements(db).riderTenant.get(riderId)
  return { id: row?.tenant_id ?? null, name: row?.tenant_name ?? null }
}

/** The operator's fee plan, or undefined when it charges none. */
export const techFeePlan = (db: Db, tenantId: number): TechFeePlanRow | undefined => statements(db).planOf.get(tenantId)

/** The rider's newest fee order to this operator that still waits for its payment. */
export const pendingTechFeeOrder = (db: Db, riderId: number, tenantId: number): PendingTechFeeOrderRow | undefined =>
  statements(db).pending.get(riderId, tenantId, OrderStatus.awaitingPayment)

/** A new fee order of the operator's plan, waiting for its payment. */
export function insertTechFeeOrder(
  db: Db,
  order: { businessNo: string; riderId: number; plan: TechFeePlanRow; now: number },
): void {
  const { businessNo, riderId, plan, now } = order
  statements(db).insert.run(businessNo, riderId, plan.tenant_id, plan.fee_fen, plan.days, OrderStatus.awaitingPayment, now)
}

/** Gives up a fee order that is still waiting for its payment. */
export function cancelTechFeeOrder(db: Db, orderId: number): void {
  statements(db).cancel.run(OrderStatus.cancelled, orderId, OrderStatus.awaitingPayment)
}

/** Every fee order the rider has paid, to any operator, the latest payment first. */
export const techFeePayments = (db: Db, riderId: number): TechFeePaymentRow[] => statements(db).payments.all(riderId)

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
