// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeScanner, type BarcodeScannerPlugin } from './scanner.native'

type Scanned = (event: { barcodes: Array<{ rawValue?: string }> }) => void

/** The ML Kit plugin as the shells expose it, with the camera's answers at hand. */
function fakePlugin(camera: 'granted' | 'denied' = 'granted') {
  // Does nothing until `addListener` replaces it, so a `read` before the scanner has subscribed is
  // simply lost.
  let scanned: Scanned = () => {}
  const plugin = {
    requestPermissions: vi.fn(async () => ({ camera })),
    startScan: vi.fn(async () => {}),
    stopScan: vi.fn(async () => {}),
    removed: vi.fn(async () => {}),
    addListener: vi.fn(async (_event: 'barcodesScanned', handler: Scanned) => {
      scanned = handler
      return { remove: plugin.removed }
    }),
    // All arguments arrive as barcodes of one event; `undefined` makes a barcode without text.
    read: (...texts: Array<string | undefined>) => scanned({ barcodes: texts.map((rawValue) => ({ rawValue })) }),
  }
  // `satisfies` checks the fake against the plugin's type but keeps the mock types, so a test can
  // still call `mockImplementation` or inspect `removed`.
  return plugin satisfies BarcodeScannerPlugin
}

/**
 * A zero timeout fires after the pending promise callbacks, so the permission, listener and start
 * steps, which resolve at once in the fake, are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const closeButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="关闭扫码"]')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the phones’ scanner', () => {
  it('scans QR codes with the rear camera under a see-through page and gives the first code read', async () => {
    const plugin = fakePlugin()
    const scan = createNativeScanner(plugin).scan()
    await settle()
    expect(plugin.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'], lensFacing: 'BACK' })
    expect(document.documentElement.classList.contains('lanyi-see-through')).toBe(true)
    expect(document.body.textContent).toContain('将换电柜上的二维码放入框内，即可自动扫描')

    // The first barcode has no `rawValue` and is skipped; the second one's text comes back whole,
    // with nothing parsed out of it.
    plugin.read(undefined, 'cabinetNo=1000950001&boardNo=null')
    await expect(scan).resolves.toEqual({ text: 'cabinetNo=1000950001&boardNo=null' })
    expect(plugin.stopScan).toHaveBeenCalledTimes(1)
    expect(plugin.removed).toHaveBeenCalledTimes(1)
    expect(document.documentElement.classList.contains('lanyi-see-through')).toBe(false)
    expect(closeButton()).toBeNull()
  })

  it('gives "cancelled" when the rider closes it, and stops the camera', async () => {
    const plugin = fakePlugin()
    const scan = createNativeScanner(plugin).scan()
    await settle()
    closeButton()!.click()
    await expect(scan).resolves.toEqual({ cancelled: true })
    expect(plugin.stopScan).toHaveBeenCalledTimes(1)
  })

  it('says so when the camera is refused and never starts it', async () => {
    const plugin = fakePlugin('denied')
    const scan = createNativeScanner(plugin).scan()
    await settle()
    expect(document.body.textContent).toContain('无法使用相机')
    expect(plugin.startScan).not.toHaveBeenCalled()
    closeButton()!.click()
    await expect(scan).resolves.toEqual({ cancelled: true })
    // A refusal returns before `scanning` is set, so closing the view finds no camera to stop.
    expect(plugin.stopScan).not.toHaveBeenCalled()
  })

  it('stops a camera that was still starting when the rider closed the scanner', async () => {
    const plugin = fakePlugin()
    let started: () => void = () => {}
    // `startScan` stays pending until `started()` is called, which holds the scanner at the point
    // where the camera was asked for but `scanning` is still false.
    plugin.startScan.mockImplementation(() => new Promise<void>((resolve) => (started = resolve)))
    const scan = createNativeScanner(plugin).scan()
    await settle()
    closeButton()!.click()
    await expect(scan).resolves.toEqual({ cancelled: true })
    // The close has already run and skipped `stopScan`, because `scanning` was false. Only now
    // does the start go on, find the scanner closed and stop the camera, which accounts for the
    // single call expected below.
    started()
    await settle()
    expect(plugin.stopScan).toHaveBeenCalledTimes(1)
  })
})
