/*
 * Serves the cabinet map, its paged list, the details of one cabinet, and the check a rider's
 * scanned cabinet number goes through. Both lists turn the query into a point and a filter and
 * hand them to one shared search, while details and check read the database directly. Charge
 * levels are worked out for the moment of the request, from the stored level and its time. Only
 * the check needs a rider, and only it writes: it may bind the rider to the cabinet's operator.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { BatteryStatus, BinStatus, CommunicationStatus } from '../../contract/codes.ts'
import type { DoorRecord } from '../../contract/records.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { createCabinetSearch, type CabinetFilter } from '../services/cabinetSearch.ts'
import { isReady, levelInBin } from '../services/charge.ts'
import { parseLocation, type GeoPoint } from '../services/geo.ts'
import { readSwapState } from '../services/swapState.ts'
import { bindRiderToTenant, cabinetById, cabinetByNo, cabinetServes, doorsOf, modelName, type DoorRow } from './cabinet.data.ts'

/** the map shows this many cabinets around the point it searches: a few kilometres across in the city */
export const cabinetListLimit = 30

/**
 * Turns unreadable coordinates into a refusal, so the search is only ever given a parsed point.
 */
function searchPoint(location: string): GeoPoint {
  const point = parseLocation(location)
  if (!point) throw refused('位置参数格式应为“经度,纬度”')
  return point
}

/**
 * Blank values mean no filter: a missing, empty or zero modelId and a name of spaces all become
 * undefined.
 */
function filterOf(query: { modelId?: number | string; cabinetName?: string }): CabinetFilter {
  return {
    modelId: query.modelId ? Number(query.modelId) : undefined,
    name: query.cabinetName?.trim() || undefined,
  }
}

/** A bin as the app reads it: out of service, empty, or with its battery ready or charging. */
function doorRecord(door: DoorRow, now: number): DoorRecord {
  // Null stands for no battery in the bin. A battery at level 0 isn't null, so it still shows as a
  // battery.
  const level = door.charge_level === null || door.updated_at === null ? null : levelInBin(door.charge_level, door.updated_at, now)
  return {
    doorNo: String(door.door_no),
    cabinetStatus: door.in_service === 0 ? BinStatus.outOfService : level === null ? BinStatus.empty : null,
    batStatus: level === null ? null : isReady(level) ? BatteryStatus.ready : BatteryStatus.charging,
    soc: level,
    modelName: door.model_name,
  }
}

// Cabinet searches and details carry no rider data: anyone may ask.
const cabinet: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox
  // Created once per registration and used by both list routes, so they share the cabinets it
  // keeps in memory.
  const search = createCabinetSearch(db)

  app.route({
    ...operation('cabinetList_get'),
    handler: async (request) => {
      const filter = filterOf(request.query)
      return ok(search.nearestRecords(searchPoint(request.query.location), cabinetListLimit, now(), filter))
    },
  })

  app.route({
    ...operation('cabinetListPage_get'),
    handler: async (request) => {
      const { pageNo, pageSize } = request.query
      const { records, total } = search.page(searchPoint(request.query.location), pageNo, pageSize, now(), filterOf(request.query))
      // Rounds up, so 21 cabinets at 10 a page make 3 pages and no cabinets make 0.
      return ok({ records, pages: Math.ceil(total / pageSize), total, current: pageNo, size: pageSize })
    },
  })

  app.route({
    ...operation('cabinetDetail_get'),
    handler: async (request) => {
      const found = cabinetById(db, request.query.cabinetId)
      if (!found) throw refused('换电柜不存在')
      // One reading of the clock for all doors, so their levels belong to the same moment.
      const at = now()
      return ok({
        cabinetId: found.id,
        cabinetNo: found.cabinet_no,
        cabinetName: found.name,
        cabinetAddress: found.address,
        communicationStatus: found.communication_status,
        doors: doorsOf(db, found.id).map((door) => doorRecord(door, at)),
      })
    },
  })

  app.route({
    ...operation('checkoutCabinetNo_get', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      const cabinetNo = request.query.cabinetNo?.trim() ?? ''
      // Compared as text, so the number 1 and the string 1 both mean buying.
      const buying = String(request.query.buyPackage) === '1'
      if (!cabinetNo) throw refused('未识别到换电柜编号，请扫描换电柜上的二维码')
      const found = cabinetByNo(db, cabinetNo)
      if (!found) throw refused(`换电柜 ${cabinetNo} 不存在`)
      const state = readSwapState(db, riderId, now())
      // A rider without an operator passes here whatever the cabinet's operator is, and is bound
      // further down.
      if (state.tenantId !== null && state.tenantId !== found.tenant_id) {
        throw refused(`该换电柜属于${found.tenant_name}，与您绑定的运营商不一致`)
      }
      // Buying needs neither a cabinet that is online nor one that serves the model of the current
      // order.
      if (!buying) {
        if (found.communication_status !== CommunicationStatus.online) throw refused('该换电柜已离线，请换一个换电柜')
        const order = state.order
        // A rider without an order has no model to compare, so the check passes.
        if (order && !cabinetServes(db, found.id, order.battery_model_id)) {
          throw refused(`该换电柜不支持您的电池型号（${modelName(db, order.battery_model_id)}）`)
        }
      }
      // Taken from the state read before the update, so the reply can still tell that this request
      // did the binding. It comes after every refusal: a refused check leaves the rider without an
      // operator.
      const bound = state.tenantId === null
      // a rider without operator joins the operator of the first cabinet accepted for them
      if (bound) bindRiderToTenant(db, riderId, found.tenant_id)
      return ok(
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
  })
}

export default cabinet
