import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../contract/endpoints.ts'
import type { CarouselPoster } from '../../contract/records.ts'
import { ok } from '../plugins/envelope.ts'
import { riderOf, riderScoped } from '../plugins/rider.ts'
import { absoluteUrl, originOf } from '../services/addresses.ts'

interface PosterRow {
  picture: string
  activity_id: number | null
  external_url: string | null
  activity_type: string | null
}

const poster: FastifyPluginAsync = async (app) => {
  const { db } = app.sandbox
  // posters for every operator, and those of the rider's own operator
  const list = db.prepare<[number], PosterRow>(
    `SELECT p.picture, p.activity_id, p.external_url, a.activity_type
     FROM posters p
     LEFT JOIN activities a ON a.id = p.activity_id
     WHERE p.enabled = 1 AND (p.tenant_id IS NULL OR p.tenant_id = (SELECT tenant_id FROM riders WHERE id = ?))
     ORDER BY p.sort_order, p.id`,
  )

  app.get(endpoints.fee.carouselPosterList, riderScoped, async (request) => {
    const origin = originOf(request)
    const posters = list.all(riderOf(request).id).map(
      (row): CarouselPoster => ({
        carouselUrl: `${origin}/minio/appimage/${encodeURIComponent(row.picture)}`,
        activityId: row.activity_id,
        externalUrl: row.external_url ? absoluteUrl(request, row.external_url) : null,
        activityType: row.activity_type,
      }),
    )
    return ok(posters)
  })
}

export default poster
