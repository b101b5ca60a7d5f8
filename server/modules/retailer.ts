import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { OrderStatus, SecurityDepositStatus } from '../../contract/codes.ts'
import type { RetailerOrder } from '../../contract/operations/retailer.ts'
import type { DepositOrder } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { yuan } from '../services/money.ts'
import { purchaseRefusal } from '../services/packageSale.ts'
import { serialNo } from '../services/payments.ts'
import { closeCancelledOrders, expireStalePendingOrders } from '../services/pendingOrders.ts'
import { readSwapState } from '../services/swapState.ts'
import { modelName } from './cabinet.data.ts'
import { cancelUnpaidDepositOrders, depositTemplate, insertDepositOrder, insertPackageOrder, pendingLoneDepositOrder } from './order.data.ts'
import { idOf } from './order.ts'
import { findPackage } from './package.data.ts'
import { bindRiderToPackage, markPackageOrderPaid } from './payment.data.ts'
import {
  depositTemplateById,
  hasOrderNeedingTemplate,
  markRedeemed,
  retailerOrder,
  retailerOrderByNo,
  retailerOrders,
  riderStore,
  type RetailerOrderRow,
} from './retailer.data.ts'

/** The retailer's status of an order that was paid and may be redeemed. */
export const redeemableStatus = '40'

/** A retailer's redemption code: exactly 8 letters or digits. */
export const redeemCodePattern = /^[0-9A-Za-z]{8}$/

export const redeemMessages = {
  notFound: '订单不存在',
  redeemed: '该订单已核销，请勿重复核销',
  status: '该订单状态错误无法核销',
  tenant: '您当前所在运营商不存在该套餐',
  model: '您当前所在运营商不支持该电池型号',
  depositUnpaid: '请先缴纳押金',
  depositMismatch: '请先退还押金，该套餐与已缴押金不符',
  codeFormat: '核销码输入错误',
  codeWrong: '核销码错误，请核对后重新输入',
} as const

const DepositState = { paid: 1, unpaid: 0, mismatch: -1 } as const

/**
 * The deposit state of an order for its rider: unpaid while the account holds none (a platform
 * waiver counts as held), paid when the deposit held is for the package's battery model and no
 * less than the operator asks for it, otherwise held but not fitting.
 */
export function depositStateOf(row: RetailerOrderRow): -1 | 0 | 1 {
  if (row.platform_waived === 1) return DepositState.paid
  if ((row.deposit_status ?? SecurityDepositStatus.unpaid) === SecurityDepositStatus.unpaid) return DepositState.unpaid
  const fits = row.deposit_model_id === row.battery_model_id && (row.deposit_fen ?? 0) >= (row.template_fen ?? 0)
  return fits ? DepositState.paid : DepositState.mismatch
}

function recordOf(row: RetailerOrderRow): RetailerOrder {
  const redeemed = row.redeemed_at !== null
  return {
    id: row.id,
    orderId: row.order_no,
    orderTime: row.ordered_at,
    orderStatus: Number(row.status),
    redeemCodeStatus: redeemed ? '1' : '0',
    redeemCode: redeemed ? row.redeem_code : null,
    redeemDate: row.redeemed_at,
    securityDepositStatus: depositStateOf(row),
    depositAmount: row.template_fen === null ? 0 : yuan(row.template_fen),
    tenantId: row.tenant_id,
    packageName: row.package_name,
    batteryModelName: row.model_name,
    packageFeeType: row.fee_type,
    validDays: row.days,
    usageTimes: row.swap_count,
    providerSkuId: row.sku,
    batteryModelId: row.battery_model_id,
    depositTemplateId: row.template_id,
  }
}

/**
 * The deposit a retailer order's package needs, paid on its own like any lone deposit: the
 * request names the template, which must be the operator's for the model of one of the rider's
 * orders still to redeem. A deposit order still waiting for payment is answered again.
 */
