import type { StorageKey, StorageSchema } from './storageKeys'

/**
 * The phone's key-value store. Reads and writes are synchronous for the screens: the web build
 * uses localStorage directly; the native shells hydrate an in-memory mirror once at start-up
 * (`ready`) and persist writes behind it, with the session token in the system's secure storage.
 * There, any use before `ready()` has resolved throws rather than answer from an empty store.
 */
export interface KeyValueStore {
  ready(): Promise<void>
  get<K extends StorageKey>(key: K): StorageSchema[K] | undefined
  set<K extends StorageKey>(key: K, value: StorageSchema[K]): void
  remove(key: StorageKey): void
}
