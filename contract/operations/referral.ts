// Referral and commission: the rider's invitation code with the riders it brought in and the
// commission they earned, the referral records, and the withdrawals of that commission to a
// bank card with their records. The records live here, with the only operations that carry them.
import { Type, type Static } from '@sinclair/typebox'
import { Loose, NoData, NoParams, Nullable, NumberOrText, Yuan } from '../schema.ts'

/** `data` of `/base-user-info/myRecommend`. */
export const ReferralSummary = Type.Object({
  officerInvitationCode: Nullable(Type.String()),
  officerName: Nullable(Type.String()),
  officerPhone: Nullable(Type.String()),
  /** riders brought in: those who registered with the code and paid a package */
  recommendNum: Loose,
  /** commission available for withdrawal, in yuan */
  rebateTotalAmount: Yuan,
})
export type ReferralSummary = Static<typeof ReferralSummary>

/** One element of `/base-user-info/recommendRecordList`. */
export const ReferralRecord = Type.Object({
  recordNo: Type.String(),
  recommendUserName: Nullable(Type.String()),
  recommendUserPhone: Nullable(Type.String()),
  /** date-time text of the referral */
  recommendDate: Type.String(),
  /** date-time text of the commission's credit; null until then */
  rebateDate: Nullable(Type.String()),
  /** yuan; null until credited */
  rebateAmount: Nullable(Yuan),
  /** `pull_new_state` */
  recommendStatus: Type.String(),
})
export type ReferralRecord = Static<typeof ReferralRecord>

/** One element of `/base-user-info/recommendDepositRecordList`. */
export const CommissionWithdrawalRecord = Type.Object({
  rebateOrderNo: Type.String(),
  officerName: Nullable(Type.String()),
  officerPhone: Nullable(Type.String()),
  withdrawalBankCard: Type.String(),
  /** yuan paid out: the amount asked for less the fee */
  withdrawalAmount: Yuan,
  /** yuan; the real backend may send none */
  withdrawalFees: Nullable(Yuan),
  /** date-time text of the request */
  createDate: Type.String(),
  /** date-time text of the operator's decision; null while under review */
  updateDate: Nullable(Type.String()),
  /** `withdrawal_status` */
  withdrawalStatus: Type.String(),
})
export type CommissionWithdrawalRecord = Static<typeof CommissionWithdrawalRecord>

/** Body of `/base-user-info/commissionDeposit`. */
export const CommissionWithdrawalRequest = Type.Object({
  /** yuan to be paid out: the amount entered less the fee */
  returnAmount: NumberOrText({ maxLength: 20 }),
  returnBankCardNo: Type.String({ maxLength: 40 }),
  name: Type.String({ maxLength: 40 }),
})
export type CommissionWithdrawalRequest = Static<typeof CommissionWithdrawalRequest>

export const referralOperations = {
  myRasin_get: { request: NoParams, reply: ReferralSummary },

  /** every rider the code brought in, the latest first, unpaged */
  recommendRecordList_get: { request: NoParams, reply: Type.Array(ReferralRecord) },

  /** every withdrawal request, the latest first, unpaged */
  recommendDepositRecrodList_get: { request: NoParams, reply: Type.Array(CommissionWithdrawalRecord) },

  /** accepted for the operator's review */
  commissionWithdrawal_post: { request: CommissionWithdrawalRequest, reply: NoData },
}
