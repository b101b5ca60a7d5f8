/*
 * Serves the rider-scoped activity routes: a list, one activity with its coupons, and the
 * collecting of a coupon. Handlers read rows through activity.data.ts from the shared sandbox
 * database and turn them into reply fields, with fen amounts passed through yuan and timestamps
 * turned into text. Results leave through ok, while a refusal is thrown so that it also ends the
 * handler. Collecting is the one route here that opens a transaction.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { yuan } from '../services/money.ts'
import { formatDate, formatDateTime } from '../services/time.ts'
import { activitiesFor, activityById, collectCoupon, collectRefusal, offeredCoupons } from './activity.data.ts'

/** What a coupon limited to no model says in its model line. */
const anyModel = '不限型号'

const dateOf = (at: number | null): string | null => (at === null ? null : formatDate(at))

const activity: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  app.route({
    ...operation('optActivityList_get', { riderScoped: true }),
    handler: async (request) => {
      // A missing or empty tenantId becomes null; without this test, Number('') would turn an
      // empty one into tenant 0.
      const tenant = request.query.tenantId ? Number(request.query.tenantId) : null
      return ok(
        activitiesFor(db, tenant).map((row) => ({
          id: row.id,
          activityId: row.id,
          activityName: row.title,
          coverUrl: row.cover,
          validityType: row.validity_type,
          startDate: dateOf(row.starts_at),
          endDate: dateOf(row.ends_at),
        })),
      )
    },
  })

  app.route({
    ...operation('optActivityDetail_get', { riderScoped: true }),
    handler: async (request) => {
      const row = activityById(db, Number(request.query.activityId))
      if (!row) throw refused('活动不存在或已下线')
      const riderId = riderOf(request).id
      return ok({
        contentUrl: row.pictures,
        activityType: row.activity_type,
        startDate: dateOf(row.starts_at),
        createDate: formatDateTime(row.created_at),
        remark: row.remark,
        optCouponList: offeredCoupons(db, row.id, riderId).map((coupon) => ({
          couponId: coupon.coupon_id,
          couponName: coupon.name,
          minConsumption: yuan(coupon.min_consumption_fen),
          couponAmount: yuan(coupon.amount_fen),
          modelName: coupon.model_name ?? anyModel,
          collect: String(coupon.collected),
        })),
      })
    },
  })

  app.route({
    ...operation('couponCollect_get', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      const activityId = Number(request.query.activityId)
      const couponId = Number(request.query.couponId)
      // One instant serves both the checks and the taking, so an activity cannot pass as open at
      // one time and be recorded at another.
      const at = now()
      // The checks and the taking in one immediate transaction: a burst of collects from many
      // riders hands out no more than the stock, and one rider no more than the limit.
      db.transaction(() => {
        const refusal = collectRefusal(db, activityById(db, activityId), couponId, riderId, at)
        // Throwing inside the callback rolls the transaction back, and the refusal still reaches
        // the caller, so the success reply below is sent only after a commit.
        if (refusal) throw refused(refusal)
        if (!collectCoupon(db, activityId, couponId, riderId, at)) throw refused('优惠券已领完')
      }).immediate()
      return ok(undefined, '领取成功')
    },
  })
}

export default activity
