import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../contract/endpoints.ts'
import type { BatteryRecord, SwapRecord } from '../../contract/records.ts'
import { failure, ok, SandboxError } from '../plugins/envelope.ts'
import { riderOf, riderScoped } from '../plugins/rider.ts'
import { levelHeld } from '../services/charge.ts'
import { readSwapState } from '../services/swapState.ts'
import { formatDateTime, minuteMs } from '../services/time.ts'

/** How long the rider has had the battery, as the battery card shows it. */
export function workingTimeText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / minuteMs)
  const days = Math.floor(minutes / (24 * 60))
  const hours = Math.floor((minutes % (24 * 60)) / 60)
  if (days > 0) return `${days}天${hours}小时`
  if (hours > 0) return `${hours}小时${minutes % 60}分钟`
  return `${minutes}分钟`
}

const LocationQuery = Type.Object({ batNo: Type.Optional(Type.String({ maxLength: 40 })) })

interface SwapRecordRow {
  record_no: string
  cabinet_name: string
  cabinet_no: string
  created_at: number
  return_bat_no: string | null
  take_bat_no: string | null
}

const battery: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox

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

  app.post(endpoints.user.getBatteryInfo, riderScoped, async (request) => {
    const state = readSwapState(db, riderOf(request).id)
    const held = state.battery
    const at = now()
    return ok<BatteryRecord>({
      batteryNo: held?.bat_no ?? '',
      soc: held ? levelHeld(held.charge_level, held.updated_at, at) : null,
      useTime: held ? workingTimeText(at - held.updated_at) : null,
      batteryModelName: held
        ? (db.prepare<[number], { name: string }>('SELECT name FROM battery_models WHERE id = ?').get(held.model_id)?.name ?? null)
        : null,
      batteryModelId: held?.model_id ?? null,
      packageId: state.order?.package_id ?? null,
      packageName: state.order?.package_name ?? null,
      orderId: state.order?.id ?? null,
    })
  })

  // where the rider's battery was last seen: the cabinet it left, since a ridden battery reports no position here
  app.get<{ Querystring: Static<typeof LocationQuery> }>(
    endpoints.battery.getBatLocation,
    { ...riderScoped, schema: { querystring: LocationQuery } },
    async (request) => {
      const row = db
        .prepare<[number, string], { latitude: number | null; longitude: number | null }>(
          'SELECT latitude, longitude FROM batteries WHERE rider_id = ? AND bat_no = ?',
        )
        .get(riderOf(request).id, request.query.batNo ?? '')
      return ok(row && row.latitude !== null && row.longitude !== null ? { latitude: row.latitude, longitude: row.longitude } : null)
    },
  )

  const records = db.prepare<[number], SwapRecordRow>(
    `SELECT s.record_no, c.name AS cabinet_name, c.cabinet_no, s.created_at, s.return_bat_no, s.take_bat_no
     FROM swap_records s JOIN cabinets c ON c.id = s.cabinet_id
     WHERE s.rider_id = ? ORDER BY s.id DESC`,
  )
  app.get(endpoints.user.powerChangeRecord, riderScoped, async (request) =>
    ok(
      records.all(riderOf(request).id).map(
        (row): SwapRecord => ({
          recordNo: row.record_no,
          cabinetName: row.cabinet_name,
          cabinetNo: row.cabinet_no,
          takeTime: formatDateTime(row.created_at),
          returnBatteryNo: row.return_bat_no,
          takeBatteryNo: row.take_bat_no,
        }),
      ),
    ),
  )
}

export default battery
