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

/**
 * The grid cells covering a box, as one [first, last] range of keys per row of cells, matching
 * the generated `fine_cell` (0.01°, `cellsPerDegree` 100) and `coarse_cell` (0.1°, 10) columns of
 * `cabinets`: within a row the keys are consecutive, so each row is one index range.
 */
export function cellRanges(box: ReturnType<typeof boxAround>, cellsPerDegree: 100 | 10): [number, number][] {
  const [latOffset, lngOffset, rowWidth] = cellsPerDegree === 100 ? [9000, 18000, 100_000] : [900, 1800, 10_000]
  const ranges: [number, number][] = []
  const lngFrom = Math.floor(box.minLng * cellsPerDegree) + lngOffset
  const lngTo = Math.floor(box.maxLng * cellsPerDegree) + lngOffset
  for (let lat = Math.floor(box.minLat * cellsPerDegree); lat <= Math.floor(box.maxLat * cellsPerDegree); lat++) {
    const row = (lat + latOffset) * rowWidth
    ranges.push([row + lngFrom, row + lngTo])
  }
  return ranges
}
