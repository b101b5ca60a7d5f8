// Orders that end on the cashier page: a package order (with its deposit record when the rider
// holds no deposit), a deposit on its own, and the two operations that create their order and
// answer the cashier address at once, renewal and overdue settlement.
import { Type } from '@sinclair/typebox'
import { DepositOrder, PackageOrderNumbers, PackageRecord, UsableCoupon } from '../records.ts'
import { Fen, Id, Nullable, NumberOrText, QueryText } from '../schema.ts'

const Text = (maxLength: number) => Type.String({ maxLength })

/**
 * The package order body: the package record as the screen holds it, whose amounts the sandbox
 * ignores (it prices the order itself), with the chosen coupon as the only entry of `optCoupons`.
 */
const PackageOrderBody = Type.Object({
  ...PackageRecord.properties,
  /** the fee type's label the screen added */
  packageFeeTypeValue: Type.Optional(Text(40)),
  /** the chosen coupon, or none */
  optCoupons: Type.Optional(Nullable(Type.Array(UsableCoupon, { maxItems: 1 }))),
  /** the cabinet the package is bought at; left out when the screen has none */
  cabinetNo: Type.Optional(Text(64)),
  /** a new rider's inviter's code; left out when none was typed */
  invitationCode: Type.Optional(Text(32)),
})

export const orderOperations = {
  getOrderNo_post: { request: PackageOrderBody, reply: PackageOrderNumbers },

  produceDepositOrder_post2: {
    /** the rider's battery model and fee type from the profile, each null when the profile has none */
    request: Type.Object({
      batteryModelId: Nullable(NumberOrText({ maxLength: 20 })),
      packageFeeType: Nullable(Text(2)),
      paySources: Type.Optional(Type.Null()),
    }),
    /** the real backend may answer no record */
    reply: Nullable(DepositOrder),
  },

  userRenew_post: {
    request: Type.Object({
      /** the rider's current package order */
      orderNo: Text(40),
      packageId: NumberOrText({ maxLength: 20 }),
      /** the total the screen shows, in fen; the sandbox prices the renewal itself and compares */
      renewalAmount: Fen,
      riderPhone: Text(20),
      modelId: NumberOrText({ maxLength: 20 }),
      couponId: Type.Optional(Id),
      couponCollectionRecordId: Type.Optional(Id),
    }),
    /** the cashier page's address */
    reply: Type.String(),
  },

  clearRiderOverdueAmount_get: {
    /** the rider's package order; the amount is the sandbox's to count */
    request: Type.Object({ orderNo: QueryText({ maxLength: 40 }) }),
    /** the cashier page's address */
    reply: Type.String(),
  },
}
