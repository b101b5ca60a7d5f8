// Cabinets: a cabinet by its number or identity with its bins, the battery models it serves, the
// rider bound to a cabinet's operator by a check, and what the nearest-first searches keep in
// memory (every cabinet's record, and the notes of the cabinets changed since).
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface CabinetRow {
  id: number
  cabinet_no: string
  tenant_id: number
  tenant_name: string
  name: string
  address: string
  longitude: number
  latitude: number
  communication_status: string
}

export interface DoorRow {
  door_no: number
  in_service: number
  charge_level: number | null
  updated_at: number | null
  model_name: string | null
}

/**
 * A cabinet as a search keeps it: id, cabinet_no, name, address, longitude, latitude,
 * communication_status, pictures, stock. Rows as arrays: better-sqlite3 builds them much faster
 * than keyed objects, and a full read takes every cabinet of the network.
 */
export type SearchedCabinetRow = [number, string, string, string, number, number, string, string | null, string]

const cabinetColumns = `c.id, c.cabinet_no, c.tenant_id, t.name AS tenant_name, c.name, c.address, c.longitude, c.latitude,
  c.communication_status`
const searchedColumns = 'c.id, c.cabinet_no, c.name, c.address, c.longitude, c.latitude, c.communication_status, c.pictures, c.stock'

const statements = statementsOf((db) => ({
  byNo: db.prepare<[string], CabinetRow>(`SELECT ${cabinetColumns} FROM cabinets c JOIN tenants t ON t.id = c.tenant_id WHERE c.cabinet_no = ?`),
  byId: db.prepare<[number], CabinetRow>(`SELECT ${cabinetColumns} FROM cabinets c JOIN tenants t ON t.id = c.tenant_id WHERE c.id = ?`),
  doors: db.prepare<[number], DoorRow>(
    `SELECT b.door_no, b.in_service, t.charge_level, t.updated_at, m.name AS model_name
     FROM bins b LEFT JOIN batteries t ON t.id = b.battery_id LEFT JOIN battery_models m ON m.id = t.model_id
     WHERE b.cabinet_id = ? ORDER BY b.door_no`,
  ),
  serves: db.prepare<[number, number], 1>('SELECT 1 FROM cabinet_models WHERE cabinet_id = ? AND model_id = ?').pluck(),
  modelName: db.prepare<[number], string>('SELECT name FROM battery_models WHERE id = ?').pluck(),
  models: db.prepare<[], { id: number; name: string }>('SELECT id, name FROM battery_models ORDER BY id'),
  bindTenant: db.prepare<[number, number]>('UPDATE riders SET tenant_id = ? WHERE id = ? AND tenant_id IS NULL'),
  // the searches' reads
  searchState: db.prepare<[], [number, number]>('SELECT version, changes FROM cabinet_positions_version WHERE id = 1').raw(),
  // in bands of latitude (about 2 km), by longitude within a band: cabinets that stand near each
  // other are read, and so kept in memory, next to each other, and an answer reads few places
  everyCabinet: db
    .prepare<[], SearchedCabinetRow>(`SELECT ${searchedColumns} FROM cabinets c ORDER BY CAST(c.latitude * 50 AS INTEGER), c.longitude`)
    .raw(),
  changedSince: db
    .prepare<[number], [number, ...SearchedCabinetRow]>(
      `SELECT n.seq, ${searchedColumns} FROM cabinet_changes n JOIN cabinets c ON c.id = n.cabinet_id WHERE n.seq > ? ORDER BY n.seq`,
    )
    .raw(),
  servedModels: db.prepare<[], [number, number]>('SELECT cabinet_id, model_id FROM cabinet_models').raw(),
  named: db.prepare<[string], number>('SELECT id FROM cabinets WHERE instr(name, ?) > 0').pluck(),
  // the sandbox tools' reads and writes
  emptyBinCount: db
    .prepare<[number], number>('SELECT COUNT(*) FROM bins WHERE cabinet_id = ? AND in_service = 1 AND battery_id IS NULL')
    .pluck(),
  setStatus: db.prepare<[string, number]>('UPDATE cabinets SET communication_status = ? WHERE id = ?'),
  emptyAll: db.prepare<[number]>('UPDATE bins SET battery_id = NULL WHERE cabinet_id = ?'),
  firstModel: db.prepare<[number], number>('SELECT model_id FROM cabinet_models WHERE cabinet_id = ? ORDER BY model_id').pluck(),
  freeBins: db.prepare<[number], number>('SELECT id FROM bins WHERE cabinet_id = ? AND in_service = 1 AND battery_id IS NULL').pluck(),
  newBattery: db.prepare<[string, number, number, number, number, number]>(
    'INSERT INTO batteries (bat_no, model_id, tenant_id, charge_level, longitude, latitude, updated_at) VALUES (?, ?, ?, 100, ?, ?, ?)',
  ),
  binHolds: db.prepare<[number | bigint, number]>('UPDATE bins SET battery_id = ? WHERE id = ?'),
}))

