import { OrderStatus, PackageFeeType } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import {
  clockedOrder,
  firstReturnSince,
  holdsAnyBattery,
  moveExpiry,
  overdueOrderByNo,
  setClockState,
  setOverdueOrderStatus,
  type ClockedOrderRow,
} from '../modules/overdue.data.ts'
import type { PaymentRow } from '../modules/payment.data.ts'
import { failure, refused, SandboxError } from '../plugins/envelope.ts'
import { endLapsedStorage } from './storageClock.ts'
import { dayMs, startOfChinaDay } from './time.ts'

/** What one overdue day costs, on the fee types that charge for overdue days. */
export const overdueFeePerDayFen = 1000

/** Time-based packages charge their overdue days; the others count them and owe nothing for them. */
export const overdueChargedFeeTypes: readonly PackageFeeType[] = [PackageFeeType.byTime, PackageFeeType.byTimeAndCount, PackageFeeType.newcomer]

/** Whole China-time calendar days from the day of `from` to the day of `to` (0 on the same day). */
export function calendarDaysBetween(from: number, to: number): number {
  return Math.max(0, Math.round((startOfChinaDay(to) - startOfChinaDay(from)) / dayMs))
}

export const overdueAmountFen = (feeType: PackageFeeType, days: number): number =>
  overdueChargedFeeTypes.includes(feeType) ? days * overdueFeePerDayFen : 0

/** Where the rider's battery has been since the package ran out. */
export interface BatteryHistory {
  holdsNow: boolean
  /** the first time a battery was given back after the expiry, if it was */
  returnedAt: number | null
}

export interface ClockState {
  status: OrderStatus
  overdueDays: number
  overdueAmountFen: number
}

/**
 * What a package's state is at `now`, or null when the clock leaves it as it is. A running
 * package ("05") past its expiry is overdue ("09") when the rider kept the battery beyond the
 * expiry (holds it still, or gave it back only afterwards: no battery can be taken once the
 * package has run out, so a later return is of the battery held at the expiry), else expired
 * ("06"). Overdue days count until now while the battery is held, until its return once given
 * back; a package whose battery came back on its last day owes no day and is expired. An
 * overdue package whose battery history is unknown (held by nobody, returned never) keeps its
 * count.
 */
export function clockReading(order: Pick<ClockedOrderRow, 'status' | 'fee_type' | 'expires_at'>, battery: BatteryHistory, now: number): ClockState | null {
  if (order.expires_at === null || order.expires_at > now) return null
  if (order.status !== OrderStatus.activated && order.status !== OrderStatus.overdue) return null
  const countEnds = battery.holdsNow ? now : battery.returnedAt
  if (countEnds === null) {
    return order.status === OrderStatus.activated ? { status: OrderStatus.expired, overdueDays: 0, overdueAmountFen: 0 } : null
  }
  const overdueDays = calendarDaysBetween(order.expires_at, countEnds)
  // a battery given back on the day the package ran out leaves nothing overdue: the package is simply over
  if (!battery.holdsNow && overdueDays === 0) return { status: OrderStatus.expired, overdueDays: 0, overdueAmountFen: 0 }
  return { status: OrderStatus.overdue, overdueDays, overdueAmountFen: overdueAmountFen(order.fee_type, overdueDays) }
}

/**
 * Brings the rider's current package up to `now` and keeps the result in its order row, so that
 * whatever reads the order next (the profile, the swap rules, renewal, overdue settlement) sees
 * the state the calendar and the battery give. Writes only when something changed.
 */
export function applyPackageClock(db: Db, riderId: number, now: number): void {
  // a stored package's clock stands still (the status check below passes it by) until its storage ends
  endLapsedStorage(db, riderId, now)
  const order = clockedOrder(db, riderId)
  if (!order || order.expires_at === null || order.expires_at > now) return
  if (order.status !== OrderStatus.activated && order.status !== OrderStatus.overdue) return
  const holdsNow = holdsAnyBattery(db, riderId)
  const reading = clockReading(order, { holdsNow, returnedAt: holdsNow ? null : firstReturnSince(db, riderId, order.expires_at) }, now)
  if (!reading) return
  if (reading.status === order.status && reading.overdueDays === order.overdue_days && reading.overdueAmountFen === order.overdue_amount_fen) return
  setClockState(db, order.id, reading)
}

/** The package's overdue days are paid or taken care of: nothing is owed and the package is over. */
export function clearOverdue(db: Db, packageOrderId: number): void {
  setClockState(db, packageOrderId, { status: OrderStatus.expired, overdueDays: 0, overdueAmountFen: 0 })
}

/**
 * The cashier confirmed an overdue order: the order is paid and the package's overdue days and
 * amount are cleared. The package is then over ("06"), so the clock does not count again. Refused
 * (nothing charged) when what the order froze is no longer owed: the package was renewed or
 * settled another way meanwhile.
 */
export function settleOverdueOrder(db: Db, payment: PaymentRow, now: number): string {
  const order = overdueOrderByNo(db, payment.order_no, payment.rider_id)
  if (!order) throw refused('逾期订单不存在')
  if (order.status === OrderStatus.paid) throw refused('订单已支付，请勿重复支付')
  if (order.status !== OrderStatus.awaitingPayment) throw refused('订单已取消，请重新发起逾期缴费')
  applyPackageClock(db, payment.rider_id, now)
  const current = clockedOrder(db, payment.rider_id)
  if (
    !current ||
    current.id !== order.package_order_id ||
    current.status !== OrderStatus.overdue ||
    current.overdue_amount_fen !== order.amount_fen ||
    payment.amount_fen !== order.amount_fen
  ) {
    throw refused('逾期费用已变化，请重新发起逾期缴费')
  }
  setOverdueOrderStatus(db, order.id, OrderStatus.paid, now)
  clearOverdue(db, current.id)
  return `逾期费用已结清（${order.overdue_days} 天）`
}

/**
 * Moves the expiry of the rider's current package to `days` days from now (negative: that many
 * days ago), activating it if it was not, and lets the clock tell what that makes of it: a
 * journey reaches expired and overdue states as the calendar would. A stored package or one
 * being refunded keeps its stopped clock.
 */
export function movePackageExpiry(db: Db, riderId: number, days: number, now: number): void {
  const order = clockedOrder(db, riderId)
  if (!order) throw new SandboxError(failure.notFound, '该骑手没有套餐')
  if (order.status === OrderStatus.stored || order.status === OrderStatus.refunding) {
    throw new SandboxError(failure.badRequest, '套餐已寄存或退款中，其天数不随日历变化')
  }
  moveExpiry(db, order.id, OrderStatus.activated, now + days * dayMs, now)
  applyPackageClock(db, riderId, now)
}
