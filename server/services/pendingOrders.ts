import type { Db } from '../db/db.ts'
import { releaseCoupons } from '../modules/coupon.data.ts'
import { cancelStaleDepositOrders, cancelStalePackageOrders } from '../modules/order.data.ts'
import { cancelStaleOverdueOrders } from '../modules/overdue.data.ts'
import { cancelPendingPaymentsOf } from '../modules/payment.data.ts'
import { cancelStaleRenewalOrders } from '../modules/renewal.data.ts'
import { minuteMs } from './time.ts'

/** How long an order may wait for its payment before it is cancelled. */
export const pendingOrderLifetimeMs = 30 * minuteMs

/**
 * One kind of order that waits for payment: cancels ("03") those of its orders still unpaid that
 * were created at or before `createdBy`, and returns their order numbers.
 */
export type PendingOrderSweep = (db: Db, createdBy: number) => readonly string[]

// every kind of order a pay request or a cashier address pays, each sweeping its own table
const sweeps: readonly PendingOrderSweep[] = [cancelStalePackageOrders, cancelStaleDepositOrders, cancelStaleOverdueOrders, cancelStaleRenewalOrders]

/**
 * Cancels every order left unpaid for `pendingOrderLifetimeMs` by `now`, with the pay requests
 * still open for them, and frees the coupons they held. Run it before anything that reads or
 * pays an unpaid order (order creation, usable coupons, pay requests, settlement), so that an
 * expired order is never paid and its coupon is never kept from the rider.
 */
export function expireStalePendingOrders(db: Db, now: number): void {
  db.transaction(() => {
    const orderNos = sweeps.flatMap((sweep) => sweep(db, now - pendingOrderLifetimeMs))
    closeCancelledOrders(db, orderNos, now, '订单超时未支付，已自动取消，未扣款')
  })()
}

/**
 * What follows the cancellation of unpaid orders, whoever cancelled them: their open pay requests
 * close unpaid (saying `why`), and their coupons are free again.
 */
export function closeCancelledOrders(db: Db, orderNos: readonly string[], now: number, why: string): void {
  if (orderNos.length === 0) return
  cancelPendingPaymentsOf(db, orderNos, why, now)
  releaseCoupons(db, orderNos)
}
