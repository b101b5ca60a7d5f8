import { expect, type Page } from '@playwright/test'

/**
 * A stand-in for the native shells' bridge, so that the app's native code paths run in Chromium.
 *
 * Capacitor's JS decides the platform from what the shell injects before any page script
 * (`window.androidBridge`, or `window.webkit.messageHandlers.bridge` on iOS) and sends every call
 * of a plugin listed in `Capacitor.PluginHeaders` to `Capacitor.nativePromise` (or
 * `nativeCallback` for listeners). This module plays that side: in-memory plugins that record
 * every call and answer in the shapes the real ones do, with the stores kept across reloads of
 * the tab as a phone keeps them across starts. `nativeShell(page, setup)` installs it and gives a
 * test its controls.
 */

export type NativePlatform = 'android' | 'ios'

export interface NativeCall {
  plugin: string
  method: string
  options: unknown
  /** what the plugin answered, once it has */
  result?: unknown
  /** why the plugin refused, when it did */
  error?: string
  /** the screen on top when the call was made */
  hash: string
  /** the page's visible text when the launch image was hidden */
  pageText?: string
}

export interface BundleInfo {
  id: string
  version: string
  downloaded: string
  checksum: string
  status: 'success' | 'error' | 'pending' | 'downloading' | 'deleted' | 'deleting'
}

/** What the phone holds before the app starts (values as the stores hold them: texts). */
export interface BridgeSeed {
  platform: NativePlatform
  /** Keychain / Keystore items by their prefixed key */
  secure: Record<string, string>
  /** Preferences by key */
  preferences: Record<string, string>
  /** web storage left by an earlier build, by key */
  localStorage: Record<string, string>
  /** the link the app is started with, or null for a plain start */
  launchUrl: string | null
  /** the position the phone reports, WGS-84 */
  position: { latitude: number; longitude: number }
  /** calls that fail, as "Plugin.method" → the error's message */
  failures: Record<string, string>
  /** what the rider answered the system's permission prompts (every one granted unless given) */
  permissions: Record<string, PermissionState>
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'limited'


/** The stand-in's state, kept in the tab's session storage so that a reload is a restart. */
interface BridgeState extends BridgeSeed {
  calls: NativeCall[]
  /** the keys the page wrote to web storage */
  webWrites: string[]
  exited: boolean
  scanning: boolean
  clipboard: string
  current: BundleInfo
  next: BundleInfo | null
  bundles: BundleInfo[]
}

/** The in-page controls, `window.__native`. */
export interface BridgeControls {
  state(): BridgeState
  /** Calls the listeners of a plugin's event; answers how many there were. */
  emit(plugin: string, eventName: string, data: unknown): number
  listeners(plugin: string, eventName: string): number
  setLaunchUrl(url: string | null): void
}

type Listener = { plugin: string; eventName: string; callback: (data: unknown) => void }

/** The init script itself: self-contained, it runs in the page before the app's scripts. */
function installNativeBridge(seed: BridgeSeed): void {
  if (window.top !== window || !/^https?:$/.test(location.protocol)) return
  const storeKey = '__nativeBridge'
  const builtin: BundleInfo = { id: 'builtin', version: 'builtin', downloaded: '', checksum: '', status: 'success' }
  const saved = sessionStorage.getItem(storeKey)
  const state: BridgeState = saved
    ? (JSON.parse(saved) as BridgeState)
    : { ...seed, calls: [], webWrites: [], exited: false, scanning: false, clipboard: '', current: builtin, next: null, bundles: [] }
  if (!saved) for (const [key, value] of Object.entries(seed.localStorage)) localStorage.setItem(key, value)
  state.scanning = false
  const save = () => sessionStorage.setItem(storeKey, JSON.stringify(state))
  save()
  // Web storage is watched, not played: a shell's web view has it too, and the app must not keep its keys there.
  const setItem = Storage.prototype.setItem
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    if (this === localStorage) {
      state.webWrites.push(key)
      save()
    }
    return setItem.call(this, key, value)
  }

  const listeners = new Map<string, Listener>()
  let nextCallbackId = 1
  const emit = (plugin: string, eventName: string, data: unknown): number => {
    const reached = [...listeners.values()].filter((l) => l.plugin === plugin && l.eventName === eventName)
    for (const listener of reached) listener.callback(data)
    return reached.length
  }
  const later = (run: () => void) => setTimeout(run, 0)

