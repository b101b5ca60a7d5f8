import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { BatteryStatus, BinStatus, CommunicationStatus } from '../../contract/codes.ts'
import { endpoints } from '../../contract/endpoints.ts'
import type { BatteryModel, CabinetCheckResult, CabinetDetail, CabinetPage, DoorRecord } from '../../contract/records.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { riderOf, riderScoped } from '../plugins/rider.ts'
import { createCabinetSearch, type CabinetFilter } from '../services/cabinetSearch.ts'
import { isReady, levelInBin } from '../services/charge.ts'
import { parseLocation, type GeoPoint } from '../services/geo.ts'
import { cabinetServes, findCabinet, modelName, readSwapState } from '../services/swapState.ts'

/** the map shows this many cabinets around the point it searches: a few kilometres across in the city */
export const cabinetListLimit = 30

const Location = Type.String({ maxLength: 60 })
const ModelId = Type.Optional(Type.String({ pattern: '^\\d*$', maxLength: 10 }))

const CabinetListQuery = Type.Object({ location: Location, modelId: ModelId })
const CabinetPageQuery = Type.Object({
  location: Location,
  modelId: ModelId,
  cabinetName: Type.Optional(Type.String({ maxLength: 50 })),
  pageNo: Type.Integer({ minimum: 1, maximum: 10_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
})
const CabinetDetailQuery = Type.Object({ cabinetId: Type.Integer({ minimum: 1 }) })
const CheckCabinetQuery = Type.Object({
  cabinetNo: Type.Optional(Type.String({ maxLength: 64 })),
  buyPackage: Type.Optional(Type.String({ pattern: '^[01]$' })),
})

const CabinetRecordSchema = Type.Object({
  cabinetId: Type.Integer(),
  cabinetNo: Type.String(),
  cabinetName: Type.String(),
  cabinetAddress: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  communicationStatus: Type.String(),
  count: Type.Integer(),
  distance: Type.Integer(),
  batCounts: Type.Array(Type.Object({ modelName: Type.String(), count: Type.Integer(), chargeCount: Type.Integer() })),
  // a type list rather than anyOf: the compiled serializer writes it without trying each branch
  cabinetImage: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
})
/** the list is the map's hot path: a declared reply lets Fastify write it with a compiled serializer */
const CabinetListReply = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Optional(Type.Array(CabinetRecordSchema)),
})
const CabinetPageReply = Type.Object({
  code: Type.Integer(),
  message: Type.String(),
  data: Type.Optional(
    Type.Object({
      records: Type.Array(CabinetRecordSchema),
      pages: Type.Integer(),
      total: Type.Integer(),
      current: Type.Integer(),
      size: Type.Integer(),
    }),
  ),
})

function searchPoint(location: string): GeoPoint {
  const point = parseLocation(location)
  if (!point) throw refused('位置参数格式应为“经度,纬度”')
  return point
}

function filterOf(query: { modelId?: string; cabinetName?: string }): CabinetFilter {
  return {
    modelId: query.modelId ? Number(query.modelId) : undefined,
    name: query.cabinetName?.trim() || undefined,
  }
}

interface DoorRow {
  door_no: number
  in_service: number
  charge_level: number | null
  updated_at: number | null
  model_name: string | null
}

