// Storing (pausing) the rider's package, with the battery left in a cabinet or without one, the
// storage orders, and thawing a storage, free or once its fee is paid ("05").
import { Type } from '@sinclair/typebox'
import { StorageOrder, StorageTemplate, ThawCalculation } from '../records.ts'
import { Id, NoData, NoParams, Nullable, QueryText } from '../schema.ts'

const Text = (maxLength: number) => Type.String({ maxLength })

/** The last day of the storage, year-month-day. */
const EndDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/** A storage order, named by its identity in a query. */
const StorageQuery = Type.Object({ depositId: QueryText({ pattern: '^\\d{1,12}$' }) })

/** The storage request with the battery, as the app holds it: identities as numbers or their texts. */
const StorageWithBattery = Type.Object({
  /** the cabinet the battery goes into, as read from its code */
  cabinetNo: Text(64),
  depositTemplateId: Id,
  /** `batteryNo` of the battery record */
  batNo: Text(40),
  /** `orderId` of the battery record: the package being stored (none for a rider without a package) */
  orderId: Nullable(Id),
  endDate: EndDate,
})

export const storageOperations = {
  depositTemplateList_get: {
    request: NoParams,
    /** the real backend may send no list for none */
    reply: Nullable(Type.Array(StorageTemplate)),
  },

  batteryDeposit_get: {
    /** the same request as `isDeposit_post`, every value a text in the query */
    request: Type.Object({
      cabinetNo: Text(64),
      depositTemplateId: QueryText({ pattern: '^\\d{1,12}$' }),
      batNo: Text(40),
      /** empty for a rider without a package */
      orderId: QueryText({ pattern: '^\\d{0,12}$' }),
      endDate: EndDate,
    }),
    /** the cabinet's words for the rider (which bin is open); the real backend may send none */
    reply: Nullable(Type.String()),
  },

  isDeposit_post: {
    request: StorageWithBattery,
    /** the cabinet's confirmation, shown to the rider; until it comes the code is not 200 */
    reply: Type.String(),
  },

  postNoBatDeposit_post: {
    request: Type.Object({
      depositTemplateId: Id,
      endDate: EndDate,
      /** `orderId` of the battery record: the package being stored (none for a rider without a package) */
      orderId: Nullable(Id),
      /** `packageId` of the profile, likewise */
      packageId: Nullable(Id),
    }),
    reply: NoData,
  },

  depositList_get: {
    request: NoParams,
    /** newest first; the real backend may send no list for none */
    reply: Nullable(Type.Array(StorageOrder)),
  },

  depositDetail_get: { request: StorageQuery, reply: StorageOrder },

  calculateThawAmount_get: { request: StorageQuery, reply: ThawCalculation },

  thaw_get: {
    request: Type.Object({
      depositId: QueryText({ pattern: '^\\d{1,12}$' }),
      /** `riderPhone` of the storage order */
      riderPhone: QueryText({ maxLength: 20 }),
    }),
    reply: NoData,
  },
}
