export const minuteMs = 60_000
export const hourMs = 60 * minuteMs
export const dayMs = 24 * hourMs

/** How long a rider must wait, as a refusal says it: whole minutes under an hour, whole hours beyond, rounded up. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / minuteMs))
  return minutes < 60 ? `${minutes} 分钟` : `${Math.ceil(ms / hourMs)} 小时`
}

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

/** "YYYY-MM-DD" in China time, the form every date text of the API takes. */
export function formatDate(epochMs: number): string {
  return new Date(epochMs + chinaOffsetMs).toISOString().slice(0, 10)
}

/** The first moment of the China-time day the moment falls on. */
export function startOfChinaDay(epochMs: number): number {
  return Math.floor((epochMs + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs
}
