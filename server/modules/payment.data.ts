// Payments: the per-use orders of time-and-count riders, the orders the pay requests pay (per
// use, deposit, package) with what their settlement changes, and the pay requests the hosted
// cashier page settles.
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface PerUseOrderRow {
  id: number
  status: string
  price_fen: number
  package_order_id: number
}

export interface DepositOrderRow {
  id: number
  record_no: string
  status: string
  amount_fen: number
  template_id: number
  /** the package order it is paid with; null for a deposit paid on its own */
  package_order_id: number | null
}

export interface PackageOrderRow {
  id: number
  order_no: string
  status: string
  fee_type: string
  amount_fen: number
  store_id: number | null
  package_id: number
  package_name: string
  tenant_id: number
  /** the rider whose invitation code the buyer gave */
  inviter_id: number | null
}

export interface PaymentRow {
  id: number
  pay_no: string
  rider_id: number
  scenario: string
  order_no: string
  amount_fen: number
  title: string
  fields: string
  status: 'pending' | 'paid' | 'cancelled'
  outcome: string | null
  flow_no: string | null
  created_at: number
  settled_at: number | null
}

const statements = statementsOf((db) => ({
  insertPerUse: db.prepare<[string, number, number, number, number]>(
    'INSERT INTO per_use_orders (order_no, rider_id, package_order_id, price_fen, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  perUse: db.prepare<[string, number], PerUseOrderRow>(
    'SELECT id, status, price_fen, package_order_id FROM per_use_orders WHERE order_no = ? AND rider_id = ?',
  ),
  perUsePaid: db.prepare<[string, number, string, number]>('UPDATE per_use_orders SET status = ?, paid_at = ?, cabinet_no = ? WHERE id = ?'),
  perUseUsed: db.prepare<[string, number, number]>('UPDATE per_use_orders SET status = ?, swap_record_id = ? WHERE id = ?'),
  addUse: db.prepare<[number]>('UPDATE package_orders SET remaining_count = COALESCE(remaining_count, 0) + 1 WHERE id = ?'),
  deposit: db.prepare<[string, number], DepositOrderRow>(
    'SELECT id, record_no, status, amount_fen, template_id, package_order_id FROM deposit_orders WHERE record_no = ? AND rider_id = ?',
  ),
  depositOfPackage: db.prepare<[number, string], DepositOrderRow>(
    `SELECT id, record_no, status, amount_fen, template_id, package_order_id FROM deposit_orders
     WHERE package_order_id = ? AND status = ? ORDER BY id DESC LIMIT 1`,
  ),
  depositStatus: db.prepare<[number], { status: string }>('SELECT status FROM deposits WHERE rider_id = ?'),
  depositPaid: db.prepare<[string, number, number]>('UPDATE deposit_orders SET status = ?, paid_at = ? WHERE id = ?'),
  creditDeposit: db.prepare<[string, number, number, string, number, number, number]>(
    `UPDATE deposits SET status = ?, amount_fen = amount_fen + ?, template_id = ?, pay_type = ?, paid_at = ?, updated_at = ?
     WHERE rider_id = ?`,
  ),
  package: db.prepare<[string, number], PackageOrderRow>(
    `SELECT o.id, o.order_no, o.status, o.fee_type, o.amount_fen, o.store_id, o.package_id, p.name AS package_name, p.tenant_id,
            o.inviter_id
     FROM package_orders o JOIN packages p ON p.id = o.package_id WHERE o.order_no = ? AND o.rider_id = ?`,
  ),
  packagePaid: db.prepare<[string, number, number]>('UPDATE package_orders SET status = ?, paid_at = ? WHERE id = ?'),
  referral: db.prepare<[number, number, number, number, number, number]>(
    `INSERT INTO referrals (inviter_id, invitee_id, package_order_id, commission_fen, created_at, credited_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (invitee_id) DO NOTHING`,
  ),
  bindToPackage: db.prepare<[number, number | null, number]>('UPDATE riders SET tenant_id = ?, store_id = COALESCE(?, store_id) WHERE id = ?'),
  insertPayment: db.prepare<[string, number, string, string, number, string, string, number]>(
    `INSERT INTO payments (pay_no, rider_id, scenario, order_no, amount_fen, title, fields, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  payment: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE pay_no = ?'),
  paid: db.prepare<[string, string, number, number]>("UPDATE payments SET status = 'paid', outcome = ?, flow_no = ?, settled_at = ? WHERE id = ?"),
  closed: db.prepare<[string, number, number]>("UPDATE payments SET status = 'cancelled', outcome = ?, settled_at = ? WHERE id = ?"),
  cancelPending: db.prepare<[number, string]>(
    "UPDATE payments SET status = 'cancelled', outcome = '已取消支付，未扣款', settled_at = ? WHERE pay_no = ? AND status = 'pending'",
  ),
  cancelPendingOf: db.prepare<[string, number, string]>(
    `UPDATE payments SET status = 'cancelled', outcome = ?, settled_at = ?
     WHERE status = 'pending' AND order_no IN (SELECT value FROM json_each(?))`,
  ),
}))

// ——— per-use orders ———

/** A per-use order awaiting payment, for one use of the rider's current package. */
export function insertPerUseOrder(
  db: Db,
  order: { orderNo: string; riderId: number; packageOrderId: number; priceFen: number; createdAt: number },
): void {
  statements(db).insertPerUse.run(order.orderNo, order.riderId, order.packageOrderId, order.priceFen, order.createdAt)
}

export const perUseOrder = (db: Db, orderNo: string, riderId: number): PerUseOrderRow | undefined => statements(db).perUse.get(orderNo, riderId)

export function markPerUsePaid(db: Db, orderId: number, status: string, now: number, cabinetNo: string): void {
  statements(db).perUsePaid.run(status, now, cabinetNo, orderId)
}

export function markPerUseUsed(db: Db, orderId: number, status: string, swapRecordId: number): void {
  statements(db).perUseUsed.run(status, swapRecordId, orderId)
}

/** A paid use joins the package's count of uses. */
export function addPackageUse(db: Db, packageOrderId: number): void {
  statements(db).addUse.run(packageOrderId)
}

// ——— deposit orders and the deposit account ———

export const depositOrder = (db: Db, recordNo: string, riderId: number): DepositOrderRow | undefined => statements(db).deposit.get(recordNo, riderId)

/** The deposit record an unpaid package order is to be paid with, if it has one still unpaid. */
export const unpaidDepositOfPackage = (db: Db, packageOrderId: number, unpaidStatus: string): DepositOrderRow | undefined =>
  statements(db).depositOfPackage.get(packageOrderId, unpaidStatus)

export function markDepositOrderPaid(db: Db, orderId: number, status: string, now: number): void {
  statements(db).depositPaid.run(status, now, orderId)
}

/** The status of the rider's deposit account (a `SecurityDepositStatus`); undefined without one. */
export const depositStatusOf = (db: Db, riderId: number): string | undefined => statements(db).depositStatus.get(riderId)?.status

/** The deposit account takes in a paid deposit under its template. */
export function creditDeposit(db: Db, riderId: number, paid: { status: string; amountFen: number; templateId: number; payType: string; now: number }): void {
  statements(db).creditDeposit.run(paid.status, paid.amountFen, paid.templateId, paid.payType, paid.now, paid.now, riderId)
}

// ——— package orders ———

export const packageOrder = (db: Db, orderNo: string, riderId: number): PackageOrderRow | undefined => statements(db).package.get(orderNo, riderId)

export function markPackageOrderPaid(db: Db, orderId: number, status: string, now: number): void {
  statements(db).packagePaid.run(status, now, orderId)
}

/**
 * The invited rider's first package is paid: the inviter is credited with the rider and the
 * commission it earned, at once (once per invited rider).
 */
export function creditReferral(
  db: Db,
  referral: { inviterId: number; inviteeId: number; packageOrderId: number; commissionFen: number; now: number },
): void {
  const { inviterId, inviteeId, packageOrderId, commissionFen, now } = referral
  statements(db).referral.run(inviterId, inviteeId, packageOrderId, commissionFen, now, now)
}

/** A bought package binds the rider to its operator, and to its store when it has one. */
export function bindRiderToPackage(db: Db, riderId: number, tenantId: number, storeId: number | null): void {
  statements(db).bindToPackage.run(tenantId, storeId, riderId)
}

// ——— pay requests ———

export function insertPayment(
  db: Db,
  payment: { payNo: string; riderId: number; scenario: string; orderNo: string; amountFen: number; title: string; fields: string; now: number },
): void {
  statements(db).insertPayment.run(payment.payNo, payment.riderId, payment.scenario, payment.orderNo, payment.amountFen, payment.title, payment.fields, payment.now)
}

export const paymentByNo = (db: Db, payNo: string): PaymentRow | undefined => statements(db).payment.get(payNo)

export function markPaymentPaid(db: Db, paymentId: number, outcome: string, flowNo: string, now: number): void {
  statements(db).paid.run(outcome, flowNo, now, paymentId)
}

/** Closes a payment unpaid, saying why. */
export function closePaymentUnpaid(db: Db, paymentId: number, outcome: string, now: number): void {
  statements(db).closed.run(outcome, now, paymentId)
}

/** The rider cancelled on the cashier page: a pending payment closes unpaid. */
export function cancelPendingPayment(db: Db, payNo: string, now: number): void {
  statements(db).cancelPending.run(now, payNo)
}

/** The orders were cancelled unpaid: every pay request still open for one of them closes unpaid, saying why. */
export function cancelPendingPaymentsOf(db: Db, orderNos: readonly string[], why: string, now: number): void {
  statements(db).cancelPendingOf.run(why, now, JSON.stringify(orderNos))
}
