import type { DrawnMarker, MarkerTone } from './mapView.types'

/**
 * The marker the map draws itself, in the shape of the artwork's cabinet pin (a 30 × 40 drop
 * with a white disc and the text in it): for counts the artwork has no picture for, and in a
 * picture's place until it arrives, so every cabinet always has a visible marker.
 */

const tones: Record<MarkerTone, { fill: string; text: string }> = {
  available: { fill: '#15AB4B', text: '#0E8A3B' },
  empty: { fill: '#A4ADB6', text: '#5F6670' },
  offline: { fill: '#A4ADB6', text: '#5F6670' },
}

/** The artwork's pin outline, in its 30 × 40 box. */
const pinOutline = 'M15 38c-1 0-11-11.5-11-21.5a11 11 0 0 1 22 0C26 26.5 16 38 15 38z'
const box = { width: 30, height: 40 } as const
const fontFamily = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"

/** Paints the marker into `ctx` with its box's top left at the origin, `width` × `height` in size. */
export function paintDrawnMarker(ctx: CanvasRenderingContext2D, marker: DrawnMarker, width: number, height: number): void {
  const colours = tones[marker.tone]
  ctx.save()
  ctx.scale(width / box.width, height / box.height)

  ctx.globalAlpha = 0.18
  ctx.fillStyle = '#000000'
  ctx.beginPath()
  ctx.ellipse(15, 38, 5, 1.6, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.globalAlpha = 1

  const pin = new Path2D(pinOutline)
  ctx.fillStyle = colours.fill
  ctx.fill(pin)
  ctx.lineWidth = 1.5
  ctx.strokeStyle = '#ffffff'
  ctx.stroke(pin)

  ctx.fillStyle = '#ffffff'
  ctx.beginPath()
  ctx.arc(15, 16.5, 8, 0, Math.PI * 2)
  ctx.fill()

  // The text fits the disc: 10.5 units for a count of one or two digits, smaller for longer ones.
  let size = 10.5
  ctx.font = `700 ${size}px ${fontFamily}`
  while (size > 5 && ctx.measureText(marker.text).width > 14.5) {
    size -= 0.5
    ctx.font = `700 ${size}px ${fontFamily}`
  }
  ctx.fillStyle = colours.text
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(marker.text, 15, 16.9)
  ctx.restore()
}

/** The marker on a canvas of its own at `ratio` device pixels per CSS pixel; null without a 2D context. */
export function drawnMarkerCanvas(marker: DrawnMarker, width: number, height: number, ratio: number): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  paintDrawnMarker(ctx, marker, canvas.width, canvas.height)
  return canvas
}

const urls = new Map<string, string>()

/** The marker as a picture address, for map providers that take only pictures (twice the size, for sharpness). */
export function drawnMarkerUrl(marker: DrawnMarker, width: number, height: number): string {
  const key = `${marker.tone}|${marker.text}|${width}|${height}`
  let url = urls.get(key)
  if (url === undefined) {
    url = drawnMarkerCanvas(marker, width, height, 2)?.toDataURL('image/png') ?? ''
    urls.set(key, url)
  }
  return url
}
