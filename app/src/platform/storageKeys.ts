import type { RiderInfo } from '@contract/records'

/**
 * Every key the app keeps on the phone, with the type of its value. Permission flags are never
 * cleared, not even at sign-out; only `token` is removed when a session ends.
 */
export interface StorageSchema {
  token: string
  riderInfo: RiderInfo
  isxiangji: boolean
  isGetLocation: boolean
  isPhone: boolean
  isPicture: boolean
  batteryTechFeeFlag: boolean
  techFeeChecked: boolean
  wx_code: string
  /** the rider agreed to the first-start privacy prompt (Android) */
  privacyAgreed: boolean
}

export type StorageKey = keyof StorageSchema

export const storageKeys: readonly StorageKey[] = [
  'token',
  'riderInfo',
  'isxiangji',
  'isGetLocation',
  'isPhone',
  'isPicture',
  'batteryTechFeeFlag',
  'techFeeChecked',
  'wx_code',
  'privacyAgreed',
]
