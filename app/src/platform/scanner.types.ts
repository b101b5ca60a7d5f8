/** What a scan gave: the text of the code, or nothing when the rider closed the scanner. */
export type ScanResult = { text: string } | { cancelled: true }

export interface Scanner {
  /** Opens the camera-only QR and barcode scanner (no picture from the album) until one code is read. */
  scan(): Promise<ScanResult>
}
