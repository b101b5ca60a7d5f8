import { isNativeShell } from './system'

/**
 * Installs a newer edition. The web build is always the newest the server has, so on the web a
 * silent install just reloads; the native shells hand the package to their updater.
 */
export interface Updater {
  installSilently(packageUrl: string): Promise<void>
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

const webUpdater: Updater = {
  async installSilently() {
    if (!isNativeShell()) globalThis.location?.reload()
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
  installSilently: (url) => current.installSilently(url),
  downloadAndInstall: (url, onProgress) => current.downloadAndInstall(url, onProgress),
}

export function useUpdaterImplementation(impl: Updater): void {
  current = impl
}
