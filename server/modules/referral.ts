import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { PullNewState, WithdrawalStatus } from '../../contract/codes.ts'
import type { CommissionWithdrawalRecord, CommissionWithdrawalRequest, ReferralRecord, ReferralSummary } from '../../contract/operations/referral.ts'
import type { Db } from '../db/db.ts'
import { ok, refused } from '../plugins/envelope.ts'
import { operation } from '../plugins/operationRoute.ts'
import { riderOf } from '../plugins/rider.ts'
import { yuan } from '../services/money.ts'
import { serialNo } from '../services/serialNumbers.ts'
import { formatDateTime, startOfChinaDay } from '../services/time.ts'
import {
  closeWithdrawal,
  commissionBalanceFen,
  fileWithdrawal,
  officer,
  referralCount,
  referralRows,
  withdrawalByOrderNo,
  withdrawalFeeFen,
  withdrawalRows,
  withdrawalsFiledSince,
  withdrawalsPerDay,
  type WithdrawalRow,
} from './referral.data.ts'

/*
 * Referral and commission. Every rider has an invitation code; a new rider who gives it with
 * their first package order is counted as the code owner's referral once that package is paid,
 * and in the same settlement the owner is credited a tenth of the rent paid for it
 * (`referralCommissionFen`). The commission balance is what was credited less every withdrawal
 * that stands (under review or approved); a withdrawal asks for an amount to be paid out, the
 * 1 yuan fee comes on top of it, and the operator's review (a sandbox tool) approves it or
 * refuses it, which gives the amount and the fee back. All money is whole fen.
 */

// The refusals say what the app's own checks say, for a request that skipped them.
export const amountMalformed = '提现金额格式错误，最多精确到分'
export const belowFee = '提现金额需大于手续费1.00元'
export const balanceTooLow = '余额不足，无法提现!'
export const overBalance = '提现余额不足!'
export const nameMissing = '姓名不能为空!'
export const nameTooLong = '姓名不能超过20个字'
export const cardMalformed = '银行卡号格式错误，请核对后重新填写'
export const dailyLimit = '每日最多提现3次，今日已无法发起返佣提现'

/**
 * Whole fen of a yuan amount as the app sends it (a number or its text): digits with at most
 * two decimals, nothing else. Null for anything else: a negative amount, a fraction of a fen,
 * an exponent, an empty text.
 */
export function fenOfYuan(value: number | string): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/**
 * True for a bank card number of 16 to 19 digits whose last digit checks the others (the Luhn
 * sum every card scheme issued in China uses). Spaces typed between the groups do not count.
 */
