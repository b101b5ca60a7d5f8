import * as L from 'leaflet'

/**
 * The offline map's background: a quiet, made-up city drawn tile by tile on canvas (streets,
 * avenues, blocks with buildings, parks and a river), so the map pans and zooms like a real one
 * without any tile server. Everything is laid out in one fixed "world" space (pixels at zoom 18,
 * about half a metre each at these latitudes) and derived from hashes of street indices, so the
 * same place looks the same at every zoom and after every reload.
 */

const worldZoom = 18
const street = { spacing: 220, jitter: 60, width: 12 }
const avenue = { every: 5, width: 28 }
/** the avenues that stay when the map is zoomed out far */
const arterialEvery = 20
const river = { amplitude: 620, period: 2600, width: 190 }

const colours = {
  ground: '#eeebe4',
  block: '#f5f3ef',
  building: '#e4dfd6',
  buildingEdge: '#d8d1c5',
  park: '#d3ebcd',
  parkEdge: '#bfe0b8',
  tree: '#b5d9ad',
  water: '#b7d8f2',
  waterEdge: '#a3cbeb',
  street: '#ffffff',
  streetEdge: '#e1dcd2',
  avenue: '#fde7b0',
  avenueEdge: '#efcf85',
}

/** A well-mixed 32-bit hash of two integers, as a number in [0, 1). */
function hash(a: number, b = 0, seed = 0): number {
  let h = (Math.imul(a | 0, 374761393) + Math.imul(b | 0, 668265263) + Math.imul(seed, 2246822519)) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  h ^= h >>> 16
  return (h >>> 0) / 4294967296
}

/** World position of street line `i` along one axis (`seed` tells the axes apart). */
const streetAt = (i: number, seed: number): number =>
  i === 0 ? 0 : i * street.spacing + (i % avenue.every === 0 ? 0 : (hash(i, 0, seed) - 0.5) * street.jitter)

const isAvenue = (i: number): boolean => i % avenue.every === 0
const isArterial = (i: number): boolean => i % arterialEvery === 0

/** Street indices whose lines may touch the world range [from, to). */
function streetsIn(from: number, to: number): number[] {
  const first = Math.floor((from - street.jitter) / street.spacing)
  const last = Math.ceil((to + street.jitter) / street.spacing)
  const list: number[] = []
  for (let i = first; i <= last; i++) list.push(i)
  return list
}

export interface CityOrigin {
  /** world x, y (pixels at zoom 18) that the street grid and the river are laid around */
  x: number
  y: number
}

/** The river's centre line: meanders west to east a little south of the origin. */
const riverY = (origin: CityOrigin, wx: number): number =>
  origin.y + 900 + river.amplitude * Math.sin((wx - origin.x) / river.period) + 140 * Math.sin((wx - origin.x) / 610)

function drawTile(ctx: CanvasRenderingContext2D, coords: L.Coords, size: number, origin: CityOrigin): void {
  const scale = 2 ** (worldZoom - coords.z) // world units per tile pixel
  const wx0 = coords.x * size * scale - origin.x
  const wy0 = coords.y * size * scale - origin.y
  const span = size * scale
  const toX = (wx: number) => (wx - wx0) / scale
  const toY = (wy: number) => (wy - wy0) / scale
  const zoom = coords.z

  ctx.fillStyle = zoom >= 16 ? colours.block : colours.ground
  ctx.fillRect(0, 0, size, size)

  const xs = streetsIn(wx0, wx0 + span)
  const ys = streetsIn(wy0, wy0 + span)

  // Blocks: parks, and at close range the buildings in the others.
  if (zoom >= 15) {
    for (let a = 0; a < xs.length - 1; a++) {
      for (let b = 0; b < ys.length - 1; b++) {
        const i = xs[a]
        const j = ys[b]
        const left = toX(streetAt(i, 1))
        const right = toX(streetAt(i + 1, 1))
        const top = toY(streetAt(j, 2))
        const bottom = toY(streetAt(j + 1, 2))
        const kind = hash(i, j, 7)
        if (kind < 0.1) {
          ctx.fillStyle = colours.park
          ctx.fillRect(left, top, right - left, bottom - top)
          if (zoom >= 17) drawTrees(ctx, i, j, left, top, right, bottom)
        } else if (zoom >= 16) {
          drawBuildings(ctx, i, j, left, top, right, bottom, scale)
        }
      }
    }
  }

  // Streets under the river, avenues over it (they cross on bridges). Zoomed out, only the
  // avenues and then only the arterials remain, so the map never turns into graph paper.
  if (zoom >= 16) {
    const width = Math.max(street.width / scale, 1)
    for (const i of xs) if (!isAvenue(i)) drawLine(ctx, toX(streetAt(i, 1)), 'v', width, size, colours.street, colours.streetEdge)
    for (const j of ys) if (!isAvenue(j)) drawLine(ctx, toY(streetAt(j, 2)), 'h', width, size, colours.street, colours.streetEdge)
  }
  drawRiver(ctx, origin, wx0, size, scale, toY)
  const kept = zoom >= 14 ? isAvenue : isArterial
  const width = Math.max(avenue.width / scale, zoom >= 14 ? 2 : 2.5)
  for (const i of xs) if (kept(i)) drawLine(ctx, toX(streetAt(i, 1)), 'v', width, size, colours.avenue, colours.avenueEdge)
  for (const j of ys) if (kept(j)) drawLine(ctx, toY(streetAt(j, 2)), 'h', width, size, colours.avenue, colours.avenueEdge)
}

