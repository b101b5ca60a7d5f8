/*
 * Checks the money and day rules behind a package price: total, overdue handling, coupon minimum
 * and renewal refusal. Each total is asserted both as shown text and in fen, because totalFen is
 * derived from that text and the two must agree. Plain objects with only the needed fields stand
 * for the package and the coupon.
 */
import { describe, expect, it } from 'vitest'
import type { RiderInfo } from '@contract/records'
import { couponRefusal, effectiveDays, overdueCharge, packageTotal, renewalRefusal, totalFen } from './packagePrice'

const pkg = { packageAmount: '5.50', depositAmount: 2, batteryModelId: 7, validDays: 30 }
const coupon = { couponAmount: 1 }

describe('package price', () => {
  // Only an unpaid deposit adds 2, so the first case is 5.50 + 2 - 1 = 6.50 while status -1 stays
  // at 5.50. Overdue days alone cost nothing: the charge also needs another model and an amount
  // other than zero.
  it.each<[string, RiderInfo, typeof coupon | null, string, number]>([
    ['no deposit paid, coupon of 1', { securityDepositStatus: '0' }, coupon, '6.50', 650],
    ['deposit paid, coupon of 1', { securityDepositStatus: '1' }, coupon, '4.50', 450],
    ['deposit below the template: not charged', { securityDepositStatus: '-1' }, null, '5.50', 550],
    ['deposit status as a number', { securityDepositStatus: 0 } as unknown as RiderInfo, null, '7.50', 750],
    ['overdue on the same model: the days pay', { securityDepositStatus: '1', overdueDays: 3, overdueAmount: 30, batteryModelId: 7 }, null, '5.50', 550],
    ['overdue on another model: the amount is charged', { securityDepositStatus: '1', overdueDays: 3, overdueAmount: 30, batteryModelId: 8 }, null, '35.50', 3550],
    ['overdue days but nothing owed', { securityDepositStatus: '1', overdueDays: 3, overdueAmount: 0, batteryModelId: 8 }, null, '5.50', 550],
  ])('%s', (_case, rider, chosen, total, fen) => {
    expect(packageTotal(rider, pkg, chosen)).toBe(total)
    expect(totalFen(rider, pkg, chosen)).toBe(fen)
  })

  it('charges the fen of a total that binary floating point would miss', () => {
    // In binary floating point 0.29 * 100 gives 28.999999999999996, which would lose a fen if cut
    // to a whole number.
    expect(totalFen({ securityDepositStatus: '1' }, { ...pkg, packageAmount: 0.29 })).toBe(29)
    expect(totalFen({ securityDepositStatus: '1' }, { ...pkg, packageAmount: '9.9' })).toBe(990)
  })

  it('takes overdue days from a package of the same model only', () => {
    const rider = { overdueDays: 3, overdueAmount: 30, batteryModelId: '7' }
    expect(effectiveDays(rider, pkg)).toBe(27)
    expect(overdueCharge(rider, pkg)).toBe(0)
    // A rider with no known model never counts as riding the same one, so the amount is charged.
    expect(overdueCharge({ ...rider, batteryModelId: null }, pkg)).toBe(30)
  })

  // The minimum may equal the rent: 5.51 exceeds 5.50 and is refused, 5.50 is not.
  it.each([
    ['5.51', '您的套餐金额小于优惠券使用的最低标准'],
    ['5.50', null],
    [0, null],
  ])('a coupon with a minimum spend of %s', (minConsumption, refusal) => {
    expect(couponRefusal({ minConsumption }, pkg)).toBe(refusal)
  })

  // At least one day must remain: 30 - 29 = 1 passes, 30 - 30 = 0 does not. The null validDays has
  // to be caught before the subtraction, which would read it as 0 and give -30.
  it.each<[string, RiderInfo, { validDays?: number | null }, string | null]>([
    ['same model, as many days as overdue', { overdueDays: 30, batteryModelId: 7 }, {}, '套餐天数不足，请更换套餐!'],
    ['same model, fewer days than overdue', { overdueDays: 31, batteryModelId: 7 }, {}, '套餐天数不足，请更换套餐!'],
    ['same model, one day more than overdue', { overdueDays: 29, batteryModelId: 7 }, {}, null],
    ['another model, however overdue', { overdueDays: 30, batteryModelId: 8 }, {}, null],
    ['same model, a package not limited in days', { overdueDays: 30, batteryModelId: 7 }, { validDays: null }, null],
  ])('renewing with %s', (_case, rider, change, refusal) => {
    expect(renewalRefusal(rider, { ...pkg, ...change })).toBe(refusal)
  })
})
