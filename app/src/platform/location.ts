import { webLocation } from './location.web'
import { isNativeShell } from './system'

/** A position in GCJ-02 coordinates, the system every map and backend call of the app uses. */
export interface GeoPoint {
  latitude: number
  longitude: number
}

/** Why no fix was had: the rider refused, the system has location off, or it took too long. */
export class LocationError extends Error {
  constructor(
    message: string,
    readonly reason: 'denied' | 'unavailable' | 'timeout',
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

export interface LocationService {
  /** One fresh position fix, converted to GCJ-02. Rejects with a LocationError. */
  locate(): Promise<GeoPoint>
}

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
