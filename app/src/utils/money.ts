import Big from 'big.js'

/**
 * Amounts arrive in yuan, as numbers or numeric texts with up to two decimals; only a pay
 * request carries fen. All arithmetic goes through big.js on the decimal text, because binary
 * floating point loses fen (0.29 * 100 is 28.999999999999996). Rounding is half-up.
 *
 * Bad input is handled by what the value is for. `toFen` throws, so a malformed amount can never
 * turn into a charge. `addYuan`/`subtractYuan` produce the total that is both shown and charged,
 * so they count an absent term (null, undefined, "") as zero, such as a deposit that is not due,
 * and throw on anything else that is not a number. `toYuanText` only displays, and shows "0.00"
 * rather than "NaN" for what it cannot read.
 */

export type YuanInput = number | string

type OptionalYuan = YuanInput | null | undefined

/** The decimal value of a number or numeric text, or null when it is not one (NaN, "", "abc"). */
export function parseDecimal(value: unknown): Big | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  try {
    return new Big(typeof value === 'string' ? value.trim() : value)
  } catch {
    return null
  }
}

function requireDecimal(value: unknown): Big {
  const decimal = parseDecimal(value)
  if (decimal === null) throw new Error(`not an amount in yuan: ${JSON.stringify(value)}`)
  return decimal
}

/** A decimal as text with exactly `decimals` places, half-up, never "-0.00". */
export function formatDecimal(value: Big, decimals: number): string {
  const rounded = value.round(decimals, Big.roundHalfUp)
  // -0.001 rounds to zero; show it as "0.00", not "-0.00".
  return (rounded.eq(0) ? new Big(0) : rounded).toFixed(decimals)
}

/** Yuan to whole fen for a pay request: 0.29 → 29, "19.9" → 1990, 0.015 → 2. Throws on a non-amount. */
export function toFen(yuan: YuanInput): number {
  return requireDecimal(yuan).times(100).round(0, Big.roundHalfUp).toNumber()
}

/** An amount for display with a fixed number of decimals: 12.5 → "12.50"; unreadable → "0.00". */
export function toYuanText(value: unknown, decimals = 2): string {
  return formatDecimal(parseDecimal(value) ?? new Big(0), decimals)
}

function termOf(value: OptionalYuan): Big {
  return value === null || value === undefined || value === '' ? new Big(0) : requireDecimal(value)
}

/** The sum of the amounts, rounded once to two decimals, as the text that is shown and charged. */
export function addYuan(...values: OptionalYuan[]): string {
  return formatDecimal(values.reduce<Big>((sum, value) => sum.plus(termOf(value)), new Big(0)), 2)
}

/** `from` minus every other amount, rounded once to two decimals (a total less a coupon). */
export function subtractYuan(from: OptionalYuan, ...values: OptionalYuan[]): string {
  return formatDecimal(values.reduce<Big>((rest, value) => rest.minus(termOf(value)), termOf(from)), 2)
}
