// Batteries: the models, the battery the rider holds, where it was last seen and the rider's swaps.
import { Type } from '@sinclair/typebox'
import { BatteryModel, BatteryRecord, SwapRecord } from '../records.ts'
import { NoParams, Nullable, NumberOrText } from '../schema.ts'

/** The battery the rider holds; the real backend may send nothing for a rider without one. */
const MyBattery = { request: NoParams, reply: Nullable(BatteryRecord) }

export const batteryOperations = {
  batteryType_get: {
    request: NoParams,
    /** the real backend may send no list for none */
    reply: Nullable(Type.Array(BatteryModel)),
  },
  /** the same operation under both of its catalogue names */
  getBatteryInfo_post: MyBattery,
  getMyBatteryMsg_post: MyBattery,

  getBatLocation_get: {
    /** `batteryNo` of the battery the rider holds; another battery's position is refused */
    request: Type.Object({ batNo: Type.String({ minLength: 1, maxLength: 40 }) }),
    /** where the battery was last seen (GCJ-02, numbers or their texts); null when that is not known */
    reply: Nullable(Type.Object({ latitude: NumberOrText(), longitude: NumberOrText() })),
  },

  powerChangeRecord_get: {
    request: NoParams,
    /** newest first; the real backend may send no list for none */
    reply: Nullable(Type.Array(SwapRecord)),
  },
}
