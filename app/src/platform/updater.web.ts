import type { Updater } from './updater.types'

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

// The web updater's own record of the edition it took (the app's settings store is for the app).
const liveEditionKey = 'liveEdition'

function readLiveEdition(): string | null {
  try {
    return globalThis.localStorage?.getItem(liveEditionKey) ?? null
  } catch {
    return null
  }
}

export const webUpdater: Updater = {
  // the browser loaded the page: there is nothing to confirm to
  async confirmStarted() {},
  liveEdition: readLiveEdition,
  // The server serves its newest build, so a resource package is live once it is published: it is
  // only recorded as installed, so that the check stops offering it. The page is never reloaded
  // for it; the next load of the app picks the files up.
  async installSilently(edition) {
    if (readLiveEdition() === edition.name) return
    try {
      globalThis.localStorage?.setItem(liveEditionKey, edition.name)
    } catch {
      // storage refused: the check offers it again next time, which costs nothing here
    }
  },
  // A browser cannot install an app package: it saves the download for the rider to open.
  async downloadAndInstall(update, onProgress) {
    const blob = await downloadWithProgress(update.url, onProgress)
    const link = document.createElement('a')
    link.href = URL.createObjectURL(blob)
    link.download = update.url.split('/').pop() || 'update'
    link.click()
    setTimeout(() => URL.revokeObjectURL(link.href), 60000)
  },
}
