/**
 * Orders two dot-separated version names: 1 when `a` is newer than `b`, -1 when older, 0 when
 * equal. The shorter name is padded with "0" parts (1.3 equals 1.3.0) and parts compare as whole
 * numbers (1.3.10 is newer than 1.3.6). A part that is not a whole number, such as "beta",
 * compares as equal to whatever stands opposite it, so a malformed name never forces an update.
 */
export function compareVersion(a: string, b: string): 1 | -1 | 0 {
  const left = a.split('.')
  const right = b.split('.')
  const length = Math.max(left.length, right.length)
  for (let i = 0; i < length; i++) {
    const order = compareParts(left[i] ?? '0', right[i] ?? '0')
    if (order !== 0) return order
  }
  return 0
}

/** Compared on the digits themselves, so a part of any length compares exactly. */
function compareParts(x: string, y: string): 1 | -1 | 0 {
  if (!/^\d+$/.test(x) || !/^\d+$/.test(y)) return 0
  const p = x.replace(/^0+(?=\d)/, '')
  const q = y.replace(/^0+(?=\d)/, '')
  if (p.length !== q.length) return p.length > q.length ? 1 : -1
  return p === q ? 0 : p > q ? 1 : -1
}
