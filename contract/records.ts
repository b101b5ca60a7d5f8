/**
 * Records shared by the app and the sandbox, each written once as a schema with its type of the
 * same name. Identifiers and codes arrive as the backend sends them: some flags as 0/1 numbers
 * or "0"/"1" texts, so those fields admit both (`Loose`). The app imports the types only.
 */
import { Type, type Static } from '@sinclair/typebox'
import { PaymentScenario as Scenario } from './codes.ts'
import { Fen, FormText, Id, Loose, Nullable, NumberOrText, Yuan } from './schema.ts'

/** A flag or code that may arrive as a number or as its text form. */
export type LooseCode = Static<typeof Loose>

const Opt = Type.Optional
const OptNullable = <T extends Parameters<typeof Nullable>[0]>(schema: T) => Type.Optional(Nullable(schema))

/** The signed-in rider's profile, the `data` of `/base-user-info/getRiderInfo`. */
export const RiderInfo = Type.Object({
  // identity and contact
  phone: Opt(Type.String()),
  name: Opt(Type.String()),
  nickname: Opt(Type.String()),
  emergencyContact: Opt(Type.String()),
  email: Opt(Type.String()),
  // operator and store
  tenantId: OptNullable(Id),
  storeId: OptNullable(Id),
  // real-name authentication
  verifyStatus: OptNullable(Type.String()),
  platformVerifyStatus: OptNullable(Type.String()),
  // current package
  orderStatus: OptNullable(Type.String()),
  packageFeeType: OptNullable(Type.String()),
  packageId: OptNullable(Id),
  orderId: OptNullable(Id),
  orderNo: OptNullable(Type.String()),
  remainingDays: OptNullable(Type.Number()),
  remainingCount: OptNullable(Type.Number()),
  price: OptNullable(Yuan),
  expirationDays: OptNullable(Type.String()),
  overdueDays: OptNullable(Type.Number()),
  overdueAmount: OptNullable(Yuan),
  xuFei: OptNullable(Loose),
  batteryModelId: OptNullable(Id),
  // battery and deposit
  batNo: OptNullable(Type.String()),
  securityDepositStatus: OptNullable(Loose),
  depositAmount: OptNullable(Yuan),
  actDepositAmount: OptNullable(Yuan),
  platformDepositStatus: OptNullable(Loose),
  depositPayType: OptNullable(Type.String()),
  ifFreeDeposit: OptNullable(Loose),
})
export type RiderInfo = Static<typeof RiderInfo>

/** `data` of a successful sign-in, registration or password reset. */
export const LoginResult = Type.Object({ token: Type.String() })
export type LoginResult = Static<typeof LoginResult>

/**
 * Body of `/base-user-info/login`: the whole sign-in form, the field of the other mode sent as
 * typed (usually empty), so empty texts and nulls are allowed and the backend says what is missing.
 */
export const SignInRequest = Type.Object({
  phone: Type.String(),
  password: FormText,
  code: FormText,
  /** 1 by password, 2 by SMS code (`SignInMode`); the backend also takes their texts */
  type: Opt(Type.Union([Type.Integer(), Type.String()])),
})
export type SignInRequest = Static<typeof SignInRequest>

/** How the app signs in: 1 by password, 2 by SMS code. */
export type SignInMode = 1 | 2

/** `data` of `/app/getUpgradePackage` when an edition is published. */
export const UpgradePackage = Type.Object({
  editionName: Type.String(),
  editionUrl: Type.String(),
  editionForce: Loose,
  packageType: Loose,
  editionSilence: Loose,
  editionIssue: Loose,
  remark: Opt(Type.String()),
})
export type UpgradePackage = Static<typeof UpgradePackage>

/** One poster of `/base-user-info/carouselPosterList`. */
export const CarouselPoster = Type.Object({
  /** full address of the poster picture */
  carouselUrl: Type.String(),
  /** empty when the poster leads to no activity */
  activityId: OptNullable(Id),
  /** web address to open instead of the activity screen */
  externalUrl: OptNullable(Type.String()),
  activityType: OptNullable(Type.String()),
})
export type CarouselPoster = Static<typeof CarouselPoster>

/** Batteries of one model in a cabinet. */
export const CabinetBatteryCount = Type.Object({
  modelName: Type.String(),
  /** ready to be taken */
  count: Type.Number(),
  /** charging */
  chargeCount: Type.Number(),
})
export type CabinetBatteryCount = Static<typeof CabinetBatteryCount>

/**
 * One swap cabinet as the cabinet searches deliver it. Screens pass it to each other as JSON in
 * `cabinetObj`, with `distance` already turned into kilometre text.
 */
