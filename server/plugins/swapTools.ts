import { randomInt } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import QRCode from 'qrcode'
import { CommunicationStatus, OrderStatus } from '../../contract/codes.ts'
import { sandboxCity } from '../db/seed.ts'
import { createCabinetSearch } from '../services/cabinetSearch.ts'
import { parseLocation, type GeoPoint } from '../services/geo.ts'
import { dayMs } from '../services/time.ts'
import { failure, SandboxError } from './envelope.ts'

const NearQuery = Type.Object({
  near: Type.Optional(Type.String({ maxLength: 60 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
})

const CabinetStateBody = Type.Object({
  cabinetNo: Type.String({ minLength: 1, maxLength: 64 }),
  online: Type.Optional(Type.Boolean()),
  /** takes every battery out of the bins */
  empty: Type.Optional(Type.Boolean()),
  /** puts a full battery of the cabinet's first model into every free bin in service */
  fill: Type.Optional(Type.Boolean()),
})

const RiderStateBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  /** free uses left on the rider's current package */
  remainingCount: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
  /** true: the battery service fee of the rider's operator is paid for a year; false: it is due */
  techFeePaid: Type.Optional(Type.Boolean()),
})

/** the two forms a cabinet code takes: the plain number, and the pairs of the newer boards */
export function cabinetCodeTexts(cabinetNo: string): [string, string] {
  return [cabinetNo, `cabinetNo=${cabinetNo}&boardNo=null`]
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`)

/** The map-and-swap part of the sandbox tools: cabinet codes to print, cabinets to test at, states to set. */
export const swapTools: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox
  const search = createCabinetSearch(db)

  function near(query: Static<typeof NearQuery>, fallbackLimit: number) {
    const point: GeoPoint | null = query.near ? parseLocation(query.near) : sandboxCity
    if (!point) throw new SandboxError(failure.badRequest, 'near 应为“经度,纬度”')
    return search.records(search.nearest(point, query.limit ?? fallbackLimit), now())
  }

  /** Cabinets around a point (the city centre by default), nearest first, with what they hold. */
  app.get<{ Querystring: Static<typeof NearQuery> }>('/cabinets', { schema: { querystring: NearQuery } }, async (request) => {
    const emptyBins = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM bins WHERE cabinet_id = ? AND in_service = 1 AND battery_id IS NULL')
    const tenant = db.prepare<[number], { tenant_id: number }>('SELECT tenant_id FROM cabinets WHERE id = ?')
    return near(request.query, 20).map((cabinet) => ({
      cabinetNo: cabinet.cabinetNo,
      cabinetName: cabinet.cabinetName,
      tenantId: tenant.get(cabinet.cabinetId)?.tenant_id ?? null,
      online: cabinet.communicationStatus === CommunicationStatus.online,
      distance: cabinet.distance,
      lng: cabinet.lng,
      lat: cabinet.lat,
      batCounts: cabinet.batCounts,
      emptyBins: emptyBins.get(cabinet.cabinetId)?.n ?? 0,
    }))
  })

  /** A printable sheet of cabinet QR codes, both forms per cabinet. */
  app.get<{ Querystring: Static<typeof NearQuery> }>('/qr', { schema: { querystring: NearQuery } }, async (request, reply) => {
    const cabinets = near(request.query, 40)
    const cards = await Promise.all(
      cabinets.map(async (cabinet) => {
        const codes = await Promise.all(
          cabinetCodeTexts(cabinet.cabinetNo).map(async (text) => {
            const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
            return `<figure>${svg}<figcaption>${escapeHtml(text)}</figcaption></figure>`
          }),
        )
        const state = cabinet.communicationStatus === CommunicationStatus.online ? '' : '<span class="off">离线</span>'
        return `<section><h2>${escapeHtml(cabinet.cabinetName)} ${state}</h2><p>${escapeHtml(cabinet.cabinetNo)} · ${cabinet.distance} m</p><div>${codes.join('')}</div></section>`
      }),
    )
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<title>换电柜二维码</title><style>
body{font-family:"PingFang SC","Noto Sans CJK SC",sans-serif;margin:16px;color:#1f2329}
h1{font-size:18px}main{display:grid;grid-template-columns:repeat(auto-fill,minmax(320px,1fr));gap:12px}
section{border:1px solid #dee0e3;border-radius:8px;padding:10px;break-inside:avoid}
h2{font-size:14px;margin:0}p{margin:2px 0 6px;color:#646a73;font-size:12px}
section>div{display:flex;gap:8px}figure{margin:0;text-align:center;flex:1}figure svg{width:100%;max-width:150px}
figcaption{font:11px monospace;word-break:break-all}.off{color:#f56c6c;font-size:12px}
@media print{body{margin:0}h1{display:none}}
</style></head><body><h1>换电柜二维码（左：柜号；右：cabinetNo/boardNo 形式）</h1><main>${cards.join('')}</main></body></html>`)
  })

  /** Sets a cabinet's state: online or offline, emptied or filled. */
  app.post<{ Body: Static<typeof CabinetStateBody> }>('/cabinet-state', { schema: { body: CabinetStateBody } }, async (request) => {
    const { cabinetNo, online, empty, fill } = request.body
    const cabinet = db
      .prepare<[string], { id: number; tenant_id: number; longitude: number; latitude: number }>(
        'SELECT id, tenant_id, longitude, latitude FROM cabinets WHERE cabinet_no = ?',
      )
      .get(cabinetNo)
    if (!cabinet) throw new SandboxError(failure.notFound, `换电柜 ${cabinetNo} 不存在`)
    db.transaction(() => {
      if (online !== undefined) {
        const status = online ? CommunicationStatus.online : CommunicationStatus.offline
        db.prepare('UPDATE cabinets SET communication_status = ? WHERE id = ?').run(status, cabinet.id)
      }
      // batteries taken out of a cabinet go back to the operator's store (no bin, no rider)
      if (empty) db.prepare('UPDATE bins SET battery_id = NULL WHERE cabinet_id = ?').run(cabinet.id)
      if (fill) {
        const model = db.prepare<[number], { model_id: number }>('SELECT model_id FROM cabinet_models WHERE cabinet_id = ? ORDER BY model_id').get(cabinet.id)
        const free = db.prepare<[number], { id: number }>('SELECT id FROM bins WHERE cabinet_id = ? AND in_service = 1 AND battery_id IS NULL').all(cabinet.id)
        const insert = db.prepare(
          'INSERT INTO batteries (bat_no, model_id, tenant_id, charge_level, longitude, latitude, updated_at) VALUES (?, ?, ?, 100, ?, ?, ?)',
        )
        for (const bin of free) {
          const batNo = `BT${model?.model_id === 2 ? '60' : '48'}F${String(randomInt(0, 1e9)).padStart(9, '0')}`
          const batteryId = insert.run(batNo, model?.model_id ?? 1, cabinet.tenant_id, cabinet.longitude, cabinet.latitude, now()).lastInsertRowid
          db.prepare('UPDATE bins SET battery_id = ? WHERE id = ?').run(batteryId, bin.id)
        }
      }
    })()
    return { ok: true }
  })

  /** Sets what a journey needs of a rider that the demo states do not give. */
  app.post<{ Body: Static<typeof RiderStateBody> }>('/rider-state', { schema: { body: RiderStateBody } }, async (request) => {
    const { phone, remainingCount, techFeePaid } = request.body
    const rider = db.prepare<[string], { id: number; tenant_id: number | null }>('SELECT id, tenant_id FROM riders WHERE phone = ?').get(phone)
    if (!rider) throw new SandboxError(failure.notFound, `骑手 ${phone} 不存在`)
    db.transaction(() => {
      if (remainingCount !== undefined) {
        db.prepare(
          `UPDATE package_orders SET remaining_count = ? WHERE id = (SELECT id FROM package_orders WHERE rider_id = ? ORDER BY id DESC LIMIT 1)`,
        ).run(remainingCount, rider.id)
      }
      if (techFeePaid === false) db.prepare("DELETE FROM tech_fee_orders WHERE rider_id = ?").run(rider.id)
      if (techFeePaid && rider.tenant_id !== null) {
        const at = now()
        db.prepare(
          `INSERT INTO tech_fee_orders (business_no, rider_id, tenant_id, amount_fen, days, status, created_at, paid_at, expires_at)
           SELECT ?, ?, tenant_id, fee_fen, days, ?, ?, ?, ? FROM tech_fee_plans WHERE tenant_id = ?`,
        ).run(`JF-TOOL-${rider.id}-${at}`, rider.id, OrderStatus.paid, at, at, at + 365 * dayMs, rider.tenant_id)
      }
    })()
    return { ok: true }
  })

}
