import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { DepositStatus } from '../../contract/codes.ts'
import type { StorageOrder, StorageTemplate } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'
import { ok, refused, SandboxError } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { yuan } from '../services/money.ts'
import { applyPackageClock } from '../services/packageClock.ts'
import { storageConfirmation, storeWithBattery, storeWithoutBattery, thawFee, thawFree } from '../services/packageStorage.ts'
import { startOfDate, storageDays } from '../services/storageClock.ts'
import { readSwapState } from '../services/swapState.ts'
import { formatDate, formatDateTime } from '../services/time.ts'
import { storageOrder, storageOrdersOf, templatesOf, type StorageOrderRow, type StorageTemplateRow } from './storage.data.ts'

/** The envelope code of "the cabinet has not confirmed yet": the app asks again on anything but 200. */
const notConfirmedYet = 202

function templateRecord(row: StorageTemplateRow): StorageTemplate {
  return {
    id: row.id,
    depositTemplateId: row.id,
    templateName: row.name,
    depositCountMonth: row.count_per_month,
    maxDepositDays: row.max_days,
    startDate: row.starts_on,
    endDate: row.ends_on ?? '',
    unitPrice: yuan(row.unit_price_fen),
  }
}

/**
 * A storage order as the rider reads it. A running storage shows the days it was asked for and
 * no fee yet (the fee counts up to the day of thawing); an ended one its own days, fee and last
 * day (the day it was thawed, or the last day chosen).
 */
function storageRecord(row: StorageOrderRow): StorageOrder {
  const ended = row.status === DepositStatus.finished && row.ended_at !== null
  const lastDay = ended ? [row.ends_on, formatDate(row.ended_at ?? 0)].sort()[0] : row.ends_on
  return {
    depositId: row.id,
    depositNo: row.deposit_no,
    templateName: row.template_name,
    riderName: row.rider_name || null,
    riderPhone: row.rider_phone,
    startDate: formatDateTime(row.started_at),
    endDate: lastDay,
    depositTotalDays: ended ? row.total_days : storageDays(row.started_at, startOfDate(row.ends_on)),
    unitPrice: yuan(row.unit_price_fen),
    depositAmount: ended ? yuan(row.amount_fen) : null,
    batteryNo: row.bat_no ?? '',
    depositPayDate: row.paid_at === null ? null : formatDateTime(row.paid_at),
    depositStatus: row.status,
    depositPayStatus: row.pay_status,
  }
}

/** The rider's own storage order, with the package clock (and so a storage that ran out) brought up to now. */
function ownStorage(db: Db, riderId: number, depositId: string | number, now: number): StorageOrderRow {
  applyPackageClock(db, riderId, now)
  const row = storageOrder(db, Number(depositId), riderId)
  if (!row) throw refused('寄存订单不存在')
  return row
}

/**
 * Package storage: the templates of the rider's operator, storing with the battery (a bin opens
 * and takes it back; the app then asks for the cabinet's confirmation) or without one, the
 * storage orders, and thawing: free on a template without a price, else by paying the fee
 * ("05", settled in services/payments.ts).
 */
const storage: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  // the operator of the rider's package, else the operator the rider is bound to; none: no templates
  app.route({
    ...operation('depositTemplateList_get', { riderScoped: true }),
    handler: async (request) => {
      const at = now()
      const state = readSwapState(db, riderOf(request).id, at)
      const tenantId = state.order?.package_tenant_id ?? state.tenantId
      return ok(tenantId === null ? [] : templatesOf(db, tenantId, formatDate(at)).map(templateRecord))
    },
  })

  app.route({
    ...operation('batteryDeposit_get', { riderScoped: true }),
    handler: async (request) => {
      const { cabinetNo, depositTemplateId, batNo, orderId, endDate } = request.query
      const ask = { cabinetNo, batNo, endDate, templateId: String(depositTemplateId), orderId: String(orderId) }
      return ok(storeWithBattery(db, riderOf(request).id, ask, now()), '开仓成功')
    },
  })

  app.route({
    ...operation('isDeposit_post', { riderScoped: true }),
    handler: async (request) => {
      const { cabinetNo, depositTemplateId, batNo, orderId, endDate } = request.body
      const ask = { cabinetNo, batNo, endDate, templateId: String(depositTemplateId), orderId: String(orderId ?? '') }
      const confirmed = storageConfirmation(db, riderOf(request).id, ask)
      if (confirmed === null) throw new SandboxError(notConfirmedYet, '换电柜确认中，请稍候')
      return ok(confirmed, '寄存成功')
    },
  })

  app.route({
    ...operation('postNoBatDeposit_post', { riderScoped: true }),
    handler: async (request) => {
      const { depositTemplateId, endDate, orderId, packageId } = request.body
      const ask = { endDate, templateId: String(depositTemplateId), orderId: String(orderId ?? ''), packageId: String(packageId ?? '') }
      storeWithoutBattery(db, riderOf(request).id, ask, now())
      return ok(undefined, '寄存成功')
    },
  })

  app.route({
    ...operation('depositList_get', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      applyPackageClock(db, riderId, now())
      return ok(storageOrdersOf(db, riderId).map(storageRecord))
    },
  })

  app.route({
    ...operation('depositDetail_get', { riderScoped: true }),
    handler: async (request) => ok(storageRecord(ownStorage(db, riderOf(request).id, request.query.depositId, now()))),
  })

  app.route({
    ...operation('calculateThawAmount_get', { riderScoped: true }),
    handler: async (request) => {
      const at = now()
      const row = ownStorage(db, riderOf(request).id, request.query.depositId, at)
      const fee = thawFee(row, at)
      return ok({
        riderName: row.rider_name || null,
        riderPhone: row.rider_phone,
        depositNo: row.deposit_no,
        unitPrice: yuan(row.unit_price_fen),
        depositTotalDays: fee.days,
        depositAmount: yuan(fee.amountFen),
      })
    },
  })

  app.route({
    ...operation('thaw_get', { riderScoped: true }),
    handler: async (request) => {
      const at = now()
      const riderId = riderOf(request).id
      db.transaction(() => thawFree(db, ownStorage(db, riderId, request.query.depositId, at), String(request.query.riderPhone), at)).immediate()
      return ok(undefined, '解冻成功')
    },
  })
}

export default storage
