// The battery service fee (value-added fee), outside the store modules.
import { Type } from '@sinclair/typebox'
import { TechFeeCheck } from '../records.ts'
import { QueryText } from '../schema.ts'

export const feeOperations = {
  checkPayBatteryTechFee_get: {
    /** the rider's operator, empty for a rider bound to none */
    request: Type.Object({ tenantId: Type.Optional(QueryText({ maxLength: 20 })) }),
    reply: TechFeeCheck,
  },
}
