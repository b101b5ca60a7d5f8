import type { RequestOf } from '@contract/operations'
import type { GeoPoint } from '@/platform/location'
import { locationParam } from './searchPoint'

export const pageSize = 10

export interface CabinetPageRequest {
  fix: GeoPoint
  /** undefined until the rider has typed: no name is sent at all then */
  search: string | undefined
  pageNo: number
  modelId: number | string | null | undefined
}

/** One page of the nearby cabinets, limited to the rider's battery model when the profile has one. */
export function cabinetPageQuery({ fix, search, pageNo, modelId }: CabinetPageRequest): RequestOf<'cabinetListPage_get'> {
  const query: RequestOf<'cabinetListPage_get'> = { location: locationParam(fix), cabinetName: search, pageNo, pageSize }
  if (modelId !== undefined && modelId !== null && modelId !== '') query.modelId = modelId
  return query
}