  const prefixed = (options: Record<string, unknown>) => String(options.prefixedKey)
  const bundleFor = (version: string): BundleInfo => ({
    id: `bundle-${state.bundles.length + 1}`,
    version,
    downloaded: new Date().toISOString(),
    checksum: `checksum-${version}`,
    status: 'pending',
  })
  const byId = (id: unknown): BundleInfo => {
    const bundle = state.bundles.find((b) => b.id === id)
    if (!bundle) throw Object.assign(new Error(`no bundle ${String(id)}`), { code: 'NOT_FOUND' })
    return bundle
  }
  const permissions = { camera: 'granted', photos: 'granted', location: 'granted', coarseLocation: 'granted', ...state.permissions }
  const info = { name: '澜翼出行', id: 'com.lanyi.rider', build: '10306', version: '1.3.6' }
  // The picture every camera shot and album pick gives: a small grey JPEG, drawn when first asked for.
  const photo = () => {
    const canvas = document.createElement('canvas')
    canvas.width = 8
    canvas.height = 8
    const context = canvas.getContext('2d')
    if (context) {
      context.fillStyle = '#c8c8c8'
      context.fillRect(0, 0, 8, 8)
    }
    const dataUrl = canvas.toDataURL('image/jpeg', 0.8)
    return { dataUrl, base64String: dataUrl.slice(dataUrl.indexOf(',') + 1) }
  }

  // This machine has no TLS front before the sandbox: an https address on the page's own host is
  // fetched from the page's origin, as a phone would reach it through that front.
  const reachable = (address: string) => {
    const url = new URL(address, location.href)
    return url.protocol === 'https:' && url.host === location.host ? `${location.origin}${url.pathname}${url.search}` : url.href
  }

