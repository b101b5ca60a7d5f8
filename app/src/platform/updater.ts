import { isNativeShell } from './system'
import type { Updater } from './updater.types'
import { webUpdater } from './updater.web'

export type { Edition, UpdatePackage, Updater } from './updater.types'
export { RefusedPackageAddress, setUpdateSources } from './updateSources'

/**
 * The native shells use their live updater plugin, fetched on first use so that the browser build
 * never carries it. `liveEdition()` must answer at once: until the plugin has been asked (at
 * `confirmStarted()`, the first thing a start does) it knows of no live bundle.
 */
let loaded: Updater | undefined
const nativeUpdater = async (): Promise<Updater> => (loaded ??= (await import('./updater.native')).nativeUpdater)

const pluginUpdater: Updater = {
  confirmStarted: async () => (await nativeUpdater()).confirmStarted(),
  liveEdition: () => loaded?.liveEdition() ?? null,
  installSilently: async (edition) => (await nativeUpdater()).installSilently(edition),
  downloadAndInstall: async (update, onProgress) => (await nativeUpdater()).downloadAndInstall(update, onProgress),
}

let current: Updater = isNativeShell() ? pluginUpdater : webUpdater

export const updater: Updater = {
  confirmStarted: () => current.confirmStarted(),
  liveEdition: () => current.liveEdition(),
  installSilently: (edition) => current.installSilently(edition),
  downloadAndInstall: (update, onProgress) => current.downloadAndInstall(update, onProgress),
}

/** Swaps the implementation (tests use a fake). */
export function useUpdaterImplementation(impl: Updater): void {
  current = impl
}
