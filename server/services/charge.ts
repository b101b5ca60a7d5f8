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
 * A cabinet's stock text read once, as one flat list of its pairs: [model id, ready at, model
 * id, ready at, …]. The searches read it whenever they read the cabinet's row and tally it at
 * every answer, since "ready" depends on the moment of the answer.
 */
export function stockPairs(text: string): number[] {
  return (JSON.parse(text) as Stock).flat()
}
