/*
 * These tests drive the two order-list endpoints and the rider-history tool over HTTP routes,
 * against a single sandbox that is started once and shared by the whole file. A test usually takes
 * a rider in a named state from riderLike, optionally gives that rider a past through giveHistory,
 * then reads the lists back. The exact counts below hold only while each riderLike call yields a
 * rider without leftovers from earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PackageOrderRecord, PerUseOrderRecord, RiderInfo, SwapRecord } from '../../contract/records.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

/**
 * Assigned in beforeAll, so the helpers below can use it only from inside a running test, not
 * while the describe blocks are being collected.
 */
let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ tools: true })
})
afterAll(() => sandbox.close())

/**
 * A body passed in replaces the default whole, so { orderStatus: 'abc' } sends no riderPhone at
 * all; the handler accepts that and skips its ownership check.
 */
const orderList = (rider: TestRider, body: object = { riderPhone: rider.phone }) =>
  sandbox.call<PackageOrderRecord[]>({ method: 'POST', url: '/base-user-info/orderList', headers: { authorization: rider.token }, payload: body })
const perUseList = (rider: TestRider) => sandbox.call<PerUseOrderRecord[]>({ url: '/base-user-info/ciPayOrderList', headers: { authorization: rider.token } })
const swapList = (rider: TestRider) =>
  sandbox.call<SwapRecord[]>({ url: '/base-user-info/riderBatteryChangeRecordList', headers: { authorization: rider.token } })
const profile = async (rider: TestRider) =>
  (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: { authorization: rider.token } })).data
/**
 * Gives back the raw inject response instead of the parsed envelope, so a caller that wants the
 * answer has to call json() on it.
 */
const giveHistory = (rider: TestRider, counts: object) =>
  sandbox.app.inject({ method: 'POST', url: '/__sandbox/rider-history', payload: { phone: rider.phone, ...counts } })

describe('package order list', () => {
  it('answers an empty list for a rider who never bought a package', async () => {
    const rider = await riderLike(sandbox, 'verified')
    expect(await orderList(rider)).toMatchObject({ code: 200, data: [] })
    expect((await perUseList(rider)).data).toEqual([])
  })

  it('carries every field of the current package order, with the rent and the paid amount in yuan', async () => {
    const rider = await riderLike(sandbox, 'active')
    const [order, ...others] = (await orderList(rider)).data ?? []
    expect(others).toEqual([])
    expect(order).toEqual({
      orderId: (await profile(rider))?.orderId,
      orderNo: expect.stringMatching(/^LY/),
      // seeded without a pay request
      flowNo: null,
      paymentOrderNumber: null,
      createDate: '2025-04-25 10:00:00',
      orderTime: '2025-04-25 10:00:00',
      packageName: '48V 月卡畅换',
      batteryModelName: '48V20Ah',
      packageAmount: 199,
      couponId: null,
      minConsumption: null,
      couponAmount: null,
      paidInAmount: 199,
      paymentType: '111090',
      orderStatus: '05',
      packageFeeType: '01',
      orderDays: 30,
      packageType: '1',
      platformDays: 30,
      overdueDays: 0,
    })
  })

  it('shows a past order with its coupon, its payment and the rent before the coupon; a cancelled one paid nothing', async () => {
    const rider = await riderLike(sandbox, 'active')
    // Thirty orders reach both cases needed: every fifth index from 0 may carry a coupon, and
    // index 11 is the first that endedStatus cancels (11 % 23 === 11).
    await giveHistory(rider, { packageOrders: 30 })
    const orders = (await orderList(rider)).data ?? []
    const withCoupon = orders.find((order) => order.couponId !== null)
    expect(withCoupon).toMatchObject({
      flowNo: expect.stringMatching(/^SB/),
      paymentOrderNumber: expect.any(String),
      paymentType: '111090',
      orderStatus: '06',
    })
    const { packageAmount, couponAmount, minConsumption, paidInAmount } = withCoupon!
    // The stored amount is already net of the coupon and the record adds the coupon back for the
    // rent. Yuan amounts may have fractions, so the subtraction is compared with a tolerance.
    expect(Number(packageAmount) - Number(couponAmount)).toBeCloseTo(Number(paidInAmount))
    expect(Number(minConsumption)).toBeLessThanOrEqual(Number(packageAmount))
    // The cancelled row still stores the package price in amount_fen; the zero comes from paid_at
    // being null. Such an order gets neither a payment row nor a coupon.
    expect(orders.find((order) => order.orderStatus === '03')).toMatchObject({ paidInAmount: 0, flowNo: null, paymentType: null, couponId: null })
  })

  it('lists newest first and keeps the current package first among the orders of its status', async () => {
    const rider = await riderLike(sandbox, 'active')
    const before = await profile(rider)
    await giveHistory(rider, { packageOrders: 40 })
    const orders = (await orderList(rider)).data ?? []
    expect(orders).toHaveLength(41)
    const times = orders.map((order) => order.createDate)
    // The date text runs from year to second, so sorting it as strings sorts by time. The spread
    // keeps sort from reordering the array it is compared with.
    expect([...times].sort().reverse()).toEqual(times)
    const current = (await orderList(rider, { riderPhone: rider.phone, orderStatus: '05' })).data
    // The profile is read again because the history moves the current order to a new id; only its
    // orderNo stays comparable with the earlier profile.
    expect(current?.map((order) => order.orderId)).toEqual([(await profile(rider))?.orderId])
    expect(await profile(rider)).toMatchObject({ orderStatus: '05', orderNo: before?.orderNo, remainingDays: before?.remainingDays })
    const refunded = (await orderList(rider, { riderPhone: rider.phone, orderStatus: '04' })).data ?? []
    // Among indexes 0 to 39, endedStatus refunds 5, 22 and 39 (each leaves 5 modulo 17), so three
    // orders are expected here.
    expect(refunded.length).toBeGreaterThan(0)
    expect(refunded.every((order) => order.orderStatus === '04')).toBe(true)
  })

  // The numeric phone must fail as a wrong type with 400. Were it coerced to text, it would reach
  // the ownership check and come back as 500.
  it.each<[string, object, number, string]>([
    ['another rider’s phone', { riderPhone: '13800000003' }, 500, '只能查询本人的订单'],
    ['a status that is no code', { orderStatus: 'abc' }, 400, 'orderStatus'],
    ['a phone that is no text', { riderPhone: 13800000003 }, 400, 'riderPhone'],
  ])('refuses %s with a clear envelope', async (_, body, code, message) => {
    const rider = await riderLike(sandbox, 'active')
    const reply = await orderList(rider, body)
    expect(reply).toMatchObject({ code, message: expect.stringContaining(message) })
    expect(reply.data).toBeUndefined()
  })

  it('answers only a signed-in rider', async () => {
    const reply = await sandbox.call({ method: 'POST', url: '/base-user-info/orderList', payload: {} })
    expect(reply.code).toBe(401)
  })
})

