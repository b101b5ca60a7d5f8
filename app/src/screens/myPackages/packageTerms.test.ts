/*
 * Checks the pure functions that turn a rider's profile and a package order into the texts of the
 * package screens. No screen or backend is involved: each table feeds raw values in and compares
 * the result. The state cases all share one fixed `now`, passed in as an argument, so they do not
 * depend on the real clock.
 */
import { describe, expect, it } from 'vitest'
import type { RiderInfo } from '@contract/records'
import { chinaTime, couponSupportText, daysText, packageState, remainingDaysText, showsPlatformDays } from './packageTerms'

// 2025-05-01 10:00 in China
const now = Date.UTC(2025, 4, 1, 2, 0, 0)

describe('the state of the rider’s package', () => {
  // With `now` at 10:00, an expiry at 12:00 is still ahead, so even -1 days gives "今天到期". The text
  // "明天" parses to NaN, and NaN is never greater than `now`, so that case falls through to "套餐完结".
  it.each<[string, RiderInfo, string, boolean]>([
    ['days left', { remainingDays: 5, expirationDays: '2025-05-06 10:00:00' }, '剩余时间5天', false],
    ['no days left, the expiry later today', { remainingDays: 0, expirationDays: '2025-05-01 23:59:59' }, '今天到期', false],
    ['no days left, the expiry passed', { remainingDays: 0, expirationDays: '2025-05-01 09:59:59' }, '套餐完结', true],
    ['days in the minus: the state comes from the expiry', { remainingDays: -3, expirationDays: '2025-04-28 10:00:00' }, '套餐完结', true],
    ['days in the minus, the expiry still ahead', { remainingDays: -1, expirationDays: '2025-05-01 12:00:00' }, '今天到期', false],
    ['no days and no expiry', { remainingDays: null, expirationDays: null }, '套餐完结', true],
    ['an expiry that is no time', { expirationDays: '明天' }, '套餐完结', true],
  ])('shows %s as %s', (_, rider, text, ended) => {
    expect(packageState(rider, now)).toEqual({ text, ended })
  })

  // A date alone means midnight in China, eight hours ahead of UTC: "2025-05-02" is 16:00 UTC on 1
  // May.
  it.each<[string, number]>([
    ['2025-05-01 10:00:01', now + 1000],
    ['2025-05-01T10:00:00', now],
    ['2025-05-01 10:00', now],
    ['2025-05-02', Date.UTC(2025, 4, 1, 16, 0, 0)],
  ])('reads the display time %s in China time', (text, epoch) => {
    expect(chinaTime(text)).toBe(epoch)
  })
})

describe('the package details', () => {
  // Null, undefined and the empty text all count as zero days.
  it.each<[unknown, string]>([
    [30, '30天'],
    ['7', '7天'],
    [null, '0天'],
    ['', '0天'],
    [undefined, '0天'],
  ])('writes the days %j as %s', (value, text) => {
    expect(daysText(value as number)).toBe(text)
  })

  // Zero is a real count and prints "0天"; only a missing value gives the rule.
  it.each<[RiderInfo, string]>([
    [{ remainingDays: 12 }, '12天'],
    [{ remainingDays: 0 }, '0天'],
    [{ remainingDays: null }, '——'],
    [{}, '——'],
  ])('writes the days left of %j as %s', (rider, text) => {
    expect(remainingDaysText(rider)).toBe(text)
  })

  // The code may arrive as text or as a number, and both forms of zero must refuse coupons. A
  // missing code does not.
  it.each<[unknown, string]>([
    ['0', '不支持优惠券'],
    [0, '不支持优惠券'],
    ['1', '支持优惠券'],
    [null, '支持优惠券'],
  ])('says a package of packageType %j: %s', (packageType, text) => {
    expect(couponSupportText({ packageType: packageType as string })).toBe(text)
  })

  // The row depends on a list of allowed types, so a missing fee type hides it just as "03" and
  // "04" do.
  it.each<[unknown, boolean]>([
    ['01', true],
    ['02', true],
    ['03', false],
    ['04', false],
    [null, false],
  ])('shows the platform days for a current package of fee type %j: %s', (packageFeeType, shown) => {
    expect(showsPlatformDays({ packageFeeType: packageFeeType as string })).toBe(shown)
  })
})
