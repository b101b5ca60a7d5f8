import { randomBytes } from 'node:crypto'
import { OrderStatus, PackageFeeType, PaymentScenario, PaymentType, SecurityDepositStatus } from '../../contract/codes.ts'
import type { PayRequest } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'
import { holdsBattery } from '../modules/account.data.ts'
import { cabinetByNo } from '../modules/cabinet.data.ts'
import { settleTechFeeOrder, techFeeOrder as techFeeOrderRow, techFeePaidUntil } from '../modules/fee.data.ts'
import {
  addPackageUse,
  bindRiderToPackage,
  cancelPendingPayment,
  closePaymentUnpaid,
  creditDeposit,
  creditReferral,
  depositOrder as depositOrderRow,
  depositStatusOf,
  insertPayment,
  markDepositOrderPaid,
  markPackageOrderPaid,
  markPaymentPaid,
  markPerUsePaid,
  markPerUseUsed,
  packageOrder as packageOrderRow,
  paymentByNo,
  perUseOrder,
  unpaidDepositOfPackage,
  type DepositOrderRow,
  type PackageOrderRow,
  type PaymentRow,
} from '../modules/payment.data.ts'
import { heldCoupon, useHeldCoupon } from '../modules/coupon.data.ts'
import { cancelUnpaidDepositOrders } from '../modules/order.data.ts'
import { referralCommissionFen } from '../modules/referral.data.ts'
import { findPackage, hasPaidForPackage } from '../modules/package.data.ts'
import { refused, SandboxError } from '../plugins/envelope.ts'
import { runCommand } from './cabinetCommands.ts'
import { prepareStorageFee, settleStorageFee } from './packageStorage.ts'
import { settleRenewalOrder } from './renewals.ts'
import { serialNo } from './serialNumbers.ts'
import { purchaseRefusal } from './packageSale.ts'
import { closeCancelledOrders, expireStalePendingOrders } from './pendingOrders.ts'
import { settleOverdueOrder } from './packageClock.ts'
import { dayMs } from './time.ts'

/** A pay request as it reached the sandbox (checked against its schema, not yet against the order). */
export type PayRequestBody = PayRequest

export type { PaymentRow }

/** What the cashier shows for a pay request that matched its order. */
export interface Prepared {
  orderNo: string
  amountFen: number
  title: string
  /** kept with the payment for the settlement */
  fields?: Record<string, unknown>
}

interface Rider {
  id: number
  phone: string
}

/**
 * One payment scenario: `prepare` checks a pay request against the order it pays (the rider's
 * own, still unpaid, for exactly its amount) and `settle` applies the effect once the cashier
 * confirms, returning the sentence the cashier shows. Both run inside a transaction.
 */
interface ScenarioHandler {
  prepare(db: Db, rider: Rider, body: PayRequestBody, now: number): Prepared
  settle(db: Db, payment: PaymentRow, now: number): string
}

const notFound = '订单不存在'
const alreadyPaid = '订单已支付，请勿重复支付'
const wrongAmount = '支付金额与订单金额不符'

function fieldsOf(payment: PaymentRow): Record<string, unknown> {
  return JSON.parse(payment.fields) as Record<string, unknown>
}

export { serialNo }

// ——— per-use swap and lease ———

const perUse: ScenarioHandler = {
  prepare(db, rider, body) {
    const order = perUseOrder(db, body.orderNo ?? '', rider.id)
    if (!order) throw refused(notFound)
    if (order.status !== OrderStatus.awaitingPayment) throw refused(alreadyPaid)
    const cabinetNo = body.cabinetNo?.trim() ?? ''
    const cabinet = cabinetNo ? cabinetByNo(db, cabinetNo) : undefined
    if (!cabinet) throw refused(cabinetNo ? `换电柜 ${cabinetNo} 不存在` : '缺少换电柜编号')
    const holds = holdsBattery(db, rider.id)
    if (holds !== (body.paymentScenario === PaymentScenario.perUseSwap)) {
      throw refused(holds ? '您持有电池，请按次换电支付' : '您未持有电池，请按次取电支付')
    }
    if (body.pay_amount !== order.price_fen) throw refused(wrongAmount)
    return {
      orderNo: body.orderNo ?? '',
      amountFen: order.price_fen,
      title: `${holds ? '按次换电' : '按次取电'}（${cabinet.name}）`,
      fields: { cabinetNo: cabinet.cabinet_no },
    }
  },
  settle(db, payment, now) {
    const order = perUseOrder(db, payment.order_no, payment.rider_id)
    if (!order || order.status !== OrderStatus.awaitingPayment) throw refused(alreadyPaid)
    const cabinetNo = String(fieldsOf(payment).cabinetNo ?? '')
    markPerUsePaid(db, order.id, OrderStatus.paid, now, cabinetNo)
    // the paid use joins the package's count, so the cabinet command below (or a later one) spends it
    addPackageUse(db, order.package_order_id)
    try {
      const done = runCommand(db, payment.rider_id, cabinetNo, payment.scenario === PaymentScenario.perUseSwap ? 'exchange' : 'lease', now)
      markPerUseUsed(db, order.id, OrderStatus.activated, done.swapRecordId)
      return `换电柜已开仓：${done.message}`
    } catch (error) {
      if (!(error instanceof SandboxError)) throw error
      return `换电柜未能开仓：${error.message}。本次已付费的次数已计入您的套餐，请重新扫码使用。`
    }
  },
}

