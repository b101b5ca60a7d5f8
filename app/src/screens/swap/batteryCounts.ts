import type { CabinetBatteryCount, CabinetRecord } from '@contract/records'

const isRecord = (value: unknown): value is CabinetBatteryCount =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The batteries per model of a cabinet record. Records also travel in links a rider can edit, so
 * only entries that are records count; a record without the list has no batteries.
 */
export function batteryCounts(cabinet: Partial<Pick<CabinetRecord, 'batCounts'>> | null | undefined): CabinetBatteryCount[] {
  const list: unknown = cabinet?.batCounts
  return Array.isArray(list) ? list.filter(isRecord) : []
}
