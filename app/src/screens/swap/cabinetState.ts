import { CommunicationStatus } from '@contract/codes'
import type { CabinetRecord } from '@contract/records'

/** A cabinet talks to the backend only while its communication status says online; anything else is offline. */
export const isOnline = (cabinet: Partial<Pick<CabinetRecord, 'communicationStatus'>>): boolean =>
  String(cabinet.communicationStatus ?? '') === CommunicationStatus.online

/** A count the rider can take nothing from: zero (or unreadable), or at a cabinet that is offline. */
export const isUnavailableCount = (count: unknown, online: boolean): boolean => !online || !(Number(count) > 0)

/**
 * Whether a record that came in a link can be shown as a cabinet: it must name the cabinet the
 * commands and the bins are asked for. A hand-edited or truncated link fails this.
 */
export function isCabinetRecord(record: Partial<CabinetRecord>): boolean {
  const no: unknown = record.cabinetNo
  return (typeof no === 'string' && no.trim() !== '') || (typeof no === 'number' && Number.isFinite(no))
}