// ——— battery deposit, alone or with a package ———

/** Why an order is not there to be paid any more: paid already, or cancelled unpaid. */
function notPayable(status: string): string {
  return status === OrderStatus.cancelled ? '订单已取消，请重新下单' : alreadyPaid
}

function depositOrder(db: Db, recordNo: string | undefined, riderId: number) {
  const order = depositOrderRow(db, recordNo ?? '', riderId)
  if (!order) throw refused('押金订单不存在')
  if (order.status !== OrderStatus.awaitingPayment) throw refused(notPayable(order.status))
  return order
}

function settleDeposit(db: Db, order: DepositOrderRow, riderId: number, now: number): void {
  markDepositOrderPaid(db, order.id, OrderStatus.paid, now)
  creditDeposit(db, riderId, {
    status: SecurityDepositStatus.paid,
    amountFen: order.amount_fen,
    templateId: order.template_id,
    payType: PaymentType.wechat,
    now,
  })
}

/** A deposit on its own: a deposit record made with a package order is paid with that order only. */
function loneDepositOrder(db: Db, recordNo: string | undefined, riderId: number) {
  const order = depositOrder(db, recordNo, riderId)
  if (order.package_order_id !== null) throw refused('该押金须与套餐订单一起支付')
  return order
}

const deposit: ScenarioHandler = {
  prepare(db, rider, body) {
    const order = loneDepositOrder(db, body.orderNo, rider.id)
    if (body.pay_amount !== order.amount_fen) throw refused(wrongAmount)
    return { orderNo: body.orderNo ?? '', amountFen: order.amount_fen, title: '电池押金' }
  },
  settle(db, payment, now) {
    settleDeposit(db, loneDepositOrder(db, payment.order_no, payment.rider_id), payment.rider_id, now)
    return '押金已缴纳'
  },
}

/**
 * The operator grants the credit-based deposit waiver (what its Alipay mini program does once the
 * rider's credit check passes): the deposit counts as paid in full under the template of the
 * battery model (the package's being bought, else the rider's current one), paid by waiver,
 * and any deposit order still waiting for payment is given up.
 */
export function grantCreditWaiver(db: Db, riderId: number, template: { id: number; amount_fen: number }, now: number): void {
  db.transaction(() => {
    if (depositStatusOf(db, riderId) !== SecurityDepositStatus.unpaid) throw refused('押金已缴纳或已免押，无需免押')
    creditDeposit(db, riderId, {
      status: SecurityDepositStatus.paid,
      amountFen: template.amount_fen,
      templateId: template.id,
      payType: PaymentType.creditWaiver,
      now,
    })
    closeCancelledOrders(db, cancelUnpaidDepositOrders(db, riderId), now, '押金已免押，本订单已取消，未扣款')
  })()
}

// ——— swap package and day-pool package, each with or without its deposit ———

const withDeposit = new Set<PaymentScenario>([PaymentScenario.swapPackageWithDeposit, PaymentScenario.dayPoolWithDeposit])
const dayPool = new Set<PaymentScenario>([PaymentScenario.dayPoolWithDeposit, PaymentScenario.dayPool])

function packageOrder(db: Db, orderNo: string, riderId: number) {
  const order = packageOrderRow(db, orderNo, riderId)
  if (!order) throw refused(notFound)
  if (order.status !== OrderStatus.awaitingPayment) throw refused(notPayable(order.status))
  return order
}

