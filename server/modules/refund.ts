import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { OrderStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { yuan } from '../services/money.ts'
import { serialNo } from '../services/serialNumbers.ts'
import { readSwapState } from '../services/swapState.ts'
import { idOf } from './order.ts'
import {
  closeRefund,
  openRefund,
  openRefundOf,
  paidForPackageFen,
  refundById,
  recordRefund,
  refundingOrderWithoutRefund,
  riderPackageOrder,
  type RefundRow,
} from './refund.data.ts'

// The refusals; the battery one is the app's own text, for a request that skipped its check.
export const noSuchOrder = '订单不存在'
export const returnBatteryFirst = '请先归还您手中的电池！'
export const stateChanged = '套餐状态已变化，请刷新后重试'
export const notCurrent = '该订单不是您当前的套餐，无法退款'

/** Why an order in a state other than paid-not-activated cannot be refunded. */
function stateRefusal(status: OrderStatus): string {
  if (status === OrderStatus.refunding) return '套餐退款中，请勿重复申请'
  if (status === OrderStatus.refunded) return '订单已退款'
  return '只有未激活的套餐才能申请退款'
}

/**
 * The rider asks for the refund of a package: only the rider's own current package, still
 * paid and not activated ("01"), in the state the rider saw, with the battery back. The order
 * moves to refund under way ("10") at once, which stops it being activated, renewed, stored or
 * counted as no package; the operator then completes or refuses it. The refund is what was paid
 * for the package (rent less any coupon, which stays used); the deposit is not part of it and
 * stays in the account, to be withdrawn on its own once no package is held.
 */
function askForRefund(db: Db, riderId: number, sent: { orderId?: number | string | null; oldOrderStatus?: string | null }, now: number): void {
  const orderId = idOf(sent.orderId ?? undefined)
  const order = orderId === null ? undefined : riderPackageOrder(db, riderId, orderId)
  if (!order) throw refused(noSuchOrder)
  const state = readSwapState(db, riderId, now)
  if (order.status !== OrderStatus.paid) throw refused(stateRefusal(order.status))
  if (state.order?.id !== order.id) throw refused(notCurrent)
  if ((sent.oldOrderStatus ?? '').trim() !== order.status) throw refused(stateChanged)
  if (state.battery) throw refused(returnBatteryFirst)
  const opened = openRefund(db, {
    refundNo: serialNo('TD', now),
    riderId,
    order,
    oldStatus: OrderStatus.paid,
    amountFen: paidForPackageFen(db, order),
    now,
  })
  if (!opened) throw refused(stateChanged)
}

/** A refund as the sandbox tool answers it: money in fen, the order's state after the review. */
export interface RefundOutcome {
  refundNo: string
  orderNo: string
  orderStatus: OrderStatus
  amountFen: number
  amount: number | string
  returnNo: string | null
  refundStatus: string
}

/**
 * The operator's review of the rider's refund under way. Approval pays back the amount fixed
 * when the refund was asked for, under a return number, and the order is refunded ("04");
 * refusal puts the order back in the state it had. An order put under refund without asking
 * here (a seeded rider) is reviewed as if it had been asked for at its own price.
 */
export function reviewRefund(db: Db, riderId: number, approve: boolean, now: number): RefundOutcome {
  return db.transaction(() => {
    let refund = openRefundOf(db, riderId)
    if (!refund) {
      const order = refundingOrderWithoutRefund(db, riderId)
      if (!order) throw refused('该骑手没有退款中的套餐')
      recordRefund(db, { refundNo: serialNo('TD', now), riderId, order, oldStatus: OrderStatus.paid, amountFen: paidForPackageFen(db, order), now })
      refund = openRefundOf(db, riderId)!
    }
    const returnNo = approve ? serialNo('TK', now) : null
    if (!closeRefund(db, refund, { approve, returnNo, now })) throw refused('退款订单状态已变化')
    return outcomeOf(refundById(db, refund.id)!, approve ? OrderStatus.refunded : refund.old_status)
  })()
}

const outcomeOf = (row: RefundRow, orderStatus: OrderStatus): RefundOutcome => ({
  refundNo: row.refund_no,
  orderNo: row.order_no,
  orderStatus,
  amountFen: row.amount_fen,
  amount: yuan(row.amount_fen),
  returnNo: row.return_no,
  refundStatus: row.status,
})

const refunds: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  app.route({
    ...operation('orderRefund_post', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      db.transaction(() => askForRefund(db, riderId, request.body, now()))()
      return ok(undefined, '退款申请成功')
    },
  })
}

export default refunds
