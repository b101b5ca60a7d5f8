// The rider's battery deposit: what is held, the reasons a withdrawal may give, the withdrawal
// application and the record of every application. The records live here, with the only
// operations that carry them.
import { Type, type Static } from '@sinclair/typebox'
import { Id, NoData, NoParams, Nullable, NumberOrText, Yuan } from '../schema.ts'

/** `data` of `/base-user-info/mySecurityDeposit`: the deposit the rider holds. */
export const RiderDeposit = Type.Object({
  /** 0 when none is held (a waiver counts as the amount it stands for) */
  depositAmount: Yuan,
  /** the battery model the deposit is for; null before the rider has bought into one */
  batteryModelName: Nullable(Type.String()),
})
export type RiderDeposit = Static<typeof RiderDeposit>

/** One entry of `/base-user-info/selectDepositReturnReasonList`. */
export const DepositWithdrawalReason = Type.Object({
  returnReasonId: Id,
  reasonContent: Type.String(),
})
export type DepositWithdrawalReason = Static<typeof DepositWithdrawalReason>

/** One application, an element of `/base-user-info/securityDepositRecordList`. */
export const DepositWithdrawalRecord = Type.Object({
  id: Id,
  recordNo: Type.String(),
  /** the refund's transaction number; empty until approved, and for a waiver released */
  returnNo: Nullable(Type.String()),
  /** date-time text of the application */
  applyDate: Type.String(),
  /** yuan withdrawn */
  depositAmount: Yuan,
  /** `refund_status` */
  refundStatus: Type.String(),
})
export type DepositWithdrawalRecord = Static<typeof DepositWithdrawalRecord>

export const depositOperations = {
  /** the real backend may answer no record; the screen then reads no deposit */
  mySecurityDeposit_get: { request: NoParams, reply: Nullable(RiderDeposit) },

  depositWithdrawalReasons_get: { request: NoParams, reply: Type.Array(DepositWithdrawalReason) },

  /** the chosen reason, as the list gave it */
  depositWithdrawal_post: {
    request: Type.Object({
      returnReasonId: NumberOrText({ maxLength: 20 }),
      reasonContent: Type.String({ maxLength: 200 }),
    }),
    reply: NoData,
  },

  /** every application of the rider, the newest first, unpaged */
  depositWithdrawalList_get: { request: NoParams, reply: Type.Array(DepositWithdrawalRecord) },
}
