/**
 * The arithmetic of a windowed list: where each row starts, which row lies at a given height,
 * and which rows to draw for a stretch of the viewport. Rows start at an estimated height and
 * take their measured height once drawn; offsets are summed lazily from the first row whose
 * height changed, so a measurement costs nothing until someone asks for an offset below it.
 */
export class RowOffsets {
  private heights: Float64Array
  /** offsets[i] is where row i starts; valid for i <= valid */
  private offsets: Float64Array
  private valid = 0

  constructor(
    readonly count: number,
    estimate: number,
  ) {
    this.heights = new Float64Array(count).fill(Math.max(0, estimate))
    this.offsets = new Float64Array(count + 1)
  }

  heightOf(index: number): number {
    return this.heights[index] ?? 0
  }

  /** Sets a row's height and answers by how much it changed. */
  setHeight(index: number, height: number): number {
    if (index < 0 || index >= this.count) return 0
    const delta = height - this.heights[index]!
    if (delta === 0) return 0
    this.heights[index] = height
    this.valid = Math.min(this.valid, index)
    return delta
  }

  /** Where row `index` starts; `count` gives the height of the whole list. */
  offsetOf(index: number): number {
    const target = Math.max(0, Math.min(index, this.count))
    for (let i = this.valid; i < target; i += 1) this.offsets[i + 1] = this.offsets[i]! + this.heights[i]!
    if (target > this.valid) this.valid = target
    return this.offsets[target]!
  }

  get total(): number {
    return this.offsetOf(this.count)
  }

  /** The row that covers height `y` (the first row for y above the list, the last below it). */
  indexAt(y: number): number {
    if (this.count === 0) return 0
    this.offsetOf(this.count)
    let low = 0
    let high = this.count - 1
    while (low < high) {
      const mid = (low + high + 1) >> 1
      if (this.offsets[mid]! <= y) low = mid
      else high = mid - 1
    }
    return low
  }
}

export interface RowRange {
  /** first row drawn */
  start: number
  /** one past the last row drawn */
  end: number
}

/**
 * The rows to draw for the stretch [top, bottom) of the list, widened by `overscan` rows on each
 * side so that a fast scroll finds rows already drawn. An empty stretch (a hidden list) still
 * draws from the row at `top`.
 */
export function rowRange(rows: RowOffsets, top: number, bottom: number, overscan: number): RowRange {
  if (rows.count === 0) return { start: 0, end: 0 }
  const first = rows.indexAt(Math.max(0, top))
  const last = bottom > top ? rows.indexAt(Math.max(0, bottom - 0.5)) : first
  return { start: Math.max(0, first - overscan), end: Math.min(rows.count, last + 1 + overscan) }
}
