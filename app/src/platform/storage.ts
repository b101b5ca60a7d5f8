import type { KeyValueStore } from './storage.types'
import { webStorage } from './storage.web'

export type { KeyValueStore } from './storage.types'
export type { StorageKey, StorageSchema } from './storageKeys'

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
