import {
  BarcodeFormat,
  BarcodeScanner,
  LensFacing,
  type BarcodeScannerPlugin as PluginInterface,
  type BarcodesScannedEvent,
} from '@capacitor-mlkit/barcode-scanning'
import type { PluginListenerHandle } from '@capacitor/core'
import type { Scanner, ScanResult } from './scanner.types'
import { openScannerView } from './scannerView'

/**
 * The phones' scanner: ML Kit barcode scanning (the native shells' "BarcodeScanner" plugin) with
 * the camera drawn under a see-through web view, and the app's own scanner frame on top. Its
 * streaming scan is used rather than the ready-made one, which on Android depends on Google Play
 * services that most phones sold in China do not have.
 */
export type BarcodeScannerPlugin = Pick<PluginInterface, 'requestPermissions' | 'startScan' | 'stopScan'> & {
  addListener(event: 'barcodesScanned', handler: (event: BarcodesScannedEvent) => void): Promise<PluginListenerHandle>
}

type Listener = PluginListenerHandle

export function createNativeScanner(plugin: BarcodeScannerPlugin): Scanner {
  return {
    scan: () =>
      new Promise<ScanResult>((resolve) => {
        let open = true
        let listener: Listener | null = null
        let scanning = false

        function finish(result: ScanResult): void {
          if (!open) return
          open = false
          void listener?.remove().catch(() => undefined)
          if (scanning) void plugin.stopScan().catch(() => undefined)
          view.close()
          resolve(result)
        }
        const view = openScannerView({ seeThrough: true, onCancel: () => finish({ cancelled: true }), onPick: (text) => finish({ text }) })

        async function start(): Promise<void> {
          const { camera } = await plugin.requestPermissions()
          if (camera !== 'granted' && camera !== 'limited') {
            view.state.phase = 'denied'
            return
          }
          listener = await plugin.addListener('barcodesScanned', ({ barcodes }) => {
            const text = barcodes.find((barcode) => typeof barcode.rawValue === 'string')?.rawValue
            if (text !== undefined) finish({ text })
          })
          // Closed while the permission or the listener was being had: nothing to start.
          if (!open) return void listener.remove().catch(() => undefined)
          await plugin.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back })
          scanning = true
          if (!open) return void plugin.stopScan().catch(() => undefined)
          view.state.phase = 'scanning'
        }
        start().catch(() => {
          if (open) view.state.phase = 'broken'
        })
      }),
  }
}

export const nativeScanner: Scanner = createNativeScanner(BarcodeScanner)
