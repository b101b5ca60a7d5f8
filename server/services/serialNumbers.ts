import { randomInt } from 'node:crypto'
import { formatCompactDate } from './time.ts'

/** An order or flow number: a prefix naming its kind, the China-time date and nine random digits. */
export function serialNo(prefix: string, now: number): string {
  return `${prefix}${formatCompactDate(now)}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}
