import type { CabinetBatteryCount, CabinetRecord } from '../../contract/records.ts'
import type { Statement } from 'better-sqlite3'
import { around } from 'geokdbush'
import KDBush from 'kdbush'
import type { Db } from '../db/db.ts'
import { tallyStock } from './charge.ts'
import { boxAround, distanceMetres, type GeoPoint } from './geo.ts'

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
/** distances closer than this may come out of the tree in either order (rounding) */
const tieMarginM = 1e-6
/** the marker pictures go up to cab30.png */
const markerCountCap = 30

/**
 * Where every cabinet stands and which battery models it serves: what a search needs to pick
 * the cabinets, and nothing that changes with use. Counts and the online state are read from
 * the rows each time, so the index never answers with an old state.
 */
interface Positions {
  /** `cabinet_positions_version` when this was read */
  version: number | undefined
  tree: KDBush
  /** cabinet id and position of each item of the tree, in the order the items were added */
  ids: Float64Array
  longitudes: Float64Array
  latitudes: Float64Array
  /** per battery model: 1 for the items of the cabinets that serve it */
  served: Map<number, Uint8Array>
}

function readPositions(db: Db, version: number | undefined): Positions {
  const rows = db.prepare<[], [number, number, number]>('SELECT id, longitude, latitude FROM cabinets ORDER BY id').raw().all()
  const tree = new KDBush(rows.length)
  const ids = new Float64Array(rows.length)
  const longitudes = new Float64Array(rows.length)
  const latitudes = new Float64Array(rows.length)
  const itemOf = new Map<number, number>()
  for (const [id, longitude, latitude] of rows) {
    const item = tree.add(longitude, latitude)
    ids[item] = id
    longitudes[item] = longitude
    latitudes[item] = latitude
    itemOf.set(id, item)
  }
  tree.finish()
  const served = new Map<number, Uint8Array>()
  for (const [cabinetId, modelId] of db.prepare<[], [number, number]>('SELECT cabinet_id, model_id FROM cabinet_models').raw().all()) {
    const item = itemOf.get(cabinetId)
    if (item === undefined) continue
    let items = served.get(modelId)
    if (!items) served.set(modelId, (items = new Uint8Array(rows.length)))
    items[item] = 1
  }
  return { version, tree, ids, longitudes, latitudes, served }
}

// One index per database, shared by every search made on it (the gateway's and the tools').
const positionsOf = new WeakMap<Db, Positions>()

/**
 * Nearest-first cabinet search. The positions live in memory in a k-d tree, which hands out
 * the cabinets around a point nearest first and stops after the `limit`-th; only those are then
 * read, by primary key. Before each search one read of `cabinet_positions_version` tells
 * whether a cabinet was added, moved or removed since the tree was built; if so it is built
 * again. A search costs the cabinets it returns, not the size of the network.
 */
export function createCabinetSearch(db: Db) {
  const version = db.prepare<[], number>('SELECT version FROM cabinet_positions_version WHERE id = 1').pluck()
  const named = db.prepare<[string], number>('SELECT id FROM cabinets WHERE instr(name, ?) > 0').pluck()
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

  function positions(): Positions {
    const now = version.get()
    let known = positionsOf.get(db)
    if (!known || known.version !== now) {
      known = readPositions(db, now)
      positionsOf.set(db, known)
    }
    return known
  }

  /** Which items of the tree pass the filter; undefined: all of them. */
  function admits(index: Positions, filter: CabinetFilter): ((item: number) => boolean) | undefined {
    const { modelId, name } = filter
    if (modelId === undefined && !name) return undefined
    const serving = modelId === undefined ? undefined : (index.served.get(modelId) ?? new Uint8Array(index.ids.length))
    // a name search is typed by a rider, rarely: one pass over the names is enough for it
    const withName = name ? new Set(named.all(name)) : undefined
    return (item) => (!serving || serving[item] === 1) && (!withName || withName.has(index.ids[item]))
  }

  /**
   * The `limit` cabinets nearest to `point` within the search radius, nearest first, ties by id.
   * The tree is asked for one more than wanted: only when that one is as near as the last wanted
   * (cabinets standing together, say) could an equally near cabinet with a lower id still be
   * outside, and then it is asked for more. So a page boundary never splits a tie differently
   * from one request to the next.
   */
  function nearest(point: GeoPoint, limit: number, filter: CabinetFilter = {}): NearCabinet[] {
    const index = positions()
    const admitted = admits(index, filter)
    const measure = (item: number): NearCabinet => ({
      id: index.ids[item],
      distance: distanceMetres(point, { longitude: index.longitudes[item], latitude: index.latitudes[item] }),
    })
    for (let asked = limit + 1; ; asked *= 2) {
      const items = around(index.tree, point.longitude, point.latitude, asked, searchRadiusM / 1000, admitted)
      const found = items.map(measure).sort((a, b) => a.distance - b.distance || a.id - b.id)
      // the tree measures on a slightly smaller globe and orders alike; the radius is ours
      const within = () => found.filter((cabinet) => cabinet.distance <= searchRadiusM).slice(0, limit)
      if (items.length < asked || limit === 0) return within()
      const farthestAsked = measure(items[items.length - 1]).distance
      if (farthestAsked - tieMarginM > found[limit - 1].distance) return within()
    }
  }

  /** How many cabinets match within the search radius. */
  function countNear(point: GeoPoint, filter: CabinetFilter = {}): number {
    const index = positions()
    const admitted = admits(index, filter)
    // a box a little wider than the circle (a point right at the radius may fall just outside
    // the exact box), then the exact distance
    const box = boxAround(point, searchRadiusM * 1.01)
    let count = 0
    for (const item of index.tree.range(box.minLng, box.minLat, box.maxLng, box.maxLat)) {
      if (admitted && !admitted(item)) continue
      if (distanceMetres(point, { longitude: index.longitudes[item], latitude: index.latitudes[item] }) <= searchRadiusM) count++
    }
    return count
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
