/*
 * Exercises asking for a package refund and the operator's review of it over HTTP, against one
 * sandbox started for the whole run. A test takes a rider in the state it needs, asks for the
 * refund, has it approved or refused through the sandbox tool, and reads the outcome from the
 * profile, the order list or the database. Rows written by one test stay for the next, so the
 * queries go by rider id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PackageOrderRecord, RiderInfo } from '../../contract/records.ts'
import type { DemoRiderKey } from '../db/demoRiders.ts'
import { seededCoupons } from '../db/seedPackages.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { packageHeld } from './deposit.ts'
import { noSuchOrder, notCurrent, returnBatteryFirst, stateChanged } from './refund.ts'
import { buyMonthPackageWithCoupon } from './purchase.testing.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ tools: true })
})
afterAll(() => sandbox.close())

/**
 * A function, since `sandbox` has no value until beforeAll has run; a constant here would fail
 * while the file loads.
 */
const db = () => sandbox.app.sandbox.db
const as = (rider: TestRider) => ({ authorization: rider.token })

const profile = async (rider: TestRider) => (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: as(rider) })).data as RiderInfo
const orders = async (rider: TestRider) =>
  (await sandbox.call<PackageOrderRecord[]>({ method: 'POST', url: '/base-user-info/orderList', headers: as(rider), payload: { riderPhone: rider.phone } })).data ?? []
const askRefund = (rider: TestRider, body: object) =>
  sandbox.call({ method: 'POST', url: '/base-user-info/orderRefund', headers: as(rider), payload: body })
/** The refund as the screen sends it: the current order and the state the cached profile holds. */
const askAsTheApp = async (rider: TestRider) => {
  // Read afresh for each request: once the order is under refund this sends "10", and the refusal
  // then comes from the order's own status, which askForRefund tests before it compares the state
  // sent.
  const { orderId, orderStatus } = await profile(rider)
  return askRefund(rider, { orderId, oldOrderStatus: orderStatus })
}
const review = async (phone: string, approve: boolean) =>
  (await sandbox.app.inject({ method: 'POST', url: '/__sandbox/refund', payload: { phone, approve }, remoteAddress: '127.0.0.1' })).json()
const withdrawDeposit = (rider: TestRider) =>
  sandbox.call({
    method: 'POST',
    url: '/base-user-info/securityDeposit',
    headers: as(rider),
    payload: { returnReasonId: 1, reasonContent: '不再使用换电服务' },
  })

/** Everything a refund could change, to see that a refused one changed nothing. */
const footprint = (rider: TestRider) => ({
  orders: db().prepare('SELECT id, status FROM package_orders WHERE rider_id = ? ORDER BY id').all(rider.id),
  refunds: db().prepare('SELECT COUNT(*) AS n FROM package_refunds WHERE rider_id = ?').get(rider.id),
})

/**
 * Finds the coupon's record by status "1", used; had the refund given the coupon back, nothing
 * would be found and the comparison would fail.
 */
const couponRecord = (rider: TestRider) =>
  db()
    .prepare<[number, number, string], { status: string; package_order_id: number | null }>(
      'SELECT status, package_order_id FROM coupon_records WHERE rider_id = ? AND coupon_id = ? AND status = ? LIMIT 1',
    )
    .get(rider.id, seededCoupons.model48, '1')

/** A new rider who bought the 199 元 month package with the 10 元 coupon and its 500 元 deposit, not yet activated. */
async function boughtWithCoupon(): Promise<TestRider> {
  const rider = await riderLike(sandbox, 'firstPurchase')
  await buyMonthPackageWithCoupon(sandbox, rider)
  expect(await profile(rider)).toMatchObject({ orderStatus: '01', securityDepositStatus: '1', depositAmount: 500 })
  return rider
}

