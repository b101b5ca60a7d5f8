// Orders bought on the online retailer (美团商城) and redeemed in the app for a package: the
// order record lives here, with the only operations that carry it.
import { Type, type Static } from '@sinclair/typebox'
import { DepositOrder } from '../records.ts'
import { Id, Loose, NoData, Nullable, NumberOrText, Yuan } from '../schema.ts'

/** One retailer order, an element of `/E-commerce/getMeiTuanOrderList` and the reply of `/E-commerce/getMeiTuanOrder/<id>`. */
export const RetailerOrder = Type.Object({
  /** the app's identifier, used in the details path */
  id: Id,
  /** the retailer's order number */
  orderId: Type.String(),
  /** when it was bought: a time value (epoch milliseconds) */
  orderTime: Nullable(NumberOrText()),
  /** the retailer's status of the order: only 40 may be redeemed */
  orderStatus: Loose,
  /** "0" not yet redeemed, "1" redeemed */
  redeemCodeStatus: Type.String(),
  /** the code, once redeemed; never sent before (the rider types it) */
  redeemCode: Nullable(Type.String()),
  /** when it was redeemed: a time value (epoch milliseconds) */
  redeemDate: Nullable(NumberOrText()),
  /** 1 deposit paid, 0 not paid, -1 the deposit paid does not fit this package */
  securityDepositStatus: Loose,
  /** the deposit the package needs, in yuan; 0 when its operator has none for the model */
  depositAmount: Nullable(Yuan),
  tenantId: Id,
  packageName: Type.String(),
  batteryModelName: Type.String(),
  packageFeeType: Type.String(),
  validDays: Nullable(Loose),
  usageTimes: Nullable(Loose),
  providerSkuId: Type.String(),
  batteryModelId: Id,
  depositTemplateId: Nullable(Id),
})
export type RetailerOrder = Static<typeof RetailerOrder>

export const retailerOperations = {
  /** the rider's orders in one redemption state, newest first, unpaged */
  getMeiTuanOrderList_get: {
    request: Type.Object({ redeemCodeStatus: Type.Union([Type.Literal('0'), Type.Literal('1')]) }),
    reply: Type.Array(RetailerOrder),
  },

  /** one of the rider's orders; the identifier is the path's last segment */
  getMeiTuanOrder_get: {
    request: Type.Object({}),
    reply: RetailerOrder,
  },

  /** the deposit a retailer order's package needs, paid on its own (scenario "12") */
  produceDepositOrder_post: {
    request: Type.Object({
      batteryModelId: Nullable(NumberOrText({ maxLength: 20 })),
      depositTemplateId: Nullable(NumberOrText({ maxLength: 20 })),
      packageFeeType: Nullable(Type.String({ maxLength: 2 })),
      paySources: Type.Optional(Type.Null()),
    }),
    reply: DepositOrder,
  },

  /** redeems the order with the retailer's 8-character code: it becomes the rider's package */
  redeemOrder_post: {
    request: Type.Object({
      orderId: Type.String({ minLength: 1, maxLength: 40 }),
      redeemCode: Type.String({ maxLength: 40 }),
    }),
    reply: NoData,
  },
}
