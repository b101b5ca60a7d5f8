/** Amounts are kept in whole fen and given to the app as yuan numbers. */
export function yuan(fen: number): number
export function yuan(fen: number | null): number | null
export function yuan(fen: number | null): number | null {
  return fen === null ? null : fen / 100
}
