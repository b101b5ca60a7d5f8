import { Geolocation } from '@capacitor/geolocation'
import { LocationError } from './errors'
import type { GeoPoint, LocationService } from './location.types'
import { toGcj02 } from './location.web'

/**
 * The phones' position: the native shells' "Geolocation" plugin, which reports WGS-84 like a
 * browser, turned into GCJ-02. Only the part of the plugin's interface this app uses is written
 * down here (the real plugin is checked against it where it is wired). A phone has its own positioning, so no stand-in position is ever handed out.
 */
export interface GeolocationPlugin {
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
    coords: { latitude: number; longitude: number }
  }>
}

const fixTimeoutMs = 10000

/** The plugin words its refusals differently on each system; these are the words they share. */
function failure(error: unknown): LocationError {
  const text = error instanceof Error ? error.message : String(error)
  if (/denied|permission/i.test(text)) return new LocationError(text, 'denied')
  if (/time(d)? ?out/i.test(text)) return new LocationError(text, 'timeout')
  return new LocationError(text || 'unavailable', 'unavailable')
}

export function createNativeLocation(plugin: GeolocationPlugin): LocationService {
  return {
    async locate(): Promise<GeoPoint> {
      let coords: { latitude: number; longitude: number }
      try {
        ;({ coords } = await plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: fixTimeoutMs, maximumAge: 0 }))
      } catch (error) {
        throw failure(error)
      }
      if (!Number.isFinite(coords?.latitude) || !Number.isFinite(coords?.longitude)) {
        throw new LocationError('the fix has no position', 'unavailable')
      }
      return toGcj02(coords.longitude, coords.latitude)
    },
  }
}

export const nativeLocation: LocationService = createNativeLocation(Geolocation)
