import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../contract/endpoints.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { riderOf, riderScoped } from '../plugins/rider.ts'
import { readRiderInfo } from '../services/riderInfo.ts'

const rider: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox

  app.get(endpoints.user.getUseInfo, riderScoped, async (request) => {
    const info = readRiderInfo(db, riderOf(request).id, now())
    if (!info) throw refused('骑手不存在')
    return ok(info)
  })
}

export default rider
