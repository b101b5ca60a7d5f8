/*
 * Draws a rider's map with AMap and hands it back as a MapView object whose methods close over one
 * map instance. The API is loaded first, through a promise shared by all views, and then the map,
 * its event handlers and one mass-marker layer are set up. Markers flow in through setMarkers as
 * points plus a style list, and a tap flows back out as the id stored in the point. A counter
 * shared by setZoom and the zoomend handler keeps zooms made by code from being reported as the
 * rider's.
 */
import AMapLoader from '@amap/amap-jsapi-loader'
import type { GeoPoint } from '../location.types'
import { drawnMarkerUrl } from './drawnMarker'
import type { MapMarker, MapView, MapViewOptions } from './mapView.types'

/** The few parts of the AMap JS API 2.0 this view uses. */
interface LngLat {
  getLng(): number
  getLat(): number
}
interface AmapEvented {
  on(event: string, handler: (event: { data?: MassPoint }) => void): void
}
interface AmapMap extends AmapEvented {
  getCenter(): LngLat
  setCenter(position: [number, number]): void
  getZoom(): number
  setZoom(zoom: number): void
  add(layer: unknown): void
  destroy(): void
}
/**
 * `style` is an index into the list last given to setStyle, so points and styles must be built
 * together.
 */
interface MassPoint {
  lnglat: [number, number]
  style: number
  id: MapMarker['id']
  name?: string
}
interface MassStyle {
  url: string
  anchor: unknown
  size: unknown
}
interface MassMarks extends AmapEvented {
  setData(points: MassPoint[]): void
  setStyle(styles: MassStyle[]): void
  setMap(map: AmapMap | null): void
}
interface AmapMarker {
  setPosition(position: [number, number]): void
  setMap(map: AmapMap | null): void
}
interface AmapNamespace {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => AmapMap
  MassMarks: new (points: MassPoint[], options: Record<string, unknown>) => MassMarks
  Marker: new (options: Record<string, unknown>) => AmapMarker
  Pixel: new (x: number, y: number) => unknown
  Size: new (width: number, height: number) => unknown
  TileLayer: { Traffic: new (options: Record<string, unknown>) => unknown }
}

declare global {
  interface Window {
    _AMapSecurityConfig?: { securityJsCode: string }
  }
}

export interface AmapSettings {
  key: string
  securityCode?: string
}

/**
 * AMap takes longitude first, so latitude 31, longitude 121 becomes [121, 31].
 */
const position = (point: GeoPoint): [number, number] => [point.longitude, point.latitude]

const ownPositionDot =
  '<span style="display:block;width:16px;height:16px;border:3px solid #fff;border-radius:50%;background:#2e68ff;' +
  'box-shadow:0 0 0 6px rgba(46,104,255,.18),0 1px 4px rgba(0,0,0,.3);box-sizing:border-box"></span>'

/**
 * Module-wide, so several views share one load; the key is read only by the call that starts it.
 */
let loading: Promise<AmapNamespace> | null = null

function loadAmap(settings: AmapSettings): Promise<AmapNamespace> {
  // Must be set before the load starts, because AMap reads this global while it loads.
  if (settings.securityCode) window._AMapSecurityConfig = { securityJsCode: settings.securityCode }
  loading ??= AMapLoader.load({ key: settings.key, version: '2.0' }) as Promise<AmapNamespace>
  return loading
}

/**
 * AMap's own map (the provider of the phones, and of the web build when the deployment sets
 * its key): traffic layer, rotation, and all markers as one mass-marker layer so thousands of
 * cabinets stay light. Region changes are the ends of the rider's drags and zooms.
 */
export async function createAmapView(element: HTMLElement, options: MapViewOptions, settings: AmapSettings): Promise<MapView> {
  const AMap = await loadAmap(settings)
  const map = new AMap.Map(element, {
    zoom: options.zoom,
    rotateEnable: true,
    resizeEnable: true,
    ...(options.centre ? { center: position(options.centre) } : {}),
  })
  if (options.traffic) map.add(new AMap.TileLayer.Traffic({ autoRefresh: true, interval: 180 }))

  const tapHandlers: Array<(id: MapMarker['id']) => void> = []
  const regionHandlers: Array<() => void> = []
  // Zooms started by setZoom whose zoomend has not arrived yet.
  let ownZooms = 0
  map.on('dragend', () => regionHandlers.forEach((handler) => handler()))
  map.on('zoomend', () => {
    // After one setZoom the count is 1: its zoomend lowers it to 0 and stops here, and the rider's
    // next zoom reaches the handlers.
    if (ownZooms > 0) {
      ownZooms--
      return
    }
    regionHandlers.forEach((handler) => handler())
  })

  const mass = new AMap.MassMarks([], { zIndex: 120, cursor: 'pointer', style: [] })
  mass.setMap(map)
  mass.on('click', (event) => {
    if (event.data) tapHandlers.forEach((handler) => handler(event.data!.id))
  })

  let own: AmapMarker | null = null

  return {
    setMarkers(markers) {
      const styles: MassStyle[] = []
      const styleOf = new Map<string, number>()
      // Markers with the same picture and size share a style: looks A, B, A give two styles and
      // the indexes 0, 1, 0.
      const points = markers.map((marker) => {
        // Mass markers take pictures only: a marker without one gets its drawn form as a picture.
        const url = marker.icon || (marker.drawn ? drawnMarkerUrl(marker.drawn, marker.width, marker.height) : '')
        const key = `${url}|${marker.width}|${marker.height}`
        let style = styleOf.get(key)
        if (style === undefined) {
          style = styles.length
          styleOf.set(key, style)
          styles.push({
            url,
            anchor: new AMap.Pixel(marker.width / 2, marker.height),
            size: new AMap.Size(marker.width, marker.height),
          })
        }
        return { lnglat: position(marker.position), style, id: marker.id, name: marker.label }
      })
      // Styles go first, since the new points' indexes refer to this list and not the previous
      // one.
      mass.setStyle(styles)
      mass.setData(points)
    },
    onMarkerTap: (handler) => void tapHandlers.push(handler),
    onRegionChange: (handler) => void regionHandlers.push(handler),
    centre() {
      const centre = map.getCenter()
      return centre ? { latitude: centre.getLat(), longitude: centre.getLng() } : null
    },
    moveTo: (point) => map.setCenter(position(point)),
    setZoom(zoom) {
      // Without a change of zoom there may be no zoomend to lower the count, and the rider's next
      // zoom would then be swallowed.
      if (zoom === map.getZoom()) return
      ownZooms++
      map.setZoom(zoom)
    },
    zoom: () => map.getZoom(),
    // A null point removes the dot; otherwise the existing marker is moved, and one is created
    // only when there is none.
    showOwnPosition(point) {
      if (!point) {
        own?.setMap(null)
        own = null
      } else if (own) {
        own.setPosition(position(point))
      } else {
        // The dot is 16 px wide with its border included, so an offset of -8 on both axes centres
        // it on the position.
        own = new AMap.Marker({
          position: position(point),
          content: ownPositionDot,
          offset: new AMap.Pixel(-8, -8),
          zIndex: 110,
        })
        own.setMap(map)
      }
    },
    destroy: () => map.destroy(),
  }
}