/** Whether the rider may still have the package the order is for (the same rules as when it was made). */
function checkPurchase(db: Db, order: PackageOrderRow, riderId: number, now: number): void {
  const pkg = findPackage(db, order.package_id)
  const refusal = pkg ? purchaseRefusal(db, riderId, pkg, now) : '套餐不存在或已下架'
  if (refusal) throw refused(refusal)
}

const packagePurchase: ScenarioHandler = {
  prepare(db, rider, body, now) {
    const order = packageOrder(db, body.orderNo ?? '', rider.id)
    if (dayPool.has(body.paymentScenario) !== (order.fee_type === PackageFeeType.dayPool)) throw refused('支付场景与套餐类型不符')
    // the deposit record made with the order is paid with it, and no other
    const record = unpaidDepositOfPackage(db, order.id, OrderStatus.awaitingPayment)
    if (withDeposit.has(body.paymentScenario) !== (record !== undefined)) {
      throw refused(record ? '该订单含押金，请一并支付押金' : '该订单不含押金')
    }
    if (record && (body.recordNo ?? '').trim() !== record.record_no) throw refused('押金订单与套餐订单不符')
    if (record && body.depositAmount !== record.amount_fen) throw refused('押金金额与押金订单不符')
    const coupon = heldCoupon(db, order.order_no)
    if (body.couponCollectionRecordId !== undefined && String(body.couponCollectionRecordId).trim() !== String(coupon?.record_id)) {
      throw refused('优惠券与订单不符')
    }
    const depositFen = record?.amount_fen ?? 0
    if (body.pay_amount !== order.amount_fen + depositFen) throw refused(wrongAmount)
    checkPurchase(db, order, rider.id, now)
    return {
      orderNo: order.order_no,
      amountFen: body.pay_amount,
      title: record ? `${order.package_name}（含押金）` : order.package_name,
      fields: record ? { recordNo: record.record_no } : {},
    }
  },
  settle(db, payment, now) {
    const riderId = payment.rider_id
    const order = packageOrder(db, payment.order_no, riderId)
    checkPurchase(db, order, riderId, now)
    const record = unpaidDepositOfPackage(db, order.id, OrderStatus.awaitingPayment)
    // the deposit paid for must still be the order's own, unpaid (a waiver granted meanwhile cancels it)
    if ((record?.record_no ?? null) !== (fieldsOf(payment).recordNo ?? null)) throw refused('押金订单已变更，请重新下单')
    const firstPackage = !hasPaidForPackage(db, riderId)

    markPackageOrderPaid(db, order.id, OrderStatus.paid, now)
    bindRiderToPackage(db, riderId, order.tenant_id, order.store_id)
    if (record) settleDeposit(db, record, riderId, now)
    useHeldCoupon(db, order.order_no, order.id, now)
    if (firstPackage && order.inviter_id !== null) {
      // the commission is a share of the rent paid (the order's amount: after its coupon, without the deposit)
      creditReferral(db, { inviterId: order.inviter_id, inviteeId: riderId, packageOrderId: order.id, commissionFen: referralCommissionFen(order.amount_fen), now })
    }
    return '套餐已购买，首次取电时开始计时'
  },
}

// ——— battery value-added service fee ———

function techFeeOrder(db: Db, businessNo: string, riderId: number) {
  const order = techFeeOrderRow(db, businessNo, riderId)
  if (!order) throw refused(notFound)
  if (order.status !== OrderStatus.awaitingPayment) throw refused(alreadyPaid)
  return order
}

const techFee: ScenarioHandler = {
  prepare(db, rider, body) {
    const order = techFeeOrder(db, body.orderNo ?? '', rider.id)
    if (body.pay_amount !== order.amount_fen) throw refused(wrongAmount)
    return { orderNo: body.orderNo ?? '', amountFen: order.amount_fen, title: '电池增值服务费' }
  },
  settle(db, payment, now) {
    const order = techFeeOrder(db, payment.order_no, payment.rider_id)
    // a payment made before the service runs out extends it rather than starting over
    const expiresAt = Math.max(now, techFeePaidUntil(db, payment.rider_id, order.tenant_id) ?? 0) + order.days * dayMs
    settleTechFeeOrder(db, order.id, { at: now, expiresAt, flowNo: payment.flow_no ?? '' })
    return '电池增值服务已开通'
  },
}

// ——— storage fee ———

// The fee of a storage, counted up to the day it is paid; paying it thaws the package.
const storageFee: ScenarioHandler = {
  prepare(db, rider, body, now) {
    return prepareStorageFee(db, rider.id, body.depositNo?.trim() ?? '', body.pay_amount, now)
  },
  settle: settleStorageFee,
}

