import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../contract/endpoints.ts'
import type { TechFeeCheck } from '../../contract/records.ts'
import { ok } from '../plugins/envelope.ts'
import { riderOf, riderScoped } from '../plugins/rider.ts'
import { techFeeDue } from '../services/swapState.ts'

// the app sends the profile's tenantId, which is empty for a rider without operator
const FeeCheckQuery = Type.Object({ tenantId: Type.Optional(Type.String({ maxLength: 20 })) })

const fee: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox
  const plan = db.prepare('SELECT 1 FROM tech_fee_plans WHERE tenant_id = ?')

  app.get<{ Querystring: Static<typeof FeeCheckQuery> }>(
    endpoints.fee.checkPayBatteryTechFee,
    { ...riderScoped, schema: { querystring: FeeCheckQuery } },
    async (request) => {
      const tenantText = request.query.tenantId?.trim() ?? ''
      const tenantId = /^\d+$/.test(tenantText) ? Number(tenantText) : null
      const isTenantPay = tenantId !== null && Boolean(plan.get(tenantId))
      return ok<TechFeeCheck>({
        isTenantPay,
        isRiderPay: isTenantPay && techFeeDue(db, riderOf(request).id, tenantId, now()),
      })
    },
  )
}

export default fee