export function isBankCardNo(text: string): boolean {
  const digits = text.replace(/\s/g, '')
  if (!/^\d{16,19}$/.test(digits)) return false
  let sum = 0
  for (let index = 0; index < digits.length; index++) {
    let digit = Number(digits[digits.length - 1 - index])
    if (index % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** What a withdrawal takes from the balance: the amount paid out and the fee on top. */
export const withdrawalCostFen = (payoutFen: number): number => payoutFen + withdrawalFeeFen

/**
 * The request as it will be filed, or the reason it is refused. Checked in the app's order
 * (amount, balance, name, card), then the daily limit, before anything is written.
 */
function checkWithdrawal(db: Db, riderId: number, sent: CommissionWithdrawalRequest, now: number) {
  const amountFen = fenOfYuan(sent.returnAmount)
  if (amountFen === null) throw refused(amountMalformed)
  if (amountFen <= 0) throw refused(belowFee)
  const balanceFen = commissionBalanceFen(db, riderId)
  if (balanceFen <= withdrawalFeeFen) throw refused(balanceTooLow)
  if (withdrawalCostFen(amountFen) > balanceFen) throw refused(overBalance)
  const holderName = sent.name.trim()
  if (!holderName) throw refused(nameMissing)
  if ([...holderName].length > 20) throw refused(nameTooLong)
  const bankCardNo = sent.returnBankCardNo.replace(/\s/g, '')
  if (!isBankCardNo(bankCardNo)) throw refused(cardMalformed)
  if (withdrawalsFiledSince(db, riderId, startOfChinaDay(now)) >= withdrawalsPerDay) throw refused(dailyLimit)
  return { riderId, holderName, bankCardNo, amountFen, feeFen: withdrawalFeeFen, now }
}

function summaryOf(db: Db, riderId: number): ReferralSummary {
  const rider = officer(db, riderId)
  return {
    officerInvitationCode: rider?.invitation_code ?? null,
    officerName: rider?.name || rider?.nickname || null,
    officerPhone: rider?.phone ?? null,
    recommendNum: referralCount(db, riderId),
    rebateTotalAmount: yuan(commissionBalanceFen(db, riderId)),
  }
}

function referralRecords(db: Db, riderId: number): ReferralRecord[] {
  return referralRows(db, riderId).map((row) => ({
    recordNo: `LX${String(row.id).padStart(10, '0')}`,
    recommendUserName: row.invitee_name || row.invitee_nickname || null,
    recommendUserPhone: row.invitee_phone,
    recommendDate: formatDateTime(row.created_at),
    rebateDate: row.credited_at === null ? null : formatDateTime(row.credited_at),
    rebateAmount: row.credited_at === null ? null : yuan(row.commission_fen),
    recommendStatus: row.credited_at === null ? PullNewState.inProgress : PullNewState.succeeded,
  }))
}

function withdrawalRecord(row: WithdrawalRow): CommissionWithdrawalRecord {
  return {
    rebateOrderNo: row.order_no,
    officerName: row.holder_name,
    officerPhone: row.phone,
    withdrawalBankCard: row.bank_card_no,
    withdrawalAmount: yuan(row.amount_fen),
    withdrawalFees: yuan(row.fee_fen),
    createDate: formatDateTime(row.created_at),
    updateDate: row.reviewed_at === null ? null : formatDateTime(row.reviewed_at),
    withdrawalStatus: row.status,
  }
}

/** The operator's review of a withdrawal under review; answers the record as the rider's list shows it. */
export function reviewCommissionWithdrawal(db: Db, orderNo: string, approve: boolean, now: number): CommissionWithdrawalRecord {
  return db.transaction(() => {
    const row = withdrawalByOrderNo(db, orderNo)
    if (!row) throw refused(`提现订单 ${orderNo} 不存在`)
    if (!closeWithdrawal(db, row.id, approve ? WithdrawalStatus.approved : WithdrawalStatus.rejected, now)) throw refused('该提现申请已审核')
    const record = withdrawalRows(db, row.rider_id).find((candidate) => candidate.id === row.id)
    if (!record) throw new Error(`withdrawal ${row.id} vanished`)
    return withdrawalRecord(record)
  })()
}

const referral: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db, now } = app.sandbox

  app.route({
    ...operation('myRasin_get', { riderScoped: true }),
    handler: async (request) => ok(summaryOf(db, riderOf(request).id)),
  })

  app.route({
    ...operation('recommendRecordList_get', { riderScoped: true }),
    handler: async (request) => ok(referralRecords(db, riderOf(request).id)),
  })

  app.route({
    ...operation('recommendDepositRecrodList_get', { riderScoped: true }),
    handler: async (request) => ok(withdrawalRows(db, riderOf(request).id).map(withdrawalRecord)),
  })

  app.route({
    ...operation('commissionWithdrawal_post', { riderScoped: true }),
    handler: async (request) => {
      const riderId = riderOf(request).id
      // checked and filed in one transaction: two requests at once cannot both spend the balance
      db.transaction(() => {
        const at = now()
        fileWithdrawal(db, { orderNo: serialNo('FY', at), ...checkWithdrawal(db, riderId, request.body, at) })
      })()
      return ok(undefined, '提现申请成功')
    },
  })
}

export default referral
