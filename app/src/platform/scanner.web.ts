import type { Scanner, ScanResult } from './scanner'

export const webScanner: Scanner = {
  scan: (): Promise<ScanResult> => Promise.resolve({ cancelled: true }),
}
