export const minuteMs = 60_000
export const dayMs = 24 * 60 * minuteMs

// Riders read times in China Standard Time, which has had no daylight saving since 1991.
const chinaOffsetMs = 8 * 60 * minuteMs

/** "YYYY-MM-DD HH:mm:ss" in China time, the form every date-time text of the API takes. */
export function formatDateTime(epochMs: number): string {
  const iso = new Date(epochMs + chinaOffsetMs).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

/** "YYYYMMDD" in China time, for order numbers. */
export function formatCompactDate(epochMs: number): string {
  return new Date(epochMs + chinaOffsetMs).toISOString().slice(0, 10).replaceAll('-', '')
}
