/*
 * Checks how a package passes from running to overdue or expired, first by calling the clock
 * functions with fixed times, then through requests to a running sandbox. The first group needs no
 * database: each case hands over an order, a battery history and a moment, and compares the
 * reading. The second group shares one sandbox, so rows and clock time changed in one test carry
 * over to the next unless the test puts them back. There the profile request shows the result,
 * after the dates, the battery or the clock have been moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus, PackageFeeType } from '../../contract/codes.ts'
import type { RiderInfo } from '../../contract/records.ts'
import type { DemoRiderKey } from '../db/demoRiders.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { riderLike, type TestRider } from '../modules/swap.testing.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { calendarDaysBetween, clockReading, type BatteryHistory } from './packageClock.ts'
import { dayMs, hourMs, minuteMs } from './time.ts'

// 2025-05-01 10:00 in China
const expiry = Date.UTC(2025, 4, 1, 2, 0, 0)
/**
 * The base order of the cases below, which spread it and replace one field, so a differing result
 * comes from that field or from the battery and the moment.
 */
const running = { status: OrderStatus.activated, fee_type: PackageFeeType.byTime, expires_at: expiry }
const holds: BatteryHistory = { holdsNow: true, returnedAt: null }
/**
 * Neither held nor returned: a running package then reads as expired, while an overdue one gives
 * null and keeps its stored count.
 */
const gone: BatteryHistory = { holdsNow: false, returnedAt: null }
/**
 * With a return moment the count ends there and no longer at `now`.
 */
const returned = (at: number): BatteryHistory => ({ holdsNow: false, returnedAt: at })

describe('the package clock', () => {
  // Days are China midnights crossed, not spans of 24 hours: 23:30 to 00:10 is forty minutes and
  // counts 1, while 10:00 to 23:59 counts 0. A moment before the expiry is clamped to 0.
  it.each([
    ['the same China day', expiry, expiry + 13 * hourMs + 59 * minuteMs, 0],
    ['just past midnight in China', expiry + 13 * hourMs + 30 * minuteMs, expiry + 14 * hourMs + 10 * minuteMs, 1],
    ['a day less a minute later, across one midnight', expiry, expiry + dayMs - minuteMs, 1],
    ['three days later', expiry, expiry + 3 * dayMs, 3],
    ['before the expiry', expiry, expiry - dayMs, 0],
  ])('counts whole calendar days: %s', (_case, from, to, days) => {
    expect(calendarDaysBetween(from, to)).toBe(days)
  })

  // A null reading means the order row stays as it is. A return one day after the expiry, read
  // nine days after it, still gives 1 day and 1 × 1000 fen; a return at 11:00 on the expiry day
  // crosses no midnight, so the package is expired instead of overdue.
  it.each<[string, Parameters<typeof clockReading>[0], BatteryHistory, number, ReturnType<typeof clockReading>]>([
    ['leaves a package that still runs', running, holds, expiry - 1, null],
    ['makes a package overdue while its battery is held', running, holds, expiry + 2 * dayMs, { status: '09', overdueDays: 2, overdueAmountFen: 2000 }],
    ['makes a package expired when no battery was held', running, gone, expiry + 2 * dayMs, { status: '06', overdueDays: 0, overdueAmountFen: 0 }],
    ['stops the count when the battery was given back', { ...running, status: '09' }, returned(expiry + dayMs), expiry + 9 * dayMs, { status: '09', overdueDays: 1, overdueAmountFen: 1000 }],
    ['owes nothing for a battery given back on the last day', running, returned(expiry + hourMs), expiry + 5 * dayMs, { status: '06', overdueDays: 0, overdueAmountFen: 0 }],
    ['counts a day-pool package\'s days without charging them', { ...running, fee_type: '04' }, holds, expiry + 3 * dayMs, { status: '09', overdueDays: 3, overdueAmountFen: 0 }],
    ['charges a newcomer package', { ...running, fee_type: '06' }, holds, expiry + 3 * dayMs, { status: '09', overdueDays: 3, overdueAmountFen: 3000 }],
    ['charges a time-and-count package', { ...running, fee_type: '03' }, holds, expiry + 3 * dayMs, { status: '09', overdueDays: 3, overdueAmountFen: 3000 }],
    ['keeps the count of an overdue package with no battery history', { ...running, status: '09' }, gone, expiry + 5 * dayMs, null],
    ['leaves a package without expiry', { ...running, expires_at: null }, holds, expiry + 5 * dayMs, null],
    ['leaves a stored package', { ...running, status: '08' }, holds, expiry + 5 * dayMs, null],
  ])('%s', (_case, order, battery, now, reading) => {
    expect(clockReading(order, battery, now)).toEqual(reading)
  })
})

