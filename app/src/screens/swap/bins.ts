import { BatteryStatus, BinStatus } from '@contract/codes'
import type { DoorRecord } from '@contract/records'

export interface BinKind {
  colour: string
  caption: string
}

const outOfService: BinKind = { colour: '#F6B390', caption: '不可用仓' }
const empty: BinKind = { colour: '#B8B8B8', caption: '空仓' }
const ready: BinKind = { colour: '#AFBDD8', caption: '可用电池' }
const charging: BinKind = { colour: '#73EB9E', caption: '充电中电池' }

/** The legend, in the order the bin screen shows it. */
export const binLegend: readonly BinKind[] = [ready, charging, empty, outOfService]

const blank = (value: unknown): boolean => value === undefined || value === null || value === ''

/**
 * What a bin is. The bin's own state outranks the battery's, so an out-of-service bin is orange
 * whatever its battery reports; a bin that matches nothing is still listed, without colour.
 */
export function binKind(door: Pick<DoorRecord, 'cabinetStatus' | 'batStatus'>): BinKind | null {
  const status = blank(door.cabinetStatus) ? '' : String(door.cabinetStatus)
  if (status === BinStatus.outOfService) return outOfService
  if (status === BinStatus.empty) return empty
  const battery = blank(door.batStatus) ? '' : String(door.batStatus)
  if (battery === BatteryStatus.ready) return ready
  if (battery === BatteryStatus.charging) return charging
  return null
}

/** Only a bin without a state of its own holds a battery worth drawing. */
export const showsBattery = (door: Pick<DoorRecord, 'cabinetStatus'>): boolean => blank(door.cabinetStatus)

/** Bin numbers line up as two characters: "7" shows as "07", "12" stays "12". */
export function doorLabel(doorNo: unknown): string {
  const text = blank(doorNo) ? '' : String(doorNo)
  return text.length === 1 ? `0${text}` : text
}

/** The charge bar's fill as a share of the battery body, kept within the body. */
export function chargePercent(soc: unknown): number {
  const value = typeof soc === 'number' ? soc : Number.parseFloat(String(soc ?? ''))
  if (!Number.isFinite(value)) return 0
  return Math.min(100, Math.max(0, value))
}