export const CabinetRecord = Type.Object({
  cabinetId: Type.Number(),
  cabinetNo: Type.String(),
  cabinetName: Type.String(),
  cabinetAddress: Type.String(),
  lat: Loose,
  lng: Loose,
  /** a `CommunicationStatus`: online, or anything else for offline */
  communicationStatus: Type.String(),
  /** picks the marker picture of an online cabinet (`cab<count>.png`) */
  count: Type.Number(),
  /** metres from the search point as sent; kilometre text once the app has converted it */
  distance: Loose,
  /** the real backend may leave the list out */
  batCounts: OptNullable(Type.Array(CabinetBatteryCount)),
  /** comma-separated photo names relative to `installCabImgBaseUrl` */
  cabinetImage: OptNullable(Type.String()),
})
export type CabinetRecord = Static<typeof CabinetRecord>

/** One bin of a cabinet, from the `doors` of `/app/cabinetDetail`. */
export const DoorRecord = Type.Object({
  doorNo: Type.String(),
  /** a `BinStatus` (empty, out of service); empty when the bin holds a battery */
  cabinetStatus: OptNullable(Type.String()),
  /** a `BatteryStatus`: ready to be taken, or charging */
  batStatus: OptNullable(Type.String()),
  soc: OptNullable(Type.Number()),
  modelName: OptNullable(Type.String()),
})
export type DoorRecord = Static<typeof DoorRecord>

/** One battery model of `/app/listBatterModel`. */
export const BatteryModel = Type.Object({
  modelId: Id,
  modelName: Type.String(),
})
export type BatteryModel = Static<typeof BatteryModel>

/**
 * One coupon of a package's `optCoupons`: a coupon the rider holds, unused and valid, that can be
 * used with that package. Its minimum spend is the app's to check: a coupon below it is listed.
 */
export const UsableCoupon = Type.Object({
  /** the rider's collected-coupon record, sent as `couponCollectionRecordId` */
  recordId: Id,
  /** the coupon itself, sent as `couponId` by a renewal */
  couponId: Id,
  couponName: Type.String(),
  /** yuan taken off the rent */
  couponAmount: Yuan,
  /** least rent in yuan the coupon applies to */
  minConsumption: Yuan,
  /** a `CouponValidity` */
  effectiveDateType: Type.String(),
  /** "YYYY-MM-DD", for a dated coupon */
  startDate: OptNullable(Type.String()),
  endDate: OptNullable(Type.String()),
})
export type UsableCoupon = Static<typeof UsableCoupon>

/**
 * One purchasable package, as the catalogue and the detail operations send it; amounts in yuan.
 * The battery size and the coupons come with detail replies only, `orderNo` with the rider's
 * current package.
 */
export const PackageRecord = Type.Object({
  packageId: Id,
  packageName: Type.String(),
  /** a `PackageFeeType` */
  packageFeeType: Type.String(),
  /** a `PackageCouponUse`: whether coupons can be used with the package */
  packageType: Loose,
  /** empty for a package not limited in time */
  validDays: OptNullable(Type.Number()),
  /** swaps included; empty for unlimited */
  usageTimes: OptNullable(Type.Number()),
  /** the rent */
  packageAmount: Yuan,
  /** the battery deposit that goes with the package */
  depositAmount: Yuan,
  batteryModelId: Id,
  modelName: Type.String(),
  /** millimetres */
  batDimensionLength: OptNullable(Loose),
  batDimensionWidth: OptNullable(Loose),
  batDimensionHeight: OptNullable(Loose),
  optCoupons: OptNullable(Type.Array(UsableCoupon)),
  /** the rider's order of this package, when it is the rider's current one */
  orderNo: OptNullable(Type.String()),
})
export type PackageRecord = Static<typeof PackageRecord>

/** `data` of package order creation: the order, and the deposit record when the order includes the deposit. */
export const PackageOrderNumbers = Type.Object({
  orderNo: Type.String(),
  /** empty when the rider already holds a deposit (or needs none) */
  recordNo: OptNullable(Type.String()),
})
export type PackageOrderNumbers = Static<typeof PackageOrderNumbers>

/** `data` of `/E-commerce/produceDepositOrder2`: a battery deposit to be paid on its own. */
export const DepositOrder = Type.Object({
  /** paid as `orderNo` */
  recordNo: Type.String(),
  modelName: Type.String(),
  securityDeposit: Yuan,
})
export type DepositOrder = Static<typeof DepositOrder>

