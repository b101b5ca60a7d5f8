import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { hasPackageStatuses, PaymentType, RefundStatus, SecurityDepositStatus } from '../../contract/codes.ts'
import type { DepositWithdrawalRecord, RiderDeposit } from '../../contract/operations/deposit.ts'
import type { Db } from '../db/db.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { yuan } from '../services/money.ts'
import { closeCancelledOrders, expireStalePendingOrders } from '../services/pendingOrders.ts'
import { serialNo } from '../services/serialNumbers.ts'
import { readSwapState } from '../services/swapState.ts'
import { formatDateTime } from '../services/time.ts'
import {
  closeWithdrawal,
  depositHolding,
  fileWithdrawal,
  openWithdrawal,
  restoreDeposit,
  withdrawalReasons,
  withdrawalRecords,
} from './deposit.data.ts'
import { idOf } from './order.ts'
import { cancelUnpaidPackageOrders } from './order.data.ts'

// The refusals say what the app's own checks say, for a request that skipped them.
export const returnBatteryFirst = '抱歉,请先将您的电池归还到换电柜中再进行提现操作!'
export const packageHeld = '您当前已拥有套餐！'
export const nothingToWithdraw = '当前无可提现金额！'
export const underReview = '您的押金提现申请正在审核中，请耐心等待审核结果'
export const unknownReason = '提现原因不存在，请重新选择'

/**
 * The rider applies to have the deposit back (or a credit waiver released): only once the
 * battery is back in a cabinet and no package is held, with a deposit to withdraw and no other
 * application under review. The deposit leaves the account for the application at once; the
 * operator's review then pays it out or puts it back. Unpaid package orders were priced on the
 * deposit held, so they are given up.
 */
function applyForWithdrawal(db: Db, riderId: number, sent: { returnReasonId: number | string; reasonContent: string }, now: number): void {
  expireStalePendingOrders(db, now)
  const state = readSwapState(db, riderId, now)
  if (state.battery) throw refused(returnBatteryFirst)
  if (state.order && hasPackageStatuses.includes(state.order.status)) throw refused(packageHeld)
  if (openWithdrawal(db, riderId)) throw refused(underReview)
  const holding = depositHolding(db, riderId)
  if (!holding || holding.status === SecurityDepositStatus.unpaid || holding.amount_fen <= 0) throw refused(nothingToWithdraw)
  const id = idOf(sent.returnReasonId)
  const reason = withdrawalReasons.find((candidate) => candidate.id === id && candidate.content === sent.reasonContent.trim())
  if (!reason) throw refused(unknownReason)

  fileWithdrawal(db, { recordNo: serialNo('TX', now), riderId, holding, reason, now })
  closeCancelledOrders(db, cancelUnpaidPackageOrders(db, riderId), now, '押金已申请提现，本订单已取消，未扣款')
}

/**
 * The operator's review of the rider's application under review. Approval pays the deposit back
 * (a refund with its transaction number; a waiver released moves no money, so it has none);
 * refusal puts back what the application took. A rider who has paid a deposit again meanwhile
 * cannot hold two, so that application can only be approved.
 */
export function reviewWithdrawal(db: Db, riderId: number, approve: boolean, now: number): DepositWithdrawalRecord {
  return db.transaction(() => {
    const withdrawal = openWithdrawal(db, riderId)
    if (!withdrawal) throw refused('该骑手没有审核中的押金提现申请')
    if (approve) {
      const returnNo = withdrawal.pay_type === PaymentType.creditWaiver ? null : serialNo('TK', now)
      closeWithdrawal(db, withdrawal.id, { status: RefundStatus.approved, returnNo, now })
    } else {
      if (!restoreDeposit(db, withdrawal, now)) throw refused('骑手已重新缴纳押金，押金无法退回账户，只能通过该申请')
      closeWithdrawal(db, withdrawal.id, { status: RefundStatus.rejected, returnNo: null, now })
    }
    const record = withdrawalRecords(db, riderId).find((row) => row.id === withdrawal.id)
    if (!record) throw new Error(`withdrawal ${withdrawal.id} vanished`)
    return recordOf(record)
  })()
}

function recordOf(row: ReturnType<typeof withdrawalRecords>[number]): DepositWithdrawalRecord {
  return {
    id: row.id,
    recordNo: row.record_no,
    returnNo: row.return_no,
    applyDate: formatDateTime(row.applied_at),
    depositAmount: yuan(row.amount_fen),
    refundStatus: row.status,
  }
}

function depositOf(db: Db, riderId: number): RiderDeposit {
  const holding = depositHolding(db, riderId)
  return { depositAmount: yuan(holding?.amount_fen ?? 0), batteryModelName: holding?.model_name ?? null }
}

const deposits: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  app.route({
    ...operation('mySecurityDeposit_get', { riderScoped: true }),
    handler: async (request) => ok(depositOf(db, riderOf(request).id)),
  })

  app.route({
    ...operation('depositWithdrawalReasons_get', { riderScoped: true }),
    handler: async () => ok(withdrawalReasons.map((reason) => ({ returnReasonId: reason.id, reasonContent: reason.content }))),
  })

  app.route({
    ...operation('depositWithdrawal_post', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      db.transaction(() => applyForWithdrawal(db, riderId, request.body, now()))()
      return ok(undefined, '押金提现申请成功')
    },
  })

  app.route({
    ...operation('depositWithdrawalList_get', { riderScoped: true }),
    handler: async (request) => ok(withdrawalRecords(db, riderOf(request).id).map(recordOf)),
  })
}

export default deposits