describe('asking for the refund of a package not yet activated', () => {
  it('puts the order under refund; the operator completes it, paying back the rent less the coupon and leaving the deposit to withdraw', async () => {
    const rider = await boughtWithCoupon()
    // Kept from before the refund, because the profile has no order id left once the package is
    // refunded.
    const before = await profile(rider)

    expect(await askAsTheApp(rider)).toMatchObject({ code: 200 })
    expect(await profile(rider)).toMatchObject({ orderId: before.orderId, orderStatus: '10', remainingDays: 30 })
    expect((await orders(rider)).map((order) => order.orderStatus)).toEqual(['10'])
    // a package under refund is still held: neither a second refund nor a deposit withdrawal
    expect(await askAsTheApp(rider)).toMatchObject({ code: 500, message: '套餐退款中，请勿重复申请' })
    expect(await withdrawDeposit(rider)).toMatchObject({ code: 500, message: packageHeld })

    // 19_900 fen rent less the 1_000 fen coupon is 18_900 fen, or 189 元; no renewal extended the
    // order, so paidForPackageFen adds 0. toEqual pins the full shape, so a field added to
    // RefundOutcome has to be added here.
    expect((await review(rider.phone, true)).refund).toEqual({
      refundNo: expect.stringMatching(/^TD\d{8}/),
      orderNo: before.orderNo,
      orderStatus: '04',
      amountFen: 18_900,
      amount: 189,
      returnNo: expect.stringMatching(/^TK\d{8}/),
      refundStatus: '02',
    })
    const [refunded] = await orders(rider)
    expect(refunded).toMatchObject({ orderId: before.orderId, orderStatus: '04', paidInAmount: 189, couponAmount: 10 })
    // the coupon was spent on the order; the deposit stayed in the account
    expect(couponRecord(rider)).toMatchObject({ package_order_id: before.orderId })
    // "04" is no longer a held package, so the profile shows none, and the withdrawal that was
    // refused above now goes through.
    expect(await profile(rider)).toMatchObject({ orderStatus: null, orderId: null, securityDepositStatus: '1', depositAmount: 500 })
    expect(await withdrawDeposit(rider)).toMatchObject({ code: 200 })
    // A second approval finds neither a refund under review nor an order in "10", so it cannot pay
    // back twice.
    expect(await review(rider.phone, true)).toMatchObject({ code: 400 })
  })

  it('gives the package back unchanged when the operator refuses, and may then be asked for again', async () => {
    const rider = await riderLike(sandbox, 'notActivated')
    const before = footprint(rider)
    expect(await askAsTheApp(rider)).toMatchObject({ code: 200 })
    // Refusal writes back the old_status stored with the refund, here "01", and no return number
    // is drawn.
    expect((await review(rider.phone, false)).refund).toMatchObject({ orderStatus: '01', refundStatus: '03', returnNo: null })
    expect((await profile(rider)).orderStatus).toBe('01')
    // Only the orders are compared: the refused refund keeps its row, so the refund count has gone
    // from 0 to 1.
    expect(footprint(rider).orders).toEqual(before.orders)
    // The order is in "01" again, which moveOrder requires, so a second refund row can be opened
    // beside the refused one.
    expect(await askAsTheApp(rider)).toMatchObject({ code: 200 })
  })

  it('completes a package the seed put under refund at the package’s own price', async () => {
    const rider = await riderLike(sandbox, 'refunding')
    // This rider's order starts in "10" without a refund row; reviewRefund first records one with
    // the amount paid, 19_900 fen, and then closes it like any other.
    expect((await review(rider.phone, true)).refund).toMatchObject({ orderStatus: '04', amountFen: 19_900, refundStatus: '02' })
    expect((await orders(rider))[0]?.orderStatus).toBe('04')
  })

  // Each row gives the rider to start from, the body to send, the expected code and a text the
  // message must contain. Code 500 comes from askForRefund, 400 from the request schema, which
  // names the parameter. The order of the checks decides the message: with an activated package
  // and a battery in hand the rider is told about the package, because the order's status is
  // tested before the battery.
  it.each<[string, DemoRiderKey, (rider: TestRider, own: RiderInfo) => object | Promise<object>, number, string]>([
    ['an activated package', 'serviceAccount', (_, own) => ({ orderId: own.orderId, oldOrderStatus: '05' }), 500, '只有未激活的套餐才能申请退款'],
    ['an activated package, the battery in hand', 'active', (_, own) => ({ orderId: own.orderId, oldOrderStatus: '01' }), 500, '只有未激活的套餐才能申请退款'],
    ['a stored package', 'stored', (_, own) => ({ orderId: own.orderId, oldOrderStatus: '08' }), 500, '只有未激活的套餐才能申请退款'],
    ['a package already under refund', 'refunding', (_, own) => ({ orderId: own.orderId, oldOrderStatus: '10' }), 500, '套餐退款中，请勿重复申请'],
    ['another rider’s order', 'notActivated', async () => ({ orderId: (await profile(await riderLike(sandbox, 'depositDue'))).orderId, oldOrderStatus: '01' }), 500, noSuchOrder],
    ['an order that does not exist', 'notActivated', () => ({ orderId: 99_999_999, oldOrderStatus: '01' }), 500, noSuchOrder],
    ['no order at all (the list never arrived)', 'notActivated', () => ({ orderId: '', oldOrderStatus: '01' }), 500, noSuchOrder],
    ['a state the order no longer has', 'notActivated', (_, own) => ({ orderId: own.orderId, oldOrderStatus: '05' }), 500, stateChanged],
    ['no state at all', 'notActivated', (_, own) => ({ orderId: own.orderId }), 500, stateChanged],
    ['an order id that is no number', 'notActivated', () => ({ orderId: { id: 1 }, oldOrderStatus: '01' }), 400, 'orderId'],
    ['a state that is no code', 'notActivated', (_, own) => ({ orderId: own.orderId, oldOrderStatus: 1 }), 400, 'oldOrderStatus'],
  ])('refuses %s with a clear envelope and changes nothing', async (_case, key, body, code, message) => {
    const rider = await riderLike(sandbox, key)
    const own = await profile(rider)
    const sent = await body(rider, own)
    const before = footprint(rider)
    const reply = await askRefund(rider, sent)
    expect(reply).toMatchObject({ code, message: expect.stringContaining(message) })
    expect(footprint(rider)).toEqual(before)
  })

  it('refuses a rider still holding a battery, whatever the app checked', async () => {
    const rider = await riderLike(sandbox, 'notActivated')
    // Hands over a free battery directly in the database, which leaves the package in "01"; the
    // battery is then the one reason left to refuse.
    db().prepare('UPDATE batteries SET rider_id = ? WHERE id = (SELECT id FROM batteries WHERE rider_id IS NULL LIMIT 1)').run(rider.id)
    const before = footprint(rider)
    expect(await askAsTheApp(rider)).toMatchObject({ code: 500, message: returnBatteryFirst })
    expect(footprint(rider)).toEqual(before)
  })

  it('refuses an order that is not the rider’s current package', async () => {
    const rider = await riderLike(sandbox, 'notActivated')
    const own = await profile(rider)
    // a newer package taken over since, as a renewal to another package leaves it
    db()
      .prepare(
        `INSERT INTO package_orders (order_no, rider_id, package_id, store_id, status, fee_type, battery_model_id, amount_fen, created_at, paid_at)
         SELECT order_no || 'N', rider_id, package_id, store_id, '05', fee_type, battery_model_id, amount_fen, created_at + 1, paid_at FROM package_orders WHERE id = ?`,
      )
      .run(own.orderId)
    // The older order is still "01" and the state sent matches it, so just the comparison with the
    // current order, now the newer "05" row, can refuse it.
    expect(await askRefund(rider, { orderId: own.orderId, oldOrderStatus: '01' })).toMatchObject({ code: 500, message: notCurrent })
  })

  it('answers only a signed-in rider', async () => {
    expect((await sandbox.call({ method: 'POST', url: '/base-user-info/orderRefund', payload: { orderId: 1, oldOrderStatus: '01' } })).code).toBe(401)
  })

  it('reviews nothing for a rider without a refund under way', async () => {
    const rider = await riderLike(sandbox, 'notActivated')
    // The order here is "01" and has no refund, so both lookups in reviewRefund come back empty;
    // an unknown phone number is told apart by 404.
    expect(await review(rider.phone, true)).toMatchObject({ code: 400, message: '该骑手没有退款中的套餐' })
    expect(await review('19900000000', true)).toMatchObject({ code: 404 })
  })
})
