import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
// Types only: the package's own entry patches `window.history` when it loads, which would fight
// the navigator's history mirror, so the plugin is registered below by name instead.
import type {
  BundleInfo,
  CapacitorUpdaterPlugin,
  CurrentBundleResult,
  DownloadEvent,
  DownloadOptions,
} from '@capgo/capacitor-updater'
import { links } from './links'
import { packageAddress, RefusedPackageAddress } from './updateSources'
import type { Edition, Updater } from './updater.types'

/** The part of the shells' live updater ("CapacitorUpdater") this app uses. */
export interface LiveUpdatePlugin {
  notifyAppReady(): Promise<unknown>
  current(): Promise<CurrentBundleResult>
  download(options: DownloadOptions): Promise<BundleInfo>
  next(options: { id: string }): Promise<BundleInfo>
  set(options: { id: string }): Promise<void>
  getNextBundle(): Promise<BundleInfo | null>
  delete(options: { id: string }): Promise<void>
  addListener(eventName: 'download', listener: (event: DownloadEvent) => void): Promise<PluginListenerHandle>
}

/** The id the plugin gives the files shipped inside the installed app. */
const builtinBundle = 'builtin'

interface Fetched {
  bundle: BundleInfo
  /** it was already set to start next, from an earlier download */
  queued: boolean
}

const clampPercent = (percent: number) => Math.min(100, Math.max(0, Math.round(Number(percent) || 0)))

/**
 * The shells' updater. A resource package is fetched at most once per edition: not while it runs,
 * not while it waits to start next, not while a download of it is under way. A failed download is
 * only forgotten, so the next update check tries it again. The plugin itself checks that the zip
 * holds an `index.html` and falls back to the previous bundle when a new one never confirms its
 * start; this side checks where the package comes from and that it is the edition asked for.
 */
export function createNativeUpdater(plugin: LiveUpdatePlugin, openLink: (address: string) => Promise<boolean>): Updater {
  let live: string | null = null
  let started: Promise<void> = Promise.resolve()
  const fetching = new Map<string, Promise<Fetched>>()

  function refused(address: string): RefusedPackageAddress {
    const error = new RefusedPackageAddress(address)
    console.warn(error.message)
    return error
  }

  function fetchBundle(edition: Edition): Promise<Fetched> {
    const pending = fetching.get(edition.name)
    if (pending) return pending
    const job = (async (): Promise<Fetched> => {
      const url = packageAddress(edition.url)
      if (!url) throw refused(edition.url)
      const queued = await plugin.getNextBundle().catch(() => null)
      if (queued?.version === edition.name) return { bundle: queued, queued: true }
      const bundle = await plugin.download({ url, version: edition.name })
      if (bundle.version !== edition.name) {
        // not what was asked for: it never starts, so it need not take the phone's space either
        await plugin.delete({ id: bundle.id }).catch(() => undefined)
        throw new Error(`update package ${url} holds version ${bundle.version}, not ${edition.name}`)
      }
      return { bundle, queued: false }
    })()
    fetching.set(edition.name, job)
    const forget = () => fetching.delete(edition.name)
    job.then(forget, forget)
    return job
  }

  return {
    confirmStarted() {
      // first of all, before the bundle is asked anything: this start counts as a good one
      const ready = plugin.notifyAppReady().catch(() => undefined)
      started = plugin.current().then(
        ({ bundle }) => {
          live = bundle && bundle.id !== builtinBundle && bundle.version ? bundle.version : null
        },
        () => {
          live = null
        },
      )
      return Promise.all([ready, started]).then(() => undefined)
    },

    liveEdition: () => live,

    async installSilently(edition) {
      await started
      if (live === edition.name || fetching.has(edition.name)) return
      try {
        const { bundle, queued } = await fetchBundle(edition)
        // applied at the next start, so the rider's screen is never pulled away
        if (!queued) await plugin.next({ id: bundle.id })
      } catch (error) {
        if (!(error instanceof RefusedPackageAddress)) console.warn('silent update failed', error)
      }
    },

    async downloadAndInstall(update, onProgress) {
      if (!update.resource) {
        // an app package is the system's to install: its download address goes to the browser
        if (!(await openLink(update.url))) throw new Error('the system did not open the package address')
        return
      }
      await started
      const listener = await plugin.addListener('download', (event) => {
        if (!event.bundle || event.bundle.version === update.name) onProgress(clampPercent(event.percent))
      })
      let fetched: Fetched
      try {
        fetched = await fetchBundle(update)
      } finally {
        await listener.remove().catch(() => undefined)
      }
      onProgress(100)
      // the rider is waiting: the new files start at once
      await plugin.set({ id: fetched.bundle.id })
    },
  }
}

export const nativeUpdater: Updater = createNativeUpdater(registerPlugin<CapacitorUpdaterPlugin>('CapacitorUpdater'), (address) =>
  links.open(address),
)
