import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { absoluteUrl } from '../services/addresses.ts'
import { editionFor } from '../services/upgradeEditions.ts'

// Open to everyone: an app with a stale session must still learn about a forced update. A rider
// with a session may be offered an edition staged for that rider alone.
const upgrade: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.sandbox

  app.route({
    ...operation('getUpgradePackage_get'),
    handler: async (request) => {
      const edition = editionFor(db, request.query.platform, request.rider?.phone)
      if (!edition) return ok(undefined, '暂无新版本')
      return ok({ ...edition, editionUrl: absoluteUrl(request, edition.editionUrl) })
    },
  })
}

export default upgrade
