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
 * The level of a bin battery in SQL, for aggregate queries; `t` is the batteries row and the
 * query binds `@now` and `@chargeMs` (= `charge.msPerPercentCharging`). Both operands are whole
 * numbers, so the division floors exactly as `levelInBin` does.
 */
export const binLevelSql = 'MIN(100, t.charge_level + MAX(0, @now - t.updated_at) / @chargeMs)'
