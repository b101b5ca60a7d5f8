import type { CabinetBatteryCount, CabinetRecord } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'
import { binLevelSql, charge } from './charge.ts'
import { boxAround, cellsCovering, distanceMetres, type GeoPoint } from './geo.ts'

export interface CabinetFilter {
  /** only cabinets that serve this battery model, and only its batteries in `batCounts` */
  modelId?: number
  /** only cabinets whose name contains this text */
  name?: string
}

interface CabinetRow {
  id: number
  cabinet_no: string
  name: string
  address: string
  longitude: number
  latitude: number
  communication_status: string
  pictures: string | null
}

export interface NearCabinet extends CabinetRow {
  distance: number
}

/** Searches reach this far and no further: a rider farther from every cabinet finds none. */
export const searchRadiusM = 50_000
const firstRadiusM = 1_000
/** up to this radius the 0.01° cells are read, beyond it the 0.1° ones */
const fineCellsUpToM = 3_000
/** the marker pictures go up to cab30.png */
const markerCountCap = 30

/**
 * Nearest-first cabinet search over the grid-cell index. It reads the cells of a box around the
 * point and doubles the radius until `limit` cabinets lie within it (or the search radius is
 * reached), so a search costs the cabinets near the point, not the size of the network.
 */
export function createCabinetSearch(db: Db) {
  const inCells = (column: 'fine_cell' | 'coarse_cell') =>
    db.prepare<Record<string, unknown>, CabinetRow>(
      `SELECT c.id, c.cabinet_no, c.name, c.address, c.longitude, c.latitude, c.communication_status, c.pictures
       FROM cabinets c
       WHERE c.${column} IN (SELECT value FROM json_each(@cells))
         AND c.latitude BETWEEN @minLat AND @maxLat AND c.longitude BETWEEN @minLng AND @maxLng
         AND (@modelId IS NULL OR EXISTS (SELECT 1 FROM cabinet_models m WHERE m.cabinet_id = c.id AND m.model_id = @modelId))
         AND (@name IS NULL OR instr(c.name, @name) > 0)`,
    )
  const byCells = { fine_cell: inCells('fine_cell'), coarse_cell: inCells('coarse_cell') }

  const batteryCounts = db.prepare<Record<string, unknown>, { cabinet_id: number; modelName: string; count: number; chargeCount: number }>(
    `SELECT b.cabinet_id, m.name AS modelName,
            SUM(${binLevelSql} >= @readyLevel) AS count,
            SUM(${binLevelSql} < @readyLevel) AS chargeCount
     FROM bins b
     JOIN batteries t ON t.id = b.battery_id
     JOIN battery_models m ON m.id = t.model_id
     WHERE b.cabinet_id IN (SELECT value FROM json_each(@ids)) AND b.in_service = 1
       AND (@modelId IS NULL OR t.model_id = @modelId)
     GROUP BY b.cabinet_id, m.id
     ORDER BY b.cabinet_id, m.id`,
  )

  function within(point: GeoPoint, radiusM: number, filter: CabinetFilter): NearCabinet[] {
    const box = boxAround(point, radiusM)
    const fine = radiusM <= fineCellsUpToM
    const rows = byCells[fine ? 'fine_cell' : 'coarse_cell'].all({
      cells: JSON.stringify(cellsCovering(box, fine ? 100 : 10)),
      ...box,
      modelId: filter.modelId ?? null,
      name: filter.name || null,
    })
    return rows
      .map((row) => ({ ...row, distance: distanceMetres(point, row) }))
      .filter((row) => row.distance <= radiusM)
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

  /** Cabinet records as the app reads them, with `batCounts` from the bins as of `now`. */
  function records(cabinets: NearCabinet[], now: number, filter: CabinetFilter = {}): CabinetRecord[] {
    const counts = new Map<number, CabinetBatteryCount[]>()
    if (cabinets.length) {
      const rows = batteryCounts.all({
        ids: JSON.stringify(cabinets.map((cabinet) => cabinet.id)),
        modelId: filter.modelId ?? null,
        now,
        chargeMs: charge.msPerPercentCharging,
        readyLevel: charge.readyLevel,
      })
      for (const row of rows) {
        const list = counts.get(row.cabinet_id) ?? []
        list.push({ modelName: row.modelName, count: row.count, chargeCount: row.chargeCount })
        counts.set(row.cabinet_id, list)
      }
    }
    return cabinets.map((cabinet) => {
      const batCounts = counts.get(cabinet.id) ?? []
      const ready = batCounts.reduce((sum, entry) => sum + entry.count, 0)
      return {
        cabinetId: cabinet.id,
        cabinetNo: cabinet.cabinet_no,
        cabinetName: cabinet.name,
        cabinetAddress: cabinet.address,
        lat: cabinet.latitude,
        lng: cabinet.longitude,
        communicationStatus: cabinet.communication_status,
        count: Math.min(markerCountCap, ready),
        distance: Math.round(cabinet.distance),
        batCounts,
        cabinetImage: cabinet.pictures,
      }
    })
  }

  return { nearest, countNear, records }
}

export type CabinetSearch = ReturnType<typeof createCabinetSearch>