function drawLine(
  ctx: CanvasRenderingContext2D,
  at: number,
  axis: 'h' | 'v',
  width: number,
  size: number,
  fill: string,
  edge: string,
): void {
  if (at < -width || at > size + width) return
  const edgeWidth = width >= 4 ? 1 : 0
  ctx.fillStyle = edge
  if (axis === 'v') ctx.fillRect(at - width / 2 - edgeWidth, 0, width + 2 * edgeWidth, size)
  else ctx.fillRect(0, at - width / 2 - edgeWidth, size, width + 2 * edgeWidth)
  ctx.fillStyle = fill
  if (axis === 'v') ctx.fillRect(at - width / 2, 0, width, size)
  else ctx.fillRect(0, at - width / 2, size, width)
}

function drawBuildings(
  ctx: CanvasRenderingContext2D,
  i: number,
  j: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
  scale: number,
): void {
  const inset = 12 / scale
  const gap = 6 / scale
  const columns = 2 + Math.floor(hash(i, j, 11) * 2)
  const rows = 2 + Math.floor(hash(i, j, 13) * 2)
  const cellW = (right - left - 2 * inset) / columns
  const cellH = (bottom - top - 2 * inset) / rows
  if (cellW <= gap * 2 || cellH <= gap * 2) return
  ctx.fillStyle = colours.building
  ctx.strokeStyle = colours.buildingEdge
  ctx.lineWidth = 1
  for (let c = 0; c < columns; c++) {
    for (let r = 0; r < rows; r++) {
      if (hash(i * 8 + c, j * 8 + r, 17) < 0.12) continue // a courtyard or car park
      const shrinkW = hash(i * 8 + c, j * 8 + r, 19) * cellW * 0.25
      const shrinkH = hash(i * 8 + c, j * 8 + r, 23) * cellH * 0.25
      const x = left + inset + c * cellW + gap
      const y = top + inset + r * cellH + gap
      const w = cellW - 2 * gap - shrinkW
      const h = cellH - 2 * gap - shrinkH
      ctx.fillRect(x, y, w, h)
      if (scale <= 1) ctx.strokeRect(x + 0.5, y + 0.5, w - 1, h - 1)
    }
  }
}

function drawTrees(ctx: CanvasRenderingContext2D, i: number, j: number, left: number, top: number, right: number, bottom: number): void {
  ctx.fillStyle = colours.tree
  for (let k = 0; k < 14; k++) {
    const x = left + (0.1 + 0.8 * hash(i, j * 31 + k, 29)) * (right - left)
    const y = top + (0.1 + 0.8 * hash(i, j * 31 + k, 31)) * (bottom - top)
    ctx.beginPath()
    ctx.arc(x, y, Math.max(2, (right - left) / 40), 0, Math.PI * 2)
    ctx.fill()
  }
}

function drawRiver(
  ctx: CanvasRenderingContext2D,
  origin: CityOrigin,
  wx0: number,
  size: number,
  scale: number,
  toY: (wy: number) => number,
): void {
  const half = river.width / 2 / scale
  const step = 8
  const centres: number[] = []
  let touches = false
  for (let px = -step; px <= size + step; px += step) {
    const y = toY(riverY(origin, wx0 + px * scale + origin.x) - origin.y)
    centres.push(y)
    if (y + half > -2 && y - half < size + 2) touches = true
  }
  if (!touches) return
  ctx.beginPath()
  centres.forEach((y, k) => ctx.lineTo(-step + k * step, y - half))
  for (let k = centres.length - 1; k >= 0; k--) ctx.lineTo(-step + k * step, centres[k] + half)
  ctx.closePath()
  ctx.fillStyle = colours.water
  ctx.fill()
  ctx.strokeStyle = colours.waterEdge
  ctx.lineWidth = 1
  ctx.stroke()
}

/** The background layer, its street grid laid around `origin` (a place near the cabinets). */
export function cityBackground(origin: L.LatLng): L.GridLayer {
  const world = L.CRS.EPSG3857.latLngToPoint(origin, worldZoom)
  const cityOrigin: CityOrigin = { x: Math.round(world.x), y: Math.round(world.y) }
  const Layer = L.GridLayer.extend({
    createTile(this: L.GridLayer, coords: L.Coords): HTMLElement {
      const size = this.getTileSize().x
      const ratio = Math.min(globalThis.devicePixelRatio || 1, 2)
      const canvas = document.createElement('canvas')
      canvas.width = size * ratio
      canvas.height = size * ratio
      const ctx = canvas.getContext('2d')
      if (ctx) {
        ctx.scale(ratio, ratio)
        drawTile(ctx, coords, size, cityOrigin)
      }
      return canvas
    },
  }) as unknown as new (options: L.GridLayerOptions) => L.GridLayer
  return new Layer({ updateWhenIdle: false, updateWhenZooming: false, keepBuffer: 3, className: 'city-background' })
}
