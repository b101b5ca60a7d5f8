import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { PackageCouponUse, PackageFeeType, PaymentType } from '../../contract/codes.ts'
import type { PackageOrderRecord, PerUseOrderRecord } from '../../contract/records.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { yuan } from '../services/money.ts'
import { formatDateTime } from '../services/time.ts'
import { packageOrdersOf, perUseOrdersOf, type PackageOrderListRow, type PerUseOrderListRow } from './orderList.data.ts'

// the fee types whose days the platform counts (time-based packages)
const platformDayTypes: readonly string[] = [PackageFeeType.byTime, PackageFeeType.byCount]

/** A package order as the order lists carry it: rent before the coupon, what was paid, how and when. */
export function packageOrderRecord(row: PackageOrderListRow): PackageOrderRecord {
  const paid = row.paid_at !== null
  return {
    orderId: row.id,
    orderNo: row.order_no,
    flowNo: row.flow_no,
    paymentOrderNumber: row.pay_no,
    createDate: formatDateTime(row.created_at),
    orderTime: formatDateTime(row.paid_at ?? row.created_at),
    packageName: row.package_name,
    batteryModelName: row.model_name,
    packageAmount: yuan(row.amount_fen + row.coupon_amount_fen),
    couponId: row.coupon_id,
    minConsumption: yuan(row.min_consumption_fen),
    couponAmount: row.coupon_id === null ? null : yuan(row.coupon_amount_fen || row.coupon_fen),
    paidInAmount: paid ? yuan(row.amount_fen) : 0,
    // every sandbox payment goes through the one cashier, a WeChat Pay stand-in
    paymentType: paid ? PaymentType.wechat : null,
    orderStatus: row.status,
    packageFeeType: row.fee_type,
    orderDays: row.days,
    packageType: row.coupons_allowed ? PackageCouponUse.allowed : PackageCouponUse.notAllowed,
    platformDays: platformDayTypes.includes(row.fee_type) ? row.days : null,
    overdueDays: row.overdue_days,
  }
}

const perUseOrderRecord = (row: PerUseOrderListRow): PerUseOrderRecord => ({
  orderNo: row.order_no,
  createDate: formatDateTime(row.created_at),
  price: yuan(row.price_fen),
  orderStatus: row.status,
})

const orderList: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app.sandbox

  // The list is always the signed-in rider's: the phone the app adds from its cached profile is
  // checked against the session, so it can never name another rider's orders.
  app.route({
    ...operation('getOrderList_post', { riderScoped: true }),
    handler: async (request) => {
      const rider = riderOf(request)
      const { riderPhone, orderStatus } = request.body
      if (riderPhone !== undefined && riderPhone !== rider.phone) throw refused('只能查询本人的订单')
      return ok(packageOrdersOf(db, rider.id, orderStatus || null).map(packageOrderRecord))
    },
  })

  app.route({
    ...operation('getPerOrderList_get', { riderScoped: true }),
    handler: async (request) => ok(perUseOrdersOf(db, riderOf(request).id).map(perUseOrderRecord)),
  })
}

export default orderList
