import type { CabinetRecord, RiderInfo } from '@contract/records'
import type { GeoPoint } from '@/platform/location'

/**
 * What the map screen lends the scans it starts.
 * - `rider()`: the profile the map fetched on its last show (read again at each decision).
 * - `locate()`: one fresh fix that also becomes the map's centre; null when none was had.
 * - `searchAround(point)`: the direct `/app/cabinetList` around `point`, with the rider's
 *   `batteryModelId` as `modelId` when set and the map's model filter NOT applied. On code 200
 *   it replaces the map's list and markers and resolves with that list; with no reply it rejects
 *   with the `TransportError` (the entry shows the text); any other code rejects with anything
 *   else (the entry ends silently, the previous list stays).
 */
export interface SwapEntryHost {
  rider(): RiderInfo
  locate(): Promise<GeoPoint | null>
  searchAround(point: GeoPoint): Promise<CabinetRecord[]>
}

export async function startSwapScan(host: SwapEntryHost): Promise<void> {
  void host
}

export async function startPurchaseScan(host: SwapEntryHost): Promise<void> {
  void host
}

/** Personal centre "扫一扫": binds a rider without operator to the scanned cabinet's operator. */
export async function bindOperatorScan(rider: RiderInfo, refreshProfile: () => unknown): Promise<void> {
  void rider
  void refreshProfile
}

/** Personal centre "紧急一键取电": no eligibility check at all, only the scan and the command. */
export async function emergencyLeaseScan(): Promise<void> {}

/** Personal centre "立即购买": the purchase entry with the authentication check first. */
export async function startPersonalPurchase(rider: RiderInfo): Promise<void> {
  void rider
}
