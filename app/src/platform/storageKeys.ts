import type { RiderInfo } from '@contract/records'

/**
 * Every key the app keeps on the phone, with the type of its value. The names are fixed (an
 * installed app keeps what it stored under them). Permission flags are never cleared, not even at
 * sign-out; only `token` is removed when a session ends.
 */
export interface StorageSchema {
  /** the session token the gateway client sends */
  token: string
  /** the rider profile as last fetched */
  riderInfo: RiderInfo
  /** the rider accepted the camera and photo explanation */
  isxiangji: boolean
  /** the rider allowed location once: the home page and the map then locate on every show */
  isGetLocation: boolean
  /** the rider accepted the phone-call explanation */
  isPhone: boolean
  /** the rider accepted the camera explanation before a battery-return scan */
  isPicture: boolean
  /** the rider's operator charges the battery service fee: the personal centre shows its entry */
  batteryTechFeeFlag: boolean
  /** the rider asked not to be shown the service-fee rules again */
  techFeeChecked: boolean
  /** the WeChat `code` the notice-settings page was opened with */
  wx_code: string
  /** the rider agreed to the first-start privacy prompt (Android) */
  privacyAgreed: boolean
  /**
   * left behind by earlier releases; nothing writes it now, and the screens that take a package
   * or deposit payment clear it once a fresh profile has arrived
   */
  path: string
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
  'path',
]
