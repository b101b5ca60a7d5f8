/** A point in GCJ-02 degrees. */
export interface GeoPoint {
  longitude: number
  latitude: number
}

const earthRadiusM = 6_371_008.8
const metresPerDegree = (Math.PI * earthRadiusM) / 180

/** Great-circle distance in metres (haversine); ample for a few dozen kilometres. */
export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)))
}

const decimal = /^\s*-?\d+(\.\d+)?\s*$/

/** "lng,lat" in plain decimal form, as the app sends `location`; null when it is not one. */
export function parseLocation(text: string | undefined): GeoPoint | null {
  if (!text) return null
  const parts = text.split(',')
  if (parts.length !== 2 || !parts.every((part) => decimal.test(part))) return null
  const [longitude, latitude] = parts.map(Number)
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null
  return { longitude, latitude }
}

/** The latitude/longitude box holding every point within `radiusM` of `centre`. */
export function boxAround(centre: GeoPoint, radiusM: number) {
  const dLat = radiusM / metresPerDegree
  const dLng = radiusM / (metresPerDegree * Math.max(0.01, Math.cos((centre.latitude * Math.PI) / 180)))
  return {
    minLat: centre.latitude - dLat,
    maxLat: centre.latitude + dLat,
    minLng: centre.longitude - dLng,
    maxLng: centre.longitude + dLng,
  }
}
