import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { BusinessType, PackageFeeType, PaymentScenario } from '../../contract/codes.ts'
import type { CapitalFlowRecord, CouponRecord } from '../../contract/records.ts'
import { ok } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { yuan } from '../services/money.ts'
import { OrderPaymentKind } from '../services/payments.ts'
import { formatDate, formatDateTime, hourMs } from '../services/time.ts'
import { paymentsBetween, returnsBetween, walletCoupons, type FlowPaymentRow, type FlowReturnRow, type WalletCouponRow } from './wallet.data.ts'

export const couponRecord = (row: WalletCouponRow): CouponRecord => ({
  id: row.id,
  couponName: row.name,
  couponAmount: yuan(row.amount_fen),
  minConsumption: yuan(row.min_consumption_fen),
  couponUseStatus: row.state,
  batteryModelName: row.model_name,
  couponType: row.coupon_type,
  giveDate: formatDateTime(row.given_at),
  // the end is the first moment after the coupon's last day
  endDate: row.valid_until === null ? null : formatDate(row.valid_until - 1),
})

/** The first moment of a "YYYY-MM" month in China time, and of the month after it. */
export function chinaMonth(month: string): { from: number; to: number } {
  const [year, number] = month.split('-').map(Number) as [number, number]
  const chinaOffset = 8 * hourMs
  return { from: Date.UTC(year, number - 1, 1) - chinaOffset, to: Date.UTC(year, number, 1) - chinaOffset }
}

// what each payment scenario was spent on, as the flow names it
const paymentKinds: Record<string, BusinessType> = {
  [PaymentScenario.swapPackage]: BusinessType.packagePayment,
  [PaymentScenario.swapPackageWithDeposit]: BusinessType.packagePayment,
  [PaymentScenario.dayPool]: BusinessType.dayPoolPayment,
  [PaymentScenario.dayPoolWithDeposit]: BusinessType.dayPoolPayment,
  [PaymentScenario.storageFee]: BusinessType.storagePayment,
  [PaymentScenario.perUseLease]: BusinessType.civilLeasePayment,
  [PaymentScenario.perUseSwap]: BusinessType.civilSwapPayment,
  [PaymentScenario.techFee]: BusinessType.techFeePayment,
  [PaymentScenario.deposit]: BusinessType.depositPayment,
  [OrderPaymentKind.renewal]: BusinessType.renewalPayment,
  [OrderPaymentKind.overdue]: BusinessType.overduePayment,
}

interface FlowEntry {
  at: number
  fen: number
  flowNo: string | null
  kind: BusinessType
}

/**
 * A payment as the money it moved: out of the rider's pocket, so negative. A payment that also
 * paid a deposit or overdue days (a package bought with its deposit, a renewal) shows each of
 * those parts as an entry of its own under the same transaction number.
 */
export function paymentEntries(row: FlowPaymentRow): FlowEntry[] {
  const kind = paymentKinds[row.scenario]
  if (kind === undefined) return []
  const entry = (entryKind: BusinessType, fen: number): FlowEntry => ({ at: row.settled_at, fen: -fen, flowNo: row.flow_no, kind: entryKind })
  const parts = [entry(kind, row.amount_fen - row.deposit_fen - row.overdue_fen)]
  if (row.deposit_fen > 0) parts.push(entry(BusinessType.depositPayment, row.deposit_fen))
  if (row.overdue_fen > 0) parts.push(entry(BusinessType.overduePayment, row.overdue_fen))
  return parts
}

const returnKinds = {
  depositRefund: BusinessType.depositRefund,
  // commission paid out to the rider's bank card: the amount, the fee having been the rider's cost on top
  commissionWithdrawal: BusinessType.commissionWithdrawal,
} as const

/** Money paid to the rider: positive. */
export const returnEntry = (row: FlowReturnRow): FlowEntry => ({
  at: row.reviewed_at,
  fen: row.amount_fen,
  flowNo: row.return_no,
  kind:
    row.kind !== 'packageRefund'
      ? returnKinds[row.kind]
      : row.fee_type === PackageFeeType.dayPool
        ? BusinessType.dayPoolRefund
        : BusinessType.packageRefund,
})

const flowRecord = (entry: FlowEntry): CapitalFlowRecord => ({
  createDate: formatDateTime(entry.at),
  flowAmount: yuan(entry.fen),
  flowNo: entry.flowNo,
  businessType: entry.kind,
})

const wallet: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  app.route({
    ...operation('getCouponCollectionRecordList_get', { riderScoped: true }),
    handler: async (request) => ok(walletCoupons(db, riderOf(request).id, String(request.query.type) === '1', now()).map(couponRecord)),
  })

  // every movement of the month, newest first; the parts of one payment in the order paid
  app.route({
    ...operation('orderFlowList_get', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      const { from, to } = chinaMonth(String(request.query.date))
      const entries = [...paymentsBetween(db, riderId, from, to).flatMap(paymentEntries), ...returnsBetween(db, riderId, from, to).map(returnEntry)]
      return ok(entries.sort((a, b) => b.at - a.at).map(flowRecord))
    },
  })
}

export default wallet
