// Referral and commission: the riders an invitation code brought in with the commission each
// earned, the rider's commission balance, and the withdrawals of it with their review.
import { WithdrawalStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

/**
 * The commission a referral earns: a tenth of the rent the invited rider paid for the first
 * package (after its coupon, never the deposit), rounded down to the fen. A package paid
 * entirely by a coupon earns nothing.
 */
export const referralCommissionFen = (paidRentFen: number): number => Math.floor(Math.max(0, paidRentFen) / 10)

/** What every withdrawal costs, taken out of the amount the rider asks for. */
export const withdrawalFeeFen = 100

/** Withdrawal requests a rider may file in one China-time day. */
export const withdrawalsPerDay = 3

export interface OfficerRow {
  invitation_code: string | null
  name: string
  nickname: string
  phone: string
}

export interface ReferralRow {
  id: number
  invitee_name: string
  invitee_nickname: string
  invitee_phone: string
  commission_fen: number
  created_at: number
  credited_at: number | null
}

export interface WithdrawalRow {
  id: number
  order_no: string
  holder_name: string
  phone: string
  bank_card_no: string
  amount_fen: number
  fee_fen: number
  status: WithdrawalStatus
  created_at: number
  reviewed_at: number | null
}

const withdrawalColumns = `w.id, w.order_no, w.holder_name, r.phone, w.bank_card_no, w.amount_fen, w.fee_fen, w.status, w.created_at, w.reviewed_at
  FROM commission_withdrawals w JOIN riders r ON r.id = w.rider_id`

const statements = statementsOf((db) => ({
  officer: db.prepare<[number], OfficerRow>('SELECT invitation_code, name, nickname, phone FROM riders WHERE id = ?'),
  referralCount: db.prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM referrals WHERE inviter_id = ?'),
  earned: db.prepare<[number], { fen: number }>(
    'SELECT COALESCE(SUM(commission_fen), 0) AS fen FROM referrals WHERE inviter_id = ? AND credited_at IS NOT NULL',
  ),
  // a request under review holds its money as much as an approved one
  spent: db.prepare<[number], { fen: number }>(
    "SELECT COALESCE(SUM(amount_fen + fee_fen), 0) AS fen FROM commission_withdrawals WHERE rider_id = ? AND status IN ('1', '2')",
  ),
  referrals: db.prepare<[number], ReferralRow>(
    `SELECT f.id, r.name AS invitee_name, r.nickname AS invitee_nickname, r.phone AS invitee_phone, f.commission_fen, f.created_at, f.credited_at
     FROM referrals f JOIN riders r ON r.id = f.invitee_id WHERE f.inviter_id = ? ORDER BY f.created_at DESC, f.id DESC`,
  ),
  filedSince: db.prepare<[number, number], { count: number }>(
    'SELECT COUNT(*) AS count FROM commission_withdrawals WHERE rider_id = ? AND created_at >= ?',
  ),
  insert: db.prepare<[string, number, string, string, number, number, number]>(
    `INSERT INTO commission_withdrawals (order_no, rider_id, holder_name, bank_card_no, amount_fen, fee_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ),
  withdrawals: db.prepare<[number], WithdrawalRow>(`SELECT ${withdrawalColumns} WHERE w.rider_id = ? ORDER BY w.created_at DESC, w.id DESC`),
  withdrawal: db.prepare<[string], WithdrawalRow & { rider_id: number }>(`SELECT w.rider_id, ${withdrawalColumns} WHERE w.order_no = ?`),
  review: db.prepare<[string, number, number]>(`UPDATE commission_withdrawals SET status = ?, reviewed_at = ? WHERE id = ? AND status = '2'`),
}))

export const officer = (db: Db, riderId: number): OfficerRow | undefined => statements(db).officer.get(riderId)

/** Riders the rider brought in: every referral counts once its rider has paid a package. */
export const referralCount = (db: Db, riderId: number): number => statements(db).referralCount.get(riderId)?.count ?? 0

/** Commission credited and not yet withdrawn (requests under review hold theirs). */
export function commissionBalanceFen(db: Db, riderId: number): number {
  const { earned, spent } = statements(db)
  return (earned.get(riderId)?.fen ?? 0) - (spent.get(riderId)?.fen ?? 0)
}

export const referralRows = (db: Db, riderId: number): ReferralRow[] => statements(db).referrals.all(riderId)

export const withdrawalsFiledSince = (db: Db, riderId: number, since: number): number => statements(db).filedSince.get(riderId, since)?.count ?? 0

export function fileWithdrawal(
  db: Db,
  request: { orderNo: string; riderId: number; holderName: string; bankCardNo: string; amountFen: number; feeFen: number; now: number },
): void {
  statements(db).insert.run(request.orderNo, request.riderId, request.holderName, request.bankCardNo, request.amountFen, request.feeFen, request.now)
}

export const withdrawalRows = (db: Db, riderId: number): WithdrawalRow[] => statements(db).withdrawals.all(riderId)

export const withdrawalByOrderNo = (db: Db, orderNo: string): (WithdrawalRow & { rider_id: number }) | undefined =>
  statements(db).withdrawal.get(orderNo)

/** Closes a request under review; false when it was no longer under review. */
export const closeWithdrawal = (db: Db, id: number, status: WithdrawalStatus, now: number): boolean =>
  statements(db).review.run(status, now, id).changes === 1