// Cabinet searches and details carry no rider data: anyone may ask.
const cabinet: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox
  const search = createCabinetSearch(db)

  app.get(endpoints.battery.batteryType, async () =>
    ok(db.prepare<[], BatteryModel>('SELECT id AS modelId, name AS modelName FROM battery_models ORDER BY id').all()),
  )

  app.get<{ Querystring: Static<typeof CabinetListQuery> }>(
    endpoints.cabinet.cabinetList,
    { schema: { querystring: CabinetListQuery, response: { 200: CabinetListReply } } },
    async (request) => {
      const filter = filterOf(request.query)
      const found = search.nearest(searchPoint(request.query.location), cabinetListLimit, filter)
      return ok(search.records(found, now(), filter))
    },
  )

  app.get<{ Querystring: Static<typeof CabinetPageQuery> }>(
    endpoints.cabinet.cabinetListPage,
    { schema: { querystring: CabinetPageQuery, response: { 200: CabinetPageReply } } },
    async (request) => {
      const { pageNo, pageSize } = request.query
      const point = searchPoint(request.query.location)
      const filter = filterOf(request.query)
      const total = search.countNear(point, filter)
      const page = search.nearest(point, pageNo * pageSize, filter).slice((pageNo - 1) * pageSize)
      return ok<CabinetPage>({
        records: search.records(page, now(), filter),
        pages: Math.ceil(total / pageSize),
        total,
        current: pageNo,
        size: pageSize,
      })
    },
  )

  const cabinetById = db.prepare<[number], { id: number; cabinet_no: string; name: string; address: string; communication_status: string }>(
    'SELECT id, cabinet_no, name, address, communication_status FROM cabinets WHERE id = ?',
  )
  const doors = db.prepare<[number], DoorRow>(
    `SELECT b.door_no, b.in_service, t.charge_level, t.updated_at, m.name AS model_name
     FROM bins b LEFT JOIN batteries t ON t.id = b.battery_id LEFT JOIN battery_models m ON m.id = t.model_id
     WHERE b.cabinet_id = ? ORDER BY b.door_no`,
  )
  app.get<{ Querystring: Static<typeof CabinetDetailQuery> }>(
    endpoints.cabinet.cabinetDetail,
    { schema: { querystring: CabinetDetailQuery } },
    async (request) => {
      const found = cabinetById.get(request.query.cabinetId)
      if (!found) throw refused('换电柜不存在')
      const at = now()
      return ok<CabinetDetail>({
        cabinetId: found.id,
        cabinetNo: found.cabinet_no,
        cabinetName: found.name,
        cabinetAddress: found.address,
        communicationStatus: found.communication_status,
        doors: doors.all(found.id).map((door): DoorRecord => {
          const level = door.charge_level === null || door.updated_at === null ? null : levelInBin(door.charge_level, door.updated_at, at)
          return {
            doorNo: String(door.door_no),
            cabinetStatus: door.in_service === 0 ? BinStatus.outOfService : level === null ? BinStatus.empty : null,
            batStatus: level === null ? null : isReady(level) ? BatteryStatus.ready : BatteryStatus.charging,
            soc: level,
            modelName: door.model_name,
          }
        }),
      })
    },
  )

  app.get<{ Querystring: Static<typeof CheckCabinetQuery> }>(
    endpoints.cabinet.checkoutCabinetNo,
    { ...riderScoped, schema: { querystring: CheckCabinetQuery } },
    async (request) => {
      const riderId = riderOf(request).id
      const cabinetNo = request.query.cabinetNo?.trim() ?? ''
      const buying = request.query.buyPackage === '1'
      if (!cabinetNo) throw refused('未识别到换电柜编号，请扫描换电柜上的二维码')
      const found = findCabinet(db, cabinetNo)
      if (!found) throw refused(`换电柜 ${cabinetNo} 不存在`)
      const state = readSwapState(db, riderId)
      if (state.tenantId !== null && state.tenantId !== found.tenant_id) {
        throw refused(`该换电柜属于${found.tenant_name}，与您绑定的运营商不一致`)
      }
      if (!buying) {
        if (found.communication_status !== CommunicationStatus.online) throw refused('该换电柜已离线，请换一个换电柜')
        const order = state.order
        if (order && !cabinetServes(db, found.id, order.battery_model_id)) {
          throw refused(`该换电柜不支持您的电池型号（${modelName(db, order.battery_model_id)}）`)
        }
      }
      const bound = state.tenantId === null
      // a rider without operator joins the operator of the first cabinet accepted for them
      if (bound) db.prepare('UPDATE riders SET tenant_id = ? WHERE id = ? AND tenant_id IS NULL').run(found.tenant_id, riderId)
      return ok<CabinetCheckResult>(
        {
          cabinetId: found.id,
          cabinetNo: found.cabinet_no,
          cabinetName: found.name,
          tenantId: found.tenant_id,
          tenantName: found.tenant_name,
          bound,
        },
        bound ? '绑定成功' : '校验通过',
      )
    },
  )
}

export default cabinet
