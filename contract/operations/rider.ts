// The rider's own profile.
import { RiderInfo } from '../records.ts'
import { NoParams } from '../schema.ts'

export const riderOperations = {
  getUseInfo_get: { request: NoParams, reply: RiderInfo },
}
