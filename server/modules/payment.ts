import { Type, type Static } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { endpoints } from '../../contract/endpoints.ts'
import { gatewayPrefix } from '../../contract/envelope.ts'
import { PackageFeeType, PaymentScenario } from '../../contract/codes.ts'
import type { PerUseOrder } from '../../contract/records.ts'
import cashier, { cashierPath } from '../cashier/cashier.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { riderOf, riderScoped } from '../plugins/rider.ts'
import { originOf } from '../services/addresses.ts'
import { yuan } from '../services/money.ts'
import { createPayment, serialNo } from '../services/payments.ts'
import { readSwapState, takingRefusal } from '../services/swapState.ts'

const Identifier = Type.Union([Type.String({ maxLength: 40 }), Type.Number()])
const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000 })
const scenarios: PaymentScenario[] = Object.values(PaymentScenario)

const PayBody = Type.Object({
  orderNo: Type.Optional(Type.String({ maxLength: 40 })),
  pay_amount: Fen,
  paymentScenario: Type.Unsafe<PaymentScenario>({ type: 'string', enum: scenarios }),
  riderPhone: Type.String({ maxLength: 20 }),
  recordNo: Type.Optional(Type.String({ maxLength: 40 })),
  depositAmount: Type.Optional(Fen),
  couponCollectionRecordId: Type.Optional(Identifier),
  cabinetNo: Type.Optional(Type.String({ maxLength: 64 })),
  depositNo: Type.Optional(Type.String({ maxLength: 40 })),
  frozenAmount: Type.Optional(Fen),
})

const PerUseBody = Type.Object({
  orderNo: Type.String({ maxLength: 40 }),
  price: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
  packageId: Identifier,
})

const payment: FastifyPluginAsync = async (app) => {
  const { db, now } = app.sandbox
  await app.register(cashier)

  app.post<{ Body: Static<typeof PerUseBody> }>(
    endpoints.user.PayPerViewOrder,
    { ...riderScoped, schema: { body: PerUseBody } },
    async (request) => {
      const riderId = riderOf(request).id
      const state = readSwapState(db, riderId)
      const order = state.order
      if (!order || order.order_no !== request.body.orderNo.trim()) throw refused('套餐订单不存在')
      if (String(order.package_id) !== String(request.body.packageId).trim()) throw refused('套餐与订单不符')
      const refusal = takingRefusal(state, now())
      if (refusal) throw refused(refusal)
      if (order.fee_type !== PackageFeeType.byTimeAndCount) throw refused('当前套餐无需按次付费')
      if ((order.remaining_count ?? 0) > 0) throw refused('您还有免费换电次数，无需按次付费')
      const priceFen = order.per_use_price_fen ?? 0
      if (Math.round(Number(request.body.price) * 100) !== priceFen) throw refused('按次价格已变更，请刷新后重试')
      const orderNo = serialNo('AC', now())
      db.prepare('INSERT INTO per_use_orders (order_no, rider_id, package_order_id, price_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(
        orderNo,
        riderId,
        order.id,
        priceFen,
        now(),
      )
      return ok<PerUseOrder>({ anCiPayOrderNo: orderNo, price: yuan(priceFen) }, '下单成功')
    },
  )

  app.post<{ Body: Static<typeof PayBody> }>(
    endpoints.user.userMergePayment,
    { ...riderScoped, schema: { body: PayBody } },
    async (request) => {
      const rider = riderOf(request)
      if (request.body.paymentScenario === PaymentScenario.storageFee && request.body.frozenAmount !== request.body.pay_amount) {
        throw refused('寄存费用与支付金额不符')
      }
      const payNo = createPayment(db, rider, request.body, now())
      // the cashier address: a path without query, so that no "&" can cut it on its way to the web view
      return ok(`${originOf(request)}${gatewayPrefix}${cashierPath(payNo)}`, '下单成功')
    },
  )
}

export default payment
