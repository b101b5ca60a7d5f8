// The battery service fee (value-added fee), outside the store modules.
import { Type } from '@sinclair/typebox'
import { TechFeeCheck, TechFeeInfo, TechFeeOrder, TechFeePayment } from '../records.ts'
import { NoParams, NumberOrText, QueryText } from '../schema.ts'

export const feeOperations = {
  checkPayBatteryTechFee_get: {
    /** the rider's operator, empty for a rider bound to none */
    request: Type.Object({ tenantId: Type.Optional(QueryText({ maxLength: 20 })) }),
    reply: TechFeeCheck,
  },

  /** the signed-in rider's operator and fee; the rider is the token's */
  currentTechFeeInfo_get: {
    request: NoParams,
    reply: TechFeeInfo,
  },

  /** a fee order of the rider's operator; `tenantId` is the profile's ("1" when it has none) */
  produceBatteryTechFeeOrder_post: {
    request: Type.Object({ tenantId: NumberOrText({ maxLength: 20 }) }),
    reply: TechFeeOrder,
  },

  /** every fee the rider paid, the latest first, unpaged */
  batteryTechFeeRecordList_get: {
    request: NoParams,
    reply: Type.Array(TechFeePayment),
  },
}