describe('per-use order list', () => {
  it('lists the single swaps paid at a cabinet, newest first, with the price in yuan', async () => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    await giveHistory(rider, { perUseOrders: 30 })
    const orders = (await perUseList(rider)).data ?? []
    expect(orders).toHaveLength(30)
    // With no package orders asked for, the swaps hang on the rider's current order at the fixed
    // 250 fen, hence 2.5.
    expect(orders[0]).toEqual({ orderNo: expect.stringMatching(/^AC/), createDate: expect.any(String), price: 2.5, orderStatus: '05' })
    // Only index 7 of the thirty is left awaiting payment (7 % 29 === 7); the next would be 36.
    expect(orders.some((order) => order.orderStatus === '02')).toBe(true)
    const times = orders.map((order) => order.createDate)
    expect([...times].sort().reverse()).toEqual(times)
  })
})

describe('rider history tool', () => {
  it('gives years of swaps and orders in one go, below what the rider really did', async () => {
    const rider = await riderLike(sandbox, 'active')
    const headers = { authorization: rider.token }
    // This real return has to come before the history, which starts over an hour before the oldest
    // swap on record and so leaves the return newest.
    await sandbox.call({ url: `/cabinetControl/returnBattery?cabinetNo=1000950001`, headers })
    const reply = await giveHistory(rider, { swapRecords: 5000, packageOrders: 500 })
    expect(reply.json()).toEqual({ swapRecords: 5000, packageOrders: 500, perUseOrders: 0 })
    const swaps = (await swapList(rider)).data ?? []
    expect(swaps).toHaveLength(5001)
    expect(swaps[0]).toMatchObject({ takeBatteryNo: null, returnBatteryNo: rider.batNo })
    // Gaps run from 3 to just under 11 hours, about 7 on average, so 5000 swaps reach back roughly
    // four years.
    expect(swaps.at(-1)!.takeTime < '2023-01-01').toBe(true)
    expect(swaps.every(({ returnBatteryNo, takeBatteryNo }) => returnBatteryNo || takeBatteryNo)).toBe(true)
    expect((await orderList(rider)).data).toHaveLength(501)
  })

  it('keeps what refers to the current package with it', async () => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    await giveHistory(rider, { perUseOrders: 3 })
    // A separate, later call on purpose: asked for together, the swaps would be spread over the
    // new past orders. Here they already point at the current order when it changes id, so their
    // references must be updated.
    await giveHistory(rider, { packageOrders: 5 })
    const { orderId } = (await profile(rider)) ?? {}
    const owners = sandbox.app.sandbox.db
      .prepare<[number], number>('SELECT package_order_id FROM per_use_orders WHERE rider_id = ?')
      .pluck()
      .all(rider.id)
    expect(owners).toEqual([orderId, orderId, orderId])
    // SQLite lists each row whose foreign key has no parent, so an empty result also covers the
    // other tables that refer to package orders.
    expect(sandbox.app.sandbox.db.pragma('foreign_key_check')).toEqual([])
  })

  it('refuses an unknown rider and counts beyond its limits', async () => {
    const unknown = await sandbox.app.inject({ method: 'POST', url: '/__sandbox/rider-history', payload: { phone: '13999999999' } })
    expect(unknown.json()).toMatchObject({ code: 404, message: '骑手 13999999999 不存在' })
    const rider = await riderLike(sandbox, 'active')
    expect((await giveHistory(rider, { swapRecords: 1_000_000 })).json()).toMatchObject({ code: 400 })
    // The empty list shows that the refused count wrote no swaps, not even a part of them.
    expect((await swapList(rider)).data).toEqual([])
  })
})
