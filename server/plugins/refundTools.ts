import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { reviewRefund } from '../modules/refund.ts'
import { riderByPhone } from '../modules/swap.data.ts'
import { failure, SandboxError } from './envelope.ts'

const RefundReviewBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  /** true: the package is refunded and the money paid back; false: the refund is refused */
  approve: Type.Boolean(),
})

/** The refund part of the sandbox tools: the operator completing a package refund. */
export const refundTools: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox

  /** Completes or refuses the rider's package refund under way; answers the refund, its money in fen. */
  app.post<{ Body: Static<typeof RefundReviewBody> }>('/refund', { schema: { body: RefundReviewBody } }, async (request) => {
    const { phone, approve } = request.body
    const rider = riderByPhone(db, phone)
    if (!rider) throw new SandboxError(failure.notFound, `骑手 ${phone} 不存在`)
    try {
      return { ok: true, refund: reviewRefund(db, rider.id, approve, now()) }
    } catch (error) {
      if (error instanceof SandboxError) throw new SandboxError(failure.badRequest, error.message)
      throw error
    }
  })
}
