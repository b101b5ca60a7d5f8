import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { hasPackageStatuses, PackageFeeType, SecurityDepositStatus } from '../../contract/codes.ts'
import type { DepositOrder, PackageOrderNumbers } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { yuan } from '../services/money.ts'
import { packageForSale, purchaseRefusal } from '../services/packageSale.ts'
import { serialNo } from '../services/payments.ts'
import { closeCancelledOrders, expireStalePendingOrders } from '../services/pendingOrders.ts'
import { readSwapState } from '../services/swapState.ts'
import { modelName } from './cabinet.data.ts'
import { couponRecord, couponRefusal, holdCoupon } from './coupon.data.ts'
import {
  cancelUnpaidDepositOrders,
  cancelUnpaidPackageOrders,
  depositTemplate,
  insertDepositOrder,
  insertPackageOrder,
  pendingLoneDepositOrder,
  riderWithInvitationCode,
} from './order.data.ts'
import { hasPaidForPackage } from './package.data.ts'

/** An identifier as the app sends it (a number or its text), or null when it is none. */
export function idOf(value: number | string | undefined): number | null {
  const text = String(value ?? '').trim()
  return /^\d{1,12}$/.test(text) ? Number(text) : null
}

interface PackageOrderRequest {
  riderId: number
  packageId: number | string
  cabinetNo: string
  couponRecordId: number | string | undefined
  invitationCode: string
}

/**
 * Makes the rider's package order, priced here (whatever the app's copy of the package says):
 * the rent less the chosen coupon, which the order holds until it is paid or cancelled, and,
 * when the rider holds no deposit, a deposit record of the package's deposit paid with it. An
 * earlier order the rider left unpaid is given up for this one (its coupon is free again), so
 * coming back from the cashier and paying again never finds the coupon taken. Everything is
 * decided before anything is written: a refusal leaves no order behind.
 */
function createPackageOrder(db: Db, request: PackageOrderRequest, now: number): PackageOrderNumbers {
  const { riderId } = request
  expireStalePendingOrders(db, now)
  closeCancelledOrders(db, cancelUnpaidPackageOrders(db, riderId), now, '已重新下单，本订单已取消，未扣款')

  const state = readSwapState(db, riderId, now)
  if (!state.verified) throw refused('请先实名认证')
  const packageId = idOf(request.packageId)
  if (packageId === null) throw refused('套餐不存在或已下架')
  const { row: pkg, scope } = packageForSale(db, riderId, packageId, request.cabinetNo)
  const refusal = purchaseRefusal(db, riderId, pkg, now)
  if (refusal) throw refused(refusal)

  let coupon: { recordId: number; amountFen: number } | null = null
  if (request.couponRecordId !== undefined) {
    const recordId = idOf(request.couponRecordId)
    const record = recordId === null ? undefined : couponRecord(db, recordId)
    const target = { tenantId: pkg.tenant_id, batteryModelId: pkg.battery_model_id, couponsAllowed: pkg.coupons_allowed === 1, rentFen: pkg.price_fen }
    const why = couponRefusal(record, riderId, target, now)
    if (why || !record) throw refused(why ?? '优惠券不存在')
    coupon = { recordId: record.record_id, amountFen: record.amount_fen }
  }

  let inviterId: number | null = null
  if (request.invitationCode) {
    if (hasPaidForPackage(db, riderId)) throw refused('邀请码仅限新用户填写')
    inviterId = riderWithInvitationCode(db, request.invitationCode.toUpperCase()) ?? null
    if (inviterId === null) throw refused('邀请码不存在，请核对后重新填写')
    if (inviterId === riderId) throw refused('不能填写自己的邀请码')
  }

  const needsDeposit = state.deposit.status === SecurityDepositStatus.unpaid && !state.deposit.platformWaived && pkg.deposit_fen > 0
  const template = needsDeposit ? depositTemplate(db, pkg.tenant_id, pkg.battery_model_id) : undefined
  if (needsDeposit && !template) throw refused('该套餐的运营商未设置押金模板，暂不能购买')

  const orderNo = serialNo('LY', now)
  const orderId = insertPackageOrder(db, {
    orderNo,
    riderId,
    packageId: pkg.id,
    // a package of one store stays with it; else the store of the cabinet (or the rider's) of the package's operator
    storeId: pkg.store_id ?? (scope.tenantId === pkg.tenant_id ? scope.storeId : null),
    feeType: pkg.fee_type,
    batteryModelId: pkg.battery_model_id,
    amountFen: Math.max(0, pkg.price_fen - (coupon?.amountFen ?? 0)),
    couponAmountFen: Math.min(pkg.price_fen, coupon?.amountFen ?? 0),
    perUsePriceFen: pkg.per_use_price_fen,
    days: pkg.days,
    swapCount: pkg.swap_count,
    renewable: pkg.renewable,
    inviterId,
    now,
  })
  if (coupon && !holdCoupon(db, coupon.recordId, orderNo)) throw refused('优惠券已被其他未支付订单占用，请支付或等待该订单取消')
  if (!template) return { orderNo, recordNo: null }

  // this deposit record stands for the rider's deposit now: one waiting on its own is given up
  closeCancelledOrders(db, cancelUnpaidDepositOrders(db, riderId, true), now, '已随套餐订单缴纳押金，本订单已取消，未扣款')
  const recordNo = serialNo('YJ', now)
  insertDepositOrder(db, { recordNo, riderId, templateId: template.id, amountFen: pkg.deposit_fen, packageOrderId: orderId, now })
  return { orderNo, recordNo }
}

