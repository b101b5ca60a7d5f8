import type { KeyValueStore } from './storage.types'

/** An in-memory store with the same JSON round trip as the real ones; for tests. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    ready: () => Promise.resolve(),
    get(key) {
      const raw = data.get(key)
      return raw === undefined ? undefined : JSON.parse(raw)
    },
    set(key, value) {
      data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
    dump: () => Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v)])),
  }
}
