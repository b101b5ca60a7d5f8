import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../contract/endpoints.ts'
import { ok } from '../plugins/envelope.ts'
import { absoluteUrl } from '../services/addresses.ts'
import { editionFor, type Platform } from '../services/upgradeEditions.ts'

const UpgradeQuery = Type.Object({
  platform: Type.Unsafe<Platform>({ type: 'string', enum: ['01', '02'] }),
})

// Open to everyone: an app with a stale session must still learn about a forced update. A rider
// with a session may be offered an edition staged for that rider alone.
const upgrade: FastifyPluginAsync = async (app) => {
  const { db } = app.sandbox

  app.get<{ Querystring: Static<typeof UpgradeQuery> }>(
    endpoints.user.getUpgradePackage,
    { schema: { querystring: UpgradeQuery } },
    async (request) => {
      const edition = editionFor(db, request.query.platform, request.rider?.phone)
      if (!edition) return ok(undefined, '暂无新版本')
      return ok({ ...edition, editionUrl: absoluteUrl(request, edition.editionUrl) })
    },
  )
}

export default upgrade
