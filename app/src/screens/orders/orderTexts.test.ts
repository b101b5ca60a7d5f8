/*
 * Checks the wording helpers of the order cards directly, with no screen mounted: amounts, empty
 * values, and the coupon rows. The tables mix numbers, text, null and undefined, as the helpers
 * accept either form.
 */
import { describe, expect, it } from 'vitest'
import { couponTexts, paidText, textOrRule, usedCoupon } from './orderTexts'

describe('order texts', () => {
  it.each<[unknown, string]>([
    [199, '199元'],
    ['12.50', '12.50元'],
    [0.1, '0.1元'],
    [0, '——'],
    ['0', '——'],
    ['0.00', '——'],
    ['', '——'],
    [null, '——'],
    [undefined, '——'],
  ])('shows the paid amount %j as %s', (value, text) => {
    // The zero test goes through Number, so '0.00' gives the rule while '12.50' keeps its trailing
    // zero.
    expect(paidText(value as string)).toBe(text)
  })

  it.each<[unknown, string]>([
    ['BT48A0001', 'BT48A0001'],
    ['', '——'],
    ['  ', '——'],
    [null, '——'],
  ])('shows the battery code %j as %s', (value, text) => {
    expect(textOrRule(value as string)).toBe(text)
  })

  it.each<[unknown, boolean]>([
    [2, true],
    ['15', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('takes the coupon id %j as a coupon used: %s', (couponId, used) => {
    expect(usedCoupon({ couponId: couponId as string })).toBe(used)
  })

  it('writes the coupon with its minimum spend and its value, exactly as received', () => {
    // The text '200.00' and the number 100 are both copied unformatted.
    expect(couponTexts({ minConsumption: '200.00', couponAmount: 100 })).toEqual({ rule: '满200.00减100', off: '-100元' })
  })
})
