import { isNativeShell } from './system'

/** A published edition as the updater needs it. */
export interface Edition {
  name: string
  url: string
}

/**
 * Installs a newer edition. The native shells hand the package to their updater; on the web a
 * resource package is live as soon as it is deployed, so a silent install there only records it.
 */
export interface Updater {
  /** The edition silently installed over the app's own version, or null when there is none. */
  liveEdition(): string | null
  installSilently(edition: Edition): Promise<void>
  /** Downloads the package with progress (0–100) and hands it over for installing. */
  downloadAndInstall(packageUrl: string, onProgress: (percent: number) => void): Promise<void>
}

async function downloadWithProgress(url: string, onProgress: (percent: number) => void): Promise<Blob> {
  const reply = await fetch(url)
  if (!reply.ok || !reply.body) throw new Error(`download failed with status ${reply.status}`)
  const total = Number(reply.headers.get('content-length')) || 0
  const reader = reply.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.length
    if (total) onProgress(Math.min(100, Math.round((received / total) * 100)))
  }
  onProgress(100)
  return new Blob(chunks as BlobPart[])
}

// The web updater's own record of the edition it made live (the app's settings store is for the app).
const liveEditionKey = 'liveEdition'

function readLiveEdition(): string | null {
  try {
    return globalThis.localStorage?.getItem(liveEditionKey) ?? null
  } catch {
    return null
  }
}

const webUpdater: Updater = {
  liveEdition: readLiveEdition,
  // The server always serves its newest build, so the package is already live: record it as
  // installed, so that the check stops offering it, and reload once so that a page loaded before
  // the deployment picks it up. The record is written before the reload and read back: where it
  // cannot be kept (storage refused) there is no reload at all, so a reload can never repeat.
  async installSilently(edition) {
    if (isNativeShell() || readLiveEdition() === edition.name) return
    try {
      globalThis.localStorage?.setItem(liveEditionKey, edition.name)
    } catch {
      return
    }
    if (readLiveEdition() === edition.name) globalThis.location?.reload()
  },
  // A browser cannot install an app package: it saves the download for the rider to open.
  async downloadAndInstall(packageUrl, onProgress) {
    const blob = await downloadWithProgress(packageUrl, onProgress)
    const link = document.createElement('a')
    link.href = URL.createObjectURL(blob)
    link.download = packageUrl.split('/').pop() || 'update'
    link.click()
    setTimeout(() => URL.revokeObjectURL(link.href), 60000)
  },
}

let current: Updater = webUpdater

export const updater: Updater = {
  liveEdition: () => current.liveEdition(),
  installSilently: (edition) => current.installSilently(edition),
  downloadAndInstall: (url, onProgress) => current.downloadAndInstall(url, onProgress),
}

export function useUpdaterImplementation(impl: Updater): void {
  current = impl
}
