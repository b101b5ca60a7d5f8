// Stores with their operator and the battery models their cabinets serve, and the rider's bond to one.
import type { Db } from '../db/db.ts'
import { statementsOf } from '../db/statements.ts'

export interface StoreRow {
  id: number
  tenant_id: number
  name: string
  address: string
  longitude: number
  latitude: number
  picture: string | null
  refits_vehicles: number
  tenant_name: string
  /** the names of the models served by the store's cabinets, as a JSON list, by model */
  model_names: string | null
}

const statements = statementsOf((db) => ({
  placed: db.prepare<[{ name: string | null }], StoreRow>(
    `SELECT s.id, s.tenant_id, s.name, s.address, s.longitude, s.latitude, s.picture, s.refits_vehicles, t.name AS tenant_name,
            (SELECT json_group_array(name) FROM (
               SELECT DISTINCT m.name FROM cabinets c
               JOIN cabinet_models cm ON cm.cabinet_id = c.id JOIN battery_models m ON m.id = cm.model_id
               WHERE c.store_id = s.id ORDER BY m.id)) AS model_names
     FROM stores s JOIN tenants t ON t.id = s.tenant_id
     WHERE s.longitude IS NOT NULL AND s.latitude IS NOT NULL AND (@name IS NULL OR instr(s.name, @name) > 0)`,
  ),
  boundStore: db.prepare<[number], { store_id: number | null }>('SELECT store_id FROM riders WHERE id = ?'),
  store: db.prepare<[number], { id: number; tenant_id: number }>('SELECT id, tenant_id FROM stores WHERE id = ?'),
  bind: db.prepare<[number, number, number]>('UPDATE riders SET store_id = ?, tenant_id = ? WHERE id = ?'),
}))

/** Every store with a position, or those whose name contains `name`. */
export const placedStores = (db: Db, name: string | null): StoreRow[] => statements(db).placed.all({ name })

/** The store the rider is bound to, or null. */
export const boundStoreOf = (db: Db, riderId: number): number | null => statements(db).boundStore.get(riderId)?.store_id ?? null

/** The store and its operator, or undefined for an unknown store. */
export const findStore = (db: Db, storeId: number) => statements(db).store.get(storeId)

/** Binds the rider to the store and to the store's operator. */
export function bindRider(db: Db, riderId: number, store: { id: number; tenant_id: number }): void {
  statements(db).bind.run(store.id, store.tenant_id, riderId)
}
