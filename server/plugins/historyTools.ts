import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { riderByPhone } from '../modules/swap.data.ts'
import { giveRiderHistory } from '../modules/orderList.data.ts'
import { failure, SandboxError } from './envelope.ts'

const Count = (maximum: number) => Type.Optional(Type.Integer({ minimum: 0, maximum }))

const RiderHistoryBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  swapRecords: Count(20_000),
  packageOrders: Count(2_000),
  perUseOrders: Count(2_000),
})

/** The records part of the sandbox tools: a rider with years of history, for the long lists. */
export const historyTools: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox

  /** Adds swaps, package orders and per-use orders before now to a rider's records; answers what was added. */
  app.post<{ Body: Static<typeof RiderHistoryBody> }>('/rider-history', { schema: { body: RiderHistoryBody } }, async (request) => {
    const { phone, swapRecords = 0, packageOrders = 0, perUseOrders = 0 } = request.body
    const rider = riderByPhone(db, phone)
    if (!rider) throw new SandboxError(failure.notFound, `骑手 ${phone} 不存在`)
    return giveRiderHistory(db, rider.id, { swapRecords, packageOrders, perUseOrders }, now())
  })
}
