import * as L from 'leaflet'
import { drawnMarkerCanvas } from './drawnMarker'
import type { DrawnMarker, MapMarker } from './mapView.types'

/**
 * All markers painted on one canvas instead of one DOM element each, so a search result of
 * thousands of cabinets costs one draw, and panning only moves the canvas with the map pane.
 * The canvas covers the view plus `padding` on every side and is redrawn when a movement ends
 * (or sooner, when a long drag reaches its edge).
 *
 * A marker without a picture, or whose picture has not arrived (or never will), is painted as
 * its drawn form instead, so none is ever missing from the map.
 *
 * Taps are resolved against the markers' picture boxes, topmost first. For screen readers and
 * keyboards, the markers nearest the centre of the view also get a transparent button each,
 * named after the marker, placed over its picture. A marker keeps its button from one draw to
 * the next, and the buttons stand in the order of the markers' list (a search's nearest first),
 * not in the order of their distance from the view's centre: a redraw after a move or a new list
 * then never turns the button someone is on, or about to tap, into another cabinet's.
 */

const padding = 0.3
/** how many markers in view get an accessible button (the nearest to the centre) */
const buttonLimit = 60
/** the smallest tap target a button gets */
const minTarget = 44

interface Projected {
  /** absolute pixel position at `zoom` */
  x: Float64Array
  y: Float64Array
  zoom: number
}

type TapHandler = (id: MapMarker['id']) => void

/** One distinct look among the markers: a picture of a size, with its drawn form. */
interface Look {
  url: string
  width: number
  height: number
  drawn?: DrawnMarker
}

function mapPanePosition(map: L.Map): L.Point {
  return L.DomUtil.getPosition(map.getPane('mapPane') as HTMLElement)
}

