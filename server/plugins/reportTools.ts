import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { handleSent } from '../modules/report.ts'
import { riderByPhone } from '../modules/swap.data.ts'
import { failure, SandboxError } from './envelope.ts'

const HandledBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  kind: Type.Union([Type.Literal('faultReport'), Type.Literal('feedback')]),
  /** the record's `id`; without it the rider's oldest one still waiting */
  id: Type.Optional(Type.Integer({ minimum: 1 })),
})

/** The reports part of the sandbox tools: the operator handling a fault report or a feedback. */
export const reportTools: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox

  /** Marks the rider's report or feedback handled; answers the record as the rider's list shows it. */
  app.post<{ Body: Static<typeof HandledBody> }>('/report-handled', { schema: { body: HandledBody } }, async (request) => {
    const { phone, kind, id } = request.body
    const rider = riderByPhone(db, phone)
    if (!rider) throw new SandboxError(failure.notFound, `骑手 ${phone} 不存在`)
    const record = handleSent(db, kind, rider.id, id ?? null, now())
    const what = kind === 'faultReport' ? '故障上报' : '意见反馈'
    if (!record) throw new SandboxError(failure.badRequest, id ? `骑手 ${phone} 没有编号为 ${id} 的${what}` : `骑手 ${phone} 没有未处理的${what}`)
    return { ok: true, record }
  })
}
