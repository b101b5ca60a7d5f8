/*
 * Runs the native key-value store against in-memory plugins and an in-memory localStorage,
 * checking what a read answers at once, which plugin a write reaches and in what order, and what
 * survives a failure. A case seeds a phone, awaits `ready()`, uses the store, and lets the queued
 * writes drain before it looks at the call log or the final contents. Seeding the migration marker
 * keeps the move from localStorage out of the way; the second suite leaves it out to exercise that
 * move. The last suite goes through the app's storage facade instead, with the native module
 * mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeStorage, migratedMarker, type PreferencesStore, type SecureStore, type WebStore } from './storage.native'
import type { KeyValueStore } from './storage.types'

afterEach(() => {
  vi.unstubAllGlobals()
  // `./storage` picks its implementation while loading and keeps it in a module variable, so a
  // cached module would carry one case's store into the next.
  vi.resetModules()
  vi.doUnmock('./storage.native')
})

/**
 * Reads are not logged, so loading a phone that already has the marker leaves the log empty and a
 * case sees just its own writes.
 */
type Call = [store: 'preferences' | 'secure', op: string, key: string, value?: string]

/** The two plugins and the web view's storage in memory, with one log of every call in order. */
function phone(stored: { preferences?: Record<string, string>; secure?: Record<string, string>; web?: Record<string, string> } = {}) {
  const preferencesData = new Map(Object.entries(stored.preferences ?? {}))
  const secureData = new Map(Object.entries(stored.secure ?? {}))
  const webData = new Map(Object.entries(stored.web ?? {}))
  const calls: Call[] = []
  const preferences = {
    get: vi.fn<PreferencesStore['get']>(async ({ key }) => ({ value: preferencesData.get(key) ?? null })),
    set: vi.fn<PreferencesStore['set']>(async ({ key, value }) => {
      calls.push(['preferences', 'set', key, value])
      preferencesData.set(key, value)
    }),
    remove: vi.fn<PreferencesStore['remove']>(async ({ key }) => {
      calls.push(['preferences', 'remove', key])
      preferencesData.delete(key)
    }),
  }
  // the plugin's own JSON round trip: it stores `JSON.stringify(data)` and parses it back
  const secure = {
    get: vi.fn<SecureStore['get']>(async (key) => {
      const text = secureData.get(key)
      return text === undefined ? null : JSON.parse(text)
    }),
    set: vi.fn<SecureStore['set']>(async (key, data) => {
      calls.push(['secure', 'set', key, JSON.stringify(data)])
      secureData.set(key, JSON.stringify(data))
    }),
    remove: vi.fn<SecureStore['remove']>(async (key) => {
      calls.push(['secure', 'remove', key])
      return secureData.delete(key)
    }),
  }
  const web: WebStore = {
    // An absent key must answer null, as localStorage does: the migration skips a key on `===
    // null`, and undefined would pass on as an unreadable value.
    getItem: (key) => webData.get(key) ?? null,
    removeItem: (key) => void webData.delete(key),
  }
  return {
    preferences,
    secure,
    calls,
    store: createNativeStorage(preferences, secure, web),
    // A function, so the maps are copied when a case checks them, not when the phone is built.
    contents: () => ({
      preferences: Object.fromEntries(preferencesData),
      secure: Object.fromEntries(secureData),
      web: Object.fromEntries(webData),
    }),
  }
}

/**
 * With the marker present the store skips the migration, which would otherwise add its own writes
 * to the log.
 */
const migrated = { [migratedMarker]: 'true' }

