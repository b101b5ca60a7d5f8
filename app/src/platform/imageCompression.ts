import type { PickedImage } from './camera.types'

/**
 * Pictures are made smaller in the browser before they travel: a phone photo of 4000 × 3000
 * pixels and several megabytes becomes a JPEG of at most 1600 pixels on its longest side, which
 * still shows every line of an identity card. Drawing goes through a canvas, so the picture's
 * own orientation is applied and nothing but the pixels is sent on (no location in its metadata).
 */

export interface Size {
  width: number
  height: number
}

/** Longest side of a picture sent to the upload form, in pixels. */
export const uploadMaxSide = 1600
/** JPEG quality of a picture sent to the upload form, in percent. */
export const uploadQuality = 80

/** The size that fits within `maxSide` on its longest side, in proportion; never enlarged. */
export function fitWithin(size: Size, maxSide: number): Size {
  const longest = Math.max(size.width, size.height)
  if (longest <= maxSide) return { width: size.width, height: size.height }
  const scale = maxSide / longest
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) }
}

/** The size at exactly `width` pixels wide, the height in proportion. */
export function atWidth(size: Size, width: number): Size {
  return { width, height: Math.max(1, Math.round((size.height * width) / size.width)) }
}

/** A quality in percent as the encoder takes it (0–1), kept within 1–100 %. */
export const encoderQuality = (percent: number): number => Math.min(100, Math.max(1, Math.round(percent))) / 100

/** The file name of the re-encoded picture: the same name, as a JPEG. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '')
  return `${base || 'photo'}.jpg`
}

type Drawable = ImageBitmap | HTMLImageElement

async function decode(blob: Blob): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(blob)
  const url = URL.createObjectURL(blob)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return image
  } finally {
    URL.revokeObjectURL(url)
  }
}

const sizeOf = (image: Drawable): Size =>
  image instanceof HTMLImageElement ? { width: image.naturalWidth, height: image.naturalHeight } : image

function draw(image: Drawable, size: Size): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  // JPEG has no transparency: what was transparent turns white, not black
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, size.width, size.height)
  context.drawImage(image, 0, 0, size.width, size.height)
  if ('close' in image) image.close()
  return canvas
}

function jpegBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no picture'))),
      'image/jpeg',
      encoderQuality(quality),
    )
  })
}

/**
 * The picked picture made ready for upload. A picture the browser cannot read goes as it was
 * picked: the server judges it by its bytes and the rider hears why it was refused.
 */
export async function compressForUpload(picked: PickedImage): Promise<PickedImage> {
  try {
    const image = await decode(picked.blob)
    // Always drawn again, even when already small: only the pixels travel, never the metadata.
    const blob = await jpegBlob(draw(image, fitWithin(sizeOf(image), uploadMaxSide)), uploadQuality)
    return { blob, name: jpegName(picked.name) }
  } catch {
    return picked
  }
}

/**
 * The picture as JPEG base64 text (no data-address prefix), `width` pixels wide at `quality`
 * percent. Rejects when the picture cannot be read.
 */
export async function imageToBase64(blob: Blob, { quality, width }: { quality: number; width: number }): Promise<string> {
  const image = await decode(blob)
  const dataAddress = draw(image, atWidth(sizeOf(image), width)).toDataURL('image/jpeg', encoderQuality(quality))
  const prefix = 'data:image/jpeg;base64,'
  if (!dataAddress.startsWith(prefix)) throw new Error('the canvas gave no JPEG')
  return dataAddress.slice(prefix.length)
}