/** The cabinet whose code carries this number, with its operator. */
export const cabinetByNo = (db: Db, cabinetNo: string): CabinetRow | undefined => statements(db).byNo.get(cabinetNo)

export const cabinetById = (db: Db, cabinetId: number): CabinetRow | undefined => statements(db).byId.get(cabinetId)

/** The bins of a cabinet in door order, with the battery each holds (if any) and its model. */
export const doorsOf = (db: Db, cabinetId: number): DoorRow[] => statements(db).doors.all(cabinetId)

export const cabinetServes = (db: Db, cabinetId: number, modelId: number): boolean =>
  statements(db).serves.get(cabinetId, modelId) !== undefined

/** A battery model's name; its identity when there is no such model. */
export const modelName = (db: Db, modelId: number): string => statements(db).modelName.get(modelId) ?? String(modelId)

/** Every battery model, by identity. */
export const batteryModels = (db: Db): { id: number; name: string }[] => statements(db).models.all()

/** Binds a rider without operator to this one; a rider who has one keeps it. */
export function bindRiderToTenant(db: Db, riderId: number, tenantId: number): void {
  statements(db).bindTenant.run(tenantId, riderId)
}

// ——— what the searches keep ———

/** What tells a search whether its copy is current: the positions version and the latest change note. */
export function searchState(db: Db): { version: number | null; seq: number } {
  const [version, seq] = statements(db).searchState.get() ?? [null, null]
  return { version, seq: seq ?? 0 }
}

/**
 * Everything a search keeps, read at one moment: every cabinet, which models each serves, the
 * models, and the state that copy is of.
 */
export function readSearchedNetwork(db: Db) {
  const { searchState: state, everyCabinet, servedModels, models } = statements(db)
  return db.transaction(() => {
    const [version, seq] = state.get() ?? [null, null]
    return {
      version,
      seq: seq ?? 0,
      cabinets: everyCabinet.all(),
      served: servedModels.all(),
      models: models.all(),
    }
  })()
}

/** The cabinets changed after note `seq`, each with the number of its latest note first. */
export const cabinetsChangedSince = (db: Db, seq: number): [number, ...SearchedCabinetRow][] => statements(db).changedSince.all(seq)

/** The identities of the cabinets whose name contains `text`. */
export const cabinetsNamed = (db: Db, text: string): number[] => statements(db).named.all(text)

// ——— the sandbox tools ———

/** How many bins in service stand empty. */
export const emptyBinCount = (db: Db, cabinetId: number): number => statements(db).emptyBinCount.get(cabinetId) ?? 0

export function setCommunicationStatus(db: Db, cabinetId: number, status: string): void {
  statements(db).setStatus.run(status, cabinetId)
}

/** Takes every battery out of the cabinet's bins; they go back to the operator's store (no bin, no rider). */
export function emptyCabinet(db: Db, cabinetId: number): void {
  statements(db).emptyAll.run(cabinetId)
}

/**
 * Puts a full battery of the cabinet's first model into every free bin in service; `batNo`
 * names each new battery by its model.
 */
export function fillCabinet(db: Db, cabinet: CabinetRow, now: number, batNo: (modelId: number) => string): void {
  const { firstModel, freeBins, newBattery, binHolds } = statements(db)
  const modelId = firstModel.get(cabinet.id) ?? 1
  for (const binId of freeBins.all(cabinet.id)) {
    const batteryId = newBattery.run(batNo(modelId), modelId, cabinet.tenant_id, cabinet.longitude, cabinet.latitude, now).lastInsertRowid
    binHolds.run(batteryId, binId)
  }
}
