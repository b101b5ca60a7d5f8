import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { OrderStatus } from '../../contract/codes.ts'
import type { StoreRecord } from '../../contract/records.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { distanceMetres, parseLocation } from '../services/geo.ts'
import { readSwapState } from '../services/swapState.ts'
import { bindRider, boundStoreOf, findStore, placedStores, type StoreRow } from './store.data.ts'

/**
 * A store picture as the app expects an uploaded one: a path with "/upload" below the
 * cabinet-photo address. The sandbox keeps its pictures in one flat folder, so the path steps
 * back out of "upload" to the file.
 */
export const annexOf = (picture: string) => `/upload/../${encodeURIComponent(picture)}`

function toStoreRecord(row: StoreRow, distance: number, boundStoreId: number | null): StoreRecord {
  return {
    id: row.id,
    name: row.name,
    location: row.address,
    lat: row.latitude,
    lng: row.longitude,
    distance: Math.round(distance),
    bind: boundStoreId === row.id ? 1 : 0,
    batteryModelNames: JSON.parse(row.model_names ?? '[]') as string[],
    isRefittedVehicle: row.refits_vehicles === 1,
    annex: row.picture && annexOf(row.picture),
    tenantName: row.tenant_name,
  }
}

// A dozen stores: read them all and sort by distance.
const store: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  app.route({
    ...operation('getStoreList_get', { riderScoped: true }),
    handler: async (request) => {
      const point = parseLocation(request.query.location)
      if (!point) throw refused('位置参数格式应为“经度,纬度”')
      const bound = boundStoreOf(db, riderOf(request).id)
      const list = placedStores(db, request.query.storeName?.trim() || null)
        .map((row) => ({ row, distance: distanceMetres(point, row) }))
        .sort((a, b) => a.distance - b.distance)
        .map(({ row, distance }) => toStoreRecord(row, distance, bound))
      return ok(list)
    },
  })

  app.route({
    ...operation('getBindStore_get', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      const target = findStore(db, request.query.storeId)
      if (!target) throw refused('门店不存在')
      const state = readSwapState(db, riderId, now())
      if (!state.verified) throw refused('请先实名认证！')
      // a package and a battery belong to their operator: the rider cannot move to another one with them
      const holdsOtherOperator =
        (state.order && state.order.status !== OrderStatus.expired && state.order.package_tenant_id !== target.tenant_id) ||
        (state.battery?.tenant_id != null && state.battery.tenant_id !== target.tenant_id)
      if (holdsOtherOperator) throw refused('您的套餐或电池属于其他运营商，无法绑定该门店')
      bindRider(db, riderId, target)
      return ok(undefined, '绑定门店成功')
    },
  })
}

export default store