/**
 * The deposit of the rider's package, to be paid on its own: the operator's template for the
 * package's battery model. A deposit order still waiting for payment is answered again (the
 * screen keeps its number while the rider visits the cashier), unless the template changed.
 */
function createDepositOrder(db: Db, riderId: number, sentModel: number | string | null, now: number): DepositOrder {
  expireStalePendingOrders(db, now)
  const state = readSwapState(db, riderId, now)
  const order = state.order
  if (!order || !hasPackageStatuses.includes(order.status)) throw refused('请先购买套餐')
  if (state.deposit.status !== SecurityDepositStatus.unpaid) throw refused('押金已缴纳，无需重复缴纳')
  if (state.deposit.platformWaived) throw refused('您的押金已由平台免除，无需缴纳')
  if (order.fee_type === PackageFeeType.scenicRental) throw refused('当前套餐无需缴纳押金')
  // an empty model is the profile's blank: the sandbox knows the rider's model
  if (sentModel !== null && String(sentModel).trim() !== '' && String(sentModel).trim() !== String(order.battery_model_id)) {
    throw refused('电池型号与您的套餐不符，请刷新后重试')
  }
  const template = depositTemplate(db, order.package_tenant_id, order.battery_model_id)
  if (!template) throw refused('无押金模板')
  const reply = (recordNo: string): DepositOrder => ({
    recordNo,
    modelName: modelName(db, order.battery_model_id),
    securityDeposit: yuan(template.amount_fen),
  })

  const pending = pendingLoneDepositOrder(db, riderId)
  if (pending && pending.template_id === template.id && pending.amount_fen === template.amount_fen) return reply(pending.record_no)
  closeCancelledOrders(db, cancelUnpaidDepositOrders(db, riderId, true), now, '押金金额已变更，本订单已取消，未扣款')
  const recordNo = serialNo('YJ', now)
  insertDepositOrder(db, { recordNo, riderId, templateId: template.id, amountFen: template.amount_fen, packageOrderId: null, now })
  return reply(recordNo)
}

const orders: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  app.route({
    ...operation('getOrderNo_post', { riderScoped: true }),
    handler: async (request) => {
      const body = request.body
      const order = {
        riderId: riderOf(request).id,
        packageId: body.packageId,
        cabinetNo: body.cabinetNo?.trim() ?? '',
        couponRecordId: body.optCoupons?.[0]?.recordId,
        invitationCode: body.invitationCode?.trim() ?? '',
      }
      return ok(db.transaction(() => createPackageOrder(db, order, now()))(), '下单成功')
    },
  })

  app.route({
    ...operation('produceDepositOrder_post2', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      return ok(db.transaction(() => createDepositOrder(db, riderId, request.body.batteryModelId, now()))(), '下单成功')
    },
  })
}

export default orders
