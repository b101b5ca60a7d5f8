/*
 * Serves a rider's package screens: browsing the catalogue, opening one package to buy, renewing
 * the current one, and asking whether a package has been paid for. Database rows become contract
 * records through the two mappers, which convert fen amounts with yuan. Purchase and renewal check
 * the request differently but end in the same detail builder, which adds dimensions and coupons to
 * the catalogue record. A failed check throws a refusal, so ok wraps only results that passed.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { OrderStatus, PackageCouponUse, PackageFeeType } from '../../contract/codes.ts'
import type { PackageRecord, UsableCoupon } from '../../contract/records.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { yuan } from '../services/money.ts'
import { formatDate } from '../services/time.ts'
import { expireStalePendingOrders } from '../services/pendingOrders.ts'
import { packageForSale, saleScope } from '../services/packageSale.ts'
import { usableCoupons, type CouponRow } from './coupon.data.ts'
import { cataloguePackages, currentOrderId, findPackage, hasPaidForPackage, riderOrder, type PackageRow } from './package.data.ts'

/** A package as the catalogue lists it. */
function catalogueRecord(row: PackageRow): PackageRecord {
  return {
    packageId: row.id,
    packageName: row.name,
    packageFeeType: row.fee_type,
    packageType: row.coupons_allowed ? PackageCouponUse.allowed : PackageCouponUse.notAllowed,
    validDays: row.days,
    usageTimes: row.swap_count,
    packageAmount: yuan(row.price_fen),
    depositAmount: yuan(row.deposit_fen),
    batteryModelId: row.battery_model_id,
    modelName: row.model_name,
  }
}

function couponRecord(row: CouponRow): UsableCoupon {
  // Both bounds must be set for either date to appear: a row with only one of them answers null
  // for both. The casts below rely on this.
  const dated = row.valid_from !== null && row.valid_until !== null
  return {
    recordId: row.record_id,
    couponId: row.coupon_id,
    couponName: row.name,
    couponAmount: yuan(row.amount_fen),
    minConsumption: yuan(row.min_consumption_fen),
    effectiveDateType: row.validity,
    // the last day a coupon can be used is the day before the moment it stops
    startDate: dated ? formatDate(row.valid_from as number) : null,
    endDate: dated ? formatDate((row.valid_until as number) - 1) : null,
  }
}

const packages: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  /** The package with the rider's usable coupons, if the rider may be offered it at all. */
  function offeredPackage(
    riderId: number,
    query: { packageId: number | string; cabinetNo?: string },
    dayPool: boolean,
  ): PackageRecord {
    // Read first only to tell a rider who opened the package from the wrong list. A missing or
    // off-sale row passes both tests, which leaves the answer to packageForSale.
    const row = findPackage(db, Number(query.packageId))
    if (row?.on_sale && dayPool && row.fee_type !== PackageFeeType.dayPool) throw refused('该套餐不是天数池套餐')
    if (row?.on_sale && !dayPool && row.fee_type === PackageFeeType.dayPool) throw refused('天数池套餐请在天数池套餐列表中购买')
    return detailRecord(riderId, packageForSale(db, riderId, Number(query.packageId), query.cabinetNo?.trim() ?? '').row)
  }

  function detailRecord(riderId: number, row: PackageRow): PackageRecord {
    // a coupon an unpaid order held is the rider's again once that order has expired
    expireStalePendingOrders(db, now())
    // Read after the expiry above, so that coupons it has just released are included. A package
    // that takes no coupons gets an empty list without a query.
    const coupons = row.coupons_allowed ? usableCoupons(db, riderId, row, now()).map(couponRecord) : []
    return {
      ...catalogueRecord(row),
      batDimensionLength: row.length_mm,
      batDimensionWidth: row.width_mm,
      batDimensionHeight: row.height_mm,
      optCoupons: coupons,
    }
  }

  app.route({
    ...operation('batteryTaocan_get', { riderScoped: true }),
    handler: async (request) => {
      const { modelId, cabinetNo, packageFeeType } = request.query
      const scope = saleScope(db, riderOf(request).id, cabinetNo?.trim() ?? '')
      // An absent or empty modelId becomes null; without the second test, Number('') would ask for
      // model 0.
      const model = modelId === undefined || modelId === '' ? null : Number(modelId)
      return ok(cataloguePackages(db, scope, model, packageFeeType ?? null).map(catalogueRecord))
    },
  })

  app.route({
    ...operation('purchasePackage_get', { riderScoped: true }),
    handler: async (request) => ok(offeredPackage(riderOf(request).id, request.query, false)),
  })

  app.route({
    ...operation('getDayPoolpackageDetail_get', { riderScoped: true }),
    handler: async (request) => ok(offeredPackage(riderOf(request).id, request.query, true)),
  })

  app.route({
    ...operation('packageRenewal_get', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      const orderId = String(request.query.orderId)
      // Tested before the conversion, since Number('') is 0 and an empty id would otherwise be
      // looked up as order 0.
      if (!orderId) throw refused('您还没有可续费的套餐')
      const order = riderOrder(db, riderId, Number(orderId))
      if (!order) throw refused('订单不存在')
      // An earlier order of the same rider stops here, before its status and renewability are
      // looked at.
      if (currentOrderId(db, riderId) !== order.id) throw refused('该订单不是您当前的套餐，无法续费')
      if (order.status === OrderStatus.refunding) throw refused('套餐退款中，无法续费')
      if (!order.renewable) throw refused('该套餐不支持续费，请购买新套餐')
      // The package id comes from the order, not from the request, and the row does not go through
      // packageForSale as a purchase does.
      const row = findPackage(db, order.package_id)
      if (!row) throw refused('套餐不存在或已下架')
      return ok({ ...detailRecord(riderId, row), orderNo: order.order_no })
    },
  })

  app.route({
    ...operation('queryPackage_post', { riderScoped: true }),
    // Negated: the answer is true as long as the rider has not paid for a package.
    handler: async (request) => ok(!hasPaidForPackage(db, riderOf(request).id)),
  })
}

export default packages
