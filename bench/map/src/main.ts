// The page the map benchmark drives: the offline map view, fed search results built like the
// sandbox's replies and applied with the screen's own code.
import type { CabinetRecord } from '@contract/records'
import { createLeafletView } from '@/platform/map/leaflet'
import type { MapMarker, MapView } from '@/platform/map/mapView'
import { applySearchResult } from '@/screens/swap/mapSearch'

const centre = { longitude: 120.1551, latitude: 30.2741 }
const imageBase = '/minio/appimage/'
const zoom = 16

/** A deterministic city of `count` cabinets, all within the area the marker canvas draws. */
function searchResult(count: number, seed: number): CabinetRecord[] {
  let state = seed * 2654435761
  const random = () => {
    state = (Math.imul(state, 1103515245) + 12345) | 0
    return ((state >>> 8) & 0xffffff) / 0x1000000
  }
  return Array.from({ length: count }, (_, i) => ({
    cabinetId: i + 1,
    cabinetNo: `HZ${String(i + 1).padStart(5, '0')}`,
    cabinetName: `澜翼·第${i + 1}号换电柜`,
    cabinetAddress: '杭州市西湖区',
    lat: (centre.latitude + (random() - 0.5) * 0.028).toFixed(6),
    lng: (centre.longitude + (random() - 0.5) * 0.015).toFixed(6),
    communicationStatus: random() < 0.1 ? '02' : '01',
    count: Math.floor(random() * 31),
    distance: Math.round(random() * 3000),
    batCounts: [{ modelName: '48V20Ah', count: 3, chargeCount: 1 }],
  }))
}

const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

let view: MapView
let shown: MapMarker[] = []
const taps: Array<MapMarker['id']> = []

async function warmIcons(): Promise<void> {
  const names = [...Array.from({ length: 31 }, (_, i) => `cab${i}.png`), 'offline.png']
  await Promise.all(
    names.map(
      (name) =>
        new Promise<void>((resolve) => {
          const image = new Image()
          image.onload = image.onerror = () => resolve()
          image.src = imageBase + name
        }),
    ),
  )
}

interface TapTarget {
  id: MapMarker['id']
  x: number
  y: number
  /** what the point lands on: an accessible marker button or the marker canvas itself */
  via: 'button' | 'canvas'
}

/** Web Mercator pixels at `zoom`, as Leaflet's default projection computes them. */
function worldPixel(point: { latitude: number; longitude: number }, zoom: number): [number, number] {
  const scale = 256 * 2 ** zoom
  const sin = Math.sin((point.latitude * Math.PI) / 180)
  return [scale * (0.5 + point.longitude / 360), scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI))]
}

declare global {
  interface Window {
    bench: {
      ready: Promise<void>
      /** applies a search result of `count` cabinets; script time and time to the painted frame */
      apply(count: number, seed: number): Promise<{ convertMs: number; scriptMs: number; paintedMs: number }>
      startFrames(): void
      stopFrames(): number[]
      /** up to `limit` markers in view that no other marker covers, with the point a tap would hit */
      tapTargets(limit: number): TapTarget[]
      /** the marker ids the view reported as tapped since the last call */
      takeTaps(): Array<MapMarker['id']>
    }
  }
}

let frames: number[] = []
let recording = false
function record(time: number) {
  if (!recording) return
  frames.push(time)
  requestAnimationFrame(record)
}

window.bench = {
  ready: (async () => {
    view = await createLeafletView(document.getElementById('map')!, { centre, zoom })
    view.onMarkerTap((id) => taps.push(id))
    await warmIcons()
    view.setMarkers(applySearchResult(searchResult(400, 99), imageBase).markers)
    await afterNextPaint()
  })(),
  async apply(count, seed) {
    const records = searchResult(count, seed)
    const start = performance.now()
    const { markers } = applySearchResult(records, imageBase)
    const convertMs = performance.now() - start
    view.setMarkers(markers)
    shown = markers
    const scriptMs = performance.now() - start
    await afterNextPaint()
    return { convertMs, scriptMs, paintedMs: performance.now() - start }
  },
  startFrames() {
    frames = []
    recording = true
    requestAnimationFrame(record)
  },
  stopFrames() {
    recording = false
    return frames.slice(1).map((time, i) => time - frames[i])
  },
  tapTargets(limit) {
    const element = document.getElementById('map')!
    const [width, height] = [element.clientWidth, element.clientHeight]
    const at = view.zoom()
    const [cx, cy] = worldPixel(view.centre()!, at)
    const boxes = shown.map((marker) => {
      const [x, y] = worldPixel(marker.position, at)
      return { marker, x: x - cx + width / 2, y: y - cy + height / 2 }
    })
    const covers = (box: (typeof boxes)[number], x: number, y: number) =>
      x >= box.x - box.marker.width / 2 && x <= box.x + box.marker.width / 2 && y >= box.y - box.marker.height && y <= box.y
    const targets: TapTarget[] = []
    for (const box of boxes) {
      const [x, y] = [box.x, box.y - box.marker.height / 2]
      if (x < 20 || y < 20 || x > width - 20 || y > height - 20) continue
      if (boxes.some((other) => other !== box && covers(other, x, y))) continue
      const via = document.elementFromPoint(x, y)?.tagName === 'BUTTON' ? 'button' : 'canvas'
      targets.push({ id: box.marker.id, x, y, via })
      if (targets.length >= limit) break
    }
    return targets
  },
  takeTaps() {
    return taps.splice(0)
  },
}
