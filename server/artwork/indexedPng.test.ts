/*
 * Tests the palette PNG writer and the colour reducer by reading the written files back with a
 * small decoder of its own, so a mistake in the writer is not mirrored by shared code. The decoder
 * asserts while it parses, so a damaged file fails there, before pictures are compared. Sample
 * pictures come from short literal arrays or arithmetic patterns, which keeps the expected values
 * known without image files.
 */
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { bitDepthFor, encodeIndexedPng } from './indexedPng.ts'
import { quantise } from './quantise.ts'

/**
 * Here depth is bits per pixel, and indices holds one unpacked palette position per pixel, row by
 * row, without padding bits.
 */
interface DecodedPng {
  width: number
  height: number
  depth: number
  colourType: number
  palette: number[][] // RGBA per entry
  indices: number[]
}

/** An independent reader for the subset we write: checks every CRC and unpacks filter-0 rows. */
function decode(png: Buffer): DecodedPng {
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10])
  const chunks = new Map<string, Buffer[]>()
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    // The checksum covers the type and the data but not the length field, so the slice starts 4
    // bytes in.
    const typeAndData = png.subarray(at + 4, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData))
    const type = typeAndData.subarray(0, 4).toString('latin1')
    // Chunks of the same type are kept in file order, because image data may be split over several
    // and must be joined before inflating.
    chunks.set(type, [...(chunks.get(type) ?? []), Buffer.from(typeAndData.subarray(4))])
    // 12 is the 4 bytes each of length, type and checksum around the data.
    at += 12 + length
  }
  const header = chunks.get('IHDR')![0]
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  const depth = header[8]
  const rgb = chunks.get('PLTE')![0]
  const alphas = chunks.get('tRNS')?.[0] ?? Buffer.alloc(0)
  // The transparency chunk may be shorter than the palette or absent; entries beyond its end are
  // opaque.
  const palette = Array.from({ length: rgb.length / 3 }, (_, p) => [rgb[p * 3], rgb[p * 3 + 1], rgb[p * 3 + 2], p < alphas.length ? alphas[p] : 255])
  const raw = inflateSync(Buffer.concat(chunks.get('IDAT')!))
  // Rows are padded to whole bytes: 13 pixels at depth 2 take 26 bits, so 4 bytes. The filter byte
  // in front makes the stride 5.
  const rowBytes = Math.ceil((width * depth) / 8)
  const indices: number[] = []
  for (let y = 0; y < height; y++) {
    expect(raw[y * (rowBytes + 1)]).toBe(0)
    for (let x = 0; x < width; x++) {
      const bit = x * depth
      const byte = raw[y * (rowBytes + 1) + 1 + Math.floor(bit / 8)]
      // The leftmost pixel sits in the highest bits. At depth 2, x = 5 starts at bit 10, so byte 1
      // is shifted right by 8 - 2 - 2 = 4 and masked with 3.
      indices.push((byte >> (8 - depth - (bit % 8))) & ((1 << depth) - 1))
    }
  }
  expect(chunks.has('IEND')).toBe(true)
  return { width, height, depth, colourType: header[9], palette, indices }
}

function pixelsOf(decoded: DecodedPng): number[] {
  return decoded.indices.flatMap((index) => decoded.palette[index])
}

describe('encodeIndexedPng', () => {
  // The sizes sit around the points where the depth changes: 2 entries still fit 1 bit and 3 do
  // not, 16 still fit 4 bits and 17 do not.
  it.each([
    [2, 1],
    [3, 2],
    [16, 4],
    [17, 8],
    [256, 8],
  ])('writes a %i-entry palette at bit depth %i and reads back the same indices', (entries, depth) => {
    const width = 13 // not a multiple of any pixels-per-byte, so row padding is exercised
    const height = 5
    const palette = new Uint8Array(entries * 4).map((_, i) => (i * 37) % 256)
    for (let p = 0; p < entries; p++) palette[p * 4 + 3] = 255
    const indices = Uint8Array.from({ length: width * height }, (_, i) => (i * 7) % entries)

    const decoded = decode(encodeIndexedPng(width, height, { palette, indices }))

    expect(bitDepthFor(entries)).toBe(depth)
    expect(decoded).toMatchObject({ width, height, depth, colourType: 3 })
    expect(decoded.indices).toEqual([...indices])
  })

  it('writes transparency only for the leading translucent entries', () => {
    const palette = Uint8Array.from([0, 0, 0, 0, 9, 9, 9, 128, 255, 0, 0, 255, 0, 255, 0, 255])
    const png = encodeIndexedPng(2, 2, { palette, indices: Uint8Array.from([0, 1, 2, 3]) })
    expect(pixelsOf(decode(png))).toEqual([...palette])
    expect(png.includes(Buffer.from('tRNS'))).toBe(true)
    // The length field lies just before the type name. Alphas are 0, 128, 255, 255, so 2 bytes
    // suffice.
    expect(png.readUInt32BE(png.indexOf('tRNS') - 4)).toBe(2)
  })

  it('refuses a picture whose index count does not match its size', () => {
    // The palette is valid, so the RangeError can only come from having 3 indices for 4 pixels.
    const picture = { palette: Uint8Array.from([0, 0, 0, 255]), indices: new Uint8Array(3) }
    expect(() => encodeIndexedPng(2, 2, picture)).toThrow(RangeError)
  })
})

describe('quantise', () => {
  it('keeps every colour exactly when there are no more than the palette holds', () => {
    // The last pixel repeats the first one's RGB with alpha 40, which makes it a fourth colour,
    // just within the limit of 4.
    const rgba = Uint8Array.from([21, 171, 75, 255, 46, 104, 255, 255, 255, 255, 255, 255, 21, 171, 75, 40])
    const picture = quantise(rgba, 4)
    const decoded = decode(encodeIndexedPng(2, 2, picture))
    // Compares pixels, not indices, because quantise reorders the palette by alpha.
    expect(pixelsOf(decoded)).toEqual([...rgba])
  })

  it('gives every fully transparent pixel one shared entry, whatever colour it hides', () => {
    const rgba = Uint8Array.from([255, 0, 0, 0, 0, 255, 0, 0, 0, 0, 255, 0, 21, 171, 75, 255])
    const { palette, indices } = quantise(rgba)
    expect(palette.length / 4).toBe(2)
    expect(indices[0]).toBe(indices[1])
    expect(indices[1]).toBe(indices[2])
    expect([...palette.subarray(indices[0] * 4, indices[0] * 4 + 4)]).toEqual([0, 0, 0, 0])
  })

  it('fits a smooth gradient into a small palette with only a small error per pixel', () => {
    const width = 1024
    const rgba = new Uint8Array(width * 4)
    // Makes 256 colours, each 4 pixels wide, with red rising as green falls. Sixteen entries then
    // cover about 16 steps each, roughly 8 from the centre, so the limit of 12 below leaves some
    // room.
    for (let x = 0; x < width; x++) rgba.set([x >> 2, 255 - (x >> 2), 128, 255], x * 4)

    const { palette, indices } = quantise(rgba, 16)

    expect(palette.length / 4).toBeLessThanOrEqual(16)
    let worst = 0
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(palette[indices[x] * 4 + c] - rgba[x * 4 + c]))
    }
    expect(worst).toBeLessThanOrEqual(12)
  })

  // These are the values just outside the accepted range of 2 to 256.
  it.each([1, 257])('refuses a palette of %i entries', (size) => {
    expect(() => quantise(new Uint8Array(4), size)).toThrow(RangeError)
  })
})
