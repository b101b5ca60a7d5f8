import type { CabinetBatteryCount, CabinetRecord } from '../../contract/records.ts'
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/db.ts'
import { tallyStock } from './charge.ts'
import { boxAround, cellRanges, distanceMetres, type GeoPoint } from './geo.ts'

export interface CabinetFilter {
  /** only cabinets that serve this battery model, and only its batteries in `batCounts` */
  modelId?: number
  /** only cabinets whose name contains this text */
  name?: string
}

/** A cabinet found near the search point: its id and its distance in metres. */
export interface NearCabinet {
  id: number
  distance: number
}

/** id, cabinet_no, name, address, longitude, latitude, communication_status, pictures, stock */
type CabinetRow = [number, string, string, string, number, number, string, string | null, string]

/** Searches reach this far and no further: a rider farther from every cabinet finds none. */
export const searchRadiusM = 50_000
const firstRadiusM = 800
/** up to this radius the 0.01° cells are read, beyond it the 0.1° ones */
const fineCellsUpToM = 3_000
/** the marker pictures go up to cab30.png */
const markerCountCap = 30

/**
 * Nearest-first cabinet search over the grid-cell indexes. It reads the cells of a box around
 * the point (one index range per row of cells, the positions coming from the index itself) and
 * doubles the radius until `limit` cabinets lie within it or the search radius is reached; only
 * the cabinets kept are then read whole. A search costs the cabinets near the point, not the
 * size of the network.
 */
export function createCabinetSearch(db: Db) {
  // One statement reads every row of cells of a box: one index range per row, joined with
  // UNION ALL, so a search runs one statement per radius rather than one per row of cells.
  // Prepared once per column, filter and number of rows.
  const statements = new Map<string, Statement<unknown[], [number, number, number]>>()
  const inRanges = (column: 'fine_cell' | 'coarse_cell', filtered: boolean, rows: number) => {
    const key = `${column} ${filtered} ${rows}`
    let statement = statements.get(key)
    if (!statement) {
      const one = `SELECT c.id, c.longitude, c.latitude FROM cabinets c
         WHERE c.${column} BETWEEN ? AND ?
           AND c.longitude BETWEEN ? AND ? AND c.latitude BETWEEN ? AND ?
           ${
             filtered
               ? `AND (? IS NULL OR EXISTS (SELECT 1 FROM cabinet_models m WHERE m.cabinet_id = c.id AND m.model_id = ?))
                  AND (? IS NULL OR instr(c.name, ?) > 0)`
               : ''
           }`
      statement = db.prepare<unknown[], [number, number, number]>(Array.from({ length: rows }, () => one).join(' UNION ALL ')).raw()
      statements.set(key, statement)
    }
    return statement
  }
  // rows as arrays: a hot path, and better-sqlite3 builds arrays much faster than keyed objects;
  // the ids go as plain parameters (a statement per count of ids), cheaper than a JSON list
  const wholeStatements = new Map<number, Statement<number[], CabinetRow>>()
  const whole = (count: number) => {
    let statement = wholeStatements.get(count)
    if (!statement) {
      statement = db
        .prepare<number[], CabinetRow>(
          `SELECT id, cabinet_no, name, address, longitude, latitude, communication_status, pictures, stock
           FROM cabinets WHERE id IN (${Array.from({ length: count }, () => '?').join(',')})`,
        )
        .raw()
      wholeStatements.set(count, statement)
    }
    return statement
  }
  const models = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM battery_models ORDER BY id')

  function within(point: GeoPoint, radiusM: number, filter: CabinetFilter): NearCabinet[] {
    const box = boxAround(point, radiusM)
    const fine = radiusM <= fineCellsUpToM
    const filtered = filter.modelId !== undefined || Boolean(filter.name)
    const cells = cellRanges(box, fine ? 100 : 10)
    const modelId = filter.modelId ?? null
    const name = filter.name || null
    const parameters: (number | string | null)[] = []
    for (const [from, to] of cells) {
      parameters.push(from, to, box.minLng, box.maxLng, box.minLat, box.maxLat)
      if (filtered) parameters.push(modelId, modelId, name, name)
    }
    const found: NearCabinet[] = []
    if (!cells.length) return found
    const statement = inRanges(fine ? 'fine_cell' : 'coarse_cell', filtered, cells.length)
    for (const [id, longitude, latitude] of statement.all(...parameters)) {
      const distance = distanceMetres(point, { longitude, latitude })
      if (distance <= radiusM) found.push({ id, distance })
    }
    return found
  }

  /** The `limit` cabinets nearest to `point` within the search radius, nearest first. */
  function nearest(point: GeoPoint, limit: number, filter: CabinetFilter = {}): NearCabinet[] {
    let radius = firstRadiusM
    let found = within(point, radius, filter)
    while (found.length < limit && radius < searchRadiusM) {
      radius = Math.min(searchRadiusM, radius * 2)
      found = within(point, radius, filter)
    }
    return found.sort((a, b) => a.distance - b.distance || a.id - b.id).slice(0, limit)
  }

  /** How many cabinets match within the search radius. */
  function countNear(point: GeoPoint, filter: CabinetFilter = {}): number {
    return within(point, searchRadiusM, filter).length
  }

  /** Cabinet records as the app reads them, in the order given, with `batCounts` as of `now`. */
  function records(cabinets: NearCabinet[], now: number, filter: CabinetFilter = {}): CabinetRecord[] {
    if (!cabinets.length) return []
    const ids: number[] = new Array(cabinets.length)
    for (let n = 0; n < cabinets.length; n++) ids[n] = cabinets[n].id
    const rows = new Map<number, CabinetRow>()
    for (const row of whole(ids.length).all(...ids)) rows.set(row[0], row)
    const modelNames = models.all().filter((model) => filter.modelId === undefined || model.id === filter.modelId)
    const slotOf = (modelId: number) => {
      for (let slot = 0; slot < modelNames.length; slot++) if (modelNames[slot].id === modelId) return slot
      return -1
    }
    const ready: number[] = new Array(modelNames.length)
    const charging: number[] = new Array(modelNames.length)
    const found: CabinetRecord[] = []
    for (const cabinet of cabinets) {
      const row = rows.get(cabinet.id)
      if (!row) continue
      tallyStock(row[8], now, slotOf, ready, charging)
      const batCounts: CabinetBatteryCount[] = []
      let readyTotal = 0
      for (let slot = 0; slot < modelNames.length; slot++) {
        const count = ready[slot]
        const chargeCount = charging[slot]
        if (count + chargeCount > 0) batCounts.push({ modelName: modelNames[slot].name, count, chargeCount })
        readyTotal += count
      }
      found.push({
        cabinetId: row[0],
        cabinetNo: row[1],
        cabinetName: row[2],
        cabinetAddress: row[3],
        lat: row[5],
        lng: row[4],
        communicationStatus: row[6],
        count: Math.min(markerCountCap, readyTotal),
        distance: Math.round(cabinet.distance),
        batCounts,
        cabinetImage: row[7],
      })
    }
    return found
  }

  return { nearest, countNear, records }
}

export type CabinetSearch = ReturnType<typeof createCabinetSearch>
