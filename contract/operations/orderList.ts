// The rider's order lists: the package orders (with a status filter for the rider's packages)
// and the single swaps paid at a cabinet. Each answers the whole list, newest first, unpaged.
// Beside them the one request that changes a package order from the lists: its refund.
import { Type } from '@sinclair/typebox'
import { PackageOrderRecord, PerUseOrderRecord } from '../records.ts'
import { NoData, NoParams, Nullable, NumberOrText } from '../schema.ts'

export const orderListOperations = {
  getOrderList_post: {
    request: Type.Object({
      /** the phone of the cached profile; the list is the signed-in rider's whatever it says, so another number is refused */
      riderPhone: Type.Optional(Type.String({ maxLength: 20 })),
      /** only the orders in this `order_status`; empty or null for every order */
      orderStatus: Type.Optional(Nullable(Type.String({ pattern: '^([0-9]{2})?$' }))),
    }),
    reply: Type.Array(PackageOrderRecord),
  },

  getPerOrderList_get: {
    request: NoParams,
    reply: Type.Array(PerUseOrderRecord),
  },

  /** the refund of the rider's package not yet activated; the operator completes it later */
  orderRefund_post: {
    request: Type.Object({
      /** `orderId` of the cached profile; empty when the screen never got its order */
      orderId: Type.Optional(Nullable(NumberOrText({ maxLength: 20 }))),
      /** `orderStatus` of the cached profile: the state the rider saw, checked against the order's */
      oldOrderStatus: Type.Optional(Nullable(Type.String({ pattern: '^([0-9]{2})?$' }))),
    }),
    reply: NoData,
  },
}
