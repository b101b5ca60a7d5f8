import type { BatteryModel, CabinetRecord } from '@contract/records'
import type { GeoPoint } from '@/platform/location'
import type { DrawnMarker, MapMarker } from '@/platform/map/mapView'
import { kmText } from '@/utils/distance'
import { listOf } from '@/utils/list'
import { batteryCounts } from './batteryCounts'
import { isOnline } from './cabinetState'
import { locationParam } from './searchPoint'

/** What a model-filtered search may carry: no model, or one identity. */
export type ModelId = BatteryModel['modelId']

const markerSize = { width: 30, height: 40 } as const

const given = (value: ModelId | null | undefined): value is ModelId => value !== undefined && value !== null && value !== ''

/**
 * The model a position search sends: the filter chosen in the popup wins over the search's own
 * argument, which wins over the rider's own model. None of them: no `modelId` at all.
 */
export function searchModel(filter: ModelId | null | undefined, argument?: ModelId | null, riderModel?: ModelId | null): ModelId | undefined {
  if (given(filter)) return filter
  if (given(argument)) return argument
  return given(riderModel) ? riderModel : undefined
}

/** The query of `/app/cabinetList`: `location` = "lng,lat", and `modelId` only when one applies. */
export function cabinetSearchQuery(point: GeoPoint, modelId?: ModelId): { location: string; modelId?: ModelId } {
  return given(modelId) ? { location: locationParam(point), modelId } : { location: locationParam(point) }
}

/** The counts the marker artwork has a picture for (`cab1.png` … `cab30.png`). */
const picturedCounts = { min: 1, max: 30 } as const

const isWholeCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0

/**
 * The batteries a rider can take from a cabinet: its `count`, or, when the record carries no
 * usable count, the sum of its per-model counts (none listed: none to take).
 */
export function availableBatteries(cabinet: Pick<CabinetRecord, 'count' | 'batCounts'>): number {
  if (isWholeCount(cabinet.count)) return cabinet.count
  return batteryCounts(cabinet).reduce((sum, entry) => sum + (isWholeCount(entry.count) ? entry.count : 0), 0)
}

export type MarkerLook = Pick<MapMarker, 'icon' | 'drawn'>

/**
 * How a cabinet's marker looks. An online cabinet shows its count: the artwork's picture where
 * there is one, otherwise a marker the map draws with the number, so a cabinet is never without
 * one; a cabinet with nothing to take is drawn grey like an offline one, which gets the offline
 * picture. Every look carries its drawn form, which stands in while a picture loads or if it fails.
 */
export function markerLook(cabinet: Pick<CabinetRecord, 'communicationStatus' | 'count' | 'batCounts'>, imageBase: string): MarkerLook {
  if (!isOnline(cabinet)) return { icon: `${imageBase}offline.png`, drawn: { text: '离线', tone: 'offline' } }
  const count = availableBatteries(cabinet)
  const drawn: DrawnMarker = { text: String(count), tone: count > 0 ? 'available' : 'empty' }
  const pictured = count >= picturedCounts.min && count <= picturedCounts.max && cabinet.count === count
  return { icon: pictured ? `${imageBase}cab${count}.png` : '', drawn }
}

/** What a screen reader hears for a marker: the cabinet, whether it is online, what it holds. */
export function markerLabel(cabinet: Pick<CabinetRecord, 'cabinetName' | 'communicationStatus' | 'count' | 'batCounts'>): string {
  return `${cabinet.cabinetName}，${isOnline(cabinet) ? '在线' : '离线'}，可用电池 ${availableBatteries(cabinet)}`
}

export interface AppliedSearch {
  /** the records as received, in that order, with `distance` as kilometre text ("0.85") */
  cabinets: CabinetRecord[]
  /** one per record, offline cabinets included */
  markers: MapMarker[]
}

/** Turns a search reply into the screen's list and markers; a missing list counts as empty. */
export function applySearchResult(records: CabinetRecord[] | null | undefined, imageBase: string): AppliedSearch {
  const cabinets = listOf(records).map((record) => ({ ...record, distance: kmText(record.distance) }))
  const markers = cabinets.map((cabinet) => ({
    id: cabinet.cabinetId,
    position: { latitude: Number(cabinet.lat), longitude: Number(cabinet.lng) },
    ...markerLook(cabinet, imageBase),
    ...markerSize,
    label: markerLabel(cabinet),
  }))
  return { cabinets, markers }
}

/** The first cabinet of the list with the tapped marker's id. */
export const cabinetForMarker = (cabinets: readonly CabinetRecord[], id: MapMarker['id']): CabinetRecord | undefined =>
  cabinets.find((cabinet) => String(cabinet.cabinetId) === String(id))
