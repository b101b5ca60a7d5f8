// The rider's wallet: the collected coupons by whether they can still be used, and the money
// that moved in a span of time, read from the payments, refunds and withdrawals themselves.
import { CouponUseStatus, CouponValidity, PaymentScenario, PaymentType, RefundStatus, WithdrawalStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'
import { OrderPaymentKind } from '../services/payments.ts'

/** A collected-coupon record with its coupon, its state as of the moment asked. */
export interface WalletCouponRow {
  id: number
  name: string
  amount_fen: number
  min_consumption_fen: number
  /** `coupon_use_status`, a record still unused after its coupon's dates read as expired */
  state: CouponUseStatus
  model_name: string | null
  coupon_type: string | null
  given_at: number
  /** the end of a dated coupon (excluded); null for one without expiry */
  valid_until: number | null
}

/** A paid payment, with the parts of its amount that were a deposit or overdue days. */
export interface FlowPaymentRow {
  scenario: string
  amount_fen: number
  deposit_fen: number
  overdue_fen: number
  flow_no: string | null
  settled_at: number
}

/** Money paid to the rider: a package refund completed, a deposit withdrawal or a commission withdrawal approved. */
export interface FlowReturnRow {
  kind: 'packageRefund' | 'depositRefund' | 'commissionWithdrawal'
  fee_type: string | null
  amount_fen: number
  return_no: string | null
  reviewed_at: number
}

const statements = statementsOf((db) => ({
  coupons: db.prepare<[{ rider: number; now: number; valid: number; unused: string; expired: string; dated: string }], WalletCouponRow>(
    `SELECT * FROM (
       SELECT r.id, c.name, c.amount_fen, c.min_consumption_fen, m.name AS model_name, c.coupon_type, r.given_at,
              CASE WHEN c.validity = @dated THEN c.valid_until END AS valid_until,
              CASE WHEN r.status = @unused AND c.validity = @dated AND c.valid_until <= @now THEN @expired ELSE r.status END AS state
       FROM coupon_records r
       JOIN coupons c ON c.id = r.coupon_id
       LEFT JOIN battery_models m ON m.id = c.battery_model_id
       WHERE r.rider_id = @rider)
     WHERE (state = @unused) = (@valid = 1)
     ORDER BY given_at DESC, id DESC`,
  ),
  // a package bought with its deposit names the deposit record it paid; a renewal keeps its parts
  payments: db.prepare<[{ rider: number; from: number; to: number }], FlowPaymentRow>(
    `SELECT p.scenario, p.amount_fen, p.flow_no, p.settled_at,
            COALESCE(ro.deposit_fen, d.amount_fen, 0) AS deposit_fen, COALESCE(ro.overdue_fen, 0) AS overdue_fen
     FROM payments p
     LEFT JOIN deposit_orders d ON p.scenario IN ('${PaymentScenario.swapPackageWithDeposit}', '${PaymentScenario.dayPoolWithDeposit}')
       AND d.record_no = json_extract(p.fields, '$.recordNo') AND d.rider_id = p.rider_id
     LEFT JOIN renewal_orders ro ON p.scenario = '${OrderPaymentKind.renewal}' AND ro.order_no = p.order_no AND ro.rider_id = p.rider_id
     WHERE p.rider_id = @rider AND p.status = 'paid' AND p.settled_at >= @from AND p.settled_at < @to`,
  ),
  returns: db.prepare<[{ rider: number; from: number; to: number; done: string; waiver: string; paidOut: string }], FlowReturnRow>(
    `SELECT 'packageRefund' AS kind, o.fee_type, f.amount_fen, f.return_no, f.reviewed_at
     FROM package_refunds f JOIN package_orders o ON o.id = f.package_order_id
     WHERE f.rider_id = @rider AND f.status = @done AND f.reviewed_at >= @from AND f.reviewed_at < @to
     UNION ALL
     SELECT 'depositRefund', NULL, w.amount_fen, w.return_no, w.reviewed_at
     FROM deposit_withdrawals w
     WHERE w.rider_id = @rider AND w.status = @done AND w.reviewed_at >= @from AND w.reviewed_at < @to
       AND w.amount_fen > 0 AND COALESCE(w.pay_type, '') <> @waiver
     UNION ALL
     SELECT 'commissionWithdrawal', NULL, c.amount_fen, c.order_no, c.reviewed_at
     FROM commission_withdrawals c
     WHERE c.rider_id = @rider AND c.status = @paidOut AND c.reviewed_at >= @from AND c.reviewed_at < @to`,
  ),
}))

/**
 * The rider's coupons, newest first: with `valid` those that can still be used (unused, their
 * dates not over at `now`), else those used or run out.
 */
export const walletCoupons = (db: Db, riderId: number, valid: boolean, now: number): WalletCouponRow[] =>
  statements(db).coupons.all({
    rider: riderId,
    now,
    valid: valid ? 1 : 0,
    unused: CouponUseStatus.unused,
    expired: CouponUseStatus.expired,
    dated: CouponValidity.dated,
  })

/** The rider's paid payments settled from `from` (included) to `to` (excluded). */
export const paymentsBetween = (db: Db, riderId: number, from: number, to: number): FlowPaymentRow[] =>
  statements(db).payments.all({ rider: riderId, from, to })

/** The money paid to the rider from `from` (included) to `to` (excluded). */
export const returnsBetween = (db: Db, riderId: number, from: number, to: number): FlowReturnRow[] =>
  statements(db).returns.all({ rider: riderId, from, to, done: RefundStatus.approved, waiver: PaymentType.creditWaiver, paidOut: WithdrawalStatus.approved })
