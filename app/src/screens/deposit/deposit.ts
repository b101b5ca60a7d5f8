import { PackageFeeType, PaymentType, PlatformDepositStatus, RefundStatus } from '@contract/codes'
import type { DepositWithdrawalRecord, RiderDeposit } from '@contract/operations/deposit'
import type { RiderInfo } from '@contract/records'
import { holdsBattery, sameCode } from '@/services/riderInfo'

/** The deposit held, as the screen reads it: a number or its text, "0" while nothing has arrived. */
export type DepositAmount = RiderDeposit['depositAmount'] | null | undefined

/** No deposit: the text or the number zero, and nothing at all ("0.00" is an amount the backend wrote). */
export const holdsNoDeposit = (amount: DepositAmount): boolean => amount === null || amount === undefined || String(amount) === '0' || amount === ''

/** What the top card of the deposit screen shows. */
export type DepositCard =
  | { kind: 'dayPool' }
  | {
      kind: 'deposit'
      caption: '押金金额' | '芝麻免押金'
      /** the amount as received; null: "暂无押金" */
      amount: string | null
      /** the card's one button, if any */
      action: '提现押金' | '免押解除' | '缴纳押金' | null
    }

const waivedByCredit = (rider: RiderInfo): boolean => rider.depositPayType === PaymentType.creditWaiver

/**
 * A deposit waived for day-pool packages shows only that; otherwise the deposit held (or its
 * credit waiver), with the withdrawal (or the waiver's release) when there is one, and the
 * payment when there is none, except for a scenic-area rental, which takes no deposit.
 */
export function depositCard(rider: RiderInfo, amount: DepositAmount): DepositCard {
  if (sameCode(rider.platformDepositStatus, PlatformDepositStatus.waived)) return { kind: 'dayPool' }
  const byCredit = waivedByCredit(rider)
  const none = holdsNoDeposit(amount)
  let action: Extract<DepositCard, { kind: 'deposit' }>['action'] = null
  if (!none) action = byCredit ? '免押解除' : '提现押金'
  else if (!sameCode(rider.packageFeeType, PackageFeeType.scenicRental)) action = '缴纳押金'
  return { kind: 'deposit', caption: byCredit ? '芝麻免押金' : '押金金额', amount: none ? null : String(amount), action }
}

/** Where a tap on "提现押金" or "免押解除" leads. */
export type WithdrawalStep = 'returnFirst' | 'packageHeld' | 'chooseReason' | 'nothingToWithdraw'

/**
 * The withdrawal's checks in their order: the battery first (even with a package held), then the
 * package, then an amount to withdraw (any text but an empty one or "0.00").
 */
export function withdrawalStep(rider: RiderInfo, packageHeld: boolean, amount: DepositAmount): WithdrawalStep {
  if (holdsBattery(rider)) return 'returnFirst'
  if (packageHeld) return 'packageHeld'
  const text = amount === null || amount === undefined ? '0' : String(amount)
  return text !== '' && text !== '0.00' ? 'chooseReason' : 'nothingToWithdraw'
}

/** A fact of the deposit: the model shows "——" while none is known. */
export function depositFacts(deposit: Partial<RiderDeposit>): { label: string; value: string }[] {
  const model = deposit.batteryModelName
  return [
    { label: '押金类型：', value: '换电押金' },
    { label: '电池型号：', value: model ? model : '——' },
    { label: '所属公司：', value: '澜翼' },
  ]
}

/** The facts of a withdrawal record before its status: an empty refund number shows "-". */
export function withdrawalFacts(record: DepositWithdrawalRecord): { label: string; value: string; strong?: boolean }[] {
  return [
    { label: '订单编号：', value: record.recordNo, strong: true },
    { label: '交易单号：', value: record.returnNo ? record.returnNo : '-' },
    { label: '提现时间：', value: record.applyDate },
    { label: '提现金额：', value: `${record.depositAmount}元`, strong: true },
  ]
}

/** How a record's status is coloured: approved in the brand colour, the others apart from it. */
export function withdrawalTone(status: string): 'approved' | 'review' | 'refused' {
  if (status === RefundStatus.underReview) return 'review'
  return status === RefundStatus.rejected ? 'refused' : 'approved'
}
