import { randomInt } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import QRCode from 'qrcode'
import { CommunicationStatus } from '../../contract/codes.ts'
import { sandboxCity } from '../db/seed.ts'
import { cabinetById, cabinetByNo, emptyBinCount, emptyCabinet, fillCabinet, setCommunicationStatus } from '../modules/cabinet.data.ts'
import { forgetTechFeeOrders, grantTechFee } from '../modules/fee.data.ts'
import { depositTemplate } from '../modules/order.data.ts'
import { findPackage } from '../modules/package.data.ts'
import { currentOrder, riderByPhone, setRemainingUses } from '../modules/swap.data.ts'
import { createCabinetSearch } from '../services/cabinetSearch.ts'
import { parseLocation, type GeoPoint } from '../services/geo.ts'
import { grantCreditWaiver } from '../services/payments.ts'
import { movePackageExpiry } from '../services/packageClock.ts'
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
  /** the current package runs out this many days from now (negative: ran out that many days ago); activated if it was not */
  packageExpiresInDays: Type.Optional(Type.Integer({ minimum: -3650, maximum: 3650 })),
})

const DepositWaiverBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  /** the package the rider is buying, whose template the waiver follows; left out: the rider's current package */
  packageId: Type.Optional(Type.Integer({ minimum: 1 })),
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
    return near(request.query, 20).map((cabinet) => ({
      cabinetNo: cabinet.cabinetNo,
      cabinetName: cabinet.cabinetName,
      tenantId: cabinetById(db, cabinet.cabinetId)?.tenant_id ?? null,
      online: cabinet.communicationStatus === CommunicationStatus.online,
      distance: cabinet.distance,
      lng: cabinet.lng,
      lat: cabinet.lat,
      batCounts: cabinet.batCounts,
      emptyBins: emptyBinCount(db, cabinet.cabinetId),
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
    const cabinet = cabinetByNo(db, cabinetNo)
    if (!cabinet) throw new SandboxError(failure.notFound, `换电柜 ${cabinetNo} 不存在`)
    db.transaction(() => {
      if (online !== undefined) setCommunicationStatus(db, cabinet.id, online ? CommunicationStatus.online : CommunicationStatus.offline)
      if (empty) emptyCabinet(db, cabinet.id)
      if (fill) fillCabinet(db, cabinet, now(), (modelId) => `BT${modelId === 2 ? '60' : '48'}F${String(randomInt(0, 1e9)).padStart(9, '0')}`)
    })()
    return { ok: true }
  })

  /** Sets what a journey needs of a rider that the demo states do not give. */
  app.post<{ Body: Static<typeof RiderStateBody> }>('/rider-state', { schema: { body: RiderStateBody } }, async (request) => {
    const { phone, remainingCount, techFeePaid, packageExpiresInDays } = request.body
    const rider = riderByPhone(db, phone)
    if (!rider) throw new SandboxError(failure.notFound, `骑手 ${phone} 不存在`)
    db.transaction(() => {
      if (remainingCount !== undefined) setRemainingUses(db, rider.id, remainingCount)
      if (techFeePaid === false) forgetTechFeeOrders(db, rider.id)
      if (techFeePaid && rider.tenant_id !== null) {
        const at = now()
        grantTechFee(db, { businessNo: `JF-TOOL-${rider.id}-${at}`, riderId: rider.id, tenantId: rider.tenant_id, now: at, expiresAt: at + 365 * dayMs })
      }
      if (packageExpiresInDays !== undefined) movePackageExpiry(db, rider.id, packageExpiresInDays, now())
    })()
    return { ok: true }
  })

  /** Grants the rider the credit waiver of the deposit, as the operator's Alipay mini program would. */
  app.post<{ Body: Static<typeof DepositWaiverBody> }>('/deposit-waiver', { schema: { body: DepositWaiverBody } }, async (request) => {
    const { phone, packageId } = request.body
    const rider = riderByPhone(db, phone)
    if (!rider) throw new SandboxError(failure.notFound, `骑手 ${phone} 不存在`)
    const pkg = packageId !== undefined ? findPackage(db, packageId) : undefined
    if (packageId !== undefined && !pkg) throw new SandboxError(failure.notFound, `套餐 ${packageId} 不存在`)
    const order = pkg ? null : currentOrder(db, rider.id)
    const tenantId = pkg?.tenant_id ?? order?.package_tenant_id
    const modelId = pkg?.battery_model_id ?? order?.battery_model_id
    if (tenantId === undefined || modelId === undefined) throw new SandboxError(failure.badRequest, '骑手没有套餐：请给出 packageId')
    const template = depositTemplate(db, tenantId, modelId)
    if (!template) throw new SandboxError(failure.badRequest, '该运营商没有此电池型号的押金模板')
    try {
      grantCreditWaiver(db, rider.id, template, now())
    } catch (error) {
      if (error instanceof SandboxError) throw new SandboxError(failure.badRequest, error.message)
      throw error
    }
    return { ok: true }
  })
}
