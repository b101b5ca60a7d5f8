// Stores: the list around the rider and binding to one.
import { Type } from '@sinclair/typebox'
import { StoreRecord } from '../records.ts'
import { NoData, Nullable } from '../schema.ts'

export const storeOperations = {
  getStoreList_get: {
    request: Type.Object({
      /** "longitude,latitude" of the rider */
      location: Type.String({ maxLength: 60 }),
      /** part of a store's name */
      storeName: Type.Optional(Type.String({ maxLength: 50 })),
    }),
    /** nearest first; the real backend may send null for none */
    reply: Nullable(Type.Array(StoreRecord)),
  },
  getBindStore_get: { request: Type.Object({ storeId: Type.Integer({ minimum: 1 }) }), reply: NoData },
}
