/*
 * Takes the two payment requests of a rider: paying for a single swap under the current package,
 * and opening a payment on the cashier. A single swap is checked against the rider's swap state
 * before its order is written, while the payment route creates a payment and answers the cashier
 * address that carries its number. Amounts are compared and stored in whole fen and answered in
 * yuan.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { PackageFeeType, PaymentScenario } from '../../contract/codes.ts'
import { gatewayPrefix } from '../../contract/envelope.ts'
import cashier, { cashierPath } from '../cashier/cashier.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { originOf } from '../services/addresses.ts'
import { yuan } from '../services/money.ts'
import { createPayment, serialNo } from '../services/payments.ts'
import { readSwapState, takingRefusal } from '../services/swapState.ts'
import { insertPerUseOrder } from './payment.data.ts'

const payment: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox
  await app.register(cashier)

  app.route({
    ...operation('PayPerViewOrder_post', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      const state = readSwapState(db, riderId, now())
      const order = state.order
      // A rider without a package order gets the same refusal as one naming a different order, so
      // `order` is set from here on.
      if (!order || order.order_no !== request.body.orderNo.trim()) throw refused('套餐订单不存在')
      if (String(order.package_id) !== String(request.body.packageId).trim()) throw refused('套餐与订单不符')
      const refusal = takingRefusal(state, now())
      if (refusal) throw refused(refusal)
      if (order.fee_type !== PackageFeeType.byTimeAndCount) throw refused('当前套餐无需按次付费')
      // A missing count is read as 0, so the rider goes on to pay per use.
      if ((order.remaining_count ?? 0) > 0) throw refused('您还有免费换电次数，无需按次付费')
      const priceFen = order.per_use_price_fen ?? 0
      // Rounding absorbs floating-point error: 19.9 * 100 gives 1989.9999999999998, which rounds
      // to 1990. A price that is no number becomes NaN, equals no stored price and is refused.
      if (Math.round(Number(request.body.price) * 100) !== priceFen) throw refused('按次价格已变更，请刷新后重试')
      const orderNo = serialNo('AC', now())
      insertPerUseOrder(db, { orderNo, riderId, packageOrderId: order.id, priceFen, createdAt: now() })
      return ok({ anCiPayOrderNo: orderNo, price: yuan(priceFen) }, '下单成功')
    },
  })

  app.route({
    ...operation('userMergePayment_post', { riderScoped: true }),
    handler: async (request) => {
      const rider = riderOf(request)
      // Strict comparison: 5 and "5" would count as different amounts. Other scenarios skip this
      // check and go straight to `createPayment`.
      if (request.body.paymentScenario === PaymentScenario.storageFee && request.body.frozenAmount !== request.body.pay_amount) {
        throw refused('寄存费用与支付金额不符')
      }
      const payNo = createPayment(db, rider, request.body, now())
      // the cashier address: a path without query, so that no "&" can cut it on its way to the web view
      return ok(`${originOf(request)}${gatewayPrefix}${cashierPath(payNo)}`, '下单成功')
    },
  })
}

export default payment
