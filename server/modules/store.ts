import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../contract/endpoints.ts'
import type { StoreRecord } from '../../contract/records.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { riderOf, riderScoped } from '../plugins/rider.ts'
import { distanceMetres, parseLocation } from '../services/geo.ts'
import { readSwapState } from '../services/swapState.ts'

const StoreListQuery = Type.Object({
  location: Type.String({ maxLength: 60 }),
  storeName: Type.Optional(Type.String({ maxLength: 50 })),
})
const BindStoreQuery = Type.Object({ storeId: Type.Integer({ minimum: 1 }) })

interface StoreRow {
  id: number
  tenant_id: number
  name: string
  address: string
  longitude: number
  latitude: number
  picture: string | null
  refits_vehicles: number
  tenant_name: string
  model_names: string | null
}

/**
 * A store picture as the app expects an uploaded one: a path with "/upload" below the
 * cabinet-photo address. The sandbox keeps its pictures in one flat folder, so the path steps
 * back out of "upload" to the file.
 */
export const annexOf = (picture: string) => `/upload/../${encodeURIComponent(picture)}`

// A dozen stores: read them all and sort by distance.
const store: FastifyPluginAsync = async (app) => {
  const { db } = app.sandbox

  const stores = db.prepare<[{ name: string | null }], StoreRow>(
    `SELECT s.id, s.tenant_id, s.name, s.address, s.longitude, s.latitude, s.picture, s.refits_vehicles, t.name AS tenant_name,
            (SELECT json_group_array(name) FROM (
               SELECT DISTINCT m.name FROM cabinets c
               JOIN cabinet_models cm ON cm.cabinet_id = c.id JOIN battery_models m ON m.id = cm.model_id
               WHERE c.store_id = s.id ORDER BY m.id)) AS model_names
     FROM stores s JOIN tenants t ON t.id = s.tenant_id
     WHERE s.longitude IS NOT NULL AND s.latitude IS NOT NULL AND (@name IS NULL OR instr(s.name, @name) > 0)`,
  )

  app.get<{ Querystring: Static<typeof StoreListQuery> }>(
    endpoints.user.getStoreList,
    { ...riderScoped, schema: { querystring: StoreListQuery } },
    async (request) => {
      const point = parseLocation(request.query.location)
      if (!point) throw refused('位置参数格式应为“经度,纬度”')
      const bound = db.prepare<[number], { store_id: number | null }>('SELECT store_id FROM riders WHERE id = ?').get(riderOf(request).id)
      const list = stores
        .all({ name: request.query.storeName?.trim() || null })
        .map((row) => ({ row, distance: distanceMetres(point, row) }))
        .sort((a, b) => a.distance - b.distance)
        .map(
          ({ row, distance }): StoreRecord => ({
            id: row.id,
            name: row.name,
            location: row.address,
            lat: row.latitude,
            lng: row.longitude,
            distance: Math.round(distance),
            bind: bound?.store_id === row.id ? 1 : 0,
            batteryModelNames: JSON.parse(row.model_names ?? '[]') as string[],
            isRefittedVehicle: row.refits_vehicles === 1,
            annex: row.picture && annexOf(row.picture),
            tenantName: row.tenant_name,
          }),
        )
      return ok(list)
    },
  )

  app.get<{ Querystring: Static<typeof BindStoreQuery> }>(
    endpoints.user.getBindStore,
    { ...riderScoped, schema: { querystring: BindStoreQuery } },
    async (request) => {
      const riderId = riderOf(request).id
      const target = db.prepare<[number], { id: number; tenant_id: number }>('SELECT id, tenant_id FROM stores WHERE id = ?').get(request.query.storeId)
      if (!target) throw refused('门店不存在')
      const state = readSwapState(db, riderId)
      if (!state.verified) throw refused('请先实名认证！')
      // a package and a battery belong to their operator: the rider cannot move to another one with them
      const holdsOtherOperator =
        (state.order && state.order.status !== '06' && state.order.package_tenant_id !== target.tenant_id) ||
        (state.battery?.tenant_id != null && state.battery.tenant_id !== target.tenant_id)
      if (holdsOtherOperator) throw refused('您的套餐或电池属于其他运营商，无法绑定该门店')
      db.prepare('UPDATE riders SET store_id = ?, tenant_id = ? WHERE id = ?').run(target.id, target.tenant_id, riderId)
      return ok(undefined, '绑定门店成功')
    },
  )
}

export default store
