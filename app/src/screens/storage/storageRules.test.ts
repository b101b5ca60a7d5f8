/*
 * Checks the storage rules as pure functions, with tables of inputs and expected results. The
 * cases follow a storage from choosing a template, through the form's refusals, date limits, day
 * count and notes, to the button that thaws it. The current time is passed in as a number where a
 * rule needs it, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest'
import type { RiderInfo, StorageOrder } from '@contract/records'
import { endDateBounds, storageDayCount, storageNotes, storeRefusal, templateChoice, thawAction } from './storageRules'

/**
 * Passes every rider check, so a row that overrides one field shows the refusal which that field
 * alone causes.
 */
const storable: RiderInfo = { packageId: 1, remainingDays: 25, packageFeeType: '01', orderStatus: '05' }
/**
 * Only the pay status matters to the template choice; the cast stands for the many fields left
 * out.
 */
const order = (depositPayStatus: string): StorageOrder =>
  ({ depositPayStatus, depositStatus: depositPayStatus === '02' ? '01' : '02', unitPrice: 1 }) as StorageOrder

describe('choosing a template', () => {
  it.each<[string, StorageOrder[], RiderInfo, ReturnType<typeof templateChoice>]>([
    ['an unpaid storage order, whatever else holds', [order('01'), order('02')], {}, { unpaid: true }],
    ['no package', [], { ...storable, packageId: '' }, { refusal: '您还未购买套餐，无法寄存！' }],
    ['no days left on an active time-based package', [], { ...storable, remainingDays: 0 }, { refusal: '套餐剩余天数不足，无法寄存!' }],
    ['no days known', [], { ...storable, remainingDays: null }, { refusal: '套餐剩余天数不足，无法寄存!' }],
    ['a package charged by count', [], { ...storable, packageFeeType: '03' }, { refusal: '当前只支持按时收费类型寄存！' }],
    ['a package not yet activated', [], { ...storable, orderStatus: '01' }, { refusal: '未激活套餐无法寄存' }],
    ['an overdue package with days still counted', [], { ...storable, orderStatus: '09' }, { refusal: '未满足寄存条件' }],
    ['an active newcomer package', [order('01')], { ...storable, packageFeeType: '06' }, { open: true }],
    ['an active time-based package, paid storages before', [order('01')], storable, { open: true }],
  ])('with %s', (_, orders, rider, choice) => {
    // The order of the checks shows in the first row: its empty rider would also be refused for
    // having no package, yet the unpaid order decides. The overdue row has 25 days left and a
    // storable fee type, so it falls through to the last refusal.
    expect(templateChoice(orders, rider)).toEqual(choice)
  })
})

describe('the storage form', () => {
  it.each<[string, RiderInfo, string, string | null]>([
    ['a package that cannot pause', { packageFeeType: '04' }, '2025-05-03', '当前套餐类型暂不支持寄存，抱歉'],
    ['no end date', { packageFeeType: '01' }, '', '请选择寄存结束时间!'],
    ['a time-based package and a date', { packageFeeType: '01' }, '2025-05-03', null],
  ])('refuses to store with %s, or goes ahead', (_, rider, endDate, refusal) => {
    expect(storeRefusal(rider, endDate)).toBe(refusal)
  })

  // The explicit offset fixes the instant at 07:30 UTC, whatever time zone the tests run in.
  const now = Date.parse('2025-05-01T15:30:00+08:00')

  // Null and 0 both count as one day, which makes the earliest and latest dates the same instant.
  it.each<[string, number | null, string]>([
    ['up to the longest storage', 30, '2025-05-31T15:30:00+08:00'],
    ['only tomorrow without one', null, '2025-05-02T15:30:00+08:00'],
    ['only tomorrow for none', 0, '2025-05-02T15:30:00+08:00'],
  ])('offers end dates from tomorrow %s', (_, longest, max) => {
    expect(endDateBounds(longest, now)).toEqual({ min: new Date('2025-05-02T15:30:00+08:00'), max: new Date(max) })
  })

  // At 15:30 China time, 00:00 UTC on May 3 is 40.5 hours away: 1.6875 days plus one, rounded up,
  // gives 3. At 07:00 it is still 23:00 UTC on April 30, so May 2 is 25 hours away and about 2.04
  // rounds up to 3, where the afternoon gives 2.
  it.each<[string, string, { year: number; month: number; day: number }, number]>([
    ['the day after tomorrow, in a China-time afternoon', '2025-05-01T15:30:00+08:00', { year: 2025, month: 5, day: 3 }, 3],
    ['tomorrow, in the afternoon', '2025-05-01T15:30:00+08:00', { year: 2025, month: 5, day: 2 }, 2],
    ['tomorrow, early in the morning (before 08:00, UTC is still the day before)', '2025-05-01T07:00:00+08:00', { year: 2025, month: 5, day: 2 }, 3],
    ['the last of 30 days, across a month end', '2025-05-20T12:00:00+08:00', { year: 2025, month: 6, day: 19 }, 31],
  ])('counts the storage days of %s', (_, at, picked, days) => {
    expect(storageDayCount(picked, Date.parse(at))).toBe(days)
  })

  // A price of 0 is a real value and is written out; only a missing one becomes the dash.
  it.each<[string, unknown, boolean, string]>([
    ['a price and the battery', 1.5, true, '寄存收费规则为1.5元/天，以解冻寄存的当天计算寄存时间和费用。'],
    ['a free template', 0, false, '寄存收费规则为0元/天，以解冻寄存的当天计算寄存时间和费用。'],
    ['no price', null, false, '寄存收费规则为——，以解冻寄存的当天计算寄存时间和费用。'],
  ])('writes the notes for %s', (_, price, withBattery, last) => {
    const notes = storageNotes(price, withBattery)
    expect(notes).toHaveLength(withBattery ? 4 : 3)
    // Comparing with the flag covers both directions: the cabinet note comes first with a battery
    // and is not there without one.
    expect(notes[0] === '用户寄存需将电池放入运营商换电柜，并选择寄存结束时间。').toBe(withBattery)
    expect(notes.at(-1)).toBe(last)
  })
})

describe('thawing a storage order', () => {
  // Zero and a missing price both thaw at once, while a price given as text is compared by its
  // numeric value. A paid order gets no button, even with a price.
  it.each<[string, string, unknown, 'pay' | 'thaw' | null]>([
    ['unpaid, priced', '02', 1, 'pay'],
    ['unpaid, priced as text', '02', '0.50', 'pay'],
    ['unpaid, free', '02', 0, 'thaw'],
    ['unpaid, no price', '02', null, 'thaw'],
    ['paid', '01', 1, null],
  ])('offers the right button for one %s', (_, payStatus, unitPrice, action) => {
    expect(thawAction({ depositPayStatus: payStatus, unitPrice: unitPrice as number })).toBe(action)
  })
})