/** One store of `/app/storeList`, passed to the details screen as JSON in `storeMsg`. */
export const StoreRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  /** street address (not a coordinate) */
  location: Type.String(),
  lat: Loose,
  lng: Loose,
  distance: Loose,
  /** 1 when the rider is bound to this store */
  bind: Type.Number(),
  batteryModelNames: Type.Array(Type.String()),
  isRefittedVehicle: Type.Union([Type.Boolean(), Type.Number()]),
  /** a full web address, or a path containing "/upload" relative to `installCabImgBaseUrl` */
  annex: OptNullable(Type.String()),
  tenantName: Type.String(),
})
export type StoreRecord = Static<typeof StoreRecord>

/**
 * Two-digit code of what a pay request pays for: one of the named scenarios. An enumeration
 * rather than a union of literals, so a refusal names the allowed codes.
 */
export const PaymentScenario = Type.Unsafe<Scenario>({ type: 'string', enum: Object.values(Scenario) })
export type PaymentScenario = Static<typeof PaymentScenario>

/** The JSON body of `/payControl/mergeWechatPay`; amounts in fen; absent fields are not sent. */
export const PayRequest = Type.Object({
  orderNo: Opt(Type.String({ maxLength: 40 })),
  pay_amount: Fen,
  paymentScenario: PaymentScenario,
  riderPhone: Type.String({ maxLength: 20 }),
  recordNo: Opt(Type.String({ maxLength: 40 })),
  depositAmount: Opt(Fen),
  couponCollectionRecordId: Opt(NumberOrText({ maxLength: 40 })),
  cabinetNo: Opt(Type.String({ maxLength: 64 })),
  depositNo: Opt(Type.String({ maxLength: 40 })),
  frozenAmount: Opt(Fen),
})
export type PayRequest = Static<typeof PayRequest>

/** `data` of `/app/cabinetDetail`: the cabinet and its bins in bin order. */
export const CabinetDetail = Type.Object({
  cabinetId: Type.Number(),
  cabinetNo: Type.String(),
  cabinetName: Type.String(),
  cabinetAddress: Type.String(),
  communicationStatus: Type.String(),
  doors: Type.Array(DoorRecord),
})
export type CabinetDetail = Static<typeof CabinetDetail>

/** `data` of `/app/pageCabinetList`: one page of cabinet records, nearest first. */
export const CabinetPage = Type.Object({
  records: Type.Array(CabinetRecord),
  /** number of pages at this page size; 0 when nothing matched */
  pages: Type.Number(),
  total: Type.Number(),
  current: Type.Number(),
  size: Type.Number(),
})
export type CabinetPage = Static<typeof CabinetPage>

/** `data` of `/app/checkCabinetNo` when the cabinet is accepted for the rider and purpose. */
export const CabinetCheckResult = Type.Object({
  cabinetId: Type.Number(),
  cabinetNo: Type.String(),
  cabinetName: Type.String(),
  tenantId: Type.Number(),
  tenantName: Type.String(),
  /** true when this check bound a rider without operator to the cabinet's operator */
  bound: Type.Boolean(),
})
export type CabinetCheckResult = Static<typeof CabinetCheckResult>

/**
 * `data` of `/base-user-info/myBattery`. `batteryNo` is empty (and the battery fields null) when
 * the rider holds no battery; the package fields describe the current package either way.
 */
export const BatteryRecord = Type.Object({
  batteryNo: Type.String(),
  /** percent; the app converts a text to a number on arrival */
  soc: Nullable(Loose),
  /** display text of the battery's working time, e.g. "12小时30分钟" */
  useTime: Nullable(Type.String()),
  batteryModelName: Nullable(Type.String()),
  batteryModelId: Nullable(Type.Number()),
  packageId: Nullable(Type.Number()),
  packageName: Nullable(Type.String()),
  orderId: Nullable(Type.Number()),
})
export type BatteryRecord = Static<typeof BatteryRecord>

/** `data` of `/base-user-info/produceAnCiPayOrder`. */
export const PerUseOrder = Type.Object({
  /** number of the per-use order, paid as a per-use lease or swap (`PaymentScenario`) */
  anCiPayOrderNo: Type.String(),
  /** yuan */
  price: Type.Number(),
})
export type PerUseOrder = Static<typeof PerUseOrder>

/** `data` of `/app/checkPayBatteryTechFee`. */
export const TechFeeCheck = Type.Object({
  /** the rider must pay the battery service fee before swapping */
  isRiderPay: Type.Boolean(),
  /** the operator charges the battery service fee at all */
  isTenantPay: Type.Boolean(),
})
export type TechFeeCheck = Static<typeof TechFeeCheck>

