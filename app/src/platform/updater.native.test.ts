/*
 * Drives `createNativeUpdater` against an in-memory plugin that logs its calls and holds each
 * download until the test answers it. A test usually starts an install without awaiting it,
 * answers the waiting download through `finishDownload`, then awaits the install and checks the
 * log. Every test builds its own fake and updater, so running edition and pending downloads never
 * carry over. The permitted hosts are module state instead, set again before each test.
 */
import type { BundleInfo, DownloadEvent, DownloadOptions } from '@capgo/capacitor-updater'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RefusedPackageAddress, setUpdateSources } from './updater'
import { createNativeUpdater, type LiveUpdatePlugin } from './updater.native'

const bundle = (id: string, version: string): BundleInfo => ({ id, version, downloaded: '', checksum: '', status: 'success' })
/**
 * Its host is among those configured in `beforeEach` and it uses https, so `packageAddress` lets
 * it through.
 */
const edition = { name: '1.4.0', url: 'https://svc.test/minio/release/1.4.0.zip' }

/** Stands in for the shell's plugin, recording what it was asked in order; downloads wait until released. */
function fakePlugin(running = bundle('builtin', '')) {
  // `getNextBundle` and `addListener` write nothing here, so the exact lists compared below leave
  // them out.
  const calls: string[] = []
  const listeners = new Set<(event: DownloadEvent) => void>()
  // Oldest first; each entry keeps the options so that an answer can be built from the version
  // asked for.
  const waiting: Array<{ options: DownloadOptions; settle: (reply: BundleInfo | Error) => void }> = []
  // Written by `next` and read by `getNextBundle`, which is how a later install finds a bundle
  // fetched earlier.
  let queued: BundleInfo | null = null
  const plugin = {
    notifyAppReady: vi.fn(async () => void calls.push('notifyAppReady')),
    current: vi.fn(async () => (calls.push('current'), { bundle: running, native: '1.3.6' })),
    getNextBundle: vi.fn(async () => queued),
    download: vi.fn((options: DownloadOptions) => {
      // Logged when the download is requested, not when it ends, so the order of calls shows even
      // while it is pending.
      calls.push(`download ${options.url} ${options.version}`)
      return new Promise<BundleInfo>((resolve, reject) =>
        waiting.push({ options, settle: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)) }),
      )
    }),
    next: vi.fn(async ({ id }: { id: string }) => {
      calls.push(`next ${id}`)
      // The version is read back from the id, so ids here must be `b-` plus the version: `b-1.4.0`
      // gives `1.4.0`.
      queued = bundle(id, id.replace('b-', ''))
      return queued
    }),
    set: vi.fn(async ({ id }: { id: string }) => void calls.push(`set ${id}`)),
    delete: vi.fn(async ({ id }: { id: string }) => void calls.push(`delete ${id}`)),
    addListener: vi.fn(async (_event: 'download', listener: (event: DownloadEvent) => void) => {
      listeners.add(listener)
      // Removal really takes the listener out of the set, so its size shows whether an install
      // cleaned up.
      return { remove: async () => void listeners.delete(listener) }
    }),
  } satisfies LiveUpdatePlugin
  /** Answers the oldest waiting download: with the bundle of the version asked for, another version, or a failure. */
  const finishDownload = async (reply?: BundleInfo | Error) => {
    // The updater awaits other plugin calls before it downloads, so the queue can still be empty
    // here; without the wait `shift()` would return undefined.
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0))
    const { options, settle } = waiting.shift()!
    settle(reply ?? bundle(`b-${options.version}`, options.version))
  }
  // Listeners run synchronously, so progress is already recorded when this returns.
  const emit = (event: DownloadEvent) => listeners.forEach((listener) => listener(event))
  return { plugin, calls, finishDownload, emit, listeners }
}

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Only the hosts count, not the paths: `svc.test` and `files.test:8443`.
  setUpdateSources(['https://svc.test/service-gateway/app', 'https://files.test:8443/minio/'])
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('starting in a shell', () => {
  // The built-in bundle carries a version too, yet yields null: its id decides, not its version.
  it.each([
    ['the files shipped with the app', bundle('builtin', '1.3.6'), null],
    ['a live bundle', bundle('b-1.4.0', '1.4.0'), '1.4.0'],
  ])('confirms the start before asking which bundle runs: %s', async (_case, running, live) => {
    const fake = fakePlugin(running)
    const updater = createNativeUpdater(fake.plugin, vi.fn())
    await updater.confirmStarted()
    // Exact order matters: the start must be confirmed before anything else is asked of the
    // plugin.
    expect(fake.calls).toEqual(['notifyAppReady', 'current'])
    expect(updater.liveEdition()).toBe(live)
  })

  it('knows of no live bundle when the plugin cannot say', async () => {
    const fake = fakePlugin()
    // `confirmStarted` must still resolve, because silent installs wait on the same promise.
    fake.plugin.current.mockRejectedValueOnce(new Error('not ready'))
    const updater = createNativeUpdater(fake.plugin, vi.fn())
    await updater.confirmStarted()
    expect(updater.liveEdition()).toBeNull()
  })
})

