import { KeychainAccess, SecureStorage, type DataType, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStore } from './storage.types'
import { storageKeys, type StorageKey, type StorageSchema } from './storageKeys'

/**
 * The shells' store: the session token in the system's secure storage (Keychain on iOS, a
 * Keystore-encrypted file on Android), every other key in Preferences, JSON-encoded like the web
 * store. The screens read synchronously, so `ready()` loads every key into memory once and writes
 * change that copy at once and reach the plugins behind it, one at a time in the order made.
 */
export type PreferencesStore = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>
export type SecureStore = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>
/** The web view's own storage, where a web-view build of the app kept its values. */
export type WebStore = Pick<Storage, 'getItem' | 'removeItem'>

const secureKeys: ReadonlySet<StorageKey> = new Set<StorageKey>(['token'])

/** Set in Preferences once the web view's values have been brought over; not one of the app's keys. */
export const migratedMarker = 'storageMigrated'

/** The token is of use on this phone only: it never travels in a backup to another device. */
const tokenAccess = KeychainAccess.whenUnlockedThisDeviceOnly

/** Why an operation failed, never with the value it carried. */
function reason(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code
    return typeof code === 'string' && code ? `${code}: ${error.message}` : error.message
  }
  return String(error)
}

const report = (what: string, key: string, error: unknown): void => {
  console.error(`storage: could not ${what} "${key}" (${reason(error)})`)
}

const decodes = (text: string): boolean => {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

type Loaded = { ok: true; text: string | undefined } | { ok: false }

export function createNativeStorage(preferences: PreferencesStore, secure: SecureStore, web: WebStore): KeyValueStore {
  /** Every present key as its JSON text, so each read hands out a fresh copy like the web store. */
  const mirror = new Map<StorageKey, string>()
  let hydrated = false
  let hydrating: Promise<void> | undefined
  let tail: Promise<unknown> = Promise.resolve()

  function write(key: StorageKey, text: string | undefined): Promise<void> {
    if (secureKeys.has(key)) {
      if (text === undefined) return secure.remove(key).then(() => undefined)
      return secure.set(key, JSON.parse(text) as DataType, false, undefined, tokenAccess)
    }
    return text === undefined ? preferences.remove({ key }) : preferences.set({ key, value: text })
  }

  /** Queues one write behind every earlier one; resolves whether it reached the plugin. */
  function persist(key: StorageKey, text: string | undefined): Promise<boolean> {
    const done = tail.then(() => write(key, text)).then(
      () => true,
      (error: unknown) => {
        report(text === undefined ? 'remove' : 'save', key, error)
        return false
      },
    )
    tail = done
    return done
  }

  async function load(key: StorageKey): Promise<Loaded> {
    try {
      if (secureKeys.has(key)) {
        const value = await secure.get(key, false)
        return { ok: true, text: value === null || value === undefined ? undefined : JSON.stringify(value) }
      }
      const { value } = await preferences.get({ key })
      if (value === null || value === undefined) return { ok: true, text: undefined }
      // unreadable is as good as absent: a web value may still take its place
      return { ok: true, text: decodes(value) ? value : undefined }
    } catch (error) {
      report('read', key, error)
      return { ok: false }
    }
  }

  async function readMarker(): Promise<boolean | undefined> {
    try {
      return (await preferences.get({ key: migratedMarker })).value !== null
    } catch (error) {
      report('read', migratedMarker, error)
      return undefined
    }
  }

  /**
   * Brings over what an earlier web-view build kept in localStorage. A value already in the
   * native store wins, an unreadable one is dropped; a key whose native value could not be read
   * stays in localStorage for a later start, and so does one whose copy failed, so the marker is
   * set only once every key is settled.
   */
  async function migrate(unreadable: ReadonlySet<StorageKey>): Promise<void> {
    const settled: Array<Promise<StorageKey | undefined>> = []
    let deferred = false
    for (const key of storageKeys) {
      const text = web.getItem(key)
      if (text === null) continue
      if (unreadable.has(key)) {
        deferred = true
      } else if (mirror.has(key) || !decodes(text)) {
        settled.push(Promise.resolve(key))
      } else {
        mirror.set(key, text)
        settled.push(persist(key, text).then((ok) => (ok ? key : undefined)))
      }
    }
    const moved = await Promise.all(settled)
    for (const key of moved) if (key) web.removeItem(key)
    if (deferred || moved.includes(undefined)) return
    try {
      await preferences.set({ key: migratedMarker, value: JSON.stringify(true) })
    } catch (error) {
      report('save', migratedMarker, error)
    }
  }

  async function hydrate(): Promise<void> {
    const [marked, ...loaded] = await Promise.all([readMarker(), ...storageKeys.map(load)])
    const unreadable = new Set<StorageKey>()
    storageKeys.forEach((key, at) => {
      const result = loaded[at]
      if (!result.ok) unreadable.add(key)
      else if (result.text !== undefined) mirror.set(key, result.text)
    })
    // the copies are in memory at once; their writes and the clean-up follow behind
    if (marked === false) void migrate(unreadable).catch((error: unknown) => report('bring over', 'localStorage', error))
    hydrated = true
  }

  function refuseEarly(key: StorageKey): void {
    if (!hydrated) throw new Error(`storage: "${key}" used before ready()`)
  }

  return {
    ready: () => (hydrating ??= hydrate()),
    get<K extends StorageKey>(key: K): StorageSchema[K] | undefined {
      refuseEarly(key)
      const text = mirror.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as StorageSchema[K])
    },
    set(key, value) {
      refuseEarly(key)
      const text = JSON.stringify(value)
      mirror.set(key, text)
      void persist(key, text)
    },
    remove(key) {
      refuseEarly(key)
      mirror.delete(key)
      void persist(key, undefined)
    },
  }
}

const noWebStorage: WebStore = { getItem: () => null, removeItem: () => undefined }

export const nativeStorage: KeyValueStore = createNativeStorage(Preferences, SecureStorage, globalThis.localStorage ?? noWebStorage)
