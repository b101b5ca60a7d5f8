/**
 * Record types shared by the app and the sandbox. Identifiers and codes arrive as the backend
 * sends them: some flags as 0/1 numbers or "0"/"1" texts, so those fields admit both.
 */

/** A flag or code that may arrive as a number or as its text form. */
export type LooseCode = number | string

/** The signed-in rider's profile, the `data` of `/base-user-info/getRiderInfo`. */
export interface RiderInfo {
  // identity and contact
  phone?: string
  name?: string
  nickname?: string
  emergencyContact?: string
  email?: string
  // operator and store
  tenantId?: number | string | null
  storeId?: number | string | null
  // real-name authentication
  verifyStatus?: string | null
  platformVerifyStatus?: string | null
  // current package
  orderStatus?: string | null
  packageFeeType?: string | null
  packageId?: number | string | null
  orderId?: number | string | null
  orderNo?: string | null
  remainingDays?: number | null
  remainingCount?: number | null
  price?: number | string | null
  expirationDays?: string | null
  overdueDays?: number | null
  overdueAmount?: number | string | null
  xuFei?: LooseCode | null
  batteryModelId?: number | string | null
  // battery and deposit
  batNo?: string | null
  securityDepositStatus?: LooseCode | null
  depositAmount?: number | string | null
  actDepositAmount?: number | string | null
  platformDepositStatus?: LooseCode | null
  depositPayType?: string | null
  ifFreeDeposit?: LooseCode | null
}

/** `data` of a successful sign-in, registration or password reset. */
export interface LoginResult {
  token: string
}

/** `data` of `/app/getUpgradePackage` when an edition is published. */
export interface UpgradePackage {
  editionName: string
  editionUrl: string
  editionForce: LooseCode
  packageType: LooseCode
  editionSilence: LooseCode
  editionIssue: LooseCode
  remark?: string
}

/** One poster of `/base-user-info/carouselPosterList`. */
export interface CarouselPoster {
  /** full address of the poster picture */
  carouselUrl: string
  /** empty when the poster leads to no activity */
  activityId?: number | string | null
  /** web address to open instead of the activity screen */
  externalUrl?: string | null
  activityType?: string | null
}
