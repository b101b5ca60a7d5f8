import gcoord from 'gcoord'
import { LocationError } from './errors'
import type { GeoPoint, LocationService } from './location.types'
import { markSandboxPosition, sandboxCityCentre } from './sandboxPosition'

// The fallback flag for the "沙盒定位" badge lives in `./sandboxPosition`: screens import it from
// there, never from this file, which only `./location` chooses.

const fixTimeoutMs = 10000

function failure(error: GeolocationPositionError): LocationError {
  if (error.code === error.PERMISSION_DENIED) return new LocationError(error.message || 'denied', 'denied')
  if (error.code === error.TIMEOUT) return new LocationError(error.message || 'timeout', 'timeout')
  return new LocationError(error.message || 'unavailable', 'unavailable')
}

/** Browsers report WGS-84; every map and backend call of the app speaks GCJ-02. */
export function toGcj02(longitude: number, latitude: number): GeoPoint {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { longitude: lng, latitude: lat }
}

function browserFix(): Promise<GeoPoint> {
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geolocation) {
      reject(new LocationError('geolocation unavailable', 'unavailable'))
      return
    }
    geolocation.getCurrentPosition(
      (position) => resolve(toGcj02(position.coords.longitude, position.coords.latitude)),
      (error) => reject(failure(error)),
      { enableHighAccuracy: true, timeout: fixTimeoutMs, maximumAge: 0 },
    )
  })
}

export const webLocation: LocationService = {
  async locate() {
    try {
      const point = await browserFix()
      markSandboxPosition(false)
      return point
    } catch (error) {
      if (!__SANDBOX_BUILD__) throw error
      markSandboxPosition(true)
      return { ...sandboxCityCentre }
    }
  },
}
