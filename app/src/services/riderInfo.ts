import {
  authenticatedVerifyStatuses,
  hasPackageStatuses,
  PlatformVerifyStatus,
  SecurityDepositStatus,
} from '@contract/codes'
import { Code, type Envelope } from '@contract/envelope'
import type { LooseCode, RiderInfo } from '@contract/records'
import { storage } from '@/platform/storage'
import type { CallOptions } from './store/action'
import { getUseInfo_get } from './store/user'

/** Flags arrive as the number 0/1 or the text "0"/"1": compare them as texts. */
export const sameCode = (value: LooseCode | null | undefined, code: string | number): boolean =>
  value !== null && value !== undefined && String(value) === String(code)

/** Whether a code or flag, compared as a text like `sameCode`, is one of `codes`. */
export const isOneOf = (value: LooseCode | null | undefined, codes: readonly string[]): boolean =>
  value !== null && value !== undefined && codes.includes(String(value))

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === ''

/** The cached profile; absent (or not a record) reads as the empty record. */
export function readRiderInfo(): RiderInfo {
  const value = storage.get('riderInfo')
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
}

/** Whether a record says anything about the rider: the empty record (never fetched) does not. */
export const isKnownRider = (rider: RiderInfo): boolean => Object.keys(rider).length > 0

export function saveRiderInfo(record: RiderInfo): void {
  storage.set('riderInfo', record ?? {})
}

/**
 * Fetches the profile and caches it (an empty reply as the empty record). Through the gateway it
 * rejects like any action, the rider told. The quiet form, the map's background fetch, tells the
 * rider nothing and answers null when no usable reply came (none, or a code other than 200): the
 * stored profile then stays as it was.
 */
export function refreshRiderInfo(): Promise<RiderInfo>
export function refreshRiderInfo(options: { quiet: true }): Promise<RiderInfo | null>
export function refreshRiderInfo(options: CallOptions = {}): Promise<RiderInfo | null> {
  const keep = ({ code, data }: Envelope<RiderInfo>): RiderInfo | null => {
    if (code !== Code.ok) return null
    const record = data ?? {}
    saveRiderInfo(record)
    return record
  }
  // one step from the reply to the record, so the map's profile lands as soon as it arrives
  return options.quiet ? getUseInfo_get(undefined, { quiet: true }).then(keep, () => null) : getUseInfo_get().then(keep)
}

/**
 * The refresh of the screens that take a package or deposit payment: the profile as
 * `refreshRiderInfo` fetches it, and once it has arrived the leftover `path` key is cleared.
 */
export async function refreshRiderInfoClearingPath(): Promise<RiderInfo> {
  const record = await refreshRiderInfo()
  if (storage.get('path') !== undefined) storage.remove('path')
  return record
}

export const isAuthenticated = (rider: RiderInfo): boolean =>
  isOneOf(rider.verifyStatus, authenticatedVerifyStatuses) ||
  sameCode(rider.platformVerifyStatus, PlatformVerifyStatus.verified)

/** An expired package and no order at all both count as no package. */
export const hasPackage = (rider: RiderInfo): boolean => isOneOf(rider.orderStatus, hasPackageStatuses)

export const holdsBattery = (rider: RiderInfo): boolean => !isEmpty(rider.batNo)

/** No deposit paid yet (`securityDepositStatus` 0 as number or text). */
export const depositUnpaid = (rider: RiderInfo): boolean =>
  sameCode(rider.securityDepositStatus, SecurityDepositStatus.unpaid)

/**
 * "去免押" is offered: no deposit paid, and the operator has not turned the waiver off
 * (`ifFreeDeposit` 0; a profile without the flag is offered it).
 */
export const depositWaiverOffered = (rider: RiderInfo): boolean => depositUnpaid(rider) && !sameCode(rider.ifFreeDeposit, 0)
