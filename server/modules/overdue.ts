import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { OrderStatus } from '../../contract/codes.ts'
import type { Db } from '../db/db.ts'
import { cashierAddress } from '../cashier/cashier.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { applyPackageClock, overdueChargedFeeTypes } from '../services/packageClock.ts'
import { createOrderPayment, OrderPaymentKind, serialNo } from '../services/payments.ts'
import { closeCancelledOrders, expireStalePendingOrders } from '../services/pendingOrders.ts'
import {
  clockedOrder,
  holdsAnyBattery,
  insertOverdueOrder,
  openPaymentOf,
  overdueOrderOf,
  setOverdueOrderStatus,
  type OverdueOrderRow,
} from './overdue.data.ts'
import { packageOrder } from './payment.data.ts'

/**
 * Overdue settlement: the rider pays the overdue days of the current package on their own, on
 * the cashier page. Checked in this order: the order is the rider's current package order, it is
 * overdue, its fee type charges overdue days, the battery is back (so the count has stopped),
 * and something is owed. The order freezes days and amount; asking again while it waits answers
 * the same cashier page (a new page for the same order once the rider cancelled the last one).
 */
function overduePayment(db: Db, riderId: number, orderNo: string, now: number): string {
  expireStalePendingOrders(db, now)
  applyPackageClock(db, riderId, now)
  const current = clockedOrder(db, riderId)
  const named = packageOrder(db, orderNo, riderId)
  if (!named) throw refused('订单不存在')
  if (!current || current.id !== named.id) throw refused('该订单不是您当前的套餐')
  if (current.status !== OrderStatus.overdue) throw refused('当前无可逾期缴费的订单')
  if (!overdueChargedFeeTypes.includes(current.fee_type)) throw refused('目前无法逾期缴费，套餐类型不匹配')
  if (holdsAnyBattery(db, riderId)) throw refused('请先归还电池!')
  if (current.overdue_amount_fen <= 0) throw refused('当前无需缴纳逾期费用')

  let order: OverdueOrderRow | undefined = overdueOrderOf(db, current.id, OrderStatus.awaitingPayment)
  if (order && order.amount_fen !== current.overdue_amount_fen) {
    // counted on other figures (cannot happen once the battery is back, but never charge them)
    setOverdueOrderStatus(db, order.id, OrderStatus.cancelled, null)
    closeCancelledOrders(db, [order.order_no], now, '逾期费用已变化，订单已取消，未扣款')
    order = undefined
  }
  if (order) {
    const open = openPaymentOf(db, OrderPaymentKind.overdue, order.order_no)
    if (open) return open
  } else {
    const newNo = serialNo('YQ', now)
    insertOverdueOrder(db, {
      orderNo: newNo,
      riderId,
      packageOrderId: current.id,
      overdueDays: current.overdue_days,
      amountFen: current.overdue_amount_fen,
      now,
    })
    order = overdueOrderOf(db, current.id, OrderStatus.awaitingPayment) as OverdueOrderRow
  }
  return createOrderPayment(
    db,
    riderId,
    OrderPaymentKind.overdue,
    { orderNo: order.order_no, amountFen: order.amount_fen, title: `逾期费用（${order.overdue_days} 天）` },
    now,
  )
}

const overdue: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  app.route({
    ...operation('clearRiderOverdueAmount_get', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      const at = now()
      const payNo = db.transaction(() => overduePayment(db, riderId, String(request.query.orderNo).trim(), at)).immediate()
      return ok(cashierAddress(request, payNo), '下单成功')
    },
  })
}

export default overdue