describe('a silent install', () => {
  it('downloads the edition and sets it to start next, once however often the check finds it', async () => {
    const fake = fakePlugin()
    const updater = createNativeUpdater(fake.plugin, vi.fn())
    await updater.confirmStarted()
    const first = updater.installSilently(edition)
    // Both calls wait for the start first. The first then registers its download under `1.4.0`,
    // and the second finds that entry and returns without waiting for it.
    const during = updater.installSilently(edition)
    await fake.finishDownload()
    await Promise.all([first, during])
    // The pending entry is gone by now; this call is stopped by `getNextBundle`, which reports
    // 1.4.0 as queued, so neither `download` nor `next` runs again.
    await updater.installSilently(edition)
    // Skips the two calls made by `confirmStarted`.
    expect(fake.calls.slice(2)).toEqual([`download ${edition.url} 1.4.0`, 'next b-1.4.0'])
  })

  it('does not fetch the edition that is already running', async () => {
    const fake = fakePlugin(bundle('b-1.4.0', '1.4.0'))
    const updater = createNativeUpdater(fake.plugin, vi.fn())
    await updater.confirmStarted()
    // The live edition equals the name asked for, so the install returns before it even looks at
    // the address.
    await updater.installSilently(edition)
    expect(fake.plugin.download).not.toHaveBeenCalled()
  })

  // The error makes the plugin's promise reject; the bundle resolves it, and the updater itself
  // then throws because 1.3.9 is not 1.4.0. Both end in the same catch.
  it.each([
    ['a failed download', new Error('network lost')],
    ['a package of another version', bundle('b-1.3.9', '1.3.9')],
  ])('after %s sets nothing to start and tries again only at the next check', async (_case, reply) => {
    const fake = fakePlugin()
    const updater = createNativeUpdater(fake.plugin, vi.fn())
    await updater.confirmStarted()
    const failed = updater.installSilently(edition)
    await fake.finishDownload(reply)
    await expect(failed).resolves.toBeUndefined()
    expect(fake.plugin.next).not.toHaveBeenCalled()
    // No retry happens within the same install.
    expect(fake.plugin.download).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalled()

    // The failed job removed itself from the pending map, so the same edition name can be fetched
    // anew.
    const again = updater.installSilently(edition)
    await fake.finishDownload()
    await again
    expect(fake.plugin.download).toHaveBeenCalledTimes(2)
    expect(fake.plugin.next).toHaveBeenCalledWith({ id: 'b-1.4.0' })
  })

  // Each address fails one check in `packageAddress`. The port case fails because `svc.test:8443`
  // is a different host entry from `svc.test`, and the bare path because it does not parse without
  // a base.
  it.each([
    ['plain HTTP', 'http://svc.test/minio/release/1.4.0.zip'],
    ['a host the app was not built with', 'https://elsewhere.test/1.4.0.zip'],
    ['a configured host on another port', 'https://svc.test:8443/1.4.0.zip'],
    ['credentials in the address', 'https://user:pw@svc.test/1.4.0.zip'],
    ['a script address', 'javascript:alert(1)'],
    ['a path without a host', '/minio/release/1.4.0.zip'],
  ])('never downloads from %s, and says so on the console', async (_case, url) => {
    const fake = fakePlugin()
    const updater = createNativeUpdater(fake.plugin, vi.fn())
    // The silent way swallows the refusal, while the prompt's way below must reject so that its
    // caller learns of it.
    await updater.installSilently({ name: '1.4.0', url })
    // `resource: true` matters: a whole-app package would go to `openLink` without passing the
    // address check.
    await expect(updater.downloadAndInstall({ name: '1.4.0', url, resource: true }, vi.fn())).rejects.toBeInstanceOf(
      RefusedPackageAddress,
    )
    expect(fake.plugin.download).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(url))
  })

  it('downloads from the file server with its port', async () => {
    const fake = fakePlugin()
    const updater = createNativeUpdater(fake.plugin, vi.fn())
    // The port is part of the host compared, so this matches the configured `files.test:8443`.
    const install = updater.installSilently({ name: '1.4.0', url: 'https://files.test:8443/minio/1.4.0.zip' })
    await fake.finishDownload()
    await install
    expect(fake.plugin.next).toHaveBeenCalledWith({ id: 'b-1.4.0' })
  })
})

