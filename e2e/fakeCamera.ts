import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import QRCode from 'qrcode'

/**
 * A fake camera for the journeys: Chromium plays a Y4M clip as its capture device
 * (`--use-file-for-fake-video-capture`), so the app's scanner decodes a real QR code from a real
 * video stream. The clip is a QR code drawn into the luma plane of a few identical 640×480 frames
 * (4:2:0, neutral chroma); Chromium loops it for as long as the camera is open.
 */

export const frameWidth = 640
export const frameHeight = 480

// Video luma is limited range: 16 is black and 235 white.
const black = 16
const white = 235
/** Modules of blank margin around the code, as printed codes have. */
const quietZone = 4
/** The code's side on the frame, in pixels: well inside the scanner's viewfinder square. */
const codeSide = 300

/** The dark modules of the QR code of a text (byte mode, error correction M), row by row. */
export function qrModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => Boolean(modules.get(row, col))),
  )
}

/** The luma plane of one frame: the code centred on white, each module a square of pixels. */
export function qrLuma(modules: boolean[][]): Uint8Array {
  const size = modules.length
  const scale = Math.floor(codeSide / (size + 2 * quietZone))
  const side = size * scale
  const left = Math.floor((frameWidth - side) / 2)
  const top = Math.floor((frameHeight - side) / 2)
  const luma = new Uint8Array(frameWidth * frameHeight).fill(white)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules[row][col]) continue
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * frameWidth + left + col * scale
        luma.fill(black, start, start + scale)
      }
    }
  }
  return luma
}

/** A Y4M clip of `frames` identical 4:2:0 frames with the given luma plane. */
export function y4mClip(luma: Uint8Array, frames = 5): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${frameWidth} H${frameHeight} F10:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const chroma = Buffer.alloc((frameWidth / 2) * (frameHeight / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(luma), chroma])
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}

/**
 * Writes the clip of a code's text to `path`, whole or not at all (a browser may be reading the
 * previous clip at that moment).
 */
export function writeQrClip(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true })
  const partial = `${path}.${process.pid}.part`
  writeFileSync(partial, y4mClip(qrLuma(qrModules(text))))
  renameSync(partial, path)
}

/** Chromium flags that replace the camera with the clip and grant it without asking. */
export const fakeCameraArgs = (clipPath: string): string[] => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${clipPath}`,
]
