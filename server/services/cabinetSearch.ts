import type { CabinetBatteryCount, CabinetRecord } from '../../contract/records.ts'
import { around } from 'geokdbush'
import KDBush from 'kdbush'
import type { Db } from '../db/db.ts'
import {
  cabinetsChangedSince,
  cabinetsNamed,
  readSearchedNetwork,
  searchState,
  type SearchedCabinetRow,
} from '../modules/cabinet.data.ts'
import { readyNow, stockPairs } from './charge.ts'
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

/** A cabinet found, by its item in the tree. */
interface Found {
  item: number
  distance: number
}

/** Searches reach this far and no further: a rider farther from every cabinet finds none. */
export const searchRadiusM = 50_000
/** distances closer than this may come out of the tree in either order (rounding) */
const tieMarginM = 1e-6
/** where the first search of a model starts looking; later ones start where the last one ended */
const firstRadiusM = 1_000
/** the marker pictures go up to cab30.png */
const markerCountCap = 30

/**
 * The whole network as the searches keep it in memory: where every cabinet stands (a k-d tree
 * built for nearest-first queries), which battery models it serves, and the row each record is
 * written from. A search reads no cabinet row: before each answer it asks the database two
 * numbers, the positions version (a cabinet added, moved or removed, or a model changed: all is
 * read again) and the latest change note (a cabinet whose stock, state or texts changed: that
 * row alone is read again). So an answer is never older than the database, and costs the
 * cabinets it returns, not the size of the network.
 */
interface Network {
  version: number | null
  /** the latest change note this copy has taken in */
  seq: number
  tree: KDBush
  /** per item of the tree, in the order the items were added */
  ids: Float64Array
  longitudes: Float64Array
  latitudes: Float64Array
  rows: SearchedCabinetRow[]
  /** per item, its row's batteries */
  stocks: Stock[]
  itemOf: Map<number, number>
  /** per battery model: 1 for the items of the cabinets that serve it */
  served: Map<number, Uint8Array>
  models: { id: number; name: string }[]
  slotOfModel: Map<number, number>
}

/**
 * A cabinet's batteries as a search keeps them: its stock, and the counts per model that stock
 * gives at a moment. Counts change only when a charging battery becomes ready, so once worked out
 * they hold from `from` until `until` (the next such moment) and are used as they are meanwhile.
 */
interface Stock {
  /** [slot, ready at, slot, ready at, …], the slot being the model's place in `Network.models` (-1: not listed) */
  pairs: number[]
  from: number
  until: number
  /** per slot: batteries ready, then charging */
  counts: number[]
  /** `batCounts` of every model, and of each model alone (by slot, worked out when first asked) */
  everyModel: readonly CabinetBatteryCount[]
  byModel: (readonly CabinetBatteryCount[])[]
}

/** A stock text as `Network.stocks` keeps it, its counts not worked out yet. */
function stockOf(text: string, slotOfModel: Map<number, number>): Stock {
  const pairs = stockPairs(text)
  for (let k = 0; k < pairs.length; k += 2) pairs[k] = slotOfModel.get(pairs[k]) ?? -1
  return { pairs, from: Infinity, until: -Infinity, counts: [], everyModel: [], byModel: [] }
}

/** Works the counts out again unless those kept hold at `now`. The lists it makes are frozen: answers share them. */
function countAt(stock: Stock, now: number, models: Network['models']): Stock {
  if (now >= stock.from && now < stock.until) return stock
  const counts = new Array<number>(models.length * 2).fill(0)
  let until = Infinity
  const { pairs } = stock
  for (let k = 0; k < pairs.length; k += 2) {
    const slot = pairs[k]
    if (slot === -1) continue
    if (readyNow(pairs[k + 1], now)) counts[2 * slot] += 1
    else {
      counts[2 * slot + 1] += 1
      until = Math.min(until, pairs[k + 1])
    }
  }
  stock.from = now
  stock.until = until
  stock.counts = counts
  stock.everyModel = Object.freeze(models.flatMap((_, slot) => batteryCountOf(stock, slot, models)))
  stock.byModel = []
  return stock
}

function batteryCountOf(stock: Stock, slot: number, models: Network['models']): CabinetBatteryCount[] {
  const count = stock.counts[2 * slot]
  const chargeCount = stock.counts[2 * slot + 1]
  return count + chargeCount > 0 ? [Object.freeze({ modelName: models[slot].name, count, chargeCount })] : []
}