/** Lets every queued write and the clean-up behind them run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the native shells’ key-value store', () => {
  it('hands out what the phone kept, synchronously, once loaded', async () => {
    const { store, secure } = phone({
      preferences: { ...migrated, riderInfo: '{"phone":"13800000000","orderStatus":"05"}', isGetLocation: 'true' },
      secure: { token: '"tok-1"' },
    })
    // The check sits in the synchronous part of `get`, so this throws directly instead of
    // returning a rejected promise.
    expect(() => store.get('token')).toThrow('used before ready()')
    await store.ready()
    expect(store.get('token')).toBe('tok-1')
    expect(store.get('riderInfo')).toEqual({ phone: '13800000000', orderStatus: '05' })
    expect(store.get('isGetLocation')).toBe(true)
    expect(store.get('isPhone')).toBeUndefined()
    // the secure store is asked for the token alone
    expect(secure.get.mock.calls.map(([key]) => key)).toEqual(['token'])
  })

  it('hands out a fresh copy of a record each time, so a screen cannot change the stored one', async () => {
    const { store } = phone({ preferences: { ...migrated, riderInfo: '{"storeId":1}' } })
    await store.ready()
    // The store keeps JSON text and parses it on each read, so setting `storeId` to 2 changes this
    // parsed object while the kept text still says 1.
    const first = store.get('riderInfo')!
    first.storeId = 2
    expect(store.get('riderInfo')).toEqual({ storeId: 1 })
  })

  it.each<[string, 'token' | 'riderInfo' | 'isxiangji' | 'wx_code', unknown, Call[]]>([
    ['the token to the secure store alone', 'token', 'tok-2', [['secure', 'set', 'token', '"tok-2"'], ['secure', 'remove', 'token']]],
    ['the profile to Preferences as JSON', 'riderInfo', { batNo: 'B1' }, [['preferences', 'set', 'riderInfo', '{"batNo":"B1"}'], ['preferences', 'remove', 'riderInfo']]],
    ['a flag to Preferences as JSON', 'isxiangji', true, [['preferences', 'set', 'isxiangji', 'true'], ['preferences', 'remove', 'isxiangji']]],
    ['a text to Preferences as JSON', 'wx_code', 'wx-1', [['preferences', 'set', 'wx_code', '"wx-1"'], ['preferences', 'remove', 'wx_code']]],
  ])('writes and removes %s', async (_, key, value, expected) => {
    const { store, calls } = phone({ preferences: migrated })
    await store.ready()
    store.set(key, value as never)
    // Read before `settle()`: memory changes within `set` itself, while the plugin call still
    // waits in the queue.
    expect(store.get(key)).toEqual(value)
    store.remove(key)
    expect(store.get(key)).toBeUndefined()
    await settle()
    // Both plugins show quoted text, by different routes: Preferences is handed the JSON text
    // itself, whereas the token is handed over decoded and encoded again by the secure store.
    expect(calls).toEqual(expected)
  })

  it('keeps the token out of the Keychain backups that move to another device', async () => {
    const { store, secure } = phone({ preferences: migrated })
    await store.ready()
    store.set('token', 'tok-3')
    await settle()
    expect(secure.set).toHaveBeenCalledWith('token', 'tok-3', false, undefined, 1 /* whenUnlockedThisDeviceOnly */)
  })

  it('persists writes in the order they were made, however slow the first one is', async () => {
    const { store, secure, calls, contents } = phone({ preferences: migrated, secure: { token: '"old"' } })
    await store.ready()
    let release = () => {}
    // Holds the first write open until `release` is called. It logs the call but stores nothing,
    // so the seeded "old" stays in place until the removal runs.
    secure.set.mockImplementationOnce(async (key, data) => {
      await new Promise<void>((resolve) => (release = resolve))
      calls.push(['secure', 'set', key, JSON.stringify(data)])
    })
    store.set('token', 'new')
    store.remove('token')
    store.set('isPhone', true)
    // The queue starts a write in a later microtask, so `release` is still the empty function
    // until this wait has let the held write begin.
    await settle()
    // Even the `isPhone` write is held back, although it goes to the other plugin: both share one
    // queue.
    expect(calls).toEqual([])
    release()
    await settle()
    expect(calls).toEqual([
      ['secure', 'set', 'token', '"new"'],
      ['secure', 'remove', 'token'],
      ['preferences', 'set', 'isPhone', 'true'],
    ])
    expect(contents().secure).toEqual({})
  })

  it('reports a write that did not reach the phone without its value, and goes on with the next', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { store, secure, calls } = phone({ preferences: migrated })
    await store.ready()
    // Both parts reach the log line: a non-empty string `code` is put before the message, giving
    // "osError: Keystore refused the key".
    secure.set.mockRejectedValueOnce(Object.assign(new Error('Keystore refused the key'), { code: 'osError' }))
    store.set('token', 'secret-token')
    store.set('isPhone', true)
    await settle()
    // this run keeps the session; only the copy on the phone is missing
    expect(store.get('token')).toBe('secret-token')
    // The rejected call replaces the logging fake, so it leaves no entry. Its failure is turned
    // into a plain `false`, which keeps the queue going for `isPhone`.
    expect(calls).toEqual([['preferences', 'set', 'isPhone', 'true']])
    expect(logged).toHaveBeenCalledWith('storage: could not save "token" (osError: Keystore refused the key)')
    expect(JSON.stringify(logged.mock.calls)).not.toContain('secret-token')
  })

  it('starts signed out, with everything else, when the secure store refuses to read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { store, secure } = phone({ preferences: { ...migrated, riderInfo: '{"phone":"13800000000"}' } })
    secure.get.mockRejectedValueOnce(new Error('Keystore: user not authenticated'))
    // A failed read is recorded for its key alone rather than rejected, so the other keys still
    // load and launch can go on.
    await expect(store.ready()).resolves.toBeUndefined()
    expect(store.get('token')).toBeUndefined()
    expect(store.get('riderInfo')).toEqual({ phone: '13800000000' })
    expect(logged).toHaveBeenCalledWith('storage: could not read "token" (Keystore: user not authenticated)')
  })

  it('takes an unreadable Preferences value for an absent one', async () => {
    // The `riderInfo` text is cut off after the colon and does not parse, so it never enters
    // memory; `isPhone` beside it is unaffected.
    const { store } = phone({ preferences: { ...migrated, riderInfo: '{"phone":', isPhone: 'true' } })
    await store.ready()
    expect(store.get('riderInfo')).toBeUndefined()
    expect(store.get('isPhone')).toBe(true)
  })
})

