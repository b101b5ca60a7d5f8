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
  depositOrder as depositOrderRow,
  insertPayment,
  markDepositOrderPaid,
  markPackageOrderPaid,
  markPaymentPaid,
  markPerUsePaid,
  markPerUseUsed,
  packageOrder as packageOrderRow,
  paymentByNo,
  perUseOrder,
  type PaymentRow,
} from '../modules/payment.data.ts'
import { refused, SandboxError } from '../plugins/envelope.ts'
import { runCommand } from './cabinetCommands.ts'
import { settleOverdueOrder } from './packageClock.ts'
import { serialNo } from './serialNumbers.ts'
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

function depositOrder(db: Db, recordNo: string | undefined, riderId: number) {
  const order = depositOrderRow(db, recordNo ?? '', riderId)
  if (!order) throw refused('押金订单不存在')
  if (order.status !== OrderStatus.awaitingPayment) throw refused(alreadyPaid)
  return order
}

function settleDeposit(db: Db, recordNo: string, riderId: number, now: number): void {
  const order = depositOrder(db, recordNo, riderId)
  markDepositOrderPaid(db, order.id, OrderStatus.paid, now)
  creditDeposit(db, riderId, {
    status: SecurityDepositStatus.paid,
    amountFen: order.amount_fen,
    templateId: order.template_id,
    payType: PaymentType.wechat,
    now,
  })
}

const deposit: ScenarioHandler = {
  prepare(db, rider, body) {
    const order = depositOrder(db, body.orderNo, rider.id)
    if (body.pay_amount !== order.amount_fen) throw refused(wrongAmount)
    return { orderNo: body.orderNo ?? '', amountFen: order.amount_fen, title: '电池押金' }
  },
  settle(db, payment, now) {
    settleDeposit(db, payment.order_no, payment.rider_id, now)
    return '押金已缴纳'
  },
}

// ——— swap package and day-pool package, each with or without its deposit ———

const withDeposit = new Set<PaymentScenario>([PaymentScenario.swapPackageWithDeposit, PaymentScenario.dayPoolWithDeposit])
const dayPool = new Set<PaymentScenario>([PaymentScenario.dayPoolWithDeposit, PaymentScenario.dayPool])

function packageOrder(db: Db, orderNo: string, riderId: number) {
  const order = packageOrderRow(db, orderNo, riderId)
  if (!order) throw refused(notFound)
  if (order.status !== OrderStatus.awaitingPayment) throw refused(alreadyPaid)
  return order
}

const packagePurchase: ScenarioHandler = {
  prepare(db, rider, body) {
    const order = packageOrder(db, body.orderNo ?? '', rider.id)
    if (dayPool.has(body.paymentScenario) !== (order.fee_type === PackageFeeType.dayPool)) throw refused('支付场景与套餐类型不符')
    let depositFen = 0
    if (withDeposit.has(body.paymentScenario)) {
      const record = depositOrder(db, body.recordNo, rider.id)
      if (body.depositAmount !== record.amount_fen) throw refused('押金金额与押金订单不符')
      depositFen = record.amount_fen
    }
    if (body.pay_amount !== order.amount_fen + depositFen) throw refused(wrongAmount)
    return {
      orderNo: body.orderNo ?? '',
      amountFen: body.pay_amount,
      title: depositFen ? `${order.package_name}（含押金）` : order.package_name,
      fields: depositFen ? { recordNo: body.recordNo } : {},
    }
  },
  settle(db, payment, now) {
    const order = packageOrder(db, payment.order_no, payment.rider_id)
    markPackageOrderPaid(db, order.id, OrderStatus.paid, now)
    bindRiderToPackage(db, payment.rider_id, order.tenant_id, order.store_id)
    const recordNo = fieldsOf(payment).recordNo
    if (typeof recordNo === 'string') settleDeposit(db, recordNo, payment.rider_id, now)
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

// Storage orders come with package storage; until then there is no storage order to pay.
const storageFee: ScenarioHandler = {
  prepare() {
    throw refused('寄存订单不存在')
  },
  settle() {
    throw refused('寄存订单不存在')
  },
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
  [OrderPaymentKind.renewal]: () => {
    throw refused('续费订单不存在')
  },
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
  return db.transaction(() => recordPayment(db, rider.id, body.paymentScenario, handlers[body.paymentScenario].prepare(db, rider, body, now), now))()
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
