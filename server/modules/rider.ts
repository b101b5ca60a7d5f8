/*
 * Serves the signed-in rider's own profile: the rider comes from the session, and `readRiderInfo`
 * assembles the record.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { readRiderInfo } from '../services/riderInfo.ts'

const rider: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  app.route({
    ...operation('getUseInfo_get', { riderScoped: true }),
    handler: async (request) => {
      // `now()` is read per request, so the days left follow the sandbox clock even after it
      // moves.
      const info = readRiderInfo(db, riderOf(request).id, now())
      if (!info) throw refused('骑手不存在')
      return ok(info)
    },
  })
}

export default rider
