/**
 * Reads a record that travelled as JSON text in a query parameter. A hand-edited or truncated
 * link gives the empty record (never a throw), so the receiving screen shows an empty state.
 */
export function parseRecord<T extends object = Record<string, unknown>>(text: string | undefined | null): Partial<T> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : {}
  } catch {
    return {}
  }
}

/** Reads a JSON text value (such as a quoted address); anything else gives undefined. */
export function parseJsonText(text: string | undefined | null): string | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'string' ? value : undefined
  } catch {
    return undefined
  }
}
