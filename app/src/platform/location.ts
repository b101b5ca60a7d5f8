import type { LocationService } from './location.types'
import { webLocation } from './location.web'
import { isNativeShell } from './system'

export type { GeoPoint, LocationService } from './location.types'
export { LocationError } from './errors'

/** The native shells locate with the geolocation plugin, fetched on the first fix. */
const pluginLocation: LocationService = {
  locate: async () => (await import('./location.native')).nativeLocation.locate(),
}

let current: LocationService = isNativeShell() ? pluginLocation : webLocation

export const location: LocationService = {
  locate: () => current.locate(),
}

export function useLocationImplementation(impl: LocationService): void {
  current = impl
}