export class CanvasMarkerLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null
  private buttons: HTMLElement | null = null
  /** the button of each marker that has one, by marker id */
  private buttonOf = new Map<MapMarker['id'], HTMLButtonElement>()
  private markers: readonly MapMarker[] = []
  /** drawing order: north to south, so a southern pin overlaps the one behind it */
  private order: number[] = []
  /** the distinct pictures of the markers (a few dozen at most) and each marker's index into them */
  private looks: Look[] = []
  private lookOf: Uint32Array = new Uint32Array(0)
  private projected: Projected = { x: new Float64Array(0), y: new Float64Array(0), zoom: Number.NaN }
  private drawnBounds: L.Bounds | null = null
  private drawnCentre: L.LatLng | null = null
  private drawnZoom = 0
  private readonly icons = new Map<string, HTMLImageElement>()
  /** each picture pre-scaled to the device pixels it is drawn at, so a draw is a plain copy */
  private readonly sprites = new Map<string, HTMLCanvasElement>()
  private redrawQueued = false

  constructor(
    private readonly onTap: TapHandler,
    private readonly paneName = 'cabinetMarkers',
  ) {
    super()
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers
    const latitudes = markers.map((m) => m.position.latitude)
    this.order = markers.map((_, i) => i).sort((a, b) => latitudes[b] - latitudes[a])
    this.projected = { x: new Float64Array(markers.length), y: new Float64Array(markers.length), zoom: Number.NaN }
    // A redraw then finds each marker's picture by index instead of by a key built per marker.
    const lookIndex = new Map<string, number>()
    this.looks = []
    this.lookOf = new Uint32Array(markers.length)
    markers.forEach((marker, i) => {
      const key = `${marker.icon}|${marker.width}|${marker.height}|${marker.drawn?.tone}|${marker.drawn?.text}`
      let index = lookIndex.get(key)
      if (index === undefined) {
        index = this.looks.push({ url: marker.icon, width: marker.width, height: marker.height, drawn: marker.drawn }) - 1
        lookIndex.set(key, index)
        if (marker.icon) this.icon(marker.icon)
      }
      this.lookOf[i] = index
    })
    if (this._map) this.redraw()
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane(this.paneName) ?? map.createPane(this.paneName)
    this.canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated cabinet-markers', pane)
    this.canvas.setAttribute('aria-hidden', 'true')
    this.buttons = L.DomUtil.create('div', 'leaflet-zoom-hide cabinet-marker-buttons', pane)
    this.redraw()
    return this
  }

  override onRemove(): this {
    this.canvas?.remove()
    this.buttons?.remove()
    this.canvas = null
    this.buttons = null
    this.buttonOf.clear()
    return this
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      moveend: this.redraw,
      viewreset: this.redraw,
      resize: this.redraw,
      move: this.onMove,
      zoom: this.onZoom,
      zoomanim: this.onAnimZoom as L.LeafletEventHandlerFn,
      click: this.onClick as L.LeafletEventHandlerFn,
    }
  }

  /** The id of the topmost marker whose picture covers a container point, if any. */
  markerAt(containerPoint: L.Point): MapMarker['id'] | undefined {
    const map = this._map
    if (!map) return undefined
    this.project(map.getZoom())
    const origin = map.getPixelOrigin()
    const at = map.containerPointToLayerPoint(containerPoint).add(origin)
    for (let k = this.order.length - 1; k >= 0; k--) {
      const i = this.order[k]
      const m = this.markers[i]
      const x = this.projected.x[i]
      const y = this.projected.y[i]
      if (at.x >= x - m.width / 2 && at.x <= x + m.width / 2 && at.y >= y - m.height && at.y <= y) return m.id
    }
    return undefined
  }

  private onClick(event: L.LeafletMouseEvent): void {
    const id = this.markerAt(event.containerPoint)
    if (id !== undefined) this.onTap(id)
  }

  /** A long drag that reaches the edge of the drawn area gets a fresh draw at once. */
  private onMove(): void {
    const map = this._map
    if (!map || !this.drawnBounds || this.animatingZoom()) return
    const size = map.getSize()
    const topLeft = map.containerPointToLayerPoint([0, 0])
    const view = new L.Bounds(topLeft, topLeft.add(size))
    if (!this.drawnBounds.contains(view)) this.redraw()
  }

  private onZoom(): void {
    const map = this._map
    if (map) this.transform(map.getCenter(), map.getZoom())
  }

  private onAnimZoom(event: L.ZoomAnimEvent): void {
    this.transform(event.center, event.zoom)
  }

  private animatingZoom(): boolean {
    return Boolean((this._map as unknown as { _animatingZoom?: boolean } | undefined)?._animatingZoom)
  }

  /** Scales and shifts the drawn canvas to where it belongs at another zoom (during a zoom). */
  private transform(centre: L.LatLng, zoom: number): void {
    const map = this._map
    if (!map || !this.canvas || !this.drawnCentre) return
    const scale = map.getZoomScale(zoom, this.drawnZoom)
    const viewHalf = map.getSize().multiplyBy(0.5 + padding)
    const drawnCentre = map.project(this.drawnCentre, zoom)
    const newOrigin = map.project(centre, zoom).subtract(map.getSize().divideBy(2)).add(mapPanePosition(map)).round()
    const topLeft = viewHalf.multiplyBy(-scale).add(drawnCentre).subtract(newOrigin)
    L.DomUtil.setTransform(this.canvas, topLeft, scale)
  }

  private project(zoom: number): void {
    const map = this._map
    if (!map || this.projected.zoom === zoom) return
    const { x, y } = this.projected
    this.markers.forEach((m, i) => {
      const p = map.project([m.position.latitude, m.position.longitude], zoom)
      x[i] = p.x
      y[i] = p.y
    })
    this.projected.zoom = zoom
  }

  private icon(url: string): HTMLImageElement {
    let image = this.icons.get(url)
    if (!image) {
      image = new Image()
      image.decoding = 'async'
      image.onload = () => this.queueRedraw()
      image.src = url
      this.icons.set(url, image)
    }
    return image
  }

  /** The picture, scaled; until it has arrived (or when there is none, or it failed) the drawn form. */
  private sprite(look: Look, ratio: number): HTMLCanvasElement | null {
    const { url, width, height, drawn } = look
    const key = `${url}|${width}|${height}|${ratio}`
    const cached = this.sprites.get(key)
    if (cached) return cached
    const image = url ? this.icon(url) : null
    if (!image || !image.complete || image.naturalWidth === 0) return drawn ? this.drawnSprite(drawn, width, height, ratio) : null
    const sprite = document.createElement('canvas')
    sprite.width = Math.round(width * ratio)
    sprite.height = Math.round(height * ratio)
    sprite.getContext('2d')?.drawImage(image, 0, 0, sprite.width, sprite.height)
    this.sprites.set(key, sprite)
    return sprite
  }

  private drawnSprite(drawn: DrawnMarker, width: number, height: number, ratio: number): HTMLCanvasElement | null {
    const key = `drawn|${drawn.tone}|${drawn.text}|${width}|${height}|${ratio}`
    let sprite = this.sprites.get(key)
    if (!sprite) {
      const painted = drawnMarkerCanvas(drawn, width, height, ratio)
      if (!painted) return null
      sprite = painted
      this.sprites.set(key, sprite)
    }
    return sprite
  }

  private queueRedraw(): void {
    if (this.redrawQueued) return
    this.redrawQueued = true
    requestAnimationFrame(() => {
      this.redrawQueued = false
      this.redraw()
    })
  }

  private redraw(): void {
    const map = this._map
    const canvas = this.canvas
    if (!map || !canvas || this.animatingZoom()) return
    const size = map.getSize()
    const min = map.containerPointToLayerPoint(size.multiplyBy(-padding)).round()
    const extent = size.multiplyBy(1 + 2 * padding).round()
    this.drawnBounds = new L.Bounds(min, min.add(extent))
    this.drawnCentre = map.getCenter()
    this.drawnZoom = map.getZoom()

    const ratio = Math.min(globalThis.devicePixelRatio || 1, 2)
    L.DomUtil.setPosition(canvas, min)
    const width = Math.max(1, Math.round(extent.x * ratio))
    const height = Math.max(1, Math.round(extent.y * ratio))
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width
      canvas.height = height
      canvas.style.width = `${extent.x}px`
      canvas.style.height = `${extent.y}px`
    }
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, width, height)

    this.project(this.drawnZoom)
    const origin = map.getPixelOrigin()
    const offsetX = origin.x + min.x
    const offsetY = origin.y + min.y
    const sprites = this.looks.map((look) => this.sprite(look, ratio))
    for (const i of this.order) {
      const m = this.markers[i]
      const x = this.projected.x[i] - offsetX - m.width / 2
      const y = this.projected.y[i] - offsetY - m.height
      if (x > extent.x || y > extent.y || x + m.width < 0 || y + m.height < 0) continue
      const sprite = sprites[this.lookOf[i]]
      // Whole device pixels: an unscaled copy, no resampling.
      if (sprite) ctx.drawImage(sprite, Math.round(x * ratio), Math.round(y * ratio))
    }
    this.placeButtons(map)
  }

  private placeButtons(map: L.Map): void {
    const host = this.buttons
    if (!host) return
    const size = map.getSize()
    const origin = map.getPixelOrigin()
    const centre = map.containerPointToLayerPoint(size.divideBy(2)).add(origin)
    const viewMin = map.containerPointToLayerPoint([0, 0]).add(origin)
    const inView: Array<{ i: number; d: number }> = []
    for (let i = 0; i < this.markers.length; i++) {
      const x = this.projected.x[i]
      const y = this.projected.y[i]
      if (x < viewMin.x || y < viewMin.y || x > viewMin.x + size.x || y > viewMin.y + size.y) continue
      inView.push({ i, d: (x - centre.x) ** 2 + (y - centre.y) ** 2 })
    }
    inView.sort((a, b) => a.d - b.d)
    const chosen = inView
      .slice(0, buttonLimit)
      .map((entry) => entry.i)
      .sort((a, b) => a - b)

    const buttonOf = new Map<MapMarker['id'], HTMLButtonElement>()
    chosen.forEach((i, k) => {
      const m = this.markers[i]
      const button = this.buttonOf.get(m.id) ?? this.createButton()
      buttonOf.set(m.id, button)
      // moved only when out of place: moving a button takes the focus off it
      if (host.children[k] !== button) host.insertBefore(button, host.children[k] ?? null)
      const w = Math.max(m.width, minTarget)
      const h = Math.max(m.height, minTarget)
      button.dataset.markerIndex = String(i)
      button.setAttribute('aria-label', m.label || String(m.id))
      button.style.width = `${w}px`
      button.style.height = `${h}px`
      const left = this.projected.x[i] - origin.x - w / 2
      const top = this.projected.y[i] - origin.y - m.height / 2 - h / 2
      L.DomUtil.setPosition(button, L.point(left, top))
    })
    for (const [id, button] of this.buttonOf) if (buttonOf.get(id) !== button) button.remove()
    this.buttonOf = buttonOf
  }

  private createButton(): HTMLButtonElement {
    const button = L.DomUtil.create('button', 'cabinet-marker-button') as HTMLButtonElement
    button.type = 'button'
    L.DomEvent.on(button, 'click', (event) => {
      L.DomEvent.stop(event)
      const map = this._map
      // The end of a drag that started on the button is not a tap.
      if ((map?.dragging as unknown as { moved?: () => boolean } | undefined)?.moved?.()) return
      // A finger opens the picture it lands on: a button's 44 px target may reach over a
      // neighbour's picture. Keyboards and screen readers click without a position (detail 0)
      // and open the button's own marker.
      const pointer = event instanceof MouseEvent && event.detail > 0 && map ? this.markerAt(map.mouseEventToContainerPoint(event)) : undefined
      const id = pointer ?? this.markers[Number(button.dataset.markerIndex)]?.id
      if (id !== undefined) this.onTap(id)
    })
    return button
  }
}
