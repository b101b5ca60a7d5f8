import type { BatteryModel, CabinetRecord } from '@contract/records'
import type { GeoPoint } from '@/platform/location'
import type { MapMarker } from '@/platform/map/mapView'
import { kmText } from '@/utils/distance'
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

/** An online cabinet shows its count on the marker; every other one the offline picture. */
export function markerPicture(cabinet: Pick<CabinetRecord, 'communicationStatus' | 'count'>, imageBase: string): string {
  return cabinet.communicationStatus === '01' ? `${imageBase}cab${cabinet.count}.png` : `${imageBase}offline.png`
}

export interface AppliedSearch {
  /** the records as received, in that order, with `distance` as kilometre text ("0.85") */
  cabinets: CabinetRecord[]
  /** one per record, offline cabinets included */
  markers: MapMarker[]
}

/** Turns a search reply into the screen's list and markers; a missing list counts as empty. */
export function applySearchResult(records: readonly CabinetRecord[] | null | undefined, imageBase: string): AppliedSearch {
  const list = Array.isArray(records) ? records : []
  const cabinets = list.map((record) => ({ ...record, distance: kmText(record.distance) }))
  const markers = cabinets.map((cabinet) => ({
    id: cabinet.cabinetId,
    position: { latitude: Number(cabinet.lat), longitude: Number(cabinet.lng) },
    icon: markerPicture(cabinet, imageBase),
    ...markerSize,
    label: cabinet.cabinetName,
  }))
  return { cabinets, markers }
}

/** The first cabinet of the list with the tapped marker's id. */
export const cabinetForMarker = (cabinets: readonly CabinetRecord[], id: MapMarker['id']): CabinetRecord | undefined =>
  cabinets.find((cabinet) => String(cabinet.cabinetId) === String(id))
