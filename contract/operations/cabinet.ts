// Cabinets: the nearest-first searches of the map and the list, one cabinet's bins, and the
// check of a scanned cabinet number.
import { Type } from '@sinclair/typebox'
import { CabinetCheckResult, CabinetDetail, CabinetPage, CabinetRecord } from '../records.ts'
import { Nullable, QueryText } from '../schema.ts'

/** "longitude,latitude" of the search point, each in plain decimal form */
const Location = Type.String({ maxLength: 60 })
/** a battery model's identity; left out, every model */
const ModelId = Type.Optional(QueryText({ pattern: '^\\d*$', maxLength: 10 }))

export const cabinetOperations = {
  cabinetList_get: {
    request: Type.Object({ location: Location, modelId: ModelId }),
    /** nearest first; the real backend may send no list for none */
    reply: Nullable(Type.Array(CabinetRecord)),
  },

  cabinetListPage_get: {
    request: Type.Object({
      location: Location,
      modelId: ModelId,
      /** part of a cabinet's name; left out until the rider has typed */
      cabinetName: Type.Optional(Type.String({ maxLength: 50 })),
      pageNo: Type.Integer({ minimum: 1, maximum: 10_000 }),
      pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
    }),
    reply: CabinetPage,
  },

  cabinetDetail_get: {
    request: Type.Object({ cabinetId: Type.Integer({ minimum: 1 }) }),
    reply: CabinetDetail,
  },

  checkoutCabinetNo_get: {
    request: Type.Object({
      /** what the cabinet's code carries; the backend says so when it is missing */
      cabinetNo: Type.Optional(Type.String({ maxLength: 64 })),
      /** 1 when the rider scans to buy a package, 0 to swap, bind, store or renew */
      buyPackage: Type.Optional(QueryText({ pattern: '^[01]$' })),
    }),
    reply: CabinetCheckResult,
  },
}
