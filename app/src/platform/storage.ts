import type { KeyValueStore } from './storage.types'
import type { StorageKey } from './storageKeys'
import { webStorage } from './storage.web'
import { isNativeShell } from './system'

export type { KeyValueStore } from './storage.types'
export type { StorageKey, StorageSchema } from './storageKeys'

function refuse(key: StorageKey): never {
  throw new Error(`storage: "${key}" used before ready()`)
}

/**
 * In a shell the store is fetched and loaded by the first `ready()` (launch awaits it before
 * anything else), so the browser build never carries the plugins. Until then there is nothing to
 * read: an early read would see an empty store and take a signed-in rider for a new one.
 */
let loading: Promise<void> | undefined
const pluginStorage: KeyValueStore = {
  ready: () =>
    (loading ??= import('./storage.native').then(async ({ nativeStorage }) => {
      await nativeStorage.ready()
      if (current === pluginStorage) current = nativeStorage
    }).catch((error: unknown) => {
      loading = undefined
      throw error
    })),
  get: refuse,
  set: refuse,
  remove: refuse,
}

let current: KeyValueStore = isNativeShell() ? pluginStorage : webStorage

export const storage: KeyValueStore = {
  ready: () => current.ready(),
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
}

/** Swaps the implementation (tests use an in-memory fake). */
export function useStorageImplementation(impl: KeyValueStore): void {
  current = impl
}

/** The stored session token, or the empty text. */
export function readToken(): string {
  const token = storage.get('token')
  return typeof token === 'string' ? token : ''
}