/** `data` of `/app/currentTechFeeInfo`: the rider's operator, its service fee and the paid service. */
export const TechFeeInfo = Type.Object({
  tenantName: Nullable(Type.String()),
  /** yuan for one service period; null when the operator charges none */
  batteryTechFee: Nullable(Yuan),
  /** days of service one period buys; null when the operator charges none */
  batteryTechFeeTime: Nullable(Type.Integer()),
  /** date-time text of the end of the paid service; empty when none was paid */
  batteryTechFeeExpireTime: Nullable(Type.String()),
})
export type TechFeeInfo = Static<typeof TechFeeInfo>

/** `data` of `/base-user-info/produceBatteryTechFeeOrder`: the fee order to pay ("11"). */
export const TechFeeOrder = Type.Object({
  businessNo: Type.String(),
  /** yuan to pay */
  batteryTechFee: Yuan,
  riderPhone: Type.String(),
})
export type TechFeeOrder = Static<typeof TechFeeOrder>

/** One payment of the service fee, from `/app/batteryTechFeeRecordList`. */
export const TechFeePayment = Type.Object({
  id: Id,
  businessNo: Type.String(),
  /** the transaction number; may be empty */
  flowNo: Nullable(Type.String()),
  /** yuan paid; may be empty */
  actPayFee: Nullable(Yuan),
  payTime: Nullable(Type.String()),
  /** end of the service this payment bought */
  expireTime: Nullable(Type.String()),
  /** `order_status` */
  businessStatus: Type.String(),
})
export type TechFeePayment = Static<typeof TechFeePayment>

/** One swap, lease, return or emergency lease, from `/base-user-info/riderBatteryChangeRecordList`. */
export const SwapRecord = Type.Object({
  recordNo: Type.String(),
  cabinetName: Type.String(),
  cabinetNo: Type.String(),
  takeTime: Type.String(),
  returnBatteryNo: Nullable(Type.String()),
  takeBatteryNo: Nullable(Type.String()),
})
export type SwapRecord = Static<typeof SwapRecord>

/**
 * One purchase of a swap package, an element of `/base-user-info/orderList`; the order lists,
 * the refund screen and the rider's packages all read it. Amounts in yuan, shown as received;
 * times as display texts.
 */
export const PackageOrderRecord = Type.Object({
  /** `orderId` of the profile for the rider's current package */
  orderId: Id,
  orderNo: Type.String(),
  /** the payment's transaction number; null while unpaid */
  flowNo: Nullable(Type.String()),
  /** the pay request's number; null when none was made */
  paymentOrderNumber: Nullable(Type.String()),
  createDate: Type.String(),
  /** when the order was placed (paid), else when it was made */
  orderTime: Nullable(Type.String()),
  packageName: Type.String(),
  batteryModelName: Nullable(Type.String()),
  /** the rent, before any coupon */
  packageAmount: Yuan,
  /** the coupon used; null when none was */
  couponId: Nullable(Id),
  minConsumption: Nullable(Yuan),
  couponAmount: Nullable(Yuan),
  /** what was paid; 0 while unpaid */
  paidInAmount: Nullable(Yuan),
  /** `payment_type` code; null while unpaid */
  paymentType: Nullable(Type.String()),
  /** `order_status` code */
  orderStatus: Type.String(),
  packageFeeType: Type.String(),
  /** days the package is valid; null for a package without a time limit */
  orderDays: Nullable(Type.Number()),
  /** "0": the package takes no coupon */
  packageType: Loose,
  /** the days of a time-based package the platform counts; null for other fee types */
  platformDays: Nullable(Type.Number()),
  overdueDays: Nullable(Type.Number()),
})
export type PackageOrderRecord = Static<typeof PackageOrderRecord>

/** One single swap paid at a cabinet, an element of `/base-user-info/ciPayOrderList`. */
export const PerUseOrderRecord = Type.Object({
  orderNo: Type.String(),
  createDate: Type.String(),
  /** yuan */
  price: Nullable(Yuan),
  /** `order_status` code */
  orderStatus: Type.String(),
})
export type PerUseOrderRecord = Static<typeof PerUseOrderRecord>

// The name and identity number are sent empty (the operator reads them off the card), so empty
// texts and nulls are allowed; what is sent is checked.
const CertificationText = OptNullable(Type.String({ maxLength: 64 }))
const PhotoAddress = Type.String({ maxLength: 512 })

