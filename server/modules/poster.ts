/*
 * Answers the carousel posters of the signed-in rider: the rows come from `postersFor` already
 * filtered and sorted, and each is turned into the app's field names with full addresses.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { absoluteUrl, originOf } from '../services/addresses.ts'
import { postersFor } from './poster.data.ts'

const poster: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.sandbox

  app.route({
    ...operation('carouselImageList', { riderScoped: true }),
    handler: async (request) => {
      const origin = originOf(request)
      // The picture name is encoded as one path segment, so a space becomes %20 and a slash %2F. A
      // null or empty `external_url` is answered as null and never reaches `absoluteUrl`.
      return ok(
        postersFor(db, riderOf(request).id).map((row) => ({
          carouselUrl: `${origin}/minio/appimage/${encodeURIComponent(row.picture)}`,
          activityId: row.activity_id,
          externalUrl: row.external_url ? absoluteUrl(request, row.external_url) : null,
          activityType: row.activity_type,
        })),
      )
    },
  })
}

export default poster
