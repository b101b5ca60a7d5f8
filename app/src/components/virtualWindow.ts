/**
 * The arithmetic of a windowed list: where each row starts, which row lies at a given height,
 * and which rows to draw for a stretch of the viewport. Rows start at an estimated height and
 * take their measured height once drawn; rows below those drawn take the mean of those measured,
 * so the list's length is right before most rows were ever drawn. Offsets are
 * summed lazily from the first row whose height changed, so a measurement costs nothing until
 * someone asks for an offset below it.
 */
export class RowOffsets {
  /** rows measured after which the estimate of the others no longer changes */
  static readonly settledAfter = 48
  private heights: Float64Array
  private measured: Uint8Array
  /** offsets[i] is where row i starts; valid for i <= valid */
  private offsets: Float64Array
  private valid = 0
  private estimate: number
  private measuredSum = 0
  private measuredCount = 0

  constructor(
    readonly count: number,
    estimate: number,
  ) {
    this.estimate = Math.max(0, estimate)
    this.heights = new Float64Array(count).fill(this.estimate)
    this.measured = new Uint8Array(count)
    this.offsets = new Float64Array(count + 1)
  }

  heightOf(index: number): number {
    return this.heights[index] ?? 0
  }

  /** Sets a row's measured height and answers by how much it changed. */
  setHeight(index: number, height: number): number {
    if (index < 0 || index >= this.count) return 0
    const before = this.heights[index]!
    if (this.measured[index]) this.measuredSum += height - before
    else {
      this.measured[index] = 1
      this.measuredSum += height
      this.measuredCount += 1
    }
    if (height === before) return 0
    this.heights[index] = height
    this.valid = Math.min(this.valid, index)
    return height - before
  }

  /**
   * Gives the rows from `from` on that are not measured yet the mean height of those measured,
   * once it differs from their estimate by a pixel or more. Answers whether anything moved.
   * The estimate settles once a few screens of rows are measured: from then on the list's
   * length stays put, so a jump to its end lands there.
   */
  adoptMeasuredMean(from = 0): boolean {
    if (this.measuredCount === 0 || this.measuredCount > RowOffsets.settledAfter) return false
    const mean = this.measuredSum / this.measuredCount
    if (Math.abs(mean - this.estimate) < 1) return false
    this.estimate = mean
    let first = -1
    for (let i = Math.max(0, from); i < this.count; i += 1) {
      if (this.measured[i]) continue
      this.heights[i] = mean
      if (first < 0) first = i
    }
    if (first >= 0) this.valid = Math.min(this.valid, first)
    return first >= 0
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
 *
 * With the rows drawn now as `current`, the window stays as it is while a third of the overscan
 * (at least a row) is still drawn beyond each edge of the view: scrolling then changes the rows
 * in the document every few rows rather than at every row, and each change is one of several.
 */
export function rowRange(rows: RowOffsets, top: number, bottom: number, overscan: number, current?: RowRange): RowRange {
  if (rows.count === 0) return { start: 0, end: 0 }
  const first = rows.indexAt(Math.max(0, top))
  const last = bottom > top ? rows.indexAt(Math.max(0, bottom - 0.5)) : first
  if (current && current.end <= rows.count) {
    const slack = Math.max(1, Math.ceil(overscan / 3))
    const covers = current.start <= Math.max(0, first - slack) && current.end >= Math.min(rows.count, last + 1 + slack)
    if (covers && current.end - current.start <= last + 1 - first + 2 * overscan) return current
  }
  return { start: Math.max(0, first - overscan), end: Math.min(rows.count, last + 1 + overscan) }
}

/** A drawn row's element (its slot) and the row it shows. */
export interface PlacedRow {
  slot: number
  index: number
}

/**
 * Which slot shows which row of [start, end), in row order. A row already drawn keeps its slot;
 * a row coming in takes the slot of a row that left (its element is reused: only its content
 * changes) or, when none is free, a new slot. Slots that `mustNotReuse` (one holding the focus)
 * are let go rather than given another row. Answers the placement and the slots that now show
 * another row.
 */
export function placeRows(
  current: readonly PlacedRow[],
  start: number,
  end: number,
  newSlot: () => number,
  mustNotReuse: (slot: number) => boolean = () => false,
): { placed: PlacedRow[]; reused: number[] } {
  const kept = new Map<number, PlacedRow>()
  const free: number[] = []
  for (const row of current) {
    if (row.index >= start && row.index < end && !kept.has(row.index)) kept.set(row.index, row)
    else if (!mustNotReuse(row.slot)) free.push(row.slot)
  }
  const placed: PlacedRow[] = []
  const reused: number[] = []
  for (let index = start; index < end; index += 1) {
    const row = kept.get(index)
    if (row) {
      placed.push(row)
      continue
    }
    const slot = free.shift()
    if (slot === undefined) placed.push({ slot: newSlot(), index })
    else {
      placed.push({ slot, index })
      reused.push(slot)
    }
  }
  return { placed, reused }
}