  type Handler = (options: Record<string, unknown>) => unknown
  const plugins: Record<string, Record<string, Handler>> = {
    Preferences: {
      configure: () => undefined,
      get: (o) => ({ value: state.preferences[String(o.key)] ?? null }),
      set: (o) => void (state.preferences[String(o.key)] = String(o.value)),
      remove: (o) => void delete state.preferences[String(o.key)],
      keys: () => ({ keys: Object.keys(state.preferences) }),
      clear: () => void (state.preferences = {}),
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => undefined,
    },
    SecureStorage: {
      setSynchronizeKeychain: () => undefined,
      internalGetItem: (o) => ({ data: state.secure[prefixed(o)] ?? null }),
      internalSetItem: (o) => void (state.secure[prefixed(o)] = String(o.data)),
      internalRemoveItem: (o) => {
        const success = prefixed(o) in state.secure
        delete state.secure[prefixed(o)]
        return { success }
      },
      clearItemsWithPrefix: (o) => {
        for (const key of Object.keys(state.secure)) if (key.startsWith(String(o.prefix))) delete state.secure[key]
      },
      getPrefixedKeys: (o) => ({ keys: Object.keys(state.secure).filter((key) => key.startsWith(String(o.prefix))) }),
    },
    Camera: {
      getPhoto: (o) => {
        const { dataUrl, base64String } = photo()
        if (o.resultType === 'base64') return { base64String, format: 'jpeg', saved: false }
        if (o.resultType === 'dataUrl') return { dataUrl, format: 'jpeg', saved: false }
        return { path: '/photo.jpg', webPath: dataUrl, format: 'jpeg', saved: false }
      },
      pickImages: () => ({ photos: [{ path: '/photo.jpg', webPath: photo().dataUrl, format: 'jpeg' }] }),
      pickLimitedLibraryPhotos: () => ({ photos: [] }),
      getLimitedLibraryPhotos: () => ({ photos: [] }),
    },
    BarcodeScanner: {
      startScan: () => void (state.scanning = true),
      stopScan: () => void (state.scanning = false),
      isSupported: () => ({ supported: true }),
      isTorchAvailable: () => ({ available: true }),
      isTorchEnabled: () => ({ enabled: false }),
      isGoogleBarcodeScannerModuleAvailable: () => ({ available: true }),
    },
    Geolocation: {
      getCurrentPosition: () => ({
        timestamp: Date.now(),
        coords: { ...state.position, accuracy: 8, altitudeAccuracy: null, altitude: null, speed: null, heading: null },
      }),
      clearWatch: () => undefined,
    },
    App: {
      exitApp: () => void (state.exited = true),
      getInfo: () => info,
      // Android answers an empty record for a plain start, iOS nothing at all.
      getLaunchUrl: () => (state.launchUrl ? { url: state.launchUrl } : state.platform === 'android' ? {} : undefined),
      getState: () => ({ isActive: true }),
      minimizeApp: () => undefined,
      toggleBackButtonHandler: () => undefined,
    },
    AppLauncher: {
      canOpenUrl: () => ({ value: true }),
      openUrl: () => ({ completed: true }),
    },
    StatusBar: {
      setStyle: () => undefined,
      setBackgroundColor: () => undefined,
      show: () => undefined,
      hide: () => undefined,
      getInfo: () => ({ visible: true, style: 'LIGHT', color: '#ffffff', overlays: false }),
      setOverlaysWebView: () => undefined,
    },
    SplashScreen: { show: () => undefined, hide: () => undefined },
    Clipboard: {
      write: (o) => void (state.clipboard = String(o.string ?? o.url ?? '')),
      read: () => ({ type: 'text/plain', value: state.clipboard }),
    },
    Share: { canShare: () => ({ value: true }), share: () => ({ activityType: 'com.apple.UIKit.activity.CopyToPasteboard' }) },
    CapacitorUpdater: {
      notifyAppReady: () => ({ bundle: state.current }),
      current: () => ({ bundle: state.current, native: info.version }),
      getBuiltinVersion: () => ({ version: info.version }),
      // Like the real plugin, a download that does not bring a zip with an index.html at its root fails.
      download: async (o) => {
        const reply = await fetch(reachable(String(o.url))).catch(() => null)
        const bytes = reply?.ok ? new Uint8Array(await reply.arrayBuffer()) : new Uint8Array()
        const isZip = bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04
        if (!isZip || !new TextDecoder('latin1').decode(bytes).includes('index.html')) {
          throw Object.assign(new Error(`download failed: ${String(o.url)} is no bundle`), { code: 'DOWNLOAD_FAILED' })
        }
        const bundle = bundleFor(String(o.version))
        state.bundles.push(bundle)
        later(() => {
          emit('CapacitorUpdater', 'download', { percent: 100, bundle })
          emit('CapacitorUpdater', 'downloadComplete', { bundle })
        })
        return bundle
      },
      next: (o) => {
        state.next = byId(o.id)
        return state.next
      },
      // The real plugin reloads the web view on the new bundle.
      set: (o) => {
        state.current = { ...byId(o.id), status: 'success' }
        state.next = null
        later(() => location.reload())
      },
      reload: () => void later(() => location.reload()),
      getNextBundle: () => state.next,
      list: () => ({ bundles: state.bundles }),
      delete: (o) => void (state.bundles = state.bundles.filter((b) => b.id !== o.id)),
      setBundleError: (o) => ({ ...byId(o.id), status: 'error' }),
      reset: () => void (state.current = builtin),
      getLatest: () => ({ version: info.version }),
      getFailedUpdate: () => null,
      isAutoUpdateEnabled: () => ({ enabled: false }),
    },
  }
  // Every native plugin also answers these, from the bridge's base class.
  const common: Record<string, Handler> = {
    checkPermissions: () => permissions,
    requestPermissions: () => permissions,
    removeListener: (o) => void listeners.delete(String(o.callbackId)),
    removeAllListeners: () => undefined,
  }
  const callbackMethods: Record<string, string[]> = { Geolocation: ['watchPosition'] }
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...[...Object.keys(methods), ...Object.keys(common)].map((method) => ({ name: method, rtype: 'promise' })),
      ...['addListener', ...(callbackMethods[name] ?? [])].map((method) => ({ name: method, rtype: 'callback' })),
    ],
  }))

  const record = (plugin: string, method: string, options: unknown): NativeCall => {
    const call: NativeCall = { plugin, method, options: options ?? {}, hash: location.hash }
    if (plugin === 'SplashScreen') call.pageText = document.body?.innerText ?? ''
    state.calls.push(call)
    save()
    return call
  }

  const nativePromise = (plugin: string, method: string, options?: Record<string, unknown>): Promise<unknown> => {
    const call = record(plugin, method, options)
    return new Promise((resolve, reject) => {
      later(() => {
        const handler = plugins[plugin]?.[method] ?? common[method]
        const fail = (error: unknown) => {
          call.error = error instanceof Error ? error.message : String(error)
          save()
          reject(error)
        }
        const failure = state.failures[`${plugin}.${method}`]
        if (failure !== undefined) return fail(Object.assign(new Error(failure), { code: 'FAILED' }))
        if (!handler) return fail(Object.assign(new Error(`"${plugin}.${method}()" is not implemented on ${state.platform}`), { code: 'UNIMPLEMENTED' }))
        try {
          Promise.resolve(handler(options ?? {})).then((result) => {
            call.result = result
            save()
            resolve(result)
          }, fail)
        } catch (error) {
          fail(error)
        }
      })
    })
  }

  const nativeCallback = (plugin: string, method: string, options: Record<string, unknown> | undefined, callback: (data: unknown) => void): string => {
    record(plugin, method, options)
    const callbackId = String(nextCallbackId++)
    if (method === 'addListener') listeners.set(callbackId, { plugin, eventName: String(options?.eventName), callback })
    else if (plugin === 'Geolocation' && method === 'watchPosition') later(() => callback(plugins.Geolocation.getCurrentPosition({})))
    return callbackId
  }

  const win = window as unknown as Record<string, unknown>
  if (state.platform === 'android') win.androidBridge = { postMessage: () => undefined }
  else win.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } }
  win.Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
    PluginHeaders: headers,
    getPlatform: () => state.platform,
    isNativePlatform: () => true,
    convertFileSrc: (path: string) => path,
    nativePromise,
    nativeCallback,
  }
  const controls: BridgeControls = {
    state: () => state,
    emit: (plugin, eventName, data) => {
      const reached = emit(plugin, eventName, data)
      save()
      return reached
    },
    listeners: (plugin, eventName) => [...listeners.values()].filter((l) => l.plugin === plugin && l.eventName === eventName).length,
    setLaunchUrl: (url) => {
      state.launchUrl = url
      save()
    },
  }
  win.__native = controls
}

