// Cabinet commands: the commands a rider sent (to fold a repeat into the first), the bins of a
// cabinet and the batteries moved between them and the rider, the package a command activates or
// counts down, and the swap record each command leaves.
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'
import type { OrderStatus } from '../../contract/codes.ts'

export type CommandKind = 'exchange' | 'lease' | 'return' | 'emergency'

export interface SentCommand {
  id: number
  cabinet_no: string
  kind: CommandKind
  return_door_no: number | null
  take_door_no: number | null
}

export interface BinRow {
  id: number
  door_no: number
  battery_id: number | null
}

export type FullBinRow = BinRow & { charge_level: number; updated_at: number }

export interface SwapRecordEntry {
  recordNo: string
  riderId: number
  cabinetId: number
  kind: CommandKind
  orderId: number | null
  returned?: [batNo: string, doorNo: number]
  taken?: [batNo: string, doorNo: number]
  idempotencyKey?: string
  now: number
}

const sentColumns = 's.id, c.cabinet_no, s.kind, s.return_door_no, s.take_door_no'

const statements = statementsOf((db) => ({
  sentWithKey: db.prepare<[number, string], SentCommand>(
    `SELECT ${sentColumns} FROM swap_records s JOIN cabinets c ON c.id = s.cabinet_id
     WHERE s.rider_id = ? AND s.idempotency_key = ?`,
  ),
  sentSince: db.prepare<[number, string, CommandKind, number], SentCommand>(
    `SELECT ${sentColumns} FROM swap_records s JOIN cabinets c ON c.id = s.cabinet_id
     WHERE s.rider_id = ? AND c.cabinet_no = ? AND s.kind = ? AND s.created_at > ?
     ORDER BY s.id DESC LIMIT 1`,
  ),
  emptyBin: db.prepare<[number], BinRow>(
    'SELECT id, door_no, battery_id FROM bins WHERE cabinet_id = ? AND in_service = 1 AND battery_id IS NULL ORDER BY door_no LIMIT 1',
  ),
  fullBins: db.prepare<[number, number], FullBinRow>(
    `SELECT b.id, b.door_no, b.battery_id, t.charge_level, t.updated_at
     FROM bins b JOIN batteries t ON t.id = b.battery_id
     WHERE b.cabinet_id = ? AND b.in_service = 1 AND t.model_id = ?
     ORDER BY b.door_no`,
  ),
  batteryIntoCabinet: db.prepare<[number, number, number, number, number]>(
    'UPDATE batteries SET rider_id = NULL, charge_level = ?, longitude = ?, latitude = ?, updated_at = ? WHERE id = ?',
  ),
  binHolds: db.prepare<[number | null, number]>('UPDATE bins SET battery_id = ? WHERE id = ?'),
  batteryToRider: db.prepare<[number, number, number, number | null]>(
    'UPDATE batteries SET rider_id = ?, charge_level = ?, updated_at = ? WHERE id = ?',
  ),
  batNo: db.prepare<[number | null], string>('SELECT bat_no FROM batteries WHERE id = ?').pluck(),
  activate: db.prepare<[OrderStatus, number, number | null, number]>('UPDATE package_orders SET status = ?, activated_at = ?, expires_at = ? WHERE id = ?'),
  spendUse: db.prepare<[number]>('UPDATE package_orders SET remaining_count = remaining_count - 1 WHERE id = ?'),
  record: db.prepare<[string, number, number, CommandKind, number | null, string | null, number | null, string | null, number | null, string | null, number]>(
    `INSERT INTO swap_records (record_no, rider_id, cabinet_id, kind, package_order_id, return_bat_no, return_door_no,
       take_bat_no, take_door_no, idempotency_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}))

/** The rider's command sent under this key of the app's, if any. */
export const commandWithKey = (db: Db, riderId: number, key: string): SentCommand | undefined => statements(db).sentWithKey.get(riderId, key)

/** The rider's latest command of this kind at this cabinet after `since`, if any. */
export const commandSince = (db: Db, riderId: number, cabinetNo: string, kind: CommandKind, since: number): SentCommand | undefined =>
  statements(db).sentSince.get(riderId, cabinetNo, kind, since)

/** The first empty bin in service, by door. */
export const firstEmptyBin = (db: Db, cabinetId: number): BinRow | undefined => statements(db).emptyBin.get(cabinetId)

/** The bins in service holding a battery of this model, by door, with its charge as last stored. */
export const binsHoldingModel = (db: Db, cabinetId: number, modelId: number): FullBinRow[] => statements(db).fullBins.all(cabinetId, modelId)

/** A battery goes into a bin: it leaves the rider, lies where the cabinet stands, charging from `level`. */
export function putBatteryIn(db: Db, move: { binId: number; batteryId: number; level: number; longitude: number; latitude: number; now: number }): void {
  const { batteryIntoCabinet, binHolds } = statements(db)
  batteryIntoCabinet.run(move.level, move.longitude, move.latitude, move.now, move.batteryId)
  binHolds.run(move.batteryId, move.binId)
}

/** A battery leaves its bin with the rider, draining from `level`; answers its number. */
export function takeBatteryOut(db: Db, move: { binId: number; batteryId: number | null; riderId: number; level: number; now: number }): string {
  const { binHolds, batteryToRider, batNo } = statements(db)
  binHolds.run(null, move.binId)
  batteryToRider.run(move.riderId, move.level, move.now, move.batteryId)
  return batNo.get(move.batteryId) ?? ''
}

/** Starts a bought package's clock. */
export function activatePackage(db: Db, orderId: number, status: OrderStatus, now: number, expiresAt: number | null): void {
  statements(db).activate.run(status, now, expiresAt, orderId)
}

/** Spends one of the package's counted uses. */
export function spendPackageUse(db: Db, orderId: number): void {
  statements(db).spendUse.run(orderId)
}

/** Writes the swap record of a command; answers its id. */
export function insertSwapRecord(db: Db, entry: SwapRecordEntry): number {
  return Number(
    statements(db).record.run(
      entry.recordNo,
      entry.riderId,
      entry.cabinetId,
      entry.kind,
      entry.orderId,
      entry.returned?.[0] ?? null,
      entry.returned?.[1] ?? null,
      entry.taken?.[0] ?? null,
      entry.taken?.[1] ?? null,
      entry.idempotencyKey ?? null,
      entry.now,
    ).lastInsertRowid,
  )
}
