import { crc32, deflateSync } from 'node:zlib'
import type { IndexedPicture } from './quantise.ts'

/**
 * Writes a palette PNG (colour type 3) with the smallest bit depth the palette
 * allows. Rows use filter 0: for palette pictures the prediction filters rarely
 * beat plain rows, and plain rows keep the encoder trivial to trust.
 */

const SIGNATURE = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10])

function chunk(type: string, data: Uint8Array): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(typeAndData.length + 8)
  out.writeUInt32BE(data.length, 0)
  typeAndData.copy(out, 4)
  out.writeUInt32BE(crc32(typeAndData), typeAndData.length + 4)
  return out
}

export function bitDepthFor(paletteEntries: number): 1 | 2 | 4 | 8 {
  if (paletteEntries <= 2) return 1
  if (paletteEntries <= 4) return 2
  if (paletteEntries <= 16) return 4
  return 8
}

export function encodeIndexedPng(width: number, height: number, picture: IndexedPicture): Buffer {
  const entries = picture.palette.length / 4
  if (entries < 1 || entries > 256) throw new RangeError('a PNG palette holds 1 to 256 entries')
  if (picture.indices.length !== width * height) throw new RangeError('one index per pixel is needed')

  const depth = bitDepthFor(entries)
  const perByte = 8 / depth
  const rowBytes = Math.ceil(width / perByte)
  const raw = new Uint8Array((rowBytes + 1) * height)
  for (let y = 0; y < height; y++) {
    const rowStart = y * (rowBytes + 1) + 1
    for (let x = 0; x < width; x++) {
      const index = picture.indices[y * width + x]
      const shift = 8 - depth * ((x % perByte) + 1)
      raw[rowStart + Math.floor(x / perByte)] |= index << shift
    }
  }

  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = depth
  header[9] = 3 // palette
  header[10] = 0 // deflate
  header[11] = 0 // adaptive filtering (each row says which filter it uses)
  header[12] = 0 // no interlace

  const rgb = new Uint8Array(entries * 3)
  let lastTranslucent = -1
  for (let p = 0; p < entries; p++) {
    rgb.set(picture.palette.subarray(p * 4, p * 4 + 3), p * 3)
    if (picture.palette[p * 4 + 3] < 255) lastTranslucent = p
  }
  const alphas = new Uint8Array(lastTranslucent + 1)
  for (let p = 0; p <= lastTranslucent; p++) alphas[p] = picture.palette[p * 4 + 3]

  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', rgb),
    ...(alphas.length > 0 ? [chunk('tRNS', alphas)] : []),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
