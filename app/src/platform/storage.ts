import type { StorageKey, StorageSchema } from '@/services/storageKeys'
import { webStorage } from './storage.web'

/**
 * The phone's key-value store. Reads and writes are synchronous for the screens: the web build
 * uses localStorage directly; the native shells hydrate an in-memory mirror once at start-up
 * (`ready`) and persist writes behind it, with the session token in the system's secure storage.
 */
export interface KeyValueStore {
  ready(): Promise<void>
  get<K extends StorageKey>(key: K): StorageSchema[K] | undefined
  set<K extends StorageKey>(key: K, value: StorageSchema[K]): void
  remove(key: StorageKey): void
}

let current: KeyValueStore = webStorage

export const storage: KeyValueStore = {
  ready: () => current.ready(),
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
}

/** Swaps the implementation (native shells at start-up, tests with an in-memory fake). */
export function useStorageImplementation(impl: KeyValueStore): void {
  current = impl
}

/** The stored session token, or the empty text. */
export function readToken(): string {
  const token = storage.get('token')
  return typeof token === 'string' ? token : ''
}