function createDepositOrder(db: Db, riderId: number, body: { batteryModelId: unknown; depositTemplateId: unknown }, now: number): DepositOrder {
  expireStalePendingOrders(db, now)
  const templateId = idOf(body.depositTemplateId as number | string | undefined)
  const modelId = idOf(body.batteryModelId as number | string | undefined)
  if (templateId === null || modelId === null || !hasOrderNeedingTemplate(db, riderId, templateId, modelId)) {
    throw refused('没有需要缴纳该押金的电商订单')
  }
  const state = readSwapState(db, riderId, now)
  if (state.deposit.status !== SecurityDepositStatus.unpaid || state.deposit.platformWaived) throw refused('押金已缴纳，无需重复缴纳')
  const template = depositTemplateById(db, templateId)
  const priced = template && depositTemplate(db, template.tenant_id, template.battery_model_id)
  if (!template || !priced) throw refused('无押金模板')
  if (state.tenantId !== template.tenant_id) throw refused('该套餐无法使用，不属于您的运营商')
  const reply = (recordNo: string): DepositOrder => ({ recordNo, modelName: modelName(db, modelId), securityDeposit: yuan(priced.amount_fen) })

  const pending = pendingLoneDepositOrder(db, riderId)
  if (pending && pending.template_id === priced.id && pending.amount_fen === priced.amount_fen) return reply(pending.record_no)
  closeCancelledOrders(db, cancelUnpaidDepositOrders(db, riderId, true), now, '押金订单已变更，本订单已取消，未扣款')
  const recordNo = serialNo('YJ', now)
  insertDepositOrder(db, { recordNo, riderId, templateId: priced.id, amountFen: priced.amount_fen, packageOrderId: null, now })
  return reply(recordNo)
}

/**
 * Redeems an order with its code, in the app's order of checks and then the sandbox's own: the
 * code must be the one the retailer issued, and the rider must be free to take a package now.
 * The order becomes a paid package order of the rider (not yet activated, as a package bought in
 * the app), exactly once: a second redemption finds it redeemed and changes nothing.
 */
export function redeem(db: Db, riderId: number, orderNo: string, typedCode: string, now: number): void {
  db.transaction(() => {
    const row = retailerOrderByNo(db, riderId, orderNo.trim())
    if (!row) throw refused(redeemMessages.notFound)
    if (row.redeemed_at !== null) throw refused(redeemMessages.redeemed)
    if (row.status !== redeemableStatus) throw refused(redeemMessages.status)
    const state = readSwapState(db, riderId, now)
    if (state.tenantId !== row.tenant_id) throw refused(redeemMessages.tenant)
    if (row.template_id === null) throw refused(redeemMessages.model)
    const deposit = depositStateOf(row)
    if (deposit === DepositState.mismatch) throw refused(redeemMessages.depositMismatch)
    if (deposit === DepositState.unpaid) throw refused(redeemMessages.depositUnpaid)
    const code = typedCode.trim()
    if (!redeemCodePattern.test(code)) throw refused(redeemMessages.codeFormat)
    if (code.toUpperCase() !== row.redeem_code.toUpperCase()) throw refused(redeemMessages.codeWrong)
    const pkg = findPackage(db, row.package_id)
    if (!pkg) throw refused('套餐不存在或已下架')
    const refusal = purchaseRefusal(db, riderId, pkg, now)
    if (refusal) throw refused(refusal)

    const packageOrderId = insertPackageOrder(db, {
      orderNo: serialNo('MT', now),
      riderId,
      packageId: pkg.id,
      storeId: pkg.store_id ?? riderStore(db, riderId),
      feeType: pkg.fee_type,
      batteryModelId: pkg.battery_model_id,
      // paid on the retailer, not through the app's cashier
      amountFen: 0,
      couponAmountFen: 0,
      perUsePriceFen: pkg.per_use_price_fen,
      days: pkg.days,
      swapCount: pkg.swap_count,
      renewable: pkg.renewable,
      inviterId: null,
      now,
    })
    markPackageOrderPaid(db, packageOrderId, OrderStatus.paid, now)
    bindRiderToPackage(db, riderId, pkg.tenant_id, pkg.store_id)
    if (!markRedeemed(db, row.id, packageOrderId, now)) throw refused(redeemMessages.redeemed)
  })()
}

const retailer: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  app.route({
    ...operation('getMeiTuanOrderList_get', { riderScoped: true }),
    handler: async (request) =>
      ok(retailerOrders(db, riderOf(request).id, request.query.redeemCodeStatus === '1').map(recordOf)),
  })

  const single = operation('getMeiTuanOrder_get', { riderScoped: true })
  app.route({
    ...single,
    url: `${single.url}:id`,
    handler: async (request) => {
      const id = idOf((request.params as { id?: string }).id)
      const row = id === null ? undefined : retailerOrder(db, riderOf(request).id, id)
      if (!row) throw refused(redeemMessages.notFound)
      return ok(recordOf(row))
    },
  })

  app.route({
    ...operation('produceDepositOrder_post', { riderScoped: true }),
    handler: async (request) => ok(db.transaction(() => createDepositOrder(db, riderOf(request).id, request.body, now()))()),
  })

  app.route({
    ...operation('redeemOrder_post', { riderScoped: true }),
    handler: async (request) => {
      redeem(db, riderOf(request).id, request.body.orderId, request.body.redeemCode, now())
      return ok(undefined, '核销成功')
    },
  })
}

export default retailer
