import { randomBytes, randomInt } from 'node:crypto'
import { OrderStatus, PackageFeeType, PaymentScenario, PaymentType, SecurityDepositStatus } from '../../contract/codes.ts'
import type { PayRequest } from '../../contract/records.ts'
import type { Db } from '../db/db.ts'
import { refused, SandboxError } from '../plugins/envelope.ts'
import { runCommand } from './cabinetCommands.ts'
import { findCabinet } from './swapState.ts'
import { dayMs, formatCompactDate } from './time.ts'

/** A pay request as it reached the sandbox (checked against its schema, not yet against the order). */
export type PayRequestBody = PayRequest

export interface PaymentRow {
  id: number
  pay_no: string
  rider_id: number
  scenario: string
  order_no: string
  amount_fen: number
  title: string
  fields: string
  status: 'pending' | 'paid' | 'cancelled'
  outcome: string | null
  flow_no: string | null
  created_at: number
  settled_at: number | null
}

/** What the cashier shows for a pay request that matched its order. */
interface Prepared {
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

export function serialNo(prefix: string, now: number): string {
  return `${prefix}${formatCompactDate(now)}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}

// ——— per-use swap and lease ———

interface PerUseRow {
  id: number
  status: string
  price_fen: number
  package_order_id: number
}

const perUse: ScenarioHandler = {
  prepare(db, rider, body) {
    const order = db
      .prepare<[string, number], PerUseRow>(
        'SELECT id, status, price_fen, package_order_id FROM per_use_orders WHERE order_no = ? AND rider_id = ?',
      )
      .get(body.orderNo ?? '', rider.id)
    if (!order) throw refused(notFound)
    if (order.status !== OrderStatus.awaitingPayment) throw refused(alreadyPaid)
    const cabinetNo = body.cabinetNo?.trim() ?? ''
    const cabinet = cabinetNo ? findCabinet(db, cabinetNo) : undefined
    if (!cabinet) throw refused(cabinetNo ? `换电柜 ${cabinetNo} 不存在` : '缺少换电柜编号')
    const holds = Boolean(db.prepare('SELECT 1 FROM batteries WHERE rider_id = ?').get(rider.id))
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
    const order = db
      .prepare<[string, number], PerUseRow>('SELECT id, status, price_fen, package_order_id FROM per_use_orders WHERE order_no = ? AND rider_id = ?')
      .get(payment.order_no, payment.rider_id)
    if (!order || order.status !== OrderStatus.awaitingPayment) throw refused(alreadyPaid)
    const cabinetNo = String(fieldsOf(payment).cabinetNo ?? '')
    db.prepare('UPDATE per_use_orders SET status = ?, paid_at = ?, cabinet_no = ? WHERE id = ?').run(OrderStatus.paid, now, cabinetNo, order.id)
    // the paid use joins the package's count, so the cabinet command below (or a later one) spends it
    db.prepare('UPDATE package_orders SET remaining_count = COALESCE(remaining_count, 0) + 1 WHERE id = ?').run(order.package_order_id)
    try {
      const done = runCommand(db, payment.rider_id, cabinetNo, payment.scenario === PaymentScenario.perUseSwap ? 'exchange' : 'lease', now)
      db.prepare('UPDATE per_use_orders SET status = ?, swap_record_id = ? WHERE id = ?').run(OrderStatus.activated, done.swapRecordId, order.id)
      return `换电柜已开仓：${done.message}`
    } catch (error) {
      if (!(error instanceof SandboxError)) throw error
      return `换电柜未能开仓：${error.message}。本次已付费的次数已计入您的套餐，请重新扫码使用。`
    }
  },
}

// ——— battery deposit, alone or with a package ———

interface DepositOrderRow {
  id: number
  status: string
  amount_fen: number
  template_id: number
}

function depositOrder(db: Db, recordNo: string | undefined, riderId: number): DepositOrderRow {
  const order = db
    .prepare<[string, number], DepositOrderRow>(
      'SELECT id, status, amount_fen, template_id FROM deposit_orders WHERE record_no = ? AND rider_id = ?',
    )
    .get(recordNo ?? '', riderId)
  if (!order) throw refused('押金订单不存在')
  if (order.status !== OrderStatus.awaitingPayment) throw refused(alreadyPaid)
  return order
}

function settleDeposit(db: Db, recordNo: string, riderId: number, now: number): void {
  const order = depositOrder(db, recordNo, riderId)
  db.prepare('UPDATE deposit_orders SET status = ?, paid_at = ? WHERE id = ?').run(OrderStatus.paid, now, order.id)
  db.prepare(
    `UPDATE deposits SET status = ?, amount_fen = amount_fen + ?, template_id = ?, pay_type = ?, paid_at = ?, updated_at = ?
     WHERE rider_id = ?`,
  ).run(SecurityDepositStatus.paid, order.amount_fen, order.template_id, PaymentType.wechat, now, now, riderId)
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

interface PackageOrderRow {
  id: number
  status: string
  fee_type: string
  amount_fen: number
  store_id: number | null
  package_name: string
  tenant_id: number
}

const withDeposit = new Set<PaymentScenario>([PaymentScenario.swapPackageWithDeposit, PaymentScenario.dayPoolWithDeposit])
const dayPool = new Set<PaymentScenario>([PaymentScenario.dayPoolWithDeposit, PaymentScenario.dayPool])

function packageOrder(db: Db, orderNo: string, riderId: number): PackageOrderRow {
  const order = db
    .prepare<[string, number], PackageOrderRow>(
      `SELECT o.id, o.status, o.fee_type, o.amount_fen, o.store_id, p.name AS package_name, p.tenant_id
       FROM package_orders o JOIN packages p ON p.id = o.package_id WHERE o.order_no = ? AND o.rider_id = ?`,
    )
    .get(orderNo, riderId)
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
    db.prepare('UPDATE package_orders SET status = ?, paid_at = ? WHERE id = ?').run(OrderStatus.paid, now, order.id)
    db.prepare('UPDATE riders SET tenant_id = ?, store_id = COALESCE(?, store_id) WHERE id = ?').run(order.tenant_id, order.store_id, payment.rider_id)
    const recordNo = fieldsOf(payment).recordNo
    if (typeof recordNo === 'string') settleDeposit(db, recordNo, payment.rider_id, now)
    return '套餐已购买，首次取电时开始计时'
  },
}

// ——— battery value-added service fee ———

interface TechFeeOrderRow {
  id: number
  status: string
  amount_fen: number
  tenant_id: number
  days: number
}

function techFeeOrder(db: Db, businessNo: string, riderId: number): TechFeeOrderRow {
  const order = db
    .prepare<[string, number], TechFeeOrderRow>(
      'SELECT id, status, amount_fen, tenant_id, days FROM tech_fee_orders WHERE business_no = ? AND rider_id = ?',
    )
    .get(businessNo, riderId)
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
    const latest = db
      .prepare<[number, number, string], { until: number | null }>(
        'SELECT MAX(expires_at) AS until FROM tech_fee_orders WHERE rider_id = ? AND tenant_id = ? AND status = ?',
      )
      .get(payment.rider_id, order.tenant_id, OrderStatus.paid)
    const expiresAt = Math.max(now, latest?.until ?? 0) + order.days * dayMs
    db.prepare('UPDATE tech_fee_orders SET status = ?, paid_at = ?, expires_at = ?, flow_no = ? WHERE id = ?').run(
      OrderStatus.paid,
      now,
      expiresAt,
      payment.flow_no,
      order.id,
    )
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

/** Checks a pay request against its order and records it; returns the cashier's `pay_no`. */
export function createPayment(db: Db, rider: Rider, body: PayRequestBody, now: number): string {
  if (body.riderPhone.trim() !== rider.phone) throw refused('手机号与当前登录账号不符')
  return db.transaction(() => {
    const prepared = handlers[body.paymentScenario].prepare(db, rider, body, now)
    const payNo = randomBytes(16).toString('hex')
    db.prepare(
      `INSERT INTO payments (pay_no, rider_id, scenario, order_no, amount_fen, title, fields, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(payNo, rider.id, body.paymentScenario, prepared.orderNo, prepared.amountFen, prepared.title, JSON.stringify(prepared.fields ?? {}), now)
    return payNo
  })()
}

export function findPayment(db: Db, payNo: string): PaymentRow | undefined {
  return db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE pay_no = ?').get(payNo)
}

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
      const outcome = db.transaction(() => handlers[payment.scenario as PaymentScenario].settle(db, { ...payment, flow_no: flowNo }, now))()
      db.prepare("UPDATE payments SET status = 'paid', outcome = ?, flow_no = ?, settled_at = ? WHERE id = ?").run(outcome, flowNo, now, payment.id)
    } catch (error) {
      if (!(error instanceof SandboxError)) throw error
      db.prepare("UPDATE payments SET status = 'cancelled', outcome = ?, settled_at = ? WHERE id = ?").run(`未扣款：${error.message}`, now, payment.id)
    }
    return findPayment(db, payNo)
  })()
}

export function cancelPayment(db: Db, payNo: string, now: number): PaymentRow | undefined {
  db.prepare("UPDATE payments SET status = 'cancelled', outcome = '已取消支付，未扣款', settled_at = ? WHERE pay_no = ? AND status = 'pending'").run(
    now,
    payNo,
  )
  return findPayment(db, payNo)
}
