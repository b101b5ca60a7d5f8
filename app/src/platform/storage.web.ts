import type { KeyValueStore } from './storage.types'

/** localStorage, one key each, JSON-encoded (`token` holds `"<token text>"`). */
export const webStorage: KeyValueStore = {
  ready: () => Promise.resolve(),
  get(key) {
    const raw = globalThis.localStorage?.getItem(key)
    if (raw == null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      // A value written by hand or by an older build: treat it as absent rather than crash.
      return undefined
    }
  },
  set(key, value) {
    globalThis.localStorage?.setItem(key, JSON.stringify(value))
  },
  remove(key) {
    globalThis.localStorage?.removeItem(key)
  },
}
