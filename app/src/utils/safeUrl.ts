/**
 * Only ordinary web addresses are ever opened from data (a reply, a link parameter): anything
 * else, `javascript:` and `data:` among them, is refused. Returns the normalised address or ''.
 */
export function webAddress(candidate: unknown): string {
  if (typeof candidate !== 'string' || !candidate.trim()) return ''
  try {
    const url = new URL(candidate.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}
