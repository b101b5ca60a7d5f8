import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { findPackage } from '../modules/package.data.ts'
import { insertRetailerOrder } from '../modules/retailer.data.ts'
import { issueWechatCode } from '../modules/service.data.ts'
import { riderByPhone } from '../modules/swap.data.ts'
import { failure, SandboxError } from './envelope.ts'

const RetailerOrderBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  packageId: Type.Integer({ minimum: 1 }),
  /** the retailer's status; '40' (paid) unless told */
  status: Type.Optional(Type.String({ pattern: '^\\d{2}$' })),
})

const WechatCodeBody = Type.Object({
  /** the WeChat user the code stands for; a new one unless told */
  openId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
})

/**
 * The other platforms' sides: the online retailer reporting an order a rider bought (with the
 * code it issued), and WeChat handing a page opening its authorisation code.
 */
export const retailerServiceTools: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox

  app.post<{ Body: Static<typeof RetailerOrderBody> }>('/retailer-order', { schema: { body: RetailerOrderBody } }, async (request) => {
    const { phone, packageId, status } = request.body
    const rider = riderByPhone(db, phone)
    if (!rider) throw new SandboxError(failure.notFound, `骑手 ${phone} 不存在`)
    if (!findPackage(db, packageId)) throw new SandboxError(failure.notFound, `套餐 ${packageId} 不存在`)
    const order = insertRetailerOrder(db, { riderId: rider.id, packageId, sku: `SKU-${packageId}`, status: status ?? '40', orderedAt: now() })
    return { ok: true, ...order }
  })

  app.post<{ Body: Static<typeof WechatCodeBody> }>('/wechat-code', { schema: { body: WechatCodeBody } }, async (request) => ({
    ok: true,
    ...issueWechatCode(db, now(), request.body?.openId),
  }))
}
