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

/** Batteries of one model in a cabinet. */
export interface CabinetBatteryCount {
  modelName: string
  /** ready to be taken */
  count: number
  /** charging */
  chargeCount: number
}

/**
 * One swap cabinet as the cabinet searches deliver it. Screens pass it to each other as JSON in
 * `cabinetObj`, with `distance` already turned into kilometre text.
 */
export interface CabinetRecord {
  cabinetId: number
  cabinetNo: string
  cabinetName: string
  cabinetAddress: string
  lat: number | string
  lng: number | string
  /** "01" online; anything else offline */
  communicationStatus: string
  /** picks the marker picture of an online cabinet (`cab<count>.png`) */
  count: number
  /** metres from the search point as sent; kilometre text once the app has converted it */
  distance: number | string
  batCounts?: CabinetBatteryCount[]
  /** comma-separated photo names relative to `installCabImgBaseUrl` */
  cabinetImage?: string | null
}

/** One bin of a cabinet, from the `doors` of `/app/cabinetDetail`. */
export interface DoorRecord {
  doorNo: string
  /** "3" empty, "4" out of service, empty when it holds a battery */
  cabinetStatus?: string | null
  /** "1" ready to be taken, "2" charging */
  batStatus?: string | null
  soc?: number | null
  modelName?: string | null
}

/** One battery model of `/app/listBatterModel`. */
export interface BatteryModel {
  modelId: number | string
  modelName: string
}

/** One store of `/app/storeList`, passed to the details screen as JSON in `storeMsg`. */
export interface StoreRecord {
  id: number
  name: string
  /** street address (not a coordinate) */
  location: string
  lat: number | string
  lng: number | string
  distance: number | string
  /** 1 when the rider is bound to this store */
  bind: number
  batteryModelNames: string[]
  isRefittedVehicle: boolean | number
  /** a full web address, or a path containing "/upload" relative to `installCabImgBaseUrl` */
  annex?: string | null
  tenantName: string
}

/** Two-digit code of what a pay request pays for. */
export type PaymentScenario = '01' | '02' | '05' | '06' | '07' | '08' | '09' | '11' | '12'

/** The JSON body of `/payControl/mergeWechatPay`; amounts in fen; absent fields are not sent. */
export interface PayRequest {
  orderNo?: string
  pay_amount: number
  paymentScenario: PaymentScenario
  riderPhone: string
  recordNo?: string
  depositAmount?: number
  couponCollectionRecordId?: number | string
  cabinetNo?: string
  depositNo?: string
  frozenAmount?: number
}

/** `data` of `/app/cabinetDetail`: the cabinet and its bins in bin order. */
export interface CabinetDetail {
  cabinetId: number
  cabinetNo: string
  cabinetName: string
  cabinetAddress: string
  communicationStatus: string
  doors: DoorRecord[]
}

/** `data` of `/app/pageCabinetList`: one page of cabinet records, nearest first. */
export interface CabinetPage {
  records: CabinetRecord[]
  /** number of pages at this page size; 0 when nothing matched */
  pages: number
  total: number
  current: number
  size: number
}

/** `data` of `/app/checkCabinetNo` when the cabinet is accepted for the rider and purpose. */
export interface CabinetCheckResult {
  cabinetId: number
  cabinetNo: string
  cabinetName: string
  tenantId: number
  tenantName: string
  /** true when this check bound a rider without operator to the cabinet's operator */
  bound: boolean
}

/**
 * `data` of `/base-user-info/myBattery`. `batteryNo` is empty (and the battery fields null) when
 * the rider holds no battery; the package fields describe the current package either way.
 */
export interface BatteryRecord {
  batteryNo: string
  /** percent; the app converts a text to a number on arrival */
  soc: number | string | null
  /** display text of the battery's working time, e.g. "12小时30分钟" */
  useTime: string | null
  batteryModelName: string | null
  batteryModelId: number | null
  packageId: number | null
  packageName: string | null
  orderId: number | null
}

/** `data` of `/base-user-info/produceAnCiPayOrder`. */
export interface PerUseOrder {
  /** number of the per-use order, paid with scenario "06" or "07" */
  anCiPayOrderNo: string
  /** yuan */
  price: number
}

/** `data` of `/app/checkPayBatteryTechFee`. */
export interface TechFeeCheck {
  /** the rider must pay the battery service fee before swapping */
  isRiderPay: boolean
  /** the operator charges the battery service fee at all */
  isTenantPay: boolean
}

/** One swap, lease, return or emergency lease, from `/base-user-info/riderBatteryChangeRecordList`. */
export interface SwapRecord {
  recordNo: string
  cabinetName: string
  cabinetNo: string
  takeTime: string
  returnBatteryNo: string | null
  takeBatteryNo: string | null
}

/** Body of `/base-user-info/riderCertification`: the real-name photos and the emergency contact. */
export interface RiderCertification {
  /** sent empty: the operator reads the name off the identity card */
  riderName: string
  /** sent empty, like the name */
  idCardNo: string
  emergentTel: string
  /** address of the identity card's front photo, as the upload answered it */
  idCardCopy: string
  /** address of the identity card's emblem side */
  idCardNational: string
  /** address of the rider's live photo */
  handIdCardPhoto: string
  /** the live photo, 300 px wide at JPEG quality 70, as base64 text without a data-address prefix */
  imageBase64: string
  xcx: '1'
}
