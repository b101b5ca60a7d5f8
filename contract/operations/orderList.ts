// The rider's order lists: the package orders (with a status filter for the rider's packages)
// and the single swaps paid at a cabinet. Each answers the whole list, newest first, unpaged.
import { Type } from '@sinclair/typebox'
import { PackageOrderRecord, PerUseOrderRecord } from '../records.ts'
import { NoParams, Nullable } from '../schema.ts'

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
}
