import { minuteMs } from './time.ts'

/**
 * How a battery's charge moves with time. A battery stores the level it had when it last moved
 * (`charge_level` at `updated_at`): in a bin it charges from there, in a rider's hands it drains.
 * Keeping the level as of the last move, rather than ticking every battery, lets every reader
 * (SQL and code alike) compute the same level at any moment.
 */
export const charge = {
  /** a bin battery at or above this level is ready to be taken */
  readyLevel: 90,
  /** a bin gains one percent in this time (empty to full in five hours) */
  msPerPercentCharging: 3 * minuteMs,
  /** a ridden battery loses one percent in this time */
  msPerPercentDraining: 15 * minuteMs,
  /** riding stops drawing the battery below this level */
  drainFloor: 10,
} as const

export function levelInBin(level: number, since: number, now: number): number {
  return Math.min(100, level + Math.floor(Math.max(0, now - since) / charge.msPerPercentCharging))
}

export function levelHeld(level: number, since: number, now: number): number {
  const drained = level - Math.floor(Math.max(0, now - since) / charge.msPerPercentDraining)
  return Math.max(Math.min(level, charge.drainFloor), drained)
}

export function isReady(level: number): boolean {
  return level >= charge.readyLevel
}

/**
 * A cabinet's `stock` (kept by the triggers of migration 002, which repeat the ready level and
 * the charging time above): one [model id, ready at] pair per battery in a bin in service.
 * "Ready at" is when `levelInBin` reaches the ready level, 0 when it is there already.
 */
export type Stock = [modelId: number, readyAt: number][]

export function readyNow(readyAt: number, now: number): boolean {
  return readyAt <= now
}

/**
 * Tallies a cabinet's stock text without building it: for each [model id, ready at] pair whose
 * `slotOf(model id)` is not -1, adds one to `ready` or `charging` at that slot, as `readyNow`
 * says (both start at zero here). Reads the plain form the triggers write (integers, no spaces);
 * any other text is read with JSON.parse instead, so every valid stock is counted alike.
 */
export function tallyStock(text: string, now: number, slotOf: (modelId: number) => number, ready: number[], charging: number[]): void {
  ready.fill(0)
  charging.fill(0)
  if (tallyPlainStock(text, now, slotOf, ready, charging)) return
  ready.fill(0)
  charging.fill(0)
  for (const [modelId, readyAt] of JSON.parse(text) as Stock) {
    const slot = slotOf(modelId)
    if (slot === -1) continue
    if (readyNow(readyAt, now)) ready[slot] += 1
    else charging[slot] += 1
  }
}

/** `tallyStock` over the plain form; false (counts half made) when the text is not in it. */
function tallyPlainStock(text: string, now: number, slotOf: (modelId: number) => number, ready: number[], charging: number[]): boolean {
  const last = text.length - 1
  if (text.charCodeAt(0) !== 91 || text.charCodeAt(last) !== 93) return false // [ … ]
  let i = 1
  if (i === last) return true
  for (;;) {
    if (text.charCodeAt(i) !== 91) return false
    i++
    let modelId = 0
    let readyAt = 0
    for (let part = 0; part < 2; part++) {
      const negative = text.charCodeAt(i) === 45 // -
      if (negative) i++
      let value = 0
      let digits = 0
      for (let d = text.charCodeAt(i) - 48; d >= 0 && d <= 9; d = text.charCodeAt(++i) - 48) {
        value = value * 10 + d
        digits++
      }
      if (digits === 0 || digits > 15 || text.charCodeAt(i) !== (part === 0 ? 44 : 93)) return false // , or ]
      i++
      if (part === 0) modelId = negative ? -value : value
      else readyAt = negative ? -value : value
    }
    const slot = slotOf(modelId)
    if (slot !== -1) {
      if (readyNow(readyAt, now)) ready[slot] += 1
      else charging[slot] += 1
    }
    if (i === last) return true
    if (text.charCodeAt(i) !== 44) return false
    i++
  }
}
