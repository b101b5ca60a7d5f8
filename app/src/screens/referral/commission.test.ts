/*
 * Checks the money rules of the commission screens as plain functions, with no screen mounted and
 * no HTTP. The summary's total first becomes the balance text, and withdrawalStep then weighs an
 * entered amount against that text and ends in a refusal or a confirmation with its request. The
 * last group covers how records word a fee and a commission. Since the checks run in a fixed
 * order, many cases exist to show which refusal wins.
 */
import { describe, expect, it } from 'vitest'
import { balanceText, feeText, rebateText, withdrawalStep, type AmountInput } from './commission'

/**
 * The defaults pass every check after the amount, so a case names only the field it spoils.
 */
const form = (amount: AmountInput, fields: { balance?: string; name?: string; bankCard?: string } = {}) =>
  withdrawalStep({ amount, balance: '20.00', name: '李强', bankCard: '6222020200112233446', ...fields })

describe('the commission available', () => {
  it.each<[unknown, string]>([
    [12.5, '12.50'],
    ['19.9', '19.90'],
    [0, '0.00'],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
  ])('%j is shown and passed on as %j', (amount, text) => {
    expect(balanceText(amount)).toBe(text)
  })
})

describe('the withdrawal checks', () => {
  // Two rows fix the order: 25 against a balance of 1.00 is also more than the balance, yet the
  // low balance is reported first. The amounts 1 and 0.05 get past the balance and fail only
  // against the fee.
  it.each<[string, AmountInput, Parameters<typeof form>[1], string]>([
    ['no amount', '', {}, '输入金额不能为空!'],
    ['a zero amount', 0, {}, '输入金额不能为空!'],
    ['three decimals', 10.555, {}, '输入金额格式错误!'],
    ['a negative amount', -5, {}, '输入金额格式错误!'],
    ['what is not a number', Number.NaN, {}, '输入金额格式错误!'],
    ['a balance of 1.00, whatever the amount', 0.5, { balance: '1.00' }, '余额不足，无法提现!'],
    ['a balance of 1.00 before comparing with the amount', 25, { balance: '1.00' }, '余额不足，无法提现!'],
    ['no balance passed', 5, { balance: '' }, '余额不足，无法提现!'],
    ['more than the balance', 25, {}, '提现余额不足!'],
    ['nothing left above the fee', 1, {}, '提现金额需大于手续费1.00元!'],
    ['an amount below the fee', 0.05, {}, '提现金额需大于手续费1.00元!'],
    ['no name', 5, { name: '' }, '姓名不能为空!'],
    ['no bank card', 5, { bankCard: '' }, '银行卡不能为空!'],
  ])('refuses %s', (_case, amount, fields, text) => {
    expect(form(amount, fields)).toEqual({ kind: 'refuse', text })
  })

  // 10.55 is the row that binary arithmetic would spoil: 10.55 − 1 must be sent as exactly 9.55.
  it.each<[AmountInput, string, string, number]>([
    [20, '20', '19.00', 19],
    [12.5, '12.5', '11.50', 11.5],
    [10.55, '10.55', '9.55', 9.55],
    [1.01, '1.01', '0.01', 0.01],
    [10, '10', '9.00', 9],
  ])('asks to confirm %j, naming %s and %s, and sends %j', (amount, named, net, returnAmount) => {
    const step = form(amount)
    expect(step).toEqual({
      kind: 'confirm',
      body: `您提现${named}元,需要收取1.00元手续费，最终提现${net}元,现在提现请点击确认!`,
      request: { returnAmount, returnBankCardNo: '6222020200112233446', name: '李强' },
    })
  })

  // The balance check comes straight after the format check, so being refused for a balance of
  // 1.00 proves that the format was accepted, even for 0.05, which the fee check would refuse
  // later.
  it.each([10, 10.5, 10.55, 0.5, 0.05])('reads %j as a well-formed amount', (amount) => {
    expect(form(amount, { balance: '1.00' })).toEqual({ kind: 'refuse', text: '余额不足，无法提现!' })
  })
})

describe('record texts', () => {
  it.each<[unknown, string]>([
    [1, '1'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
  ])('shows the fee %j as %j', (fees, text) => {
    expect(feeText(fees)).toBe(text)
  })

  it.each<[unknown, string]>([
    [19.9, '19.9元'],
    [null, '——'],
    [0, '——'],
    ['', '——'],
  ])('shows the commission %j as %j', (amount, text) => {
    expect(rebateText(amount)).toBe(text)
  })
})
