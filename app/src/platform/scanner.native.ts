import { registerPlugin } from '@capacitor/core'
import type { Scanner, ScanResult } from './scanner.types'
import { openScannerView } from './scannerView'

/**
 * The phones' scanner: ML Kit barcode scanning (the native shells' "BarcodeScanner" plugin) with
 * the camera drawn under a see-through web view, and the app's own scanner frame on top. Its
 * streaming scan is used rather than the ready-made one, which on Android depends on Google Play
 * services that most phones sold in China do not have. Only the part of the plugin's interface
 * this app uses is written down here.
 */

type CameraPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'

interface Listener {
  remove(): Promise<void>
}

export interface BarcodeScannerPlugin {
  requestPermissions(): Promise<{ camera: CameraPermission }>
  startScan(options: { formats: ['QR_CODE']; lensFacing: 'BACK' }): Promise<void>
  stopScan(): Promise<void>
  addListener(event: 'barcodesScanned', handler: (event: { barcodes: Array<{ rawValue?: string }> }) => void): Promise<Listener>
}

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
          await plugin.startScan({ formats: ['QR_CODE'], lensFacing: 'BACK' })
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

export const nativeScanner: Scanner = createNativeScanner(registerPlugin<BarcodeScannerPlugin>('BarcodeScanner'))
