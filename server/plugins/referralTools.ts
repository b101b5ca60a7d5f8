import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { reviewCommissionWithdrawal } from '../modules/referral.ts'
import { failure, SandboxError } from './envelope.ts'

const WithdrawalReviewBody = Type.Object({
  orderNo: Type.String({ minLength: 1, maxLength: 40 }),
  /** true: the commission is paid out; false: the request is refused and the amount and fee given back */
  approve: Type.Boolean(),
})

/** The commission part of the sandbox tools: the operator's review of withdrawals. */
export const referralTools: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox

  /** Approves or refuses a commission withdrawal under review; answers the record as the rider's list shows it. */
  app.post<{ Body: Static<typeof WithdrawalReviewBody> }>(
    '/commission-withdrawal',
    { schema: { body: WithdrawalReviewBody } },
    async (request) => {
      try {
        return { ok: true, record: reviewCommissionWithdrawal(db, request.body.orderNo, request.body.approve, now()) }
      } catch (error) {
        if (error instanceof SandboxError) throw new SandboxError(failure.badRequest, error.message)
        throw error
      }
    },
  )
}
