/*
 * Checks renewals from the order to the settled package: bodyFor builds the request from the
 * rider's current profile, renew places the order and gets a cashier address, and press confirms
 * the payment there. The results are read from the profile and straight from the order, coupon,
 * renewal, payment and deposit tables. The sandbox, its database and its clock are shared by the
 * tests, so a test that adds a trigger or moves the clock undoes it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RiderInfo } from '../../contract/records.ts'
import type { DemoRiderKey } from '../db/demoRiders.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { seededCoupons } from '../db/seedPackages.ts'
import { dayMs } from '../services/time.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ tools: true })
})
afterAll(() => sandbox.close())

const db = () => sandbox.app.sandbox.db
const profile = async (rider: TestRider) =>
  (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: { authorization: rider.token } })).data as RiderInfo
const renew = (rider: TestRider, body: object) =>
  sandbox.call<string>({ method: 'POST', url: '/app/renewalOrder', headers: { authorization: rider.token }, payload: body })
/**
 * The address is a full URL, but inject needs no network and takes just the path. The body is
 * empty and form-encoded, as a plain HTML button would send it.
 */
const press = (address: string, button: 'confirm' | 'cancel') =>
  sandbox.app.inject({ method: 'POST', url: `${new URL(address).pathname}/${button}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
const page = async (address: string) => (await sandbox.app.inject({ url: new URL(address).pathname })).body

async function giveBack(rider: TestRider) {
  await sandbox.app.inject({ method: 'POST', url: '/__sandbox/cabinet-state', payload: { cabinetNo: cityCabinets.stocked, empty: true } })
  expect((await sandbox.call({ url: `/cabinetControl/returnBattery?cabinetNo=${cityCabinets.stocked}`, headers: { authorization: rider.token } })).code).toBe(200)
}
/**
 * A negative count puts the expiry in the past: -30 makes a package 30 days overdue.
 */
const moveDates = (rider: TestRider, packageExpiresInDays: number) =>
  sandbox.app.inject({ method: 'POST', url: '/__sandbox/rider-state', payload: { phone: rider.phone, packageExpiresInDays } })

const recordOf = (rider: TestRider, couponId: number) =>
  db().prepare<[number, number], { id: number }>('SELECT id FROM coupon_records WHERE rider_id = ? AND coupon_id = ?').get(rider.id, couponId)?.id ?? 0
const couponState = (rider: TestRider) =>
  db().prepare('SELECT coupon_id, status, held_by, package_order_id FROM coupon_records WHERE rider_id = ? ORDER BY id').all(rider.id)
const orders = (rider: TestRider) =>
  db().prepare('SELECT package_id, status, remaining_days, expires_at, overdue_days FROM package_orders WHERE rider_id = ? ORDER BY id').all(rider.id)
const renewals = (rider: TestRider) => db().prepare('SELECT kind, amount_fen, status FROM renewal_orders WHERE rider_id = ? ORDER BY id').all(rider.id)
const payments = (rider: TestRider) => db().prepare('SELECT amount_fen, status FROM payments WHERE rider_id = ? ORDER BY id').all(rider.id)
const deposit = (rider: TestRider) => db().prepare('SELECT status, amount_fen FROM deposits WHERE rider_id = ?').get(rider.id)

/** The renewal body the app would send for this package and amount. */
async function bodyFor(rider: TestRider, packageId: number, modelId: number, renewalAmount: number, coupon?: number) {
  // Takes the order number from the profile at call time, so whatever changes the rider's package
  // has to come first. `renewalAmount` is in fen, while the profile gives amounts in 元.
  const info = await profile(rider)
  const chosen = coupon === undefined ? {} : { couponId: coupon, couponCollectionRecordId: recordOf(rider, coupon) }
  return { orderNo: info.orderNo, packageId, renewalAmount, riderPhone: rider.phone, modelId, ...chosen }
}

interface Case {
  like: DemoRiderKey
  /** what happens to the rider before renewing */
  before?: (rider: TestRider) => Promise<unknown>
  packageId: number
  modelId: number
  /**
   * The full charge in fen: rent less the coupon, plus an overdue amount or deposit where one is
   * due. A different amount is refused, so the rows spell out the sum.
   */
  amountFen: number
  coupon?: number
  profile: Partial<RiderInfo>
}

describe('a paid renewal', () => {
  // The running package has 25 days left and gains 30, which makes 55. The overdue one is 3 days
  // late: renewed in its own model it pays no overdue amount but loses those days, 30 - 3 = 27,
  // while a change of model charges 3 days at 1_000 fen, 25_900 + 3_000 = 28_900, and gives the
  // full 30 days. A change of package within the model carries the 25 days over to the 90 bought,
  // 115. The last row sets the deposit to unpaid directly, so 50_000 fen is added to the rent.
  it.each<[string, Case]>([
    ['extends a running package by its days, the coupon taken off the rent', {
      like: 'active', packageId: 1, modelId: 1, amountFen: 19_900 - 1_000, coupon: seededCoupons.model48,
      profile: { orderStatus: '05', packageId: 1, remainingDays: 55, overdueDays: 0 },
    }],
    ['starts an overdue package over from now, the overdue days taken from its days, while the battery is held', {
      like: 'overdue', packageId: 1, modelId: 1, amountFen: 19_900 - 2_000, coupon: seededCoupons.anyModel,
      profile: { orderStatus: '05', packageId: 1, remainingDays: 27, overdueDays: 0, overdueAmount: 0 },
    }],
    ['leaves an overdue package not activated, with the days left as its balance, once the battery is back', {
      like: 'overdue', before: giveBack, packageId: 1, modelId: 1, amountFen: 19_900,
      profile: { orderStatus: '01', packageId: 1, remainingDays: 27, overdueDays: 0, expirationDays: null },
    }],
    ['replaces an overdue package by one of another model, charging the overdue amount', {
      like: 'overdue', before: giveBack, packageId: 7, modelId: 2, amountFen: 25_900 + 3_000,
      profile: { orderStatus: '01', packageId: 7, batteryModelId: 2, remainingDays: 30, overdueDays: 0, overdueAmount: 0 },
    }],
    ['adds the days to a package not yet activated', {
      like: 'notActivated', packageId: 8, modelId: 1, amountFen: 18_900,
      profile: { orderStatus: '01', packageId: 8, remainingDays: 60 },
    }],
    ['replaces a running package by another of its model, carrying its days over', {
      like: 'active', packageId: 11, modelId: 1, amountFen: 52_900,
      profile: { orderStatus: '05', packageId: 11, remainingDays: 90 + 25 },
    }],
    ['charges and credits the deposit of a rider who holds none', {
      like: 'serviceAccount', before: async (rider) => db().prepare("UPDATE deposits SET status = '0', amount_fen = 0 WHERE rider_id = ?").run(rider.id),
      packageId: 1, modelId: 1, amountFen: 19_900 + 50_000,
      profile: { orderStatus: '05', remainingDays: 48, securityDepositStatus: '1', depositAmount: 500 },
    }],
  ])('%s', async (_case, { like, before, packageId, modelId, amountFen, coupon, profile: expected }) => {
    const rider = await riderLike(sandbox, like)
    await before?.(rider)
    const reply = await renew(rider, await bodyFor(rider, packageId, modelId, amountFen, coupon))
    expect(reply).toMatchObject({ code: 200, data: expect.stringMatching(/\/service-gateway\/app\/cashier\/[0-9a-f]{32}$/) })
    const address = reply.data ?? ''
    expect(await page(address)).toContain(`¥</small>${(amountFen / 100).toFixed(2)}<`)

    await press(address, 'confirm')
    expect(payments(rider)).toEqual([{ amount_fen: amountFen, status: 'paid' }])
    expect(await profile(rider)).toMatchObject(expected)
    // Read after payment, because a replacement makes a new package order and the coupon must
    // point to that one.
    const renewed = (await profile(rider)).orderId
    if (coupon !== undefined) {
      expect(couponState(rider)).toContainEqual({ coupon_id: coupon, status: '1', held_by: null, package_order_id: renewed })
    }
    // a second confirmation changes nothing
    const settled = { orders: orders(rider), profile: await profile(rider), deposit: deposit(rider) }
    await press(address, 'confirm')
    // A settlement that ran twice would show here, for example as 85 days where 55 are due.
    expect({ orders: orders(rider), profile: await profile(rider), deposit: deposit(rider) }).toEqual(settled)
  })

  it('ends the package it replaces: over, nothing overdue', async () => {
    const rider = await riderLike(sandbox, 'overdue')
    await giveBack(rider)
    await press((await renew(rider, await bodyFor(rider, 7, 2, 28_900))).data ?? '', 'confirm')
    // Rows come in id order, so the replaced package is first. Its days are set to 0 by
    // endPackage; the new one waits with a balance of 30 days and no expiry, since its clock is
    // not running yet.
    expect(orders(rider)).toEqual([
      expect.objectContaining({ package_id: 1, status: '06', overdue_days: 0, remaining_days: 0 }),
      expect.objectContaining({ package_id: 7, status: '01', remaining_days: 30, expires_at: null }),
    ])
    expect(deposit(rider)).toEqual({ status: '1', amount_fen: 50_000 })
  })

  it('keeps nothing of a settlement that fails half way', async () => {
    const rider = await riderLike(sandbox, 'active')
    const address = (await renew(rider, await bodyFor(rider, 1, 1, 18_900, seededCoupons.model48))).data ?? ''
    // Taken after the order is placed, so the unpaid renewal, its pending payment and the hold on
    // the coupon must survive the failure as well.
    const before = { orders: orders(rider), coupons: couponState(rider), renewals: renewals(rider), payments: payments(rider) }
    // the package has been extended when the coupon is marked used; that write fails
    db().exec("CREATE TEMP TRIGGER coupon_write_fails BEFORE UPDATE OF status ON coupon_records BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")
    try {
      // the cashier answers its error page, not the settled one
      expect((await press(address, 'confirm')).statusCode).toBe(404)
    } finally {
      // Dropped even when the expectation fails: the trigger would otherwise break coupon updates
      // in the tests that follow on this connection.
      db().exec('DROP TRIGGER coupon_write_fails')
    }
    expect({ orders: orders(rider), coupons: couponState(rider), renewals: renewals(rider), payments: payments(rider) }).toEqual(before)
    // The 30 days added before the failing write are rolled back with it: 25, not 55.
    expect(await profile(rider)).toMatchObject({ remainingDays: 25 })
    expect(await page(address)).toContain('确认支付')

    await press(address, 'confirm')
    expect(await profile(rider)).toMatchObject({ remainingDays: 55 })
  })

  it('is refused at the cashier when the overdue amount it charged was paid meanwhile, and charges nothing', async () => {
    const rider = await riderLike(sandbox, 'overdue')
    // Package 7 is of another model, which is refused while the battery is held.
    await giveBack(rider)
    const renewal = (await renew(rider, await bodyFor(rider, 7, 2, 28_900))).data ?? ''
    // Opens a second payment, for the 3_000 fen already counted in the renewal's 28_900.
    const overdue = await sandbox.call<string>({ url: `/base-user-info/clearRiderOverdueAmount?orderNo=${(await profile(rider)).orderNo}`, headers: { authorization: rider.token } })
    await press(overdue.data ?? '', 'confirm')
    // Confirmed after the overdue amount was paid, so the total agreed no longer fits; settling it
    // would charge those days twice.
    await press(renewal, 'confirm')
    expect(await page(renewal)).toContain('订单金额已变化，请重新下单')
    expect(await profile(rider)).toMatchObject({ orderStatus: '06', packageId: 1, overdueDays: 0 })
    // Listed in the order they were created, so the renewal comes first although the overdue
    // payment was settled before it was cancelled.
    expect(payments(rider)).toEqual([{ amount_fen: 28_900, status: 'cancelled' }, { amount_fen: 3_000, status: 'paid' }])
  })

  it('gives up an earlier unpaid renewal for a newer one, whose coupon it frees', async () => {
    const rider = await riderLike(sandbox, 'active')
    const first = (await renew(rider, await bodyFor(rider, 1, 1, 18_900, seededCoupons.model48))).data ?? ''
    // Sends the coupon the first order still holds; it is accepted because placing a new renewal
    // cancels the unpaid one and frees its coupon.
    const second = (await renew(rider, await bodyFor(rider, 1, 1, 18_900, seededCoupons.model48))).data ?? ''
    expect(second).not.toBe(first)
    await press(first, 'confirm')
    expect(await page(first)).toContain('已发起新的续费订单')
    await press(second, 'confirm')
    // "03" is cancelled and "01" paid: the first confirmation settled nothing, so the 30 days are
    // added once.
    expect(renewals(rider)).toEqual([
      { kind: 'extend', amount_fen: 18_900, status: '03' },
      { kind: 'extend', amount_fen: 18_900, status: '01' },
    ])
    expect(await profile(rider)).toMatchObject({ remainingDays: 55 })
  })
})

describe('a renewal that may not be made', () => {
  // Each row gives the rider, the body, the code and the full message. Code 400 comes from the
  // request schema, 500 from the renewal rules. A row aimed at one rule needs the rest of the body
  // right, or another check may answer in its place: the row with the battery still held sends
  // 28_900, overdue amount included.
  it.each<[string, DemoRiderKey, (rider: TestRider) => Promise<object>, number, string]>([
    ['another phone number', 'active', async (rider) => ({ ...(await bodyFor(rider, 1, 1, 19_900)), riderPhone: '13900000000' }), 500, '手机号与当前登录账号不符'],
    ['an unknown order', 'active', async (rider) => ({ ...(await bodyFor(rider, 1, 1, 19_900)), orderNo: 'LY000000' }), 500, '订单不存在'],
    ['another rider\'s order', 'active', async (rider) => ({ ...(await bodyFor(rider, 1, 1, 19_900)), orderNo: (await profile(await riderLike(sandbox, 'active'))).orderNo }), 500, '订单不存在'],
    ['a package being refunded', 'refunding', (rider) => bodyFor(rider, 1, 1, 19_900), 500, '套餐退款中，无法续费'],
    ['an unknown package', 'active', (rider) => bodyFor(rider, 9999, 1, 19_900), 500, '套餐不存在或已下架'],
    ['a package id that is no id', 'active', (rider) => bodyFor(rider, 'abc' as unknown as number, 1, 19_900), 500, '套餐不存在或已下架'],
    ['a model that is not the package\'s', 'active', (rider) => bodyFor(rider, 1, 2, 19_900), 500, '电池型号与套餐不符'],
    ['an amount one fen off', 'active', (rider) => bodyFor(rider, 1, 1, 19_899), 500, '支付金额与订单金额不符'],
    ['an amount in fractions of a fen', 'active', (rider) => bodyFor(rider, 1, 1, 19_899.5), 400, '请求参数有误：参数 renewalAmount 应为 integer 类型'],
    ['a negative amount', 'active', (rider) => bodyFor(rider, 1, 1, -19_900), 400, '请求参数有误：参数 renewalAmount 不符合要求：must be >= 0'],
    ['a huge amount', 'active', (rider) => bodyFor(rider, 1, 1, 1e12), 400, '请求参数有误：参数 renewalAmount 不符合要求：must be <= 100000000'],
    ['an amount as text', 'active', async (rider) => ({ ...(await bodyFor(rider, 1, 1, 19_900)), renewalAmount: 'all' }), 400, '请求参数有误：参数 renewalAmount 应为 integer 类型'],
    ['no order number', 'active', async (rider) => ({ ...(await bodyFor(rider, 1, 1, 19_900)), orderNo: undefined }), 400, '请求参数有误：缺少参数 orderNo'],
    ['a day-pool package', 'active', (rider) => bodyFor(rider, 4, 1, 49_900), 500, '天数池套餐请在天数池套餐列表中购买'],
    ['another operator\'s package', 'active', (rider) => bodyFor(rider, 18, 1, 17_900), 500, '该套餐属于其他运营商，无法购买'],
    ['a package of another model while the current one runs', 'active', (rider) => bodyFor(rider, 7, 2, 25_900), 500, '您的套餐还未过期,无法购买新套餐!'],
    ['a package of another model while the battery is held', 'overdue', (rider) => bodyFor(rider, 7, 2, 28_900), 500, '请先归还电池，再更换其他型号的套餐'],
    ['a package of the same model too short for the overdue days', 'overdue', async (rider) => {
      // 30 overdue days use up the 30 days of package 1, leaving nothing to run on.
      await moveDates(rider, -30)
      return bodyFor(rider, 1, 1, 19_900)
    }, 500, '套餐天数不足，请更换套餐!'],
    ['a count package for a running time package', 'active', (rider) => bodyFor(rider, 2, 1, 8_900), 500, '抱歉，同型号续费当前仅支持按时计费的套餐'],
    ['another rider\'s coupon', 'active', async (rider) => {
      // The record belongs to the other rider, while the coupon id and the amount are right; the
      // record's owner is what refuses it.
      const other = await riderLike(sandbox, 'active')
      return { ...(await bodyFor(rider, 1, 1, 18_900)), couponId: seededCoupons.model48, couponCollectionRecordId: recordOf(other, seededCoupons.model48) }
    }, 500, '优惠券不存在'],
    ['a coupon below its minimum spend', 'active', (rider) => bodyFor(rider, 1, 1, 16_900, seededCoupons.highMinimum), 500, '您的套餐金额小于优惠券使用的最低标准'],
    ['a coupon id that is not the record\'s', 'active', async (rider) => ({ ...(await bodyFor(rider, 1, 1, 18_900, seededCoupons.model48)), couponId: seededCoupons.highMinimum }), 500, '优惠券与领取记录不符'],
  ])('refuses %s and changes nothing', async (_case, like, bodyOf, code, message) => {
    const rider = await riderLike(sandbox, like)
    const body = await bodyOf(rider)
    // Taken after the body, since building it may move the rider's dates.
    const before = { profile: await profile(rider), orders: orders(rider), coupons: couponState(rider) }
    expect(await renew(rider, body)).toEqual({ code, message })
    expect({ profile: await profile(rider), orders: orders(rider), coupons: couponState(rider) }).toEqual(before)
    expect(renewals(rider)).toEqual([])
    expect(payments(rider)).toEqual([])
  })

  it('charges the overdue amount instead for a 30-day package of another model, once the battery is back', async () => {
    const rider = await riderLike(sandbox, 'overdue')
    // The dates move before the return, since giving the battery back stops the overdue count.
    await moveDates(rider, -30)
    await giveBack(rider)
    expect(await profile(rider)).toMatchObject({ overdueDays: 30, overdueAmount: 300 })
    // 30 days at 1_000 fen make 30_000, so 55_900 in all. Unlike a renewal in the same model, the
    // overdue days do not eat into the 30 bought.
    expect(await renew(rider, await bodyFor(rider, 7, 2, 25_900 + 30_000))).toMatchObject({ code: 200 })
    sandbox.clock.advance(dayMs)
    try {
      // the count stopped with the return: the amount renewed for still holds a day later
      expect(await profile(rider)).toMatchObject({ overdueDays: 30, overdueAmount: 300 })
    } finally {
      // Winds the shared clock back even after a failed check, so that other tests see the time
      // they expect.
      sandbox.clock.advance(-dayMs)
    }
  })
})