function readNetwork(db: Db): Network {
  const { version, seq, cabinets, served: pairs, models } = readSearchedNetwork(db)
  const slotOfModel = new Map(models.map((model, slot) => [model.id, slot]))
  const tree = new KDBush(cabinets.length)
  const ids = new Float64Array(cabinets.length)
  const longitudes = new Float64Array(cabinets.length)
  const latitudes = new Float64Array(cabinets.length)
  const stocks: Stock[] = new Array(cabinets.length)
  const itemOf = new Map<number, number>()
  for (const row of cabinets) {
    const [id, , , , longitude, latitude] = row
    const item = tree.add(longitude, latitude)
    ids[item] = id
    longitudes[item] = longitude
    latitudes[item] = latitude
    stocks[item] = stockOf(row[8], slotOfModel)
    itemOf.set(id, item)
  }
  tree.finish()
  const served = new Map<number, Uint8Array>()
  for (const [cabinetId, modelId] of pairs) {
    const item = itemOf.get(cabinetId)
    if (item === undefined) continue
    let items = served.get(modelId)
    if (!items) served.set(modelId, (items = new Uint8Array(cabinets.length)))
    items[item] = 1
  }
  return { version, seq, tree, ids, longitudes, latitudes, rows: cabinets, stocks, itemOf, served, models, slotOfModel }
}

/** Takes in the cabinets changed since the copy was made; their positions stay (a move changes the version). */
function takeChanges(db: Db, network: Network): void {
  for (const [seq, ...row] of cabinetsChangedSince(db, network.seq)) {
    const item = network.itemOf.get(row[0])
    if (item !== undefined) {
      network.rows[item] = row
      network.stocks[item] = stockOf(row[8], network.slotOfModel)
    }
    network.seq = Math.max(network.seq, seq)
  }
}

// One copy per database, shared by every search made on it (the gateway's and the tools').
const networkOf = new WeakMap<Db, Network>()

