import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { TechFeeOrder } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import type { SessionRider } from '../services/sessions.ts'
import { yuan } from '../services/money.ts'
import { serialNo } from '../services/serialNumbers.ts'
import { techFeeDue } from '../services/swapState.ts'
import { formatDateTime } from '../services/time.ts'
import {
  cancelTechFeeOrder,
  chargesTechFee,
  insertTechFeeOrder,
  pendingTechFeeOrder,
  riderTenant,
  techFeePaidUntil,
  techFeePayments,
  techFeePlan,
} from './fee.data.ts'

export const noOperatorMessage = '您还未绑定运营商，无需支付电池增值服务费'
export const noFeeMessage = '当前运营商未开通电池增值服务，无需支付'
export const otherOperatorMessage = '运营商信息已变更，请重新进入页面'

/**
 * The fee order the rider pays next: always for the operator the rider is bound to, at that
 * operator's plan. An order still waiting for its payment is answered again, so that coming back
 * from the cashier and paying once more never leaves two orders; one made under a plan that has
 * since changed is given up for a new one at the current price.
 */
function feeOrderFor(db: Db, rider: SessionRider, askedTenant: string, now: number): TechFeeOrder {
  const tenant = riderTenant(db, rider.id)
  if (tenant.id === null) throw refused(noOperatorMessage)
  if (askedTenant !== String(tenant.id)) throw refused(otherOperatorMessage)
  const plan = techFeePlan(db, tenant.id)
  if (!plan) throw refused(noFeeMessage)
  const answer = (businessNo: string, amountFen: number) => ({ businessNo, batteryTechFee: yuan(amountFen), riderPhone: rider.phone })

  const pending = pendingTechFeeOrder(db, rider.id, tenant.id)
  if (pending && pending.amount_fen === plan.fee_fen && pending.days === plan.days) return answer(pending.business_no, pending.amount_fen)
  if (pending) cancelTechFeeOrder(db, pending.id)
  const businessNo = serialNo('JF', now)
  insertTechFeeOrder(db, { businessNo, riderId: rider.id, plan, now })
  return answer(businessNo, plan.fee_fen)
}

const fee: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  // the app sends the profile's tenantId, which is empty for a rider without operator
  app.route({
    ...operation('checkPayBatteryTechFee_get', { riderScoped: true }),
    handler: async (request) => {
      const tenantText = String(request.query.tenantId ?? '').trim()
      const tenantId = /^\d+$/.test(tenantText) ? Number(tenantText) : null
      const isTenantPay = tenantId !== null && chargesTechFee(db, tenantId)
      return ok({
        isTenantPay,
        isRiderPay: isTenantPay && techFeeDue(db, riderOf(request).id, tenantId, now()),
      })
    },
  })

  // An operator that charges no fee (or a rider bound to none) is answered without amount or
  // days; the order for it is refused.
  app.route({
    ...operation('currentTechFeeInfo_get', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      const tenant = riderTenant(db, riderId)
      const plan = tenant.id === null ? undefined : techFeePlan(db, tenant.id)
      const paidUntil = tenant.id === null ? null : techFeePaidUntil(db, riderId, tenant.id)
      return ok({
        tenantName: tenant.name,
        batteryTechFee: plan ? yuan(plan.fee_fen) : null,
        batteryTechFeeTime: plan ? plan.days : null,
        batteryTechFeeExpireTime: paidUntil === null ? '' : formatDateTime(paidUntil),
      })
    },
  })

  app.route({
    ...operation('produceBatteryTechFeeOrder_post', { riderScoped: true }),
    handler: async (request) => {
      const rider = riderOf(request)
      const asked = String(request.body.tenantId).trim()
      return ok(db.transaction(() => feeOrderFor(db, rider, asked, now()))())
    },
  })

  app.route({
    ...operation('batteryTechFeeRecordList_get', { riderScoped: true }),
    handler: async (request) =>
      ok(
        techFeePayments(db, riderOf(request).id).map((row) => ({
          id: row.id,
          businessNo: row.business_no,
          flowNo: row.flow_no ?? '',
          actPayFee: yuan(row.amount_fen),
          payTime: formatDateTime(row.paid_at),
          expireTime: row.expires_at === null ? '' : formatDateTime(row.expires_at),
          businessStatus: row.status,
        })),
      ),
  })
}

export default fee
