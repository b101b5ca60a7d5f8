// The rider's own profile as stored: the rider with the deposit account, the current package
// order and the battery held. The profile record the app reads is assembled from these rows by
// `services/riderInfo.ts`.
import type { OrderStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface RiderProfileRow {
  phone: string
  name: string
  nickname: string
  emergency_contact: string
  email: string
  tenant_id: number | null
  store_id: number | null
  verify_status: string | null
  platform_verify_status: string | null
  deposit_status: string | null
  deposit_fen: number | null
  pay_type: string | null
  platform_waived: number | null
  free_deposit_offered: number | null
  template_fen: number | null
}

export interface CurrentOrderRow {
  id: number
  order_no: string
  package_id: number
  status: OrderStatus
  fee_type: string
  battery_model_id: number
  per_use_price_fen: number | null
  remaining_days: number | null
  remaining_count: number | null
  expires_at: number | null
  overdue_days: number
  overdue_amount_fen: number
  renewable: number
}

const statements = statementsOf((db) => ({
  profile: db.prepare<[number], RiderProfileRow>(
    `SELECT r.phone, r.name, r.nickname, r.emergency_contact, r.email, r.tenant_id, r.store_id,
            r.verify_status, r.platform_verify_status,
            d.status AS deposit_status, d.amount_fen AS deposit_fen, d.pay_type, d.platform_waived,
            d.free_deposit_offered, t.amount_fen AS template_fen
     FROM riders r
     LEFT JOIN deposits d ON d.rider_id = r.id
     LEFT JOIN deposit_templates t ON t.id = d.template_id
     WHERE r.id = ?`,
  ),
  newestOrderIn: db.prepare<[number, string], CurrentOrderRow>(
    `SELECT id, order_no, package_id, status, fee_type, battery_model_id, per_use_price_fen, remaining_days,
            remaining_count, expires_at, overdue_days, overdue_amount_fen, renewable
     FROM package_orders WHERE rider_id = ? AND status IN (SELECT value FROM json_each(?))
     ORDER BY id DESC LIMIT 1`,
  ),
  heldBattery: db.prepare<[number], { bat_no: string }>('SELECT bat_no FROM batteries WHERE rider_id = ?'),
  copyBattery: db.prepare<[string, number, string]>(
    `INSERT INTO batteries (bat_no, model_id, tenant_id, charge_level, updated_at)
     SELECT ?, model_id, tenant_id, charge_level, ? FROM batteries WHERE bat_no = ?`,
  ),
}))

/** The rider with the deposit account, or undefined for an unknown rider. */
export const findRiderProfile = (db: Db, riderId: number): RiderProfileRow | undefined => statements(db).profile.get(riderId)

/** The rider's newest package order in one of these states. */
export const newestOrderIn = (db: Db, riderId: number, statuses: readonly OrderStatus[]): CurrentOrderRow | undefined =>
  statements(db).newestOrderIn.get(riderId, JSON.stringify(statuses))

/** The number of the battery the rider holds, if any. */
export const heldBatteryNo = (db: Db, riderId: number): string | undefined => statements(db).heldBattery.get(riderId)?.bat_no

/** A new battery under another number, of the model, operator and charge of an existing one. */
export function copyBattery(db: Db, batNo: string, from: string, now: number): void {
  statements(db).copyBattery.run(batNo, now, from)
}
