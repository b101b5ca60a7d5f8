import Big from 'big.js'
import { formatDecimal, parseDecimal } from './money'

/**
 * Distances arrive in metres and are shown in kilometres with two decimals (850 → "0.85"),
 * rounded half-up on the decimal value so 1005 gives "1.01", where float arithmetic gives "1.00".
 * A missing or unreadable distance shows as "0.00" rather than "NaN".
 */
export function kmText(metres: unknown): string {
  // Whole metres (what the backend sends) have an exact answer in integer arithmetic: the
  // number of tens of metres, rounded half-up. This is the hot path of a 2,000-cabinet list.
  if (typeof metres === 'number' && Number.isSafeInteger(metres) && metres >= 0) {
    const tens = Math.floor(metres / 10) + (metres % 10 >= 5 ? 1 : 0)
    return `${Math.floor(tens / 100)}.${String(tens % 100).padStart(2, '0')}`
  }
  return formatDecimal((parseDecimal(metres) ?? new Big(0)).div(1000), 2)
}

/** The distance with its unit, as every list shows it: "0.85km". */
export function kmLabel(metres: unknown): string {
  return `${kmText(metres)}km`
}
