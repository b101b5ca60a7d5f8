// The rider's wallet: the coupons held, valid or no longer, and the money that moved in a month.
// Each answers its whole list, newest first, unpaged.
import { Type } from '@sinclair/typebox'
import { CapitalFlowRecord, CouponRecord } from '../records.ts'
import { QueryText } from '../schema.ts'

export const walletOperations = {
  getCouponCollectionRecordList_get: {
    request: Type.Object({
      /** 1: the coupons still valid (unused, not run out); 0: those used or run out */
      type: QueryText({ pattern: '^[01]$' }),
    }),
    reply: Type.Array(CouponRecord),
  },

  orderFlowList_get: {
    request: Type.Object({
      /** the month, "YYYY-MM" in China time */
      date: QueryText({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' }),
    }),
    reply: Type.Array(CapitalFlowRecord),
  },
}
