import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { sandboxCityCentre } from '../sandboxPosition'
import type { GeoPoint } from '../location.types'
import { CanvasMarkerLayer } from './canvasMarkers'
import { cityBackground } from './cityTiles'
import type { MapMarker, MapView, MapViewOptions } from './mapView.types'
import './leaflet.css'

const toLatLng = (point: GeoPoint): L.LatLng => L.latLng(point.latitude, point.longitude)

/**
 * The offline map: Leaflet over a locally drawn city (no tile server), markers on one canvas.
 * Coordinates go in and out as GCJ-02 unchanged; with no real tiles underneath there is nothing
 * to be offset against.
 */
export async function createLeafletView(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
  // Until the first fix there is no better place to open than the city the network started in.
  const centre = options.centre ?? sandboxCityCentre
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: false,
    minZoom: 11,
    maxZoom: 19,
    zoomSnap: 0.5,
    inertia: true,
    preferCanvas: true,
  })
  map.createPane('cabinetMarkers').style.zIndex = '620'

  const tapHandlers: Array<(id: MapMarker['id']) => void> = []
  const regionHandlers: Array<() => void> = []
  const markers = new CanvasMarkerLayer((id) => tapHandlers.forEach((handler) => handler(id)))

  // Moves the app makes itself are not the rider's: their moveend is not reported.
  let ownMoves = 0
  let quiet = false
  map.on('moveend', () => {
    if (quiet) return
    if (ownMoves > 0) {
      ownMoves--
      return
    }
    regionHandlers.forEach((handler) => handler())
  })
  const ownMove = (move: () => void) => {
    ownMoves++
    move()
  }

  ownMove(() => map.setView(toLatLng(centre), options.zoom, { animate: false }))
  cityBackground(toLatLng(centre)).addTo(map)
  markers.addTo(map)

  let ownPosition: L.Marker | null = null
  const ownIcon = L.divIcon({ className: 'own-position', html: '<span class="own-position-dot"></span>', iconSize: [22, 22] })

  // The screen may be laid out (or shown again) after the map was created.
  const resize = new ResizeObserver(() => {
    quiet = true
    try {
      map.invalidateSize({ pan: false })
    } finally {
      quiet = false
    }
  })
  resize.observe(element)

  return {
    setMarkers: (list) => markers.setMarkers(list),
    onMarkerTap: (handler) => void tapHandlers.push(handler),
    onRegionChange: (handler) => void regionHandlers.push(handler),
    centre() {
      try {
        const { lat, lng } = map.getCenter()
        return { latitude: lat, longitude: lng }
      } catch {
        return null
      }
    },
    // Leaflet glides to a point within the view and jumps to one farther away, so re-centring
    // on a fix far from where the map opened never sweeps across a whole city of tiles.
    moveTo: (point) => ownMove(() => map.setView(toLatLng(point), map.getZoom())),
    setZoom: (zoom) => ownMove(() => map.setZoom(zoom)),
    zoom: () => map.getZoom(),
    showOwnPosition(point) {
      if (!point) {
        ownPosition?.remove()
        ownPosition = null
      } else if (ownPosition) {
        ownPosition.setLatLng(toLatLng(point))
      } else {
        ownPosition = L.marker(toLatLng(point), { icon: ownIcon, interactive: false, keyboard: false }).addTo(map)
      }
    },
    destroy() {
      resize.disconnect()
      map.remove()
    },
  }
}