/** Nearest-first cabinet search over the network kept in memory (see `Network`). */
export function createCabinetSearch(db: Db) {
  /** per battery model (0: any), the radius the last search needed */
  const radiusFor = new Map<number, number>()

  function network(): Network {
    const { version, seq } = searchState(db)
    let known = networkOf.get(db)
    if (!known || known.version !== version) {
      known = readNetwork(db)
      networkOf.set(db, known)
    } else if (seq > known.seq) {
      takeChanges(db, known)
    }
    return known
  }

  /** Which items of the tree pass the filter; undefined: all of them. */
  function admits(index: Network, filter: CabinetFilter): ((item: number) => boolean) | undefined {
    const { modelId, name } = filter
    if (modelId === undefined && !name) return undefined
    const serving = modelId === undefined ? undefined : (index.served.get(modelId) ?? new Uint8Array(index.ids.length))
    // a name search is typed by a rider, rarely: one pass over the names is enough for it
    const withName = name ? new Set(cabinetsNamed(db, name)) : undefined
    return (item) => (!serving || serving[item] === 1) && (!withName || withName.has(index.ids[item]))
  }

  /**
   * The `limit` cabinets nearest to `point` within the search radius, nearest first, ties by id.
   * Every cabinet within some radius of the point is taken from the tree (a box around the
   * circle, then the exact distance) and ordered: once at least `limit` of them lie within the
   * radius, nothing outside it can come before them, ties included, so a page boundary never
   * splits a tie differently from one request to the next. Too few, and the radius grows. The
   * radius starts where the last search of the same model needed it, so a search usually takes
   * the tree once, and measures a few dozen cabinets rather than every cabinet it passes.
   */
  function nearestIn(index: Network, point: GeoPoint, limit: number, filter: CabinetFilter): Found[] {
    if (limit === 0) return []
    // a name is typed by a rider, rarely, and may match few cabinets far apart: the tree's own
    // nearest-first walk finds those without widening a box step by step
    if (filter.name) return nearestByWalk(index, point, limit, filter)
    const admitted = admits(index, filter)
    const byDistanceThenId = (a: Found, b: Found) => a.distance - b.distance || index.ids[a.item] - index.ids[b.item]
    const key = filter.modelId ?? 0
    let radius = Math.min(searchRadiusM, radiusFor.get(key) ?? firstRadiusM)
    for (;;) {
      const box = boxAround(point, radius * 1.01)
      const found: Found[] = []
      for (const item of index.tree.range(box.minLng, box.minLat, box.maxLng, box.maxLat)) {
        if (admitted && !admitted(item)) continue
        const distance = distanceMetres(point, { longitude: index.longitudes[item], latitude: index.latitudes[item] })
        if (distance <= radius) found.push({ item, distance })
      }
      if (found.length >= limit || radius >= searchRadiusM) {
        // the next search of this model starts at a radius that holds about as many as wanted, and some to spare
        radiusFor.set(key, found.length ? radius * Math.sqrt((limit * 1.5) / found.length) : radius)
        return found.sort(byDistanceThenId).slice(0, limit)
      }
      radius = Math.min(searchRadiusM, radius * Math.max(2, Math.sqrt((limit * 1.5) / Math.max(1, found.length))))
    }
  }

  /** `nearestIn` by the tree's nearest-first walk (geokdbush), which takes a filter as it goes. */
  function nearestByWalk(index: Network, point: GeoPoint, limit: number, filter: CabinetFilter): Found[] {
    const admitted = admits(index, filter)
    const measure = (item: number): Found => ({
      item,
      distance: distanceMetres(point, { longitude: index.longitudes[item], latitude: index.latitudes[item] }),
    })
    const byDistanceThenId = (a: Found, b: Found) => a.distance - b.distance || index.ids[a.item] - index.ids[b.item]
    // The tree is asked for one more than wanted: only when that one is as near as the last
    // wanted could an equally near cabinet with a lower id still be outside, and then it is
    // asked for more.
    for (let asked = limit + 1; ; asked *= 2) {
      const items = around(index.tree, point.longitude, point.latitude, asked, searchRadiusM / 1000, admitted)
      const found = items.map(measure).sort(byDistanceThenId)
      // the tree measures on a slightly smaller globe and orders alike; the radius is ours
      const within = () => found.filter((cabinet) => cabinet.distance <= searchRadiusM).slice(0, limit)
      if (items.length < asked) return within()
      const farthestAsked = measure(items[items.length - 1]).distance
      if (farthestAsked - tieMarginM > found[limit - 1].distance) return within()
    }
  }

  function countIn(index: Network, point: GeoPoint, filter: CabinetFilter): number {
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

  function recordsIn(index: Network, cabinets: Found[], now: number, filter: CabinetFilter): CabinetRecord[] {
    // with a model filter only that model is counted
    const only = filter.modelId === undefined ? undefined : (index.slotOfModel.get(filter.modelId) ?? -1)
    const found: CabinetRecord[] = new Array(cabinets.length)
    for (let n = 0; n < cabinets.length; n++) {
      const { item, distance } = cabinets[n]
      const row = index.rows[item]
      const stock = countAt(index.stocks[item], now, index.models)
      let batCounts = stock.everyModel
      let ready = 0
      if (only === undefined) {
        for (let slot = 0; slot < index.models.length; slot++) ready += stock.counts[2 * slot]
      } else if (only !== -1) {
        batCounts = stock.byModel[only] ??= Object.freeze(batteryCountOf(stock, only, index.models))
        ready = stock.counts[2 * only]
      } else {
        batCounts = []
      }
      found[n] = {
        cabinetId: row[0],
        cabinetNo: row[1],
        cabinetName: row[2],
        cabinetAddress: row[3],
        lat: row[5],
        lng: row[4],
        communicationStatus: row[6],
        count: Math.min(markerCountCap, ready),
        distance: Math.round(distance),
        batCounts: batCounts as CabinetBatteryCount[],
        cabinetImage: row[7],
      }
    }
    return found
  }

  /** The items of cabinets named by id, in the order given; an unknown id is left out. */
  function itemsOf(index: Network, cabinets: NearCabinet[]): Found[] {
    const found: Found[] = []
    for (const { id, distance } of cabinets) {
      const item = index.itemOf.get(id)
      if (item !== undefined) found.push({ item, distance })
    }
    return found
  }

  return {
    /** The nearest cabinets (see `nearestIn`). */
    nearest(point: GeoPoint, limit: number, filter: CabinetFilter = {}): NearCabinet[] {
      const index = network()
      return nearestIn(index, point, limit, filter).map(({ item, distance }) => ({ id: index.ids[item], distance }))
    },
    /** How many cabinets match within the search radius. */
    countNear: (point: GeoPoint, filter: CabinetFilter = {}): number => countIn(network(), point, filter),
    /** Cabinet records as the app reads them, in the order given, with `batCounts` as of `now`. */
    records(cabinets: NearCabinet[], now: number, filter: CabinetFilter = {}): CabinetRecord[] {
      const index = network()
      return recordsIn(index, itemsOf(index, cabinets), now, filter)
    },
    /** The records of the `limit` nearest cabinets: what the map's search answers. */
    nearestRecords(point: GeoPoint, limit: number, now: number, filter: CabinetFilter = {}): CabinetRecord[] {
      const index = network()
      return recordsIn(index, nearestIn(index, point, limit, filter), now, filter)
    },
    /** One page of the nearest-first order (pages counted from 1), and how many cabinets match in all. */
    page(point: GeoPoint, pageNo: number, pageSize: number, now: number, filter: CabinetFilter = {}) {
      const index = network()
      const onPage = nearestIn(index, point, pageNo * pageSize, filter).slice((pageNo - 1) * pageSize)
      return { records: recordsIn(index, onPage, now, filter), total: countIn(index, point, filter) }
    },
  }
}

export type CabinetSearch = ReturnType<typeof createCabinetSearch>
