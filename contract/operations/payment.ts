// Payments: the per-use order of a time-and-count rider, and the pay request every payment ends
// with, whose reply is the address of the hosted cashier page.
import { Type } from '@sinclair/typebox'
import { PayRequest, PerUseOrder } from '../records.ts'
import { NumberOrText } from '../schema.ts'

export const paymentOperations = {
  PayPerViewOrder_post: {
    /** the package order, the price of one use in yuan and the package, as the profile gives them */
    request: Type.Object({
      orderNo: Type.String({ maxLength: 40 }),
      price: NumberOrText({ maxLength: 20 }),
      packageId: NumberOrText({ maxLength: 40 }),
    }),
    reply: PerUseOrder,
  },

  userMergePayment_post: {
    request: PayRequest,
    /** the cashier page's address */
    reply: Type.String(),
  },
}