/** The prefix the secure-storage plugin puts before every key it stores. */
export const securePrefix = 'capacitor-storage_'

export interface ShellSetup {
  platform: NativePlatform
  /** items of the secure store by key, stored as the plugin's `set` stores them (JSON) */
  secure?: Record<string, unknown>
  /** Preferences by key, JSON-encoded as the app's store writes them */
  preferences?: Record<string, unknown>
  /** web storage an earlier build left, JSON-encoded as the web store writes it */
  localStorage?: Record<string, unknown>
  launchUrl?: string | null
  /** WGS-84, as a phone reports it */
  position?: { latitude: number; longitude: number }
  /** calls that fail, as "Plugin.method" → the error's message */
  failures?: Record<string, string>
  /** answers to the permission prompts, e.g. `{ camera: 'denied' }` */
  permissions?: Record<string, PermissionState>
}

const encodeAll = (values: Record<string, unknown> = {}, prefix = '') =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [`${prefix}${key}`, JSON.stringify(value)]))

const decode = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** What a journey does with the phone: read what the plugins were asked and kept, send the system's events. */
export interface NativeShell {
  readonly platform: NativePlatform
  calls(plugin?: string, method?: string): Promise<NativeCall[]>
  /** The secure store's items by key (prefix removed), decoded. */
  secureStore(): Promise<Record<string, unknown>>
  /** Preferences by key, decoded. */
  preferences(): Promise<Record<string, unknown>>
  /** The page's web storage by key, decoded. */
  webStorage(): Promise<Record<string, unknown>>
  /** Every key the page has written to web storage since the first start, in order. */
  webStorageWrites(): Promise<string[]>
  /** Sends an event of a plugin once the app listens to it; fails when it never does. */
  emit(plugin: string, eventName: string, data: unknown): Promise<void>
  /** The system back action (Android's back button or gesture). */
  pressBack(): Promise<void>
  /** The system opens the running app with a link. */
  openLink(url: string): Promise<void>
  /** The camera sees a code: answers the scan once the scanner is scanning. */
  answerScan(text: string): Promise<void>
  /** The rider leaves the app for another and comes back (the App plugin's state events). */
  leaveAndReturn(): Promise<void>
  /** The link the next start (a reload) reports, as after the app was killed and opened from a link. */
  setLaunchUrl(url: string | null): Promise<void>
  exited(): Promise<boolean>
}

