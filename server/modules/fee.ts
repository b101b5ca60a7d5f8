import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { techFeeDue } from '../services/swapState.ts'
import { chargesTechFee } from './fee.data.ts'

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
}

export default fee
