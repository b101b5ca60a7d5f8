import type { GeoPoint } from '../location.types'

/** The colour of a drawn marker: something to take, nothing to take, no contact. */
export type MarkerTone = 'available' | 'empty' | 'offline'

/** A marker the map draws itself: a pin in its tone with a short text (a count, "离线"). */
export interface DrawnMarker {
  text: string
  tone: MarkerTone
}

/** One marker: `id` comes back with a tap; the picture is anchored at its bottom centre. */
export interface MapMarker {
  id: number | string
  position: GeoPoint
  /** the picture's address; empty for a marker that is only drawn */
  icon: string
  width: number
  height: number
  /** drawn where there is no picture, and in its place while it loads or when it fails */
  drawn?: DrawnMarker
  /** what the marker is, for screen readers (a cabinet's name and state) */
  label?: string
}

export interface MapViewOptions {
  /** where the map opens; the provider's idea of a neutral place when absent */
  centre?: GeoPoint
  zoom: number
  /** show the provider's live traffic where it has one */
  traffic?: boolean
}

/**
 * A map in an element, in GCJ-02 coordinates. Region changes are reported at the end of each
 * movement the rider makes (drag, pinch, wheel); moves the app asks for (`moveTo`, `setZoom`)
 * are not reported, so a programmatic re-centre never triggers a search of its own.
 */
export interface MapView {
  setMarkers(markers: readonly MapMarker[]): void
  onMarkerTap(handler: (id: MapMarker['id']) => void): void
  onRegionChange(handler: () => void): void
  /** the geographic point at the centre of the view; null while the view cannot tell */
  centre(): GeoPoint | null
  moveTo(point: GeoPoint): void
  setZoom(zoom: number): void
  zoom(): number
  /** the rider's own position (a dot), or none */
  showOwnPosition(point: GeoPoint | null): void
  destroy(): void
}

export type MapViewFactory = (element: HTMLElement, options: MapViewOptions) => Promise<MapView>
