import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import type { RequestOf } from '../../contract/operations/index.ts'
import type { Db } from '../db/db.ts'
import { cashierAddress } from '../cashier/cashier.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { createOrderPayment, OrderPaymentKind, serialNo } from '../services/payments.ts'
import { closeCancelledOrders, expireStalePendingOrders } from '../services/pendingOrders.ts'
import { quoteRenewal, type RenewalAsk } from '../services/renewals.ts'
import { holdCoupon } from './coupon.data.ts'
import { idOf } from './order.ts'
import { cancelUnpaidRenewals, insertRenewalOrder } from './renewal.data.ts'

/**
 * Renewal: the rider's current package order (`orderNo`) is renewed with a package
 * (`packageId`): the same package extends it, another one replaces it. The route prices the
 * renewal, checks the total the app shows (`renewalAmount`, fen) against it, makes a renewal
 * order holding the chosen coupon and answers the cashier address; the cashier's settlement
 * (`settleRenewalOrder` in services/renewals.ts) prices it again and applies it.
 *
 * Checked in this order (the package clock runs first, so an expired package reads as such):
 * - the order is the rider's ("订单不存在" for an unknown or another rider's), their current one,
 *   neither being refunded nor stored;
 * - the package exists and is on sale, and `modelId` is its battery model;
 * - extending: the order is renewable. Replacing: not a day-pool package (those have their own
 *   purchase), sold to the rider (their operator; a store's package in their store only), a
 *   newcomer package only for a rider who never paid for one; a package of another model only
 *   once the current one has run out ("06" expired or "09" overdue) and with the battery given
 *   back (it is of the old model); a package of the same model while the current one has not
 *   run out only between time-based packages ("01", "06");
 * - a package of the rider's model must have more valid days than the overdue days, which are
 *   taken from it ("套餐天数不足，请更换套餐!");
 * - the coupon (its collected record, and `couponId` when sent) passes the coupon rules for this
 *   package's rent (coupons only on packages that allow them);
 * - price = rent − coupon (never more than the rent) + the package's deposit while the rider
 *   has paid none (`securityDepositStatus` "0") + the overdue amount when the package is of
 *   another model. `renewalAmount` must equal it ("支付金额与订单金额不符").
 * A new renewal order cancels the rider's earlier unpaid ones (their cashier pages close, their
 * coupons are free again); an unpaid one expires after 30 minutes like every unpaid order.
 *
 * What the payment does, in one transaction:
 * - extending a package not yet activated ("01") adds the days and uses to its balance; a
 *   running one ("05") runs the days longer and gains the uses;
 * - extending a package that has run out: the overdue days are taken from the new days and the
 *   package starts over with what is left and the package's uses: running from now when the
 *   rider holds a battery, else not activated ("01") with the days as its balance;
 * - replacing: a new package order takes over and the old one ends ("06", nothing overdue, no
 *   days left). The new package gets its days (less the overdue days for the same model; for
 *   another model the overdue amount was charged) plus, for the same model, the days the old one
 *   still had (a running package's time to its expiry, a not activated one's balance). It runs
 *   from now when the old one was running or the rider holds a battery, else waits for its first
 *   battery. The rider is bound to its operator (and its store, for a store's package);
 * - the held coupon is used on the order renewed (the new one when replaced), and a deposit
 *   charged with the renewal is credited as a paid deposit order.
 * The settlement refuses (nothing charged) a renewal that may no longer be made or would now
 * cost something else; a second confirmation changes nothing.
 */
function renew(db: Db, rider: { id: number; phone: string }, body: RequestOf<'userRenew_post'>, now: number): string {
  if (body.riderPhone.trim() !== rider.phone) throw refused('手机号与当前登录账号不符')
  expireStalePendingOrders(db, now)
  closeCancelledOrders(db, cancelUnpaidRenewals(db, rider.id), now, '已发起新的续费订单，此订单已取消，未扣款')

  const ask: RenewalAsk = {
    orderNo: body.orderNo.trim(),
    packageId: idOf(body.packageId) ?? 0,
    modelId: idOf(body.modelId) ?? 0,
    couponRecordId: body.couponCollectionRecordId === undefined ? null : (idOf(body.couponCollectionRecordId) ?? 0),
    couponId: body.couponId === undefined ? null : (idOf(body.couponId) ?? 0),
  }
  const quote = quoteRenewal(db, rider.id, ask, now)
  if (body.renewalAmount !== quote.totalFen) throw refused('支付金额与订单金额不符')

  const orderNo = serialNo('XF', now)
  insertRenewalOrder(db, {
    orderNo,
    riderId: rider.id,
    packageOrderId: quote.current.id,
    packageId: quote.pkg.id,
    kind: quote.kind,
    rentFen: quote.rentFen,
    couponFen: quote.couponFen,
    depositFen: quote.depositFen,
    depositTemplateId: quote.depositTemplateId,
    overdueFen: quote.overdueFen,
    amountFen: quote.totalFen,
    now,
  })
  if (quote.coupon && !holdCoupon(db, quote.coupon.record_id, orderNo)) throw refused('优惠券已被其他未支付订单占用，请支付或等待该订单取消')
  const title = `${quote.pkg.name}（${quote.kind === 'extend' ? '续费' : '更换套餐'}${quote.depositFen ? '，含押金' : ''}）`
  return createOrderPayment(db, rider.id, OrderPaymentKind.renewal, { orderNo, amountFen: quote.totalFen, title }, now)
}

const renewal: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  app.route({
    ...operation('userRenew_post', { riderScoped: true }),
    handler: async (request) => {
      const at = now()
      const payNo = db.transaction(() => renew(db, riderOf(request), request.body, at)).immediate()
      return ok(cashierAddress(request, payNo), '下单成功')
    },
  })
}

export default renewal