describe('bringing over what a web-view build kept in localStorage', () => {
  // Values are JSON text, as the web store writes them. `unrelated` is not among the store's keys,
  // so the migration does not visit it.
  const webValues = { token: '"web-token"', riderInfo: '{"phone":"13900000000"}', isxiangji: 'true', unrelated: '"kept"' }

  it('copies every key into the native stores, the token into the secure one, and clears localStorage', async () => {
    const { store, contents } = phone({ web: webValues })
    await store.ready()
    expect(store.get('token')).toBe('web-token')
    expect(store.get('riderInfo')).toEqual({ phone: '13900000000' })
    // `ready()` resolves with the values in memory but does not wait for their writes.
    // localStorage is cleared after those writes succeed, so both are checked once the queue has
    // drained.
    await settle()
    expect(contents()).toEqual({
      preferences: { riderInfo: '{"phone":"13900000000"}', isxiangji: 'true', [migratedMarker]: 'true' },
      secure: { token: '"web-token"' },
      // keys that are not the app's are none of its business
      web: { unrelated: '"kept"' },
    })
  })

  it('runs once: after the marker, localStorage is neither read nor cleared', async () => {
    const { store, contents } = phone({ preferences: migrated, web: webValues })
    await store.ready()
    expect(store.get('token')).toBeUndefined()
    await settle()
    // The marker alone decides: the web token stays put and is not taken over, even though the
    // native side has none.
    expect(contents().web).toEqual(webValues)
    expect(contents().secure).toEqual({})
  })

  // In the first row `token` and `isxiangji` keep their native values and only `isPhone` is
  // copied. In the second, the token lacks its closing quote and `yes` is not JSON, so neither is
  // stored.
  it.each<[string, Parameters<typeof phone>[0], Record<string, unknown>]>([
    [
      'a value already on the native side wins',
      { preferences: { isxiangji: 'false' }, secure: { token: '"native-token"' }, web: { token: '"web-token"', isxiangji: 'true', isPhone: 'true' } },
      { token: 'native-token', isxiangji: false, isPhone: true },
    ],
    [
      'an unreadable web value is skipped, the rest copied',
      { web: { token: '"web-token', riderInfo: '{"phone":"1"}', isGetLocation: 'yes' } },
      { token: undefined, riderInfo: { phone: '1' }, isGetLocation: undefined },
    ],
  ])('%s', async (_, stored, expected) => {
    const { store, contents } = phone(stored)
    await store.ready()
    for (const [key, value] of Object.entries(expected)) expect(store.get(key as 'token')).toEqual(value)
    await settle()
    // Keys that lost to a native value or could not be parsed count as settled too, so they are
    // cleared along with the copied ones and the marker can be set.
    expect(contents().web).toEqual({})
    expect(contents().preferences[migratedMarker]).toBe('true')
  })

  it('leaves the token in localStorage for a later start while the secure store cannot be read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { store, secure, contents } = phone({ web: webValues })
    // A failed read does not tell whether a native token exists, so copying the web one could
    // overwrite it; the key is put off instead.
    secure.get.mockRejectedValueOnce(new Error('Keystore refused'))
    await store.ready()
    expect(store.get('token')).toBeUndefined()
    expect(store.get('riderInfo')).toEqual({ phone: '13900000000' })
    await settle()
    expect(contents().web).toEqual({ token: '"web-token"', unrelated: '"kept"' })
    // One key put off is enough to withhold the marker, so the next start runs the migration
    // again. `riderInfo` has left localStorage by then and is not copied twice.
    expect(contents().preferences[migratedMarker]).toBeUndefined()
    expect(JSON.stringify(logged.mock.calls)).not.toContain('web-token')
  })

  it('keeps a value in localStorage whose copy failed, and tries again at the next start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { store, secure, contents } = phone({ web: { token: '"web-token"', isPhone: 'true' } })
    // The read succeeds here and the copy fails, so the token is in memory for this run but not in
    // the secure store.
    secure.set.mockRejectedValueOnce(new Error('Keystore refused'))
    await store.ready()
    await settle()
    expect(contents().web).toEqual({ token: '"web-token"' })
    // `isPhone` was moved and cleared on its own; the missing marker is what brings the token up
    // again at the next start.
    expect(contents().preferences).toEqual({ isPhone: 'true' })
  })
})

describe('the store the app uses in a shell', () => {
  it('is loaded by ready() and refuses to be read before', async () => {
    // Has to come before `./storage` is imported, because the choice between shell and browser is
    // made while that module loads.
    vi.stubGlobal('window', { Capacitor: { getPlatform: () => 'android' } })
    const { createMemoryStorage } = await import('./memoryStorage')
    const native: KeyValueStore = createMemoryStorage({ token: 'tok-9' })
    // `doMock` is not hoisted, so the factory can use `native` from above; it takes effect when
    // the first `ready()` imports the module.
    vi.doMock('./storage.native', () => ({ nativeStorage: native }))
    const { storage, readToken } = await import('./storage')
    expect(() => readToken()).toThrow('used before ready()')
    expect(() => storage.remove('token')).toThrow('used before ready()')
    // The second call comes while the first is still loading and gets the same promise, so the
    // native store is fetched once. When it resolves, the facade has switched to that store.
    await Promise.all([storage.ready(), storage.ready()])
    expect(readToken()).toBe('tok-9')
    // sign-out reaches the native store
    storage.remove('token')
    // Asks the native store directly, which shows that the facade forwarded the removal rather
    // than keeping a state of its own.
    expect(native.get('token')).toBeUndefined()
  })
})