/**
 * Payments made without a pay request: the operations that create their order and answer the
 * cashier address at once (a renewal, an overdue settlement) record their payment under one of
 * these kinds, which sit beside the scenario codes in `payments.scenario`.
 */
export const OrderPaymentKind = { renewal: 'renewal', overdue: 'overdue' } as const
export type OrderPaymentKind = (typeof OrderPaymentKind)[keyof typeof OrderPaymentKind]

/** What a payment's settlement does, by the scenario or kind it was recorded under. */
type Settle = ScenarioHandler['settle']

const handlers: Record<PaymentScenario, ScenarioHandler> = {
  [PaymentScenario.swapPackage]: packagePurchase,
  [PaymentScenario.swapPackageWithDeposit]: packagePurchase,
  [PaymentScenario.storageFee]: storageFee,
  [PaymentScenario.perUseLease]: perUse,
  [PaymentScenario.perUseSwap]: perUse,
  [PaymentScenario.dayPoolWithDeposit]: packagePurchase,
  [PaymentScenario.dayPool]: packagePurchase,
  [PaymentScenario.techFee]: techFee,
  [PaymentScenario.deposit]: deposit,
}

// kinds without a pay request settle here; each kind's module supplies its row
const orderPaymentSettlers: Record<OrderPaymentKind, Settle> = {
  [OrderPaymentKind.renewal]: settleRenewalOrder,
  [OrderPaymentKind.overdue]: settleOverdueOrder,
}

function settlerOf(kind: string): Settle {
  if (kind in orderPaymentSettlers) return orderPaymentSettlers[kind as OrderPaymentKind]
  return handlers[kind as PaymentScenario].settle
}

function recordPayment(db: Db, riderId: number, kind: PaymentScenario | OrderPaymentKind, prepared: Prepared, now: number): string {
  const payNo = randomBytes(16).toString('hex')
  insertPayment(db, {
    payNo,
    riderId,
    scenario: kind,
    orderNo: prepared.orderNo,
    amountFen: prepared.amountFen,
    title: prepared.title,
    fields: JSON.stringify(prepared.fields ?? {}),
    now,
  })
  return payNo
}

/** Checks a pay request against its order and records it; returns the cashier's `pay_no`. */
export function createPayment(db: Db, rider: Rider, body: PayRequestBody, now: number): string {
  if (body.riderPhone.trim() !== rider.phone) throw refused('手机号与当前登录账号不符')
  return db.transaction(() => {
    expireStalePendingOrders(db, now)
    return recordPayment(db, rider.id, body.paymentScenario, handlers[body.paymentScenario].prepare(db, rider, body, now), now)
  })()
}

/**
 * Records the payment of an order an operation has just created and checked itself (inside the
 * caller's transaction); returns the cashier's `pay_no`.
 */
export function createOrderPayment(db: Db, riderId: number, kind: OrderPaymentKind, prepared: Prepared, now: number): string {
  return recordPayment(db, riderId, kind, prepared, now)
}

export const findPayment = (db: Db, payNo: string): PaymentRow | undefined => paymentByNo(db, payNo)

/**
 * Settles a payment once: the first confirmation applies its effect, later ones find it paid and
 * change nothing. An effect that can no longer apply (the order was paid another way) closes the
 * payment as cancelled, saying why; nothing is charged.
 */
export function settlePayment(db: Db, payNo: string, now: number): PaymentRow | undefined {
  return db.transaction(() => {
    // an order left unpaid too long is cancelled with its pay requests before this one is looked at
    expireStalePendingOrders(db, now)
    const payment = findPayment(db, payNo)
    if (!payment || payment.status !== 'pending') return payment
    const flowNo = serialNo('SB', now)
    try {
      const outcome = db.transaction(() => settlerOf(payment.scenario)(db, { ...payment, flow_no: flowNo }, now))()
      markPaymentPaid(db, payment.id, outcome, flowNo, now)
    } catch (error) {
      if (!(error instanceof SandboxError)) throw error
      closePaymentUnpaid(db, payment.id, `未扣款：${error.message}`, now)
    }
    return findPayment(db, payNo)
  })()
}

export function cancelPayment(db: Db, payNo: string, now: number): PaymentRow | undefined {
  cancelPendingPayment(db, payNo, now)
  return findPayment(db, payNo)
}
