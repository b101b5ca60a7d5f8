import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { failure, ok, refused, SandboxError } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { levelHeld } from '../services/charge.ts'
import { readSwapState } from '../services/swapState.ts'
import { formatDateTime, minuteMs } from '../services/time.ts'
import { modelName } from './cabinet.data.ts'
import { heldBatteryPosition, listedModels, swapsOf } from './battery.data.ts'

/** How long the rider has had the battery, as the battery card shows it. */
export function workingTimeText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / minuteMs)
  const days = Math.floor(minutes / (24 * 60))
  const hours = Math.floor((minutes % (24 * 60)) / 60)
  if (days > 0) return `${days}天${hours}小时`
  if (hours > 0) return `${hours}小时${minutes % 60}分钟`
  return `${minutes}分钟`
}

const battery: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  // the battery models carry no rider data: anyone may ask
  app.route({ ...operation('batteryType_get'), handler: async () => ok(listedModels(db)) })

  // the app asks for the battery with a JSON content type and no body at all
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new SandboxError(failure.badRequest, '请求体不是合法的 JSON'), undefined)
    }
  })

  // one route under both of the operation's catalogue names (`getMyBatteryMsg_post` is the same)
  app.route({
    ...operation('getBatteryInfo_post', { riderScoped: true }),
    handler: async (request) => {
      const state = readSwapState(db, riderOf(request).id, now())
      const held = state.battery
      const at = now()
      return ok({
        batteryNo: held?.bat_no ?? '',
        soc: held ? levelHeld(held.charge_level, held.updated_at, at) : null,
        useTime: held ? workingTimeText(at - held.updated_at) : null,
        batteryModelName: held ? modelName(db, held.model_id) : null,
        batteryModelId: held?.model_id ?? null,
        packageId: state.order?.package_id ?? null,
        packageName: state.order?.package_name ?? null,
        orderId: state.order?.id ?? null,
      })
    },
  })

  // Where the rider's battery was last seen: the cabinet it left, since a ridden battery reports
  // no position here. A battery fresh from the depot has never been seen anywhere (null). Another
  // rider's battery, or one in a cabinet, is nobody's business but its holder's: refused.
  app.route({
    ...operation('getBatLocation_get', { riderScoped: true }),
    handler: async (request) => {
      const row = heldBatteryPosition(db, riderOf(request).id, request.query.batNo)
      if (!row) throw refused('您未持有该电池，无法获取其位置')
      return ok(row.latitude !== null && row.longitude !== null ? { latitude: row.latitude, longitude: row.longitude } : null)
    },
  })

  app.route({
    ...operation('powerChangeRecord_get', { riderScoped: true }),
    handler: async (request) =>
      ok(
        swapsOf(db, riderOf(request).id).map((row) => ({
          recordNo: row.record_no,
          cabinetName: row.cabinet_name,
          cabinetNo: row.cabinet_no,
          takeTime: formatDateTime(row.created_at),
          returnBatteryNo: row.return_bat_no,
          takeBatteryNo: row.take_bat_no,
        })),
      ),
  })
}

export default battery
