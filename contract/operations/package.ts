// Packages: the catalogue, one package for purchase, renewal or the day pool, and the new-rider check.
import { Type } from '@sinclair/typebox'
import { PackageFeeType } from '../codes.ts'
import { PackageRecord } from '../records.ts'
import { NoParams, Nullable, QueryText } from '../schema.ts'

/** the cabinet the rider scanned; left out or empty when none is known */
const CabinetNo = Type.Optional(Type.String({ maxLength: 64 }))
const PackageId = QueryText({ pattern: '^\\d{1,10}$' })
/**
 * The rider's deposit state as the app last read it. The sandbox reads its own, so this only
 * has to be one of the codes, or empty when the app had none.
 */
const DepositStatus = Type.Optional(Nullable(QueryText({ pattern: '^(-1|0|1)?$' })))
/** An enumeration rather than a union of literals, so a refusal names the allowed codes. */
const FeeType = Type.Unsafe<PackageFeeType>({ type: 'string', enum: Object.values(PackageFeeType) })

/** One package with its battery size and the rider's usable coupons. */
const PackageDetail = {
  request: Type.Object({ packageId: PackageId, cabinetNo: CabinetNo, securityDepositStatus: DepositStatus }),
  reply: PackageRecord,
}

export const packageOperations = {
  batteryTaocan_get: {
    request: Type.Object({
      /** left out or empty: every model */
      modelId: Type.Optional(QueryText({ pattern: '^\\d{0,10}$' })),
      cabinetNo: CabinetNo,
      /** day-pool packages are listed only when asked for; without a type, every other type is */
      packageFeeType: Type.Optional(FeeType),
    }),
    /** the real backend may send no list for none */
    reply: Nullable(Type.Array(PackageRecord)),
  },

  purchasePackage_get: PackageDetail,
  getDayPoolpackageDetail_get: PackageDetail,

  packageRenewal_get: {
    /** the rider's current package order (`orderId` of the profile) */
    request: Type.Object({ orderId: QueryText({ pattern: '^\\d{0,12}$' }) }),
    reply: PackageRecord,
  },

  /** `data`: true until the rider has paid for a first package */
  queryPackage_post: { request: NoParams, reply: Type.Boolean() },
}
