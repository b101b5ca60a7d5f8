/** A position in GCJ-02 coordinates, the system every map and backend call of the app uses. */
export interface GeoPoint {
  latitude: number
  longitude: number
}


export interface LocationService {
  /** One fresh position fix, converted to GCJ-02. Rejects with a LocationError. */
  locate(): Promise<GeoPoint>
}