/** Installs the stand-in on a page before it opens the app; answers the journey's controls. */
export async function nativeShell(page: Page, setup: ShellSetup): Promise<NativeShell> {
  const seed: BridgeSeed = {
    platform: setup.platform,
    secure: encodeAll(setup.secure, securePrefix),
    preferences: encodeAll(setup.preferences),
    localStorage: encodeAll(setup.localStorage),
    launchUrl: setup.launchUrl ?? null,
    position: setup.position ?? { latitude: 30.2765, longitude: 120.1502 },
    failures: setup.failures ?? {},
    permissions: setup.permissions ?? {},
  }
  await page.addInitScript(installNativeBridge, seed)
  // The state outlives a restart of the page (the plugins' own restart, a reload): a read that
  // meets one is made again on the new page.
  async function state(): Promise<BridgeState> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await page.evaluate(() => (window as unknown as { __native: BridgeControls }).__native.state())
      } catch (error) {
        if (attempt === 3 || !/context was destroyed|navigat/i.test(String(error))) throw error
        await page.waitForLoadState('domcontentloaded')
      }
    }
  }

  async function emit(plugin: string, eventName: string, data: unknown): Promise<void> {
    await page.waitForFunction(
      ([p, e]) => ((window as unknown as { __native?: BridgeControls }).__native?.listeners(p, e) ?? 0) > 0,
      [plugin, eventName] as const,
    )
    const reached = await page.evaluate(
      ([p, e, d]) => (window as unknown as { __native: BridgeControls }).__native.emit(p, e, d),
      [plugin, eventName, data] as const,
    )
    expect(reached, `listeners of ${plugin} "${eventName}"`).toBeGreaterThan(0)
  }

  return {
    platform: setup.platform,
    async calls(plugin, method) {
      const { calls } = await state()
      return calls.filter((call) => (!plugin || call.plugin === plugin) && (!method || call.method === method))
    },
    async secureStore() {
      const { secure } = await state()
      return Object.fromEntries(
        Object.entries(secure).map(([key, value]) => [key.startsWith(securePrefix) ? key.slice(securePrefix.length) : key, decode(value)]),
      )
    },
    async preferences() {
      const { preferences } = await state()
      return Object.fromEntries(Object.entries(preferences).map(([key, value]) => [key, decode(value)]))
    },
    async webStorage() {
      const entries = await page.evaluate(() => Object.entries(localStorage))
      return Object.fromEntries(entries.map(([key, value]) => [key, decode(value)]))
    },
    async webStorageWrites() {
      return (await state()).webWrites
    },
    emit,
    pressBack: async () => emit('App', 'backButton', { canGoBack: await page.evaluate(() => history.length > 1) }),
    openLink: (url) => emit('App', 'appUrlOpen', { url }),
    async answerScan(text) {
      await page.waitForFunction(() => (window as unknown as { __native?: BridgeControls }).__native?.state().scanning === true)
      await emit('BarcodeScanner', 'barcodesScanned', {
        barcodes: [{ rawValue: text, displayValue: text, format: 'QR_CODE', valueType: 'TEXT', cornerPoints: [] }],
      })
    },
    async leaveAndReturn() {
      await emit('App', 'appStateChange', { isActive: false })
      await page.evaluate(() => (window as unknown as { __native: BridgeControls }).__native.emit('App', 'pause', {}))
      await page.evaluate(() => (window as unknown as { __native: BridgeControls }).__native.emit('App', 'resume', {}))
      await emit('App', 'appStateChange', { isActive: true })
    },
    async setLaunchUrl(url) {
      await page.evaluate((link) => (window as unknown as { __native: BridgeControls }).__native.setLaunchUrl(link), url)
    },
    async exited() {
      return (await state()).exited
    },
  }
}
