import type { Scanner } from './scanner.types'
import { webScanner } from './scanner.web'
import { isNativeShell } from './system'

export type { Scanner, ScanResult } from './scanner.types'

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