/** Body of `/base-user-info/riderCertification`: the real-name photos and the emergency contact. */
export const RiderCertification = Type.Object({
  /** sent empty: the operator reads the name off the identity card */
  riderName: CertificationText,
  /** sent empty, like the name */
  idCardNo: CertificationText,
  emergentTel: Type.String({ maxLength: 64 }),
  /** address of the identity card's front photo, as the upload answered it */
  idCardCopy: PhotoAddress,
  /** address of the identity card's emblem side */
  idCardNational: PhotoAddress,
  /** address of the rider's live photo */
  handIdCardPhoto: PhotoAddress,
  /** the live photo, 300 px wide at JPEG quality 70, as base64 text without a data-address prefix */
  imageBase64: Type.String(),
  /** "1" from the app */
  xcx: CertificationText,
})
export type RiderCertification = Static<typeof RiderCertification>

/** One storage template the rider's operator offers, an element of `/base-user-info/depositTemplateList`. */
export const StorageTemplate = Type.Object({
  /** the entry's identity in the list */
  id: Id,
  /** the template, sent when storing */
  depositTemplateId: Id,
  templateName: Type.String(),
  /** how many storages a calendar month allows, shown as a number of times */
  depositCountMonth: Nullable(Type.Integer()),
  /** the longest storage in days; none: one day */
  maxDepositDays: Nullable(Type.Integer()),
  /** validity window, date texts; an empty `endDate` means no end */
  startDate: Nullable(Type.String()),
  endDate: Nullable(Type.String()),
  /** yuan per day; empty counts as 0 */
  unitPrice: Nullable(Yuan),
})
export type StorageTemplate = Static<typeof StorageTemplate>

/**
 * One storage of the rider's package, an element of `/base-user-info/depositList` and the `data`
 * of `/base-user-info/depositDetail`. Days and fee are fixed once the storage ends (null while
 * it runs: the fee counts up to the day of thawing).
 */
export const StorageOrder = Type.Object({
  depositId: Id,
  /** the storage order's number; its fee is paid under it */
  depositNo: Type.String(),
  templateName: Type.String(),
  riderName: Nullable(Type.String()),
  riderPhone: Type.String(),
  /** when the storage began, a date-time text */
  startDate: Type.String(),
  /** the last day of the storage, a date text */
  endDate: Type.String(),
  depositTotalDays: Nullable(Type.Integer()),
  /** yuan per day */
  unitPrice: Yuan,
  /** yuan: the storage fee */
  depositAmount: Nullable(Yuan),
  /** the battery left in a cabinet; empty for a package stored without one */
  batteryNo: Nullable(Type.String()),
  /** when the fee was paid, a date-time text */
  depositPayDate: Nullable(Type.String()),
  /** `deposit_status` */
  depositStatus: Type.String(),
  /** `deposit_pay_status` */
  depositPayStatus: Type.String(),
})
export type StorageOrder = Static<typeof StorageOrder>

/** `data` of `/base-user-info/calculateThawAmount`: what thawing a storage costs today. */
export const ThawCalculation = Type.Object({
  riderName: Nullable(Type.String()),
  riderPhone: Type.String(),
  depositNo: Type.String(),
  /** yuan per day */
  unitPrice: Yuan,
  /** the days stored, up to and including today */
  depositTotalDays: Type.Integer(),
  /** yuan to pay now */
  depositAmount: Yuan,
})
export type ThawCalculation = Static<typeof ThawCalculation>

/** One coupon the rider holds, as the coupon wallet lists it (`/base-user-info/couponCollectionRecordList`). */
export const CouponRecord = Type.Object({
  /** the collected-coupon record */
  id: Id,
  couponName: Type.String(),
  /** yuan off a package's rent */
  couponAmount: Yuan,
  /** least rent in yuan the coupon applies to */
  minConsumption: Yuan,
  /** `coupon_use_status`; a record whose dates have ended reads expired */
  couponUseStatus: Type.String(),
  /** the battery model the coupon is limited to; empty when it is not */
  batteryModelName: Nullable(Type.String()),
  /** `coupon_type`; may be empty */
  couponType: Nullable(Type.String()),
  /** when the rider received it, a date-time text */
  giveDate: Type.String(),
  /** its last day, a date text; empty for a coupon without expiry */
  endDate: Nullable(Type.String()),
})
export type CouponRecord = Static<typeof CouponRecord>

/** One money movement of the rider's, as the capital flow lists it (`/base-user-info/orderFlowList`). */
export const CapitalFlowRecord = Type.Object({
  /** when the money moved, a date-time text */
  createDate: Type.String(),
  /** yuan: negative for money the rider paid, positive for money paid back to the rider */
  flowAmount: Yuan,
  /** the payment's or the refund's transaction number */
  flowNo: Nullable(Type.String()),
  /** `business_type` */
  businessType: Type.String(),
})
export type CapitalFlowRecord = Static<typeof CapitalFlowRecord>
