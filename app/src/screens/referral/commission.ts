import Big from 'big.js'
import { formatDecimal, parseDecimal } from '@/utils/money'

/** What every withdrawal costs, taken out of the amount entered. */
export const withdrawalFee = '1.00'

/**
 * The commission available, as the summary gives it, turned into the text every commission
 * screen shows and compares: exactly two decimals ("12.5" → "12.50"); empty when the summary
 * has none or it is not a number, so that the withdrawal screen refuses every amount.
 */
export function balanceText(rebateTotalAmount: unknown): string {
  const value = parseDecimal(rebateTotalAmount)
  return value === null ? '' : formatDecimal(value, 2)
}

// a whole number without leading zero, optionally with one or two decimals; the digit 0; one
// digit, a point and one or two decimals
const amountForm = /^(?:[1-9]\d*(?:\.\d{1,2})?|0|\d\.\d{1,2})$/

/** The amount field holds a number; empty (or cleared) it holds nothing. */
export type AmountInput = number | '' | null | undefined

export interface WithdrawalForm {
  amount: AmountInput
  /** `balanceText` of the summary */
  balance: string
  name: string
  bankCard: string
}

export type WithdrawalStep =
  | { kind: 'refuse'; text: string }
  | { kind: 'confirm'; body: string; request: { returnAmount: number; returnBankCardNo: string; name: string } }

/**
 * The checks run when the rider asks for the withdrawal, in order; the first failure's text is
 * toasted. A balance that is missing or not a number counts as none, so nothing passes; an
 * amount of 1 yuan or less would leave nothing above the fee and is refused before the fields
 * are read. All arithmetic is decimal: 10.55 − 1 is 9.55, never 9.550000000000001.
 */
export function withdrawalStep(form: WithdrawalForm): WithdrawalStep {
  const refuse = (text: string): WithdrawalStep => ({ kind: 'refuse', text })
  const { amount } = form
  if (amount === '' || amount === null || amount === undefined || amount === 0) return refuse('输入金额不能为空!')
  const entered = String(amount)
  if (!amountForm.test(entered)) return refuse('输入金额格式错误!')
  const value = new Big(entered)
  const balance = parseDecimal(form.balance) ?? new Big(0)
  if (balance.lte(1)) return refuse('余额不足，无法提现!')
  if (balance.lt(value)) return refuse('提现余额不足!')
  if (value.lte(withdrawalFee)) return refuse('提现金额需大于手续费1.00元!')
  if (form.name === '') return refuse('姓名不能为空!')
  if (form.bankCard === '') return refuse('银行卡不能为空!')
  const net = value.minus(withdrawalFee)
  return {
    kind: 'confirm',
    body: `您提现${entered}元,需要收取1.00元手续费，最终提现${formatDecimal(net, 2)}元,现在提现请点击确认!`,
    request: { returnAmount: net.toNumber(), returnBankCardNo: form.bankCard, name: form.name },
  }
}

/** "提现手续费：": the fee, or "0.00" when the record has none. */
export const feeText = (fees: unknown): string => (fees === null || fees === undefined || fees === '' ? '0.00' : String(fees))

/** "返佣金额：": the commission followed by "元", or "——" until it is credited (empty or zero). */
export function rebateText(amount: unknown): string {
  const value = parseDecimal(amount)
  return value === null || value.eq(0) ? '——' : `${String(amount)}元`
}
