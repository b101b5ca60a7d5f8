import type { CabinetBatteryCount, CabinetRecord } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'
import { readyNow, type Stock } from './charge.ts'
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
  const inRange = (column: 'fine_cell' | 'coarse_cell', filtered: boolean) =>
    db
      .prepare<Record<string, unknown>, [number, number, number]>(
        `SELECT c.id, c.longitude, c.latitude FROM cabinets c
         WHERE c.${column} BETWEEN @from AND @to
           AND c.longitude BETWEEN @minLng AND @maxLng AND c.latitude BETWEEN @minLat AND @maxLat
           ${
             filtered
               ? `AND (@modelId IS NULL OR EXISTS (SELECT 1 FROM cabinet_models m WHERE m.cabinet_id = c.id AND m.model_id = @modelId))
                  AND (@name IS NULL OR instr(c.name, @name) > 0)`
               : ''
           }`,
      )
      .raw()
  const ranges = {
    fine_cell: { plain: inRange('fine_cell', false), filtered: inRange('fine_cell', true) },
    coarse_cell: { plain: inRange('coarse_cell', false), filtered: inRange('coarse_cell', true) },
  }
  // rows as arrays: a hot path, and better-sqlite3 builds arrays much faster than keyed objects
  const whole = db
    .prepare<[string], CabinetRow>(
      `SELECT id, cabinet_no, name, address, longitude, latitude, communication_status, pictures, stock
       FROM cabinets WHERE id IN (SELECT value FROM json_each(?))`,
    )
    .raw()
  const models = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM battery_models ORDER BY id')

  function within(point: GeoPoint, radiusM: number, filter: CabinetFilter): NearCabinet[] {
    const box = boxAround(point, radiusM)
    const fine = radiusM <= fineCellsUpToM
    const filtered = filter.modelId !== undefined || Boolean(filter.name)
    const statement = ranges[fine ? 'fine_cell' : 'coarse_cell'][filtered ? 'filtered' : 'plain']
    const found: NearCabinet[] = []
    for (const [from, to] of cellRanges(box, fine ? 100 : 10)) {
      const parameters = { from, to, ...box, ...(filtered ? { modelId: filter.modelId ?? null, name: filter.name || null } : {}) }
      for (const [id, longitude, latitude] of statement.all(parameters)) {
        const distance = distanceMetres(point, { longitude, latitude })
        if (distance <= radiusM) found.push({ id, distance })
      }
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
    const rows = new Map(whole.all(JSON.stringify(cabinets.map((cabinet) => cabinet.id))).map((row) => [row[0], row]))
    const modelNames = models.all().filter((model) => filter.modelId === undefined || model.id === filter.modelId)
    return cabinets.flatMap((cabinet) => {
      const row = rows.get(cabinet.id)
      if (!row) return []
      const [id, cabinetNo, name, address, longitude, latitude, communicationStatus, pictures, stockText] = row
      const stock = JSON.parse(stockText) as Stock
      const batCounts: CabinetBatteryCount[] = []
      let ready = 0
      for (const model of modelNames) {
        let count = 0
        let chargeCount = 0
        for (const [modelId, readyAt] of stock) {
          if (modelId !== model.id) continue
          if (readyNow(readyAt, now)) count += 1
          else chargeCount += 1
        }
        if (count + chargeCount > 0) batCounts.push({ modelName: model.name, count, chargeCount })
        ready += count
      }
      return [
        {
          cabinetId: id,
          cabinetNo,
          cabinetName: name,
          cabinetAddress: address,
          lat: latitude,
          lng: longitude,
          communicationStatus,
          count: Math.min(markerCountCap, ready),
          distance: Math.round(cabinet.distance),
          batCounts,
          cabinetImage: pictures,
        },
      ]
    })
  }

  return { nearest, countNear, records }
}

export type CabinetSearch = ReturnType<typeof createCabinetSearch>
