// Batteries: the models, where a rider's battery was last seen, and the rider's swaps.
import type { BatteryModel } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface SwapRecordRow {
  record_no: string
  cabinet_name: string
  cabinet_no: string
  created_at: number
  return_bat_no: string | null
  take_bat_no: string | null
}

const statements = statementsOf((db) => ({
  models: db.prepare<[], BatteryModel>('SELECT id AS modelId, name AS modelName FROM battery_models ORDER BY id'),
  position: db.prepare<[number, string], { latitude: number | null; longitude: number | null }>(
    'SELECT latitude, longitude FROM batteries WHERE rider_id = ? AND bat_no = ?',
  ),
  swaps: db.prepare<[number], SwapRecordRow>(
    `SELECT s.record_no, c.name AS cabinet_name, c.cabinet_no, s.created_at, s.return_bat_no, s.take_bat_no
     FROM swap_records s JOIN cabinets c ON c.id = s.cabinet_id
     WHERE s.rider_id = ? ORDER BY s.created_at DESC, s.id DESC`,
  ),
}))

/** Every battery model, as the app lists them. */
export const listedModels = (db: Db): BatteryModel[] => statements(db).models.all()

/** Where the rider's battery of this number was last seen; undefined when the rider holds none of that number. */
export const heldBatteryPosition = (db: Db, riderId: number, batNo: string) => statements(db).position.get(riderId, batNo)

/** The rider's swaps, leases, returns and emergency leases, newest first by when they happened (records added later for earlier times sort below). */
export const swapsOf = (db: Db, riderId: number): SwapRecordRow[] => statements(db).swaps.all(riderId)
