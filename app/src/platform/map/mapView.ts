import type { MapViewFactory } from './mapView.types'

export type { DrawnMarker, MapMarker, MapView, MapViewFactory, MapViewOptions, MarkerTone } from './mapView.types'

/**
 * AMap when the deployment set its key (the phones' provider, and the web build's when keyed);
 * otherwise Leaflet over a locally drawn background, which needs no tile server at all. Each is
 * its own chunk, loaded on first use only.
 */
const defaultFactory: MapViewFactory = async (element, options) => {
  const key = import.meta.env.APP_AMAP_KEY
  if (key) {
    const { createAmapView } = await import('./amap')
    return createAmapView(element, options, { key, securityCode: import.meta.env.APP_AMAP_SECURITY_CODE })
  }
  const { createLeafletView } = await import('./leaflet')
  return createLeafletView(element, options)
}

let current: MapViewFactory = defaultFactory

export const createMapView: MapViewFactory = (element, options) => current(element, options)

/** Swaps the provider (native shells; tests with an in-memory fake). */
export function useMapViewFactory(factory: MapViewFactory): void {
  current = factory
}