describe('installing from the update prompt', () => {
  it('shows the download of its own edition and starts the new files at once', async () => {
    const fake = fakePlugin()
    const updater = createNativeUpdater(fake.plugin, vi.fn())
    const progress: number[] = []
    const install = updater.downloadAndInstall({ ...edition, resource: true }, (percent) => progress.push(percent))
    // The progress listener is attached before the download is requested, so once `download` was
    // called no emitted event can be missed.
    await vi.waitFor(() => expect(fake.plugin.download).toHaveBeenCalled())
    fake.emit({ percent: 30, bundle: bundle('b-1.4.0', '1.4.0') })
    // Belongs to another edition, so it must not move this progress.
    fake.emit({ percent: 55, bundle: bundle('b-1.3.9', '1.3.9') })
    fake.emit({ percent: 70.4, bundle: bundle('b-1.4.0', '1.4.0') })
    await fake.finishDownload()
    await install
    // 70.4 is rounded to 70, and the 100 comes from the updater itself once the fetch is done, not
    // from an event.
    expect(progress).toEqual([30, 70, 100])
    // `set` switches at once, where a silent install uses `next`. No start calls appear because
    // this test never confirms one.
    expect(fake.calls).toEqual([`download ${edition.url} 1.4.0`, 'set b-1.4.0'])
    expect(fake.listeners.size).toBe(0)
  })

  it('starts a package that a silent install already fetched without downloading it again', async () => {
    const fake = fakePlugin()
    const updater = createNativeUpdater(fake.plugin, vi.fn())
    const silent = updater.installSilently(edition)
    await fake.finishDownload()
    // From here 1.4.0 is queued in the fake, so the prompt's install takes that bundle's id from
    // `getNextBundle`.
    await silent
    await updater.downloadAndInstall({ ...edition, resource: true }, vi.fn())
    expect(fake.plugin.download).toHaveBeenCalledTimes(1)
    expect(fake.plugin.set).toHaveBeenCalledWith({ id: 'b-1.4.0' })
  })

  it('refuses a package of another version without starting it, and drops it', async () => {
    const fake = fakePlugin()
    const updater = createNativeUpdater(fake.plugin, vi.fn())
    const install = updater.downloadAndInstall({ ...edition, resource: true }, vi.fn())
    // The download itself succeeds; only the version comparison afterwards rejects it.
    await fake.finishDownload(bundle('b-1.3.9', '1.3.9'))
    await expect(install).rejects.toThrow('holds version 1.3.9')
    expect(fake.plugin.set).not.toHaveBeenCalled()
    expect(fake.plugin.delete).toHaveBeenCalledWith({ id: 'b-1.3.9' })
  })

  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('hands a whole-app package to the system link opener (opened: %s) and %s', async (opened, outcome) => {
    const fake = fakePlugin()
    const openLink = vi.fn(async () => opened)
    const updater = createNativeUpdater(fake.plugin, openLink)
    const url = 'https://svc.test/minio/release/lanyi-rider-1.4.0.apk'
    // With `resource: false` the updater returns or throws right after `openLink`, before it
    // touches the plugin.
    const install = updater.downloadAndInstall({ name: '1.4.0', url, resource: false }, vi.fn())
    if (outcome === 'resolves') await expect(install).resolves.toBeUndefined()
    else await expect(install).rejects.toThrow()
    expect(openLink).toHaveBeenCalledWith(url)
    expect(fake.plugin.download).not.toHaveBeenCalled()
  })
})
