// Deposit withdrawals: the rider's deposit account as a withdrawal reads and empties it, the
// applications under review and their outcome.
import type { RefundStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

/** The reasons a rider may give for a withdrawal, as the operator lists them. */
export const withdrawalReasons: readonly { id: number; content: string }[] = [
  { id: 1, content: '不再使用换电服务' },
  { id: 2, content: '已更换其他换电品牌' },
  { id: 3, content: '车辆已出售或报废' },
  { id: 4, content: '离开服务城市' },
  { id: 5, content: '服务体验不满意' },
  { id: 6, content: '其他原因' },
]

export interface DepositHolding {
  status: string
  amount_fen: number
  pay_type: string | null
  template_id: number | null
  paid_at: number | null
  platform_waived: number
  /** the battery model of the deposit's template; null without one */
  model_name: string | null
}

export interface WithdrawalRow {
  id: number
  record_no: string
  rider_id: number
  amount_fen: number
  deposit_status: string
  pay_type: string | null
  template_id: number | null
  paid_at: number | null
  status: RefundStatus
  return_no: string | null
  applied_at: number
}

const statements = statementsOf((db) => ({
  holding: db.prepare<[number], DepositHolding>(
    `SELECT d.status, d.amount_fen, d.pay_type, d.template_id, d.paid_at, d.platform_waived, m.name AS model_name
     FROM deposits d LEFT JOIN deposit_templates t ON t.id = d.template_id LEFT JOIN battery_models m ON m.id = t.battery_model_id
     WHERE d.rider_id = ?`,
  ),
  open: db.prepare<[number], WithdrawalRow>(
    `SELECT id, record_no, rider_id, amount_fen, deposit_status, pay_type, template_id, paid_at, status, return_no, applied_at
     FROM deposit_withdrawals WHERE rider_id = ? AND status = '01'`,
  ),
  insert: db.prepare<[string, number, number, string, string | null, number | null, number | null, number, string, number]>(
    `INSERT INTO deposit_withdrawals (record_no, rider_id, amount_fen, deposit_status, pay_type, template_id, paid_at, reason_id, reason_content, applied_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  // the template stays: it is the model the rider rides, whatever the deposit
  empty: db.prepare<[number, number]>(
    "UPDATE deposits SET status = '0', amount_fen = 0, pay_type = NULL, paid_at = NULL, updated_at = ? WHERE rider_id = ?",
  ),
  restore: db.prepare<[string, number, string | null, number | null, number | null, number, number]>(
    `UPDATE deposits SET status = ?, amount_fen = ?, pay_type = ?, template_id = COALESCE(?, template_id), paid_at = ?, updated_at = ?
     WHERE rider_id = ? AND status = '0'`,
  ),
  review: db.prepare<[string, string | null, number, number]>(
    "UPDATE deposit_withdrawals SET status = ?, return_no = ?, reviewed_at = ? WHERE id = ? AND status = '01'",
  ),
  records: db.prepare<[number], WithdrawalRow>(
    `SELECT id, record_no, rider_id, amount_fen, deposit_status, pay_type, template_id, paid_at, status, return_no, applied_at
     FROM deposit_withdrawals WHERE rider_id = ? ORDER BY id DESC`,
  ),
}))

/** The rider's deposit account; undefined for a rider without one (nothing paid). */
export const depositHolding = (db: Db, riderId: number): DepositHolding | undefined => statements(db).holding.get(riderId)

/** The rider's application under review, if there is one. */
export const openWithdrawal = (db: Db, riderId: number): WithdrawalRow | undefined => statements(db).open.get(riderId)

/**
 * Files the application and takes the deposit out of the account into it: from now on the rider
 * holds no deposit, and the application remembers what the account held.
 */
export function fileWithdrawal(
  db: Db,
  application: { recordNo: string; riderId: number; holding: DepositHolding; reason: { id: number; content: string }; now: number },
): void {
  const { recordNo, riderId, holding, reason, now } = application
  statements(db).insert.run(recordNo, riderId, holding.amount_fen, holding.status, holding.pay_type, holding.template_id, holding.paid_at, reason.id, reason.content, now)
  statements(db).empty.run(now, riderId)
}

/** Closes an application under review as approved or refused; false when it was no longer under review. */
export function closeWithdrawal(db: Db, withdrawalId: number, outcome: { status: RefundStatus; returnNo: string | null; now: number }): boolean {
  return statements(db).review.run(outcome.status, outcome.returnNo, outcome.now, withdrawalId).changes === 1
}

/** Puts what a refused application took back into the account; false when the account holds a deposit again. */
export function restoreDeposit(db: Db, withdrawal: WithdrawalRow, now: number): boolean {
  const { deposit_status, amount_fen, pay_type, template_id, paid_at, rider_id } = withdrawal
  return statements(db).restore.run(deposit_status, amount_fen, pay_type, template_id, paid_at, now, rider_id).changes === 1
}

/** Every application of the rider, the newest first. */
export const withdrawalRecords = (db: Db, riderId: number): WithdrawalRow[] => statements(db).records.all(riderId)
