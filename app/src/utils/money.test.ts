/*
 * Covers the conversions between yuan and fen and the totals built from them. The tables fix
 * rounding and bad input case by case, a property test sweeps whole fen amounts, and the totals
 * group follows a sum through to the fen that would be charged.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { addYuan, subtractYuan, toFen, toYuanText } from './money'

describe('toFen', () => {
  // 1.005 is read by its decimal text, so times 100 it is exactly 100.5 and rounds up to 101;
  // binary floats would fall just below the half.
  it.each<[number | string, number]>([
    [0.29, 29],
    [9.9, 990],
    ['9.90', 990],
    ['19.9', 1990],
    [1.005, 101],
    [0.015, 2],
    [0.014, 1],
    [4.35, 435],
    [0, 0],
    [300, 30000],
    [' 6.50 ', 650],
  ])('turns %j yuan into %i fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it.each<[unknown]>([['abc'], [''], ['1,5'], [Number.NaN], [Number.POSITIVE_INFINITY], [null], [undefined]])(
    'refuses %j rather than charge it',
    (bad) => {
      expect(() => toFen(bad as number)).toThrow(/not an amount/)
    },
  )

  it('gives the whole number abc for every amount a.bc', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10_000_000 }), (fen) => {
        const yuanText = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
        // Both forms must agree: 1990 fen becomes "19.90", and Number turns that into 19.9.
        return toFen(yuanText) === fen && toFen(Number(yuanText)) === fen
      }),
    )
  })
})

describe('toYuanText', () => {
  it.each<[unknown, string]>([
    [12.5, '12.50'],
    ['3', '3.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-0.001, '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
  ])('shows %j as %j', (value, text) => {
    expect(toYuanText(value)).toBe(text)
  })

  it('takes another number of decimals', () => {
    expect(toYuanText('2.345', 1)).toBe('2.3')
    expect(toYuanText('bad', 1)).toBe('0.0')
  })
})

describe('totals', () => {
  // Rounding happens once, on the sum: 10 + 3.335 = 13.335 gives "13.34". Absent terms count as
  // zero.
  it.each<[(number | string | null | undefined)[], string]>([
    [[0.1, 0.2], '0.30'],
    [['5.50', 2], '7.50'],
    [[5.5, null, undefined, ''], '5.50'],
    [[10, '3.335'], '13.34'],
    [[], '0.00'],
  ])('adds %j to %j', (values, total) => {
    expect(addYuan(...values)).toBe(total)
  })

  it('takes a coupon off a package total, and the charge equals what is shown', () => {
    const withDeposit = subtractYuan(addYuan(5.5, 2), 1)
    expect(withDeposit).toBe('6.50')
    // The total goes back in as text: 5.5 + 2 - 1 shows "6.50", which is 650 fen.
    expect(toFen(withDeposit)).toBe(650)
    expect(subtractYuan(5.5, 1)).toBe('4.50')
  })

  it('refuses a term that is not an amount', () => {
    expect(() => addYuan(1, 'abc')).toThrow(/not an amount/)
    expect(() => subtractYuan('x', 1)).toThrow(/not an amount/)
  })
})
