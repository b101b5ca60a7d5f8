/*
 * Pins the retailer order rules as plain function calls, with no screen or request involved.
 * Refusal cases copy one passing order and change only the fields under test, so the expected text
 * can be traced to those fields. The texts are written out here instead of read from
 * retailerTexts, so a changed wording fails a case.
 */
import { describe, expect, it } from 'vitest'
import type { RiderInfo } from '@contract/records'
import { buildPayRequest } from '@/services/payment'
import {
  depositPayment,
  depositStateText,
  depositText,
  payDepositRefusal,
  redeemRefusal,
  waiverRefusal,
  type HeldRetailerOrder,
} from './retailerOrder'

/**
 * The tenantId must equal the one in the ready order below; otherwise the operator check would
 * answer first and hide the deposit and code cases.
 */
const rider: RiderInfo = { tenantId: 100095, phone: '13800000012' }
/** An order ready to redeem: paid on the retailer, the rider's operator, deposit held, a good code. */
const ready: HeldRetailerOrder = { orderStatus: 40, tenantId: 100095, depositAmount: 500, securityDepositStatus: 1, redeemCode: 'AB12CD34' }

describe('redeeming checks', () => {
  // A null result means the code may go out. Length is counted after trimming: " AB12CD34 " has 10
  // characters but passes as 8, while three blanks become "" and get the empty text, not the
  // wrong-code one.
  it.each<[string, HeldRetailerOrder, string | null]>([
    ['an order the retailer did not leave paid', { ...ready, orderStatus: 60 }, '该订单状态错误无法核销'],
    ['a status given as text', { ...ready, orderStatus: '40' }, null],
    ['another operator’s package', { ...ready, tenantId: 100102 }, '您当前所在运营商不存在该套餐'],
    ['a model the operator keeps no deposit for', { ...ready, depositAmount: 0 }, '您当前所在运营商不支持该电池型号'],
    ['no deposit amount at all', { ...ready, depositAmount: null }, '您当前所在运营商不支持该电池型号'],
    ['a deposit that does not fit', { ...ready, securityDepositStatus: -1 }, '请先退还押金，该套餐与已缴押金不符'],
    ['no code', { ...ready, redeemCode: '' }, '请输入核销码'],
    ['only blanks', { ...ready, redeemCode: '   ' }, '请输入核销码'],
    ['7 characters', { ...ready, redeemCode: 'AB12CD3' }, '核销码输入错误'],
    ['9 characters', { ...ready, redeemCode: 'AB12CD345' }, '核销码输入错误'],
    ['8 characters with blanks around them', { ...ready, redeemCode: ' AB12CD34 ' }, null],
    ['8 characters', ready, null],
    // the first failing check speaks
    ['a wrong status and a short code', { ...ready, orderStatus: 20, redeemCode: 'A' }, '该订单状态错误无法核销'],
    ['another operator and a misfit deposit', { ...ready, tenantId: 1, securityDepositStatus: -1 }, '您当前所在运营商不存在该套餐'],
  ])('%s: %s', (_case, order, refusal) => {
    expect(redeemRefusal(order, rider)).toBe(refusal)
  })
})

describe('deposit checks', () => {
  // Neither refusal reads securityDepositStatus, so the 0 only describes the situation and decides
  // no row.
  const unpaid: HeldRetailerOrder = { ...ready, securityDepositStatus: 0 }
  it.each<[string, HeldRetailerOrder, string | null, string | null]>([
    ['an order ready for its deposit', unpaid, null, null],
    ['an order the retailer did not leave paid (the waiver does not ask)', { ...unpaid, orderStatus: 20 }, '该订单状态错误无法核销', null],
    ['another operator’s package', { ...unpaid, tenantId: 100102 }, '该套餐无法使用，不属于您的运营商', '该套餐无法使用，不属于您的运营商'],
    ['no deposit for the model', { ...unpaid, depositAmount: '' }, '您的运营商还不支持该电池型号', '您的运营商还不支持该电池型号'],
  ])('%s: pay %s, waive %s', (_case, order, pay, waive) => {
    expect(payDepositRefusal(order, rider)).toBe(pay)
    expect(waiverRefusal(order, rider)).toBe(waive)
  })

  // 0 and null take the fixed "0.00" branch; 1.5 and "800" go through toYuanText.
  it.each<[unknown, string]>([
    [1.5, '1.50'],
    ['800', '800.00'],
    [0, '0.00'],
    [null, '0.00'],
  ])('shows a deposit of %s as %s', (depositAmount, shown) => {
    expect(depositText({ depositAmount } as HeldRetailerOrder)).toBe(shown)
  })

  // The amount passes through two steps: depositPayment writes 1.5 as the yuan text "1.50", then
  // buildPayRequest turns that into 150.
  it('charges a deposit of 1.5 as 150 fen under the deposit scenario', () => {
    expect(buildPayRequest(depositPayment({ depositAmount: 1.5 }, rider, 'YJ1'))).toEqual({
      orderNo: 'YJ1',
      pay_amount: 150,
      paymentScenario: '12',
      riderPhone: '13800000012',
    })
  })

  // A missing status falls through to the same text as 0, so an order that has not arrived reads
  // as unpaid.
  it.each<[unknown, string]>([
    [1, '已交押金'],
    ['-1', '押金不足'],
    [0, '未交押金'],
    [undefined, '未交押金'],
  ])('names deposit state %s "%s"', (securityDepositStatus, text) => {
    expect(depositStateText({ securityDepositStatus } as HeldRetailerOrder)).toBe(text)
  })
})
