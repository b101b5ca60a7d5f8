import type { GeoPoint } from '@/platform/location'

/** A search point as the backend reads it: longitude, a comma, latitude, in plain decimals. */
export const locationParam = (point: GeoPoint): string => `${point.longitude},${point.latitude}`
