import { webScanner } from './scanner.web'
import { isNativeShell } from './system'

/** What a scan gave: the text of the code, or nothing when the rider closed the scanner. */
export type ScanResult = { text: string } | { cancelled: true }

export interface Scanner {
  /** Opens the camera-only QR and barcode scanner (no picture from the album) until one code is read. */
  scan(): Promise<ScanResult>
}

/** The native shells scan with ML Kit, fetched on the first scan so the browser build never carries it. */
const pluginScanner: Scanner = {
  scan: async () => (await import('./scanner.native')).nativeScanner.scan(),
}

let current: Scanner = isNativeShell() ? pluginScanner : webScanner

export const scanner: Scanner = {
  scan: () => current.scan(),
}

/** Swaps the implementation (tests use a fake). */
export function useScannerImplementation(impl: Scanner): void {
  current = impl
}
