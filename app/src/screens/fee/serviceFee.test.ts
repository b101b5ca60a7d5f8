/*
 * Checks the pure functions behind the service fee with plain values, without mounting a screen or
 * faking a backend. The expiry is turned into days left against a moment the test passes in, so
 * the results don't depend on the clock. The remaining cases follow the fee from its displayed
 * facts through the order request and the pay order to the facts of a payment record, with most
 * attention to empty and null fields.
 */
import { describe, expect, it } from 'vitest'
import type { TechFeePayment } from '@contract/records'
import { daysLeft, feeFacts, feeOrderRequest, feePayOrder, paymentFacts } from './serviceFee'

const hourMs = 3_600_000
// 2025-05-01 12:00:00 in China
const now = Date.UTC(2025, 4, 1, 4, 0, 0)

describe('days of service left', () => {
  // Any started day counts as a whole one: an hour left is 1/24 of a day and gives 1, while a day
  // and a second gives 2. The bare date 2025-05-03, taken as midnight in China, is 36 hours after
  // noon on 1 May, so 1.5 days become 2. Past, missing and unreadable expiries all end at 0, never
  // at a negative number or NaN.
  it.each([
    ['an expiry an hour away', '2025-05-01 13:00:00', 1],
    ['an expiry a second away', '2025-05-01 12:00:01', 1],
    ['an expiry exactly a day away', '2025-05-02 12:00:00', 1],
    ['an expiry a day and a second away', '2025-05-02 12:00:01', 2],
    ['an expiry a year away', '2026-05-01 12:00:00', 365],
    ['an expiry given as a date', '2025-05-03', 2],
    ['an expiry this very moment', '2025-05-01 12:00:00', 0],
    ['an expiry in the past', '2025-04-30 09:00:00', 0],
    ['no expiry', '', 0],
    ['a null expiry', null, 0],
    ['an unreadable expiry', '明天', 0],
  ])('counts %s as %i', (_case, expiry, days) => {
    expect(daysLeft(expiry, now)).toBe(days)
  })

  it('reads the expiry as China time whatever the phone’s zone', () => {
    // 08:00 in China is midnight UTC: an hour before it, one day is left
    expect(daysLeft('2025-05-02 08:00:00', Date.UTC(2025, 4, 1, 23, 0, 0))).toBe(1)
    // 01:00 UTC is 09:00 in China, an hour past the expiry. Reading the text as UTC would leave
    // seven hours and wrongly give 1.
    expect(daysLeft('2025-05-02 08:00:00', Date.UTC(2025, 4, 2, 0, 0, 0) + hourMs)).toBe(0)
  })
})

describe('the facts of the fee', () => {
  // A missing expiry drops its row, whereas a null amount or number of days keeps the row and
  // shows "——". The text '49.90' keeps its trailing zero.
  it.each([
    [
      'a paid service',
      { tenantName: '越骑换电', batteryTechFee: 50, batteryTechFeeTime: 365, batteryTechFeeExpireTime: '2026-05-01 12:00:00' },
      ['运营商名称：越骑换电', '服务金额：50元', '服务天数：365天', '到期日期：2026-05-01 12:00:00'],
    ],
    [
      'no service paid yet',
      { tenantName: '越骑换电', batteryTechFee: '49.90', batteryTechFeeTime: 30, batteryTechFeeExpireTime: '' },
      ['运营商名称：越骑换电', '服务金额：49.90元', '服务天数：30天'],
    ],
    [
      'an operator that charges none',
      { tenantName: '澜翼出行', batteryTechFee: null, batteryTechFeeTime: null, batteryTechFeeExpireTime: null },
      ['运营商名称：澜翼出行', '服务金额：——', '服务天数：——'],
    ],
  ])('lists %s', (_case, info, rows) => {
    expect(feeFacts(info).map((fact) => fact.label + fact.value)).toEqual(rows)
  })
})

describe('the fee order and its payment', () => {
  it.each([
    ['the profile’s operator', 100102, 100102],
    ['its text', '100102', '100102'],
    ['operator "1" for a profile without one', undefined, '1'],
    ['operator "1" for an empty one', '', '1'],
    ['operator "1" for a null one', null, '1'],
  ])('is ordered for %s', (_case, tenantId, sent) => {
    // The id keeps its type, number or text, and only the fallback is always the text '1'.
    expect(feeOrderRequest({ tenantId })).toEqual({ tenantId: sent })
  })

  it('pays the order’s number and amount as the service fee, with the order’s phone', () => {
    // The amount is passed on as received, still the text '0.29' and not converted to another unit
    // here.
    expect(feePayOrder({ businessNo: 'JF1', batteryTechFee: '0.29', riderPhone: '13800000008' })).toEqual({
      scenario: '11',
      orderNo: 'JF1',
      amount: '0.29',
      riderPhone: '13800000008',
    })
  })
})

describe('a payment record', () => {
  const record: TechFeePayment = {
    id: 1,
    businessNo: 'JF1',
    flowNo: 'SB1',
    actPayFee: 50,
    payTime: '2025-05-01 12:00:00',
    expireTime: '2026-05-01 12:00:00',
    businessStatus: '01',
  }
  // A null amount reads "0.00元" here, unlike the "——" in the facts of the fee. The status isn't
  // among these rows.
  it.each([
    ['in full', record, ['订单编号：JF1', '交易单号：SB1', '支付费用：50元', '支付时间：2025-05-01 12:00:00', '到期时间：2026-05-01 12:00:00']],
    ['without transaction number or amount', { ...record, flowNo: '', actPayFee: null }, ['订单编号：JF1', '交易单号：-', '支付费用：0.00元', '支付时间：2025-05-01 12:00:00', '到期时间：2026-05-01 12:00:00']],
  ])('reads %s', (_case, given, rows) => {
    expect(paymentFacts(given).map((fact) => fact.label + fact.value)).toEqual(rows)
  })
})
