import { OrderStatus, PackageFeeType, PaymentType, SecurityDepositStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { couponRecord, couponRefusal, heldCoupon, useHeldCoupon, type CouponRecordRow } from '../modules/coupon.data.ts'
import { depositTemplate, insertDepositOrder, insertPackageOrder } from '../modules/order.data.ts'
import { findPackage, hasPaidForPackage, riderScope, type PackageRow } from '../modules/package.data.ts'
import { bindRiderToPackage, creditDeposit, depositOrder, markDepositOrderPaid, type PaymentRow } from '../modules/payment.data.ts'
import {
  endPackage,
  extendPackageBalance,
  extendRunningPackage,
  markPackageOrderPaidAt,
  markRenewalPaid,
  renewalOrder,
  renewedOrder,
  riderPackageOrderId,
  setPackageClock,
  type RenewalKind,
  type RenewedOrderRow,
} from '../modules/renewal.data.ts'
import { refused } from '../plugins/envelope.ts'
import { saleRefusal } from './packageSale.ts'
import { serialNo } from './serialNumbers.ts'
import { readSwapState, type SwapState } from './swapState.ts'
import { dayMs, formatDateTime } from './time.ts'

// The rules of a renewal, from the price to what the payment changes, are described with the
// route (modules/renewal.ts); they live here because the cashier's settlement applies them too.

/** What the rider asks to renew with. */
export interface RenewalAsk {
  orderNo: string
  packageId: number
  /** the model the rider was shown; null at settlement, where the package speaks for itself */
  modelId: number | null
  couponRecordId: number | null
  couponId: number | null
}

/** The price of a renewal in its parts, in fen, with what it was worked out on. */
export interface RenewalQuote {
  kind: RenewalKind
  current: RenewedOrderRow
  pkg: PackageRow
  state: SwapState
  sameModel: boolean
  /** overdue days taken from the new days (a package of the rider's model) */
  takenDays: number
  rentFen: number
  couponFen: number
  coupon: CouponRecordRow | null
  depositFen: number
  depositTemplateId: number | null
  overdueFen: number
  totalFen: number
}

/** Fee types that run on days only, the ones a running package can be changed between. */
const timeBased: readonly PackageFeeType[] = [PackageFeeType.byTime, PackageFeeType.newcomer]
const runOut: readonly OrderStatus[] = [OrderStatus.expired, OrderStatus.overdue]

/**
 * Prices a renewal for the rider at `now`, refusing it when it may not be made; `holder` is the
 * renewal order that already holds the coupon (at settlement). The package clock runs first.
 */
export function quoteRenewal(db: Db, riderId: number, ask: RenewalAsk, now: number, holder?: string): RenewalQuote {
  const state = readSwapState(db, riderId, now)
  const named = riderPackageOrderId(db, ask.orderNo, riderId)
  if (named === undefined) throw refused('订单不存在')
  const current = renewedOrder(db, riderId)
  if (!current || current.id !== named) throw refused('该订单不是您当前的套餐，无法续费')
  if (current.status === OrderStatus.refunding) throw refused('套餐退款中，无法续费')
  if (current.status === OrderStatus.stored) throw refused('套餐已寄存，请先取出套餐再续费')

  const pkg = findPackage(db, ask.packageId)
  if (!pkg || !pkg.on_sale) throw refused('套餐不存在或已下架')
  if (ask.modelId !== null && ask.modelId !== pkg.battery_model_id) throw refused('电池型号与套餐不符')
  const kind: RenewalKind = pkg.id === current.package_id ? 'extend' : 'replace'
  const sameModel = pkg.battery_model_id === current.battery_model_id
  const hasRunOut = runOut.includes(current.status)
  if (kind === 'extend' && !current.renewable) throw refused('该套餐不支持续费，请购买新套餐')
  if (kind === 'replace') {
    if (pkg.fee_type === PackageFeeType.dayPool) throw refused('天数池套餐请在天数池套餐列表中购买')
    const notSold = saleRefusal(pkg, riderScope(db, riderId), false)
    if (notSold) throw refused(notSold)
    if (pkg.fee_type === PackageFeeType.newcomer && hasPaidForPackage(db, riderId)) throw refused('新人套餐仅限首次购买套餐的新用户')
    if (!sameModel) {
      if (!hasRunOut) throw refused('您的套餐还未过期,无法购买新套餐!')
      if (state.battery) throw refused('请先归还电池，再更换其他型号的套餐')
    } else if (!hasRunOut && !(timeBased.includes(current.fee_type) && timeBased.includes(pkg.fee_type))) {
      throw refused('抱歉，同型号续费当前仅支持按时计费的套餐')
    }
  }

  const overdueDays = current.status === OrderStatus.overdue ? current.overdue_days : 0
  if (sameModel && overdueDays > 0 && (pkg.days ?? 0) <= overdueDays) throw refused('套餐天数不足，请更换套餐!')

  let coupon: CouponRecordRow | null = null
  if (ask.couponRecordId !== null) {
    const record = couponRecord(db, ask.couponRecordId)
    const target = { tenantId: pkg.tenant_id, batteryModelId: pkg.battery_model_id, couponsAllowed: pkg.coupons_allowed === 1, rentFen: pkg.price_fen }
    const refusal = couponRefusal(record, riderId, target, now, holder)
    if (refusal) throw refused(refusal)
    if (ask.couponId !== null && ask.couponId !== record?.coupon_id) throw refused('优惠券与领取记录不符')
    coupon = record ?? null
  } else if (ask.couponId !== null) {
    throw refused('缺少优惠券领取记录')
  }
  // a coupon takes off the rent, never more
  const couponFen = Math.min(coupon?.amount_fen ?? 0, pkg.price_fen)

  let depositFen = 0
  let depositTemplateId: number | null = null
  if (state.deposit.status === SecurityDepositStatus.unpaid && pkg.deposit_fen > 0) {
    const template = depositTemplate(db, pkg.tenant_id, pkg.battery_model_id)
    if (!template) throw refused('该套餐暂无押金模板，请联系运营商')
    depositFen = pkg.deposit_fen
    depositTemplateId = template.id
  }
  const overdueFen = !sameModel && overdueDays > 0 ? current.overdue_amount_fen : 0

  return {
    kind,
    current,
    pkg,
    state,
    sameModel,
    takenDays: sameModel ? overdueDays : 0,
    rentFen: pkg.price_fen,
    couponFen,
    coupon,
    depositFen,
    depositTemplateId,
    overdueFen,
    totalFen: pkg.price_fen - couponFen + depositFen + overdueFen,
  }
}

/** The days a package of `pkg` adds once the overdue days are taken from them; null: not limited in time. */
const newDays = (quote: RenewalQuote): number | null => (quote.pkg.days === null ? null : quote.pkg.days - quote.takenDays)

/** Extends the current package with the same package; answers what the rider is told. */
function extend(db: Db, quote: RenewalQuote, now: number): string {
  const { current, pkg } = quote
  if (current.status === OrderStatus.paid) {
    extendPackageBalance(db, current.id, pkg.days, pkg.swap_count)
    return '套餐已续费，首次取电时开始计时'
  }
  if (current.status === OrderStatus.activated) {
    extendRunningPackage(db, current.id, pkg.days === null ? null : pkg.days * dayMs, pkg.swap_count)
    return current.expires_at === null ? '套餐已续费' : `套餐已续费，有效期至 ${formatDateTime(current.expires_at + (pkg.days ?? 0) * dayMs)}`
  }
  // run out: the package starts over with the new days, from now in the rider's hand, else on its first battery
  return restart(db, current.id, quote, now, 0, false)
}

/**
 * Sets the clock of `orderId` for the new days (plus `carriedMs` of an earlier package): running
 * from now while the rider holds a battery (or `keepRunning`), else stopped on the balance until
 * the first battery. Answers what the rider is told.
 */
function restart(db: Db, orderId: number, quote: RenewalQuote, now: number, carriedMs: number, keepRunning: boolean): string {
  const days = newDays(quote)
  const running = quote.state.battery !== null || keepRunning
  if (running) {
    const expiresAt = days === null && carriedMs === 0 ? null : now + (days ?? 0) * dayMs + carriedMs
    setPackageClock(db, orderId, {
      status: OrderStatus.activated,
      activatedAt: now,
      expiresAt,
      remainingDays: null,
      remainingCount: quote.pkg.swap_count,
    })
    return expiresAt === null ? '套餐已生效' : `套餐已生效，有效期至 ${formatDateTime(expiresAt)}`
  }
  setPackageClock(db, orderId, {
    status: OrderStatus.paid,
    activatedAt: null,
    expiresAt: null,
    remainingDays: days === null && carriedMs === 0 ? null : (days ?? 0) + Math.round(carriedMs / dayMs),
    remainingCount: quote.pkg.swap_count,
  })
  return '套餐已生效，首次取电时开始计时'
}

/** Replaces the current package with a new package order; answers its id and what the rider is told. */
function replace(db: Db, riderId: number, quote: RenewalQuote, now: number): { orderId: number; outcome: string } {
  const { current, pkg } = quote
  // days the old package still had, when it had not run out, go over to a package of its model
  let carriedMs = 0
  if (quote.sameModel && current.status === OrderStatus.paid) carriedMs = (current.remaining_days ?? 0) * dayMs
  if (quote.sameModel && current.status === OrderStatus.activated && current.expires_at !== null) {
    carriedMs = Math.max(0, current.expires_at - now)
  }
  endPackage(db, current.id, now)
  const orderId = insertPackageOrder(db, {
    orderNo: serialNo('LY', now),
    riderId,
    packageId: pkg.id,
    storeId: pkg.store_id ?? riderScope(db, riderId).storeId,
    feeType: pkg.fee_type,
    batteryModelId: pkg.battery_model_id,
    amountFen: quote.rentFen - quote.couponFen,
    couponAmountFen: quote.couponFen,
    perUsePriceFen: pkg.per_use_price_fen,
    days: pkg.days,
    swapCount: pkg.swap_count,
    renewable: pkg.renewable,
    inviterId: null,
    now,
  })
  markPackageOrderPaidAt(db, orderId, now)
  const outcome = restart(db, orderId, quote, now, carriedMs, current.status === OrderStatus.activated)
  bindRiderToPackage(db, riderId, pkg.tenant_id, pkg.store_id)
  return { orderId, outcome }
}

/**
 * The cashier confirmed a renewal order: in one transaction the package is extended or replaced,
 * the held coupon is used on the package order renewed, and a deposit charged with it is credited.
 * The renewal is priced again first: a renewal that may no longer be made, or would now cost
 * something else (the rider renewed another way, paid the deposit or the overdue days, the
 * package changed), is refused and nothing is charged.
 */
export function settleRenewalOrder(db: Db, payment: PaymentRow, now: number): string {
  const riderId = payment.rider_id
  const order = renewalOrder(db, payment.order_no, riderId)
  if (!order) throw refused('续费订单不存在')
  if (order.status === OrderStatus.paid) throw refused('订单已支付，请勿重复支付')
  if (order.status !== OrderStatus.awaitingPayment) throw refused('订单已取消，请重新下单')
  const current = renewedOrder(db, riderId)
  if (!current || current.id !== order.package_order_id) throw refused('您的套餐已变更，请重新下单')
  const held = heldCoupon(db, order.order_no)
  const quote = quoteRenewal(
    db,
    riderId,
    { orderNo: current.order_no, packageId: order.package_id, modelId: null, couponRecordId: held?.record_id ?? null, couponId: null },
    now,
    order.order_no,
  )
  if (
    quote.kind !== order.kind ||
    quote.totalFen !== order.amount_fen ||
    quote.depositFen !== order.deposit_fen ||
    quote.overdueFen !== order.overdue_fen ||
    quote.couponFen !== order.coupon_fen ||
    payment.amount_fen !== order.amount_fen
  ) {
    throw refused('订单金额已变化，请重新下单')
  }

  let renewedId = current.id
  let outcome: string
  if (quote.kind === 'extend') outcome = extend(db, quote, now)
  else ({ orderId: renewedId, outcome } = replace(db, riderId, quote, now))
  useHeldCoupon(db, order.order_no, renewedId, now)
  if (quote.depositTemplateId !== null && quote.depositFen > 0) {
    const recordNo = serialNo('YJ', now)
    insertDepositOrder(db, { recordNo, riderId, templateId: quote.depositTemplateId, amountFen: quote.depositFen, packageOrderId: renewedId, now })
    const record = depositOrder(db, recordNo, riderId)
    if (record) markDepositOrderPaid(db, record.id, OrderStatus.paid, now)
    creditDeposit(db, riderId, { status: SecurityDepositStatus.paid, amountFen: quote.depositFen, templateId: quote.depositTemplateId, payType: PaymentType.wechat, now })
  }
  markRenewalPaid(db, order.id, now, quote.kind === 'replace' ? renewedId : null)
  return outcome
}
