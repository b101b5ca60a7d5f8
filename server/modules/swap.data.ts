// What the swap rules read about a rider (services/swapState.ts): the account's standing, the
// current package order, the deposit account and the battery held.
import type { OrderStatus, PackageFeeType } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { heldOrderStatuses } from '../db/codes.ts'
import { statementsOf } from '../db/statements.ts'

/**
 * The nullable columns come through as stored, so a reader has to handle null in each itself. The
 * rider id is not in the row, as the caller passed it in.
 */
export interface RiderStandingRow {
  phone: string
  verify_status: string | null
  platform_verify_status: string | null
  tenant_id: number | null
}

/**
 * Order columns with two taken from the joined package: package_name and package_tenant_id. The
 * operator is therefore the package's, and the bind route in store.ts compares it with the store's
 * operator.
 */
export interface CurrentOrder {
  id: number
  order_no: string
  status: OrderStatus
  fee_type: PackageFeeType
  battery_model_id: number
  package_id: number
  package_name: string
  package_tenant_id: number
  remaining_days: number | null
  remaining_count: number | null
  per_use_price_fen: number | null
  expires_at: number | null
}

/**
 * amount_fen is the deposit's own figure. template_fen comes through a LEFT JOIN, so it is null
 * when the deposit has no matching template, while the row itself is still returned.
 */
export interface DepositAccountRow {
  status: string
  amount_fen: number
  platform_waived: number
  template_fen: number | null
}

/**
 * A battery with a null tenant_id does not stop the bind route in store.ts, which compares
 * operators only when this is set.
 */
export interface HeldBattery {
  id: number
  bat_no: string
  model_id: number
  tenant_id: number | null
  charge_level: number
  updated_at: number
}

/**
 * Each tuple type lists the bound values in the order of the question marks, so a change to the
 * SQL has to change the tuple and the call below with it.
 */
const statements = statementsOf((db) => ({
  standing: db.prepare<[number], RiderStandingRow>('SELECT phone, verify_status, platform_verify_status, tenant_id FROM riders WHERE id = ?'),
  // the newest order in a state in which the rider holds a package
  order: db.prepare<[number, string], CurrentOrder>(
    `SELECT o.id, o.order_no, o.status, o.fee_type, o.battery_model_id, o.package_id, p.name AS package_name,
            p.tenant_id AS package_tenant_id, o.remaining_days, o.remaining_count, o.per_use_price_fen, o.expires_at
     FROM package_orders o JOIN packages p ON p.id = o.package_id
     WHERE o.rider_id = ? AND o.status IN (SELECT value FROM json_each(?))
     ORDER BY o.id DESC LIMIT 1`,
  ),
  deposit: db.prepare<[number], DepositAccountRow>(
    `SELECT d.status, d.amount_fen, d.platform_waived, t.amount_fen AS template_fen
     FROM deposits d LEFT JOIN deposit_templates t ON t.id = d.template_id WHERE d.rider_id = ?`,
  ),
  battery: db.prepare<[number], HeldBattery>('SELECT id, bat_no, model_id, tenant_id, charge_level, updated_at FROM batteries WHERE rider_id = ?'),
  // the sandbox tools'
  byPhone: db.prepare<[string], { id: number; tenant_id: number | null }>('SELECT id, tenant_id FROM riders WHERE phone = ?'),
  setUses: db.prepare<[number, number]>(
    'UPDATE package_orders SET remaining_count = ? WHERE id = (SELECT id FROM package_orders WHERE rider_id = ? ORDER BY id DESC LIMIT 1)',
  ),
}))

export const riderStanding = (db: Db, riderId: number): RiderStandingRow | undefined => statements(db).standing.get(riderId)

/**
 * The statuses travel as one JSON array that json_each unfolds into rows, so the list can grow
 * without a change to the SQL. The status filter runs before the newest is picked: with order 7 in
 * a listed status and order 9 in another, the result is order 7. Undefined means no order
 * qualifies.
 */
export const currentOrder = (db: Db, riderId: number): CurrentOrder | undefined =>
  statements(db).order.get(riderId, JSON.stringify(heldOrderStatuses))

export const depositAccount = (db: Db, riderId: number): DepositAccountRow | undefined => statements(db).deposit.get(riderId)

export const heldBattery = (db: Db, riderId: number): HeldBattery | undefined => statements(db).battery.get(riderId)

// ——— the sandbox tools ———

export const riderByPhone = (db: Db, phone: string): { id: number; tenant_id: number | null } | undefined => statements(db).byPhone.get(phone)

/** Sets the free uses left on the rider's newest package order. */
export function setRemainingUses(db: Db, riderId: number, remainingCount: number): void {
  // The count is bound first because SET precedes WHERE, the reverse of this function's own
  // parameters; both are numbers, so the compiler would accept a swap. For a rider without orders
  // the subquery yields NULL, which equals no id, and nothing is updated.
  statements(db).setUses.run(remainingCount, riderId)
}
