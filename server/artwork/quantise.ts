/**
 * Reduces an RGBA picture to at most `maxColours` palette entries.
 *
 * Flat artwork has a few large areas of one colour plus anti-aliased edges, so an
 * indexed PNG is several times smaller than the browser's true-colour output with
 * no visible loss. Median cut (split the box with the largest squared error) gives
 * a good first palette; a few weighted k-means passes then pull every entry to the
 * centre of the colours it stands for. No dithering: dithered flat areas compress
 * badly and look noisy on icons.
 */

export interface IndexedPicture {
  /** RGBA quadruples, one per palette entry; entries with alpha < 255 come first. */
  palette: Uint8Array
  /** One palette index per pixel, row by row. */
  indices: Uint8Array
}

const TRANSPARENT = 0

/** Colours that differ only under a fully transparent pixel are the same colour. */
function keyOf(rgba: Uint8Array | Uint8ClampedArray, offset: number): number {
  const alpha = rgba[offset + 3]
  if (alpha === 0) return TRANSPARENT
  return ((rgba[offset] << 24) | (rgba[offset + 1] << 16) | (rgba[offset + 2] << 8) | alpha) >>> 0
}

function channelsOf(key: number): [number, number, number, number] {
  return [(key >>> 24) & 255, (key >>> 16) & 255, (key >>> 8) & 255, key & 255]
}

interface Box {
  members: number[]
  error: number
}

interface Histogram {
  colours: Float64Array // 4 channels per unique colour
  weights: Float64Array
}

function boxError(members: number[], hist: Histogram): number {
  let total = 0
  const sum = [0, 0, 0, 0]
  const squares = [0, 0, 0, 0]
  for (const m of members) {
    const w = hist.weights[m]
    total += w
    for (let c = 0; c < 4; c++) {
      const v = hist.colours[m * 4 + c]
      sum[c] += v * w
      squares[c] += v * v * w
    }
  }
  let error = 0
  for (let c = 0; c < 4; c++) error += squares[c] - (sum[c] * sum[c]) / total
  return error
}

function splitBox(box: Box, hist: Histogram): [Box, Box] | null {
  if (box.members.length < 2) return null
  let widest = 0
  let widestRange = -1
  for (let c = 0; c < 4; c++) {
    let lo = Infinity
    let hi = -Infinity
    for (const m of box.members) {
      const v = hist.colours[m * 4 + c]
      if (v < lo) lo = v
      if (v > hi) hi = v
    }
    if (hi - lo > widestRange) {
      widestRange = hi - lo
      widest = c
    }
  }
  if (widestRange <= 0) return null
  const sorted = [...box.members].sort((a, b) => hist.colours[a * 4 + widest] - hist.colours[b * 4 + widest])
  let half = 0
  for (const m of sorted) half += hist.weights[m]
  half /= 2
  let running = 0
  let cut = 1
  for (let i = 0; i < sorted.length - 1; i++) {
    running += hist.weights[sorted[i]]
    cut = i + 1
    if (running >= half) break
  }
  const left = sorted.slice(0, cut)
  const right = sorted.slice(cut)
  return [
    { members: left, error: boxError(left, hist) },
    { members: right, error: boxError(right, hist) },
  ]
}

function nearest(hist: Histogram, m: number, centres: Float64Array, count: number): number {
  let best = 0
  let bestDistance = Infinity
  for (let p = 0; p < count; p++) {
    let d = 0
    for (let c = 0; c < 4; c++) {
      const delta = hist.colours[m * 4 + c] - centres[p * 4 + c]
      d += delta * delta
    }
    if (d < bestDistance) {
      bestDistance = d
      best = p
    }
  }
  return best
}

function medianCutCentres(hist: Histogram, wanted: number, refinePasses: number): Float64Array {
  const all = Array.from({ length: hist.weights.length }, (_, i) => i)
  const boxes: Box[] = [{ members: all, error: boxError(all, hist) }]
  while (boxes.length < wanted) {
    boxes.sort((a, b) => b.error - a.error)
    if (boxes[0].error === -Infinity) break
    const halves = splitBox(boxes[0], hist)
    if (halves) boxes.splice(0, 1, ...halves)
    else boxes[0].error = -Infinity
  }
  const centres = new Float64Array(boxes.length * 4)
  const assignment = new Int32Array(hist.weights.length)
  boxes.forEach((box, p) => box.members.forEach((m) => (assignment[m] = p)))
  for (let pass = 0; pass <= refinePasses; pass++) {
    const sums = new Float64Array(boxes.length * 5)
    for (let m = 0; m < hist.weights.length; m++) {
      const p = assignment[m]
      const w = hist.weights[m]
      for (let c = 0; c < 4; c++) sums[p * 5 + c] += hist.colours[m * 4 + c] * w
      sums[p * 5 + 4] += w
    }
    for (let p = 0; p < boxes.length; p++) {
      const w = sums[p * 5 + 4]
      if (w === 0) continue
      for (let c = 0; c < 4; c++) centres[p * 4 + c] = sums[p * 5 + c] / w
    }
    if (pass === refinePasses) break
    for (let m = 0; m < hist.weights.length; m++) assignment[m] = nearest(hist, m, centres, boxes.length)
  }
  return centres
}

export function quantise(rgba: Uint8Array | Uint8ClampedArray, maxColours = 256, refinePasses = 3): IndexedPicture {
  if (maxColours < 2 || maxColours > 256) throw new RangeError('maxColours must be between 2 and 256')
  const pixelCount = rgba.length / 4
  const counts = new Map<number, number>()
  for (let i = 0; i < pixelCount; i++) {
    const key = keyOf(rgba, i * 4)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const hasTransparent = counts.has(TRANSPARENT)
  counts.delete(TRANSPARENT)
  const budget = maxColours - (hasTransparent ? 1 : 0)

  const keys = [...counts.keys()]
  const hist: Histogram = { colours: new Float64Array(keys.length * 4), weights: new Float64Array(keys.length) }
  keys.forEach((key, m) => {
    hist.colours.set(channelsOf(key), m * 4)
    hist.weights[m] = counts.get(key) ?? 0
  })

  let centres: Float64Array
  let entryOfKey: Map<number, number>
  if (keys.length <= budget) {
    centres = hist.colours
    entryOfKey = new Map(keys.map((key, m) => [key, m]))
  } else {
    centres = medianCutCentres(hist, budget, refinePasses)
    const count = centres.length / 4
    entryOfKey = new Map(keys.map((key, m) => [key, nearest(hist, m, centres, count)]))
  }

  // Translucent entries first, so the PNG transparency chunk stays short.
  const raw: number[][] = []
  for (let p = 0; p < centres.length / 4; p++) {
    raw.push([0, 1, 2, 3].map((c) => Math.min(255, Math.max(0, Math.round(centres[p * 4 + c])))))
  }
  if (hasTransparent) raw.push([0, 0, 0, 0])
  const order = raw.map((_, p) => p).sort((a, b) => raw[a][3] - raw[b][3])
  const newIndex = new Int32Array(raw.length)
  order.forEach((old, position) => (newIndex[old] = position))
  const transparentEntry = hasTransparent ? newIndex[raw.length - 1] : -1

  const palette = new Uint8Array(raw.length * 4)
  order.forEach((old, position) => palette.set(raw[old], position * 4))

  const indices = new Uint8Array(pixelCount)
  for (let i = 0; i < pixelCount; i++) {
    const key = keyOf(rgba, i * 4)
    indices[i] = key === TRANSPARENT ? transparentEntry : newIndex[entryOfKey.get(key) ?? 0]
  }
  return { palette, indices }
}
