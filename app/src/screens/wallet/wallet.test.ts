/*
 * Checks the text and month helpers of the wallet by tables of cases: a row gives an input and the
 * exact result expected. The coupon cases compare whole Chinese sentences, so a changed character
 * fails them. The month cases go from a Date to a month text, from there to the picker's bounds,
 * and back from a month text to a Date. The Dates are built from local parts, so the results do
 * not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { couponExplanations, endDateText, firstDayOf, monthBounds, monthOf, monthText } from './wallet'

describe('coupon texts', () => {
  it.each<[string, string | null | undefined, string]>([
    ['a last day', '2025-05-21', '到期时间: 2025-05-21'],
    ['no last day', null, '到期时间: 长期'],
    ['an empty last day', '', '到期时间: 长期'],
    ['a blank last day', ' ', '到期时间: 长期'],
    ['an absent last day', undefined, '到期时间: 长期'],
  ])('shows %s as "%s"', (_, endDate, shown) => {
    // A blank counts as no date because the helper trims before it tests for emptiness; a real
    // date is then shown untrimmed.
    expect(endDateText(endDate)).toBe(shown)
  })

  it.each<[string, object, string[]]>([
    [
      'a coupon for one model',
      { couponAmount: 10, minConsumption: 100, batteryModelName: '48V20Ah' },
      ['优惠券金额10元', '适用电池型号为48V20Ah', '套餐最低消费触发条件满100减10'],
    ],
    // no model: the title runs on with nothing after it
    ['a coupon for every model', { couponAmount: '5.5', minConsumption: 0, batteryModelName: null }, ['优惠券金额5.5元', '适用电池型号为', '套餐最低消费触发条件满0减5.5']],
  ])('explains %s in its sheet', (_, coupon, titles) => {
    const explanations = couponExplanations(coupon)
    expect(explanations.map((e) => e.title)).toEqual(titles)
    expect(explanations.map((e) => e.body)).toEqual([
      '自领取当天起可用于套餐的金额单笔抵扣',
      '购买套餐的电池型号和优惠券的电池型号对应才能使用',
      '购买套餐的金额必须大于最低消费触发条件，如若不满足无法使用该优惠券',
    ])
  })
})

describe('months', () => {
  it.each<[string, Date, string, string, string]>([
    ['a day in May', new Date(2024, 4, 20, 9), '2024-05', '1964-05', '2026-05'],
    ['the first moment of January', new Date(2025, 0, 1, 0, 0, 0), '2025-01', '1965-01', '2027-01'],
    ['the last moment of December', new Date(2025, 11, 31, 23, 59, 59), '2025-12', '1965-12', '2027-12'],
    ['a leap day', new Date(2024, 1, 29, 12), '2024-02', '1964-02', '2026-02'],
  ])('opens on the month of %s, the picker running 60 years back and 2 ahead', (_, today, month, min, max) => {
    // Date months count from 0: `new Date(2024, 4, 20)` has month 4, and adding 1 gives "2024-05".
    expect(monthOf(today)).toBe(month)
    expect(monthBounds(month)).toEqual({ min, max })
  })

  it.each<[number, number, string]>([
    [2024, 5, '2024-05'],
    [2024, 12, '2024-12'],
    [964, 1, '0964-01'],
  ])('writes year %i, month %i as %s', (year, month, text) => {
    expect(monthText(year, month)).toBe(text)
  })

  it.each(['1964-05', '2026-12', '0099-01'])('gives the picker the first day of %s', (month) => {
    // The year 99 is the hard case: `new Date(99, 0, 1)` would mean 1999, so the helper starts
    // from the year 2000 and sets the real year afterwards.
    const day = firstDayOf(month)
    expect(monthOf(day)).toBe(month)
    expect(day.getDate()).toBe(1)
  })
})