describe('the package clock as the rider meets it', () => {
  let sandbox: TestSandbox
  beforeAll(async () => {
    sandbox = await startSandbox({ tools: true })
  })
  afterAll(() => sandbox.close())

  const profile = async (rider: TestRider) =>
    (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: { authorization: rider.token } })).data as RiderInfo
  // Gives back the raw response, so callers parse it with `json()`, unlike the helpers built on
  // `sandbox.call`.
  const moveDates = (rider: TestRider, packageExpiresInDays: number) =>
    sandbox.app.inject({ method: 'POST', url: '/__sandbox/rider-state', payload: { phone: rider.phone, packageExpiresInDays } })
  const giveBack = (rider: TestRider) =>
    sandbox.call({ url: `/cabinetControl/returnBattery?cabinetNo=${cityCabinets.stocked}`, headers: { authorization: rider.token } })
  const lease = (rider: TestRider) =>
    sandbox.call({ url: `/cabinetControl/leaseBattery?cabinetNo=${cityCabinets.stocked}`, headers: { authorization: rider.token } })

  it('shows the seeded overdue rider the amount the days come to', async () => {
    // Three days at 1000 fen are 3000 fen, which the profile shows as 30 yuan.
    expect(await profile(await riderLike(sandbox, 'overdue'))).toMatchObject({ orderStatus: '09', overdueDays: 3, overdueAmount: 30 })
  })

  // A negative number puts the expiry that many days back. In the last case the expiry lies ahead,
  // where applyPackageClock returns before writing, so the zeroed days and amount do not come from
  // it.
  it.each<[string, DemoRiderKey, number, Partial<RiderInfo>]>([
    ['a rider holding the battery is overdue', 'active', -3, { orderStatus: '09', overdueDays: 3, overdueAmount: 30, remainingDays: -3 }],
    ['a rider without battery is expired', 'serviceAccount', -3, { orderStatus: '06', overdueDays: 0, overdueAmount: 0 }],
    ['a package not yet activated starts to run', 'notActivated', 4, { orderStatus: '05', remainingDays: 4, overdueDays: 0 }],
    ['an overdue package runs again once its dates move ahead', 'overdue', 10, { orderStatus: '05', remainingDays: 10, overdueDays: 0, overdueAmount: 0 }],
  ])('moves package dates with the tool: %s', async (_case, key, days, expected) => {
    const rider = await riderLike(sandbox, key)
    expect((await moveDates(rider, days)).json()).toEqual({ ok: true })
    expect(await profile(rider)).toMatchObject(expected)
  })

  it.each([
    ['a stored package', 'stored', 400, '套餐已寄存或退款中，其天数不随日历变化'],
    ['a rider without package', 'verified', 404, '该骑手没有套餐'],
  ] as const)('refuses to move the dates of %s', async (_case, key, code, message) => {
    const rider = await riderLike(sandbox, key)
    // Taken before the attempt, so the comparison at the end proves that a refusal leaves the
    // profile unchanged.
    const before = await profile(rider)
    expect((await moveDates(rider, -3)).json()).toMatchObject({ code, message })
    expect(await profile(rider)).toEqual(before)
  })

  it('counts the days while the battery is held and stops at its return', async () => {
    const rider = await riderLike(sandbox, 'active')
    await moveDates(rider, -1)
    // One day from the moved expiry plus this one makes 2 days, hence 20 yuan.
    sandbox.clock.advance(dayMs)
    expect(await profile(rider)).toMatchObject({ orderStatus: '09', overdueDays: 2, overdueAmount: 20 })
    expect((await giveBack(rider)).code).toBe(200)
    // Counting on to now would give 7 days; the return holds the count at 2.
    sandbox.clock.advance(5 * dayMs)
    expect(await profile(rider)).toMatchObject({ orderStatus: '09', overdueDays: 2, overdueAmount: 20, batNo: null })
    // an overdue package hands out no battery, however long it has been back
    expect(await lease(rider)).toMatchObject({ code: 500, message: '套餐已逾期,请还电' })
  })

  it('never runs out a package of uses only, from its first battery on', async () => {
    const rider = await riderLike(sandbox, 'serviceAccount')
    // With `expires_at` NULL the clock returns before it looks at the battery, so holding one for
    // forty days adds no overdue day. The lease below takes one of the 5 uses, leaving 4.
    sandbox.app.sandbox.db
      .prepare("UPDATE package_orders SET status = '01', fee_type = '02', package_id = 2, remaining_days = NULL, remaining_count = 5, expires_at = NULL WHERE rider_id = ?")
      .run(rider.id)
    expect((await lease(rider)).code).toBe(200)
    sandbox.clock.advance(40 * dayMs)
    try {
      // A fresh token keeps the check independent of whether the old one outlives forty days.
      const later = { ...rider, token: await sandbox.signIn(rider.phone) }
      expect(await profile(later)).toMatchObject({ orderStatus: '05', overdueDays: 0, remainingCount: 4, expirationDays: null })
    } finally {
      // Runs even when the expectation fails, so the next test does not start forty days ahead.
      sandbox.clock.advance(-40 * dayMs)
    }
  })

  it('ends a package that runs out while the rider holds no battery, and the swap rules say so', async () => {
    const rider = await riderLike(sandbox, 'serviceAccount')
    // Only the expiry is written, not the status. The lease comes before any profile request, so
    // the swap rules must bring the package up to date themselves to refuse it as expired.
    sandbox.app.sandbox.db.prepare('UPDATE package_orders SET expires_at = ? WHERE rider_id = ?').run(sandbox.clock.now - hourMs, rider.id)
    expect(await lease(rider)).toMatchObject({ code: 500, message: '套餐已到期，请续费后再换电' })
    // An hour back may fall on the previous China day, yet the count is 0 either way: without a
    // battery history the reading is expired before any days are counted.
    expect(await profile(rider)).toMatchObject({ orderStatus: '06', overdueDays: 0 })
  })
})
