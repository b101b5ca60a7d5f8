import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { reviewWithdrawal } from '../modules/deposit.ts'
import { riderByPhone } from '../modules/swap.data.ts'
import { failure, SandboxError } from './envelope.ts'

const WithdrawalReviewBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  /** true: the deposit is paid back; false: the application is refused and the deposit put back */
  approve: Type.Boolean(),
})

/** The deposit part of the sandbox tools: the operator's review of withdrawals. */
export const depositTools: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox

  /** Approves or refuses the rider's withdrawal under review; answers the record as the rider's list shows it. */
  app.post<{ Body: Static<typeof WithdrawalReviewBody> }>(
    '/deposit-withdrawal',
    { schema: { body: WithdrawalReviewBody } },
    async (request) => {
      const { phone, approve } = request.body
      const rider = riderByPhone(db, phone)
      if (!rider) throw new SandboxError(failure.notFound, `骑手 ${phone} 不存在`)
      try {
        return { ok: true, record: reviewWithdrawal(db, rider.id, approve, now()) }
      } catch (error) {
        if (error instanceof SandboxError) throw new SandboxError(failure.badRequest, error.message)
        throw error
      }
    },
  )
}
