import { links } from './links'

/** A place to show: GCJ-02 position, its name and street address. */
export interface Place {
  latitude: number
  longitude: number
  name: string
  address: string
}

/**
 * The system's location view: shows a point with its name and address and offers navigation.
 * Rejects when the point is unusable or the view could not be opened; callers choose whether to
 * tell the rider.
 */
export interface LocationView {
  show(place: Place): Promise<void>
}

/**
 * AMap's marker page (it offers routes and hands over to the AMap app when installed). The page
 * takes GCJ-02 coordinates (`coordinate=gaode`) and has no field for the address, so the address
 * travels only to the native views.
 */
export function amapMarkerAddress(place: Place): string {
  const query = [
    `position=${place.longitude},${place.latitude}`,
    `name=${encodeURIComponent(place.name || '')}`,
    'src=lanyi',
    'coordinate=gaode',
    'callnative=1',
  ]
  return `https://uri.amap.com/marker?${query.join('&')}`
}

export const webLocationView: LocationView = {
  async show(place) {
    if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) {
      throw new Error('the place has no usable position')
    }
    if (!(await links.open(amapMarkerAddress(place)))) throw new Error('the location view could not be opened')
  },
}

let current: LocationView = webLocationView

export const locationView: LocationView = {
  show: (place) => current.show(place),
}

/** Shows a place in the system's location view (see `LocationView`). */
export const showLocation = (place: Place): Promise<void> => current.show(place)

export function useLocationViewImplementation(impl: LocationView): void {
  current = impl
}
