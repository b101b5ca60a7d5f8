/*
 * Runs package and deposit purchases against a sandbox started once for all tests, and checks both
 * the replies and the rows left in the database. The usual path is a rider from riderLike, an
 * order from produceOrder or depositOrder, a pay request whose reply is an address, and confirm on
 * that address, which settles the payment. Database and clock are shared, so tests work on riders
 * of their own and put back a clock they have moved. Requests and rows carry money in fen, while
 * the rider's profile shows yuan, so 50_000 in one is 500 in the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DepositOrder, PackageOrderNumbers, PackageRecord, PayRequest, RiderInfo } from '../../contract/records.ts'
import type { DemoRiderKey } from '../db/demoRiders.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { seededCoupons } from '../db/seedPackages.ts'
import { pendingOrderLifetimeMs } from '../services/pendingOrders.ts'
import { readSwapState, takingRefusal } from '../services/swapState.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { createRider } from './auth.data.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ tools: true })
})
// The sandbox is read when the hook runs, and what close returns is handed to the runner, which
// waits for it if it is a promise.
afterAll(() => sandbox.close())

/**
 * A function and not a constant, because the sandbox exists only once beforeAll has run; reading
 * it while the module loads would fail on undefined.
 */
const db = () => sandbox.app.sandbox.db
const as = (rider: TestRider) => ({ authorization: rider.token })

/**
 * What a test may add to an otherwise fixed order body. Leaving recordId out gives an empty coupon
 * list, and an absent or empty cabinetNo or invitationCode leaves its key out of the body; the
 * handler then works with an empty string.
 */
interface Choice {
  /** collected-coupon record sent as the chosen coupon */
  recordId?: number | string
  cabinetNo?: string
  invitationCode?: string
}

/**
 * The order body as the details screen sends it: a copy of the package record. Its amounts are
 * deliberately wrong, since the sandbox prices the order itself.
 */
function orderBody(packageId: number | string, choice: Choice = {}) {
  // Of all these fields the order handler reads only recordId; the 199 is there to show that the
  // app's idea of the discount has no effect. The fallback 0 is never sent, since without a
  // recordId the coupon list below stays empty.
  const coupon = {
    recordId: choice.recordId ?? 0,
    couponId: 1,
    couponName: '任意',
    couponAmount: 199,
    minConsumption: 0,
    effectiveDateType: '01',
  }
  // The handler takes packageId, cabinetNo, invitationCode and the first coupon's recordId from
  // this body. The price of 0.01 and the deposit of 0 must not reach the order: package 1 still
  // costs 19_900 fen with a deposit of 50_000.
  return {
    packageId,
    packageName: '随便写的',
    packageFeeType: '01',
    packageFeeTypeValue: '按时收费',
    packageType: '1',
    validDays: 365,
    packageAmount: 0.01,
    depositAmount: 0,
    batteryModelId: 1,
    modelName: '48V20Ah',
    optCoupons: choice.recordId === undefined ? [] : [coupon],
    ...(choice.cabinetNo ? { cabinetNo: choice.cabinetNo } : {}),
    ...(choice.invitationCode ? { invitationCode: choice.invitationCode } : {}),
  }
}

/**
 * A refusal comes back as an envelope with code 500 and a message but no data, which is why the
 * tests compare the whole reply with toEqual when they expect one.
 */
const produceOrder = (rider: TestRider, body: object) =>
  sandbox.call<PackageOrderNumbers>({ method: 'POST', url: '/base-user-info/produceOrder', headers: as(rider), payload: body })

const depositOrder = (rider: TestRider, body: object = { batteryModelId: 1, packageFeeType: '01', paySources: null }) =>
  sandbox.call<DepositOrder>({ method: 'POST', url: '/E-commerce/produceDepositOrder2', headers: as(rider), payload: body })

/**
 * The request is spread last, so a test can replace the scenario '01' (the rent alone) with '02'
 * (rent and deposit together) or '12' (a deposit on its own). On success the data is the address
 * to hand to confirm.
 */
const pay = (rider: TestRider, request: Partial<PayRequest>) =>
  sandbox.call<string>({
    method: 'POST',
    url: '/payControl/mergeWechatPay',
    headers: as(rider),
    payload: { paymentScenario: '01', riderPhone: rider.phone, ...request },
  })

/**
 * Only the path of the address is used, because inject calls the app in-process. An empty address
 * makes new URL throw, so a test that passes on the '' of a refused pay request stops here instead
 * of going on without a payment.
 */
const confirm = (address: string) =>
  sandbox.app.inject({
    method: 'POST',
    url: `${new URL(address).pathname}/confirm`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  })

const profile = async (rider: TestRider) => (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: as(rider) })).data as RiderInfo

/** The rider's record of one seeded coupon (the first one, unused unless the rider used it). */
const couponOf = (rider: TestRider, couponId: number) =>
  db()
    .prepare<[number, number], { id: number; status: string; held_by: string | null; used_at: number | null; package_order_id: number | null }>(
      'SELECT id, status, held_by, used_at, package_order_id FROM coupon_records WHERE rider_id = ? AND coupon_id = ? ORDER BY status, id LIMIT 1',
    )
    .get(rider.id, couponId)

/**
 * Reads the row directly, so looking at an order cannot itself expire or change it. In the tests
 * '02' is an order waiting for payment, '01' a paid one and '03' one that was cancelled.
 */
const packageOrder = (orderNo: string) =>
  db()
    .prepare<[string], { id: number; status: string; amount_fen: number; coupon_amount_fen: number; remaining_days: number | null; store_id: number | null }>(
      'SELECT id, status, amount_fen, coupon_amount_fen, remaining_days, store_id FROM package_orders WHERE order_no = ?',
    )
    .get(orderNo)

/**
 * package_order_id tells the two kinds of deposit record apart: it is set when the deposit is paid
 * together with a package order and null when the deposit was ordered on its own.
 */
const depositRecord = (recordNo: string) =>
  db()
    .prepare<[string], { status: string; amount_fen: number; template_id: number; package_order_id: number | null }>(
      'SELECT status, amount_fen, template_id, package_order_id FROM deposit_orders WHERE record_no = ?',
    )
    .get(recordNo)

/**
 * Counts orders of every status, cancelled ones too. Tests of a refusal compare the count before
 * and after, since some demo riders start out with an order.
 */
const ordersOf = (rider: TestRider) =>
  db().prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM package_orders WHERE rider_id = ?').get(rider.id)?.n
const depositOrdersOf = (rider: TestRider) =>
  db().prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM deposit_orders WHERE rider_id = ?').get(rider.id)?.n
/**
 * Takes an id instead of a rider because createRider gives back only the id. An unknown id gives
 * an empty string, which the order handler treats as no code at all.
 */
const codeOf = (riderId: number) =>
  db().prepare<[number], { invitation_code: string }>('SELECT invitation_code FROM riders WHERE id = ?').get(riderId)?.invitation_code ?? ''

/** A rider whose package ran out ("06") and who holds the deposit: may buy anew, but is no new rider. */
async function expiredRider(key: DemoRiderKey = 'active'): Promise<TestRider> {
  const rider = await riderLike(sandbox, key)
  // Only the package orders change. The deposit stays paid, so a new order needs no deposit
  // record, and the old order still counts as a purchase, which shuts the rider out of newcomer
  // packages and invitation codes.
  db().prepare("UPDATE package_orders SET status = '06' WHERE rider_id = ?").run(rider.id)
  // Changing the order's status would leave a battery tied to the rider, so it is taken off them
  // separately.
  db().prepare('UPDATE batteries SET rider_id = NULL WHERE rider_id = ?').run(rider.id)
  return rider
}

describe('a package order', () => {
  it('is priced by the sandbox, holds its coupon, comes with the deposit, and once paid is the rider\'s until the first lease', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const coupon = couponOf(rider, seededCoupons.model48)
    const reply = await produceOrder(rider, orderBody(1, { recordId: coupon?.id, cabinetNo: cityCabinets.stocked }))
    expect(reply).toMatchObject({ code: 200, data: { orderNo: expect.stringMatching(/^LY\d{17}$/), recordNo: expect.stringMatching(/^YJ\d{17}$/) } })
    const { orderNo, recordNo } = reply.data as { orderNo: string; recordNo: string }
    // 199 元 rent less the 10 元 coupon; the 500 元 deposit of the package beside it
    const order = packageOrder(orderNo)
    expect(order).toMatchObject({ status: '02', amount_fen: 18_900, coupon_amount_fen: 1_000, remaining_days: 30 })
    expect(depositRecord(recordNo)).toEqual({ status: '02', amount_fen: 50_000, template_id: 1, package_order_id: order?.id })
    // A held coupon keeps status '0' (unused); the order number in held_by is what reserves it.
    // The package details must therefore look at held_by as well as the status to leave this
    // coupon out.
    expect(couponOf(rider, seededCoupons.model48)).toMatchObject({ status: '0', held_by: orderNo })
    const details = await sandbox.call<PackageRecord>({ url: '/base-user-info/packageDetail?packageId=1', headers: as(rider) })
    expect(details.data?.optCoupons?.map((entry) => entry.recordId)).not.toContain(coupon?.id)

    // The amount must match the order to the fen: 19_900 rent less the 1_000 coupon is 18_900, and
    // the 50_000 deposit makes it 68_900. depositAmount repeats the deposit's share, which is
    // checked against the deposit record.
    const address = await pay(rider, {
      orderNo,
      recordNo,
      paymentScenario: '02',
      pay_amount: 68_900,
      depositAmount: 50_000,
      couponCollectionRecordId: coupon?.id,
    })
    expect(address.code).toBe(200)
    await confirm(address.data ?? '')

    expect(await profile(rider)).toMatchObject({
      orderStatus: '01',
      orderNo,
      remainingDays: 30,
      securityDepositStatus: '1',
      depositAmount: 500,
      tenantId: 100095,
      storeId: 1,
    })
    // Payment turns the hold into a use: held_by is cleared while used_at and package_order_id are
    // filled. The exact match on used_at works because the sandbox clock moves only when a test
    // advances it.
    expect(couponOf(rider, seededCoupons.model48)).toMatchObject({ status: '1', held_by: null, used_at: sandbox.clock.now, package_order_id: order?.id })
    const isNew = await sandbox.call<boolean>({ method: 'POST', url: '/base-user-info/isNewRider', headers: as(rider), payload: {} })
    expect(isNew.data).toBe(false)
    // The first lease moves the order from '01' to '05', and the full 30 days are still there
    // right after it, so neither paying nor taking the battery uses up a day.
    const lease = await sandbox.call({ url: `/cabinetControl/leaseBattery?cabinetNo=${cityCabinets.stocked}`, headers: as(rider) })
    expect(lease.code).toBe(200)
    expect(await profile(rider)).toMatchObject({ orderStatus: '05', remainingDays: 30 })
  })

  it('needs no deposit record from a rider who holds the deposit, and may follow an expired package', async () => {
    const rider = await expiredRider()
    const reply = await produceOrder(rider, orderBody(11))
    expect(reply).toMatchObject({ code: 200, data: { recordNo: null } })
    const orderNo = reply.data?.orderNo ?? ''
    expect(packageOrder(orderNo)).toMatchObject({ status: '02', amount_fen: 52_900, remaining_days: 90 })
    await confirm((await pay(rider, { orderNo, pay_amount: 52_900 })).data ?? '')
    expect(await profile(rider)).toMatchObject({ orderStatus: '01', packageId: 11, depositAmount: 500 })
  })

  // The checks run in a fixed order: authentication comes before the package is looked up, so the
  // newcomer gets that message whatever the package. The id -1 is refused by idOf, which accepts
  // only 1 to 12 digits, and gets the same answer as the unknown package 9_999.
  it.each<[string, DemoRiderKey, number, string]>([
    ['a rider not authenticated', 'newcomer', 1, '请先实名认证'],
    ['an unknown package', 'firstPurchase', 9_999, '套餐不存在或已下架'],
    ['a package id that is no number', 'firstPurchase', -1, '套餐不存在或已下架'],
    ['another operator\'s package at a cabinet', 'firstPurchase', 8, '该套餐不属于此换电柜的运营商'],
    ['another store\'s package at a cabinet', 'firstPurchase', 5, '该套餐仅在指定门店销售'],
    ['an overdue rider', 'overdue', 1, '您的套餐已逾期，请先结清逾期费用或续费'],
    ['a rider whose package runs', 'active', 1, '您当前的套餐尚未用完，请续费或待套餐到期后再购买'],
    ['a rider whose package is not activated yet', 'notActivated', 8, '您当前的套餐尚未用完，请续费或待套餐到期后再购买'],
    ['a rider whose package is stored', 'stored', 1, '您当前的套餐尚未用完，请续费或待套餐到期后再购买'],
  ])('is refused to %s, and none is made', async (_case, key, packageId, message) => {
    const rider = await riderLike(sandbox, key)
    const before = ordersOf(rider)
    // Only the firstPurchase rows depend on a cabinet, whose operator and store decide whether
    // packages 8 and 5 may be sold there. The other rows are refused for the rider's own state.
    const cabinetNo = key === 'firstPurchase' ? cityCabinets.stocked : undefined
    expect(await produceOrder(rider, orderBody(packageId, { cabinetNo }))).toEqual({ code: 500, message })
    expect(ordersOf(rider)).toBe(before)
  })

  it('keeps a newcomer package for riders who never paid for one', async () => {
    const rider = await expiredRider()
    expect(await produceOrder(rider, orderBody(6))).toEqual({ code: 500, message: '新人套餐仅限首次购买套餐的新用户' })
    // The same package goes through for a first-time buyer, which shows that the refusal above
    // comes from the rider's history and not from the package.
    expect((await produceOrder(await riderLike(sandbox, 'firstPurchase'), orderBody(6))).code).toBe(200)
  })

  describe('with a coupon', () => {
    // Each row gives a function instead of an id, because the table is built before beforeAll has
    // started the sandbox and the coupon belongs to a rider made inside the test. Another rider's
    // coupon gets the same message as one that does not exist, so the reply does not tell that it
    // is there.
    it.each<[string, (rider: TestRider) => Promise<number | string> | number | string, number, string]>([
      ['of another rider', async () => couponOf(await riderLike(sandbox, 'firstPurchase'), seededCoupons.model48)?.id ?? 0, 1, '优惠券不存在'],
      ['nobody holds', () => 99_999_999, 1, '优惠券不存在'],
      ['that is no identifier', () => '1 OR 1=1', 1, '优惠券不存在'],
      ['on a package without coupons', (rider) => couponOf(rider, seededCoupons.model48)?.id ?? 0, 2, '该套餐不支持使用优惠券'],
      ['already used', (rider) => db().prepare("SELECT id FROM coupon_records WHERE rider_id = ? AND status = '1'").pluck().get(rider.id) as number, 1, '优惠券已使用'],
      ['whose dates have ended', (rider) => couponOf(rider, seededCoupons.expired)?.id ?? 0, 1, '优惠券已过期'],
      ['of another operator', (rider) => couponOf(rider, seededCoupons.partner)?.id ?? 0, 1, '该优惠券不适用于此运营商的套餐'],
      ['for another battery model', (rider) => couponOf(rider, seededCoupons.model60)?.id ?? 0, 1, '该优惠券不适用于此电池型号'],
      ['whose minimum spend is above the rent', (rider) => couponOf(rider, seededCoupons.highMinimum)?.id ?? 0, 1, '您的套餐金额小于优惠券使用的最低标准'],
      ['held by another unpaid order', (rider) => {
        const id = couponOf(rider, seededCoupons.anyModel)?.id ?? 0
        // Making an order first gives up the rider's own unpaid ones and frees their coupons. This
        // number belongs to none of them, so the hold survives that step and the coupon is still
        // taken when the order asks for it.
        db().prepare("UPDATE coupon_records SET held_by = 'XF-ELSEWHERE' WHERE id = ?").run(id)
        return id
      }, 1, '优惠券已被其他未支付订单占用，请支付或等待该订单取消'],
    ])('is refused for a coupon %s, leaving every coupon as it was', async (_case, recordOf, packageId, message) => {
      const rider = await riderLike(sandbox, 'firstPurchase')
      const recordId = await recordOf(rider)
      const coupons = () => db().prepare('SELECT id, status, held_by FROM coupon_records WHERE rider_id = ? ORDER BY id').all(rider.id)
      // Taken after recordOf has run, so a hold placed by the row itself is part of the starting
      // state. The order is made in one transaction, so a refusal at any step must leave these
      // rows and the order count untouched.
      const before = coupons()
      expect(await produceOrder(rider, orderBody(packageId, { recordId }))).toEqual({ code: 500, message })
      expect(coupons()).toEqual(before)
      expect(ordersOf(rider)).toBe(0)
    })

    it('takes off no more than the rent', async () => {
      const rider = await riderLike(sandbox, 'firstPurchase')
      const couponId = db()
        .prepare("INSERT INTO coupons (tenant_id, name, amount_fen, validity, created_at) VALUES (100095, '20 元无门槛', 2000, '01', 0)")
        .run().lastInsertRowid
      // lastInsertRowid may be a number or a bigint, and a bigint cannot be written as JSON, hence
      // the conversion before it goes into the request body.
      const recordId = Number(db().prepare('INSERT INTO coupon_records (rider_id, coupon_id, given_at) VALUES (?, ?, 0)').run(rider.id, couponId).lastInsertRowid)
      // 14.90 元 rent, a 20 元 coupon: nothing to pay for the rent, and never less
      const reply = await produceOrder(rider, orderBody(17, { recordId }))
      // The order records the discount really given, not the coupon's face value: max(0, 1_490 -
      // 2_000) is 0 to pay and min(1_490, 2_000) is 1_490 taken off, so the two still add up to
      // the rent.
      expect(packageOrder(reply.data?.orderNo ?? '')).toMatchObject({ amount_fen: 0, coupon_amount_fen: 1_490 })
    })
  })

  describe('with an invitation code', () => {
    it('credits the inviter once the invited rider\'s first package is paid, and only then', async () => {
      const [inviter, rider] = [await riderLike(sandbox, 'active'), await riderLike(sandbox, 'firstPurchase')]
      // The code is sent in lower case because riders type it by hand; the server turns it into
      // upper case before looking it up, as the stored codes are upper case.
      const reply = await produceOrder(rider, orderBody(1, { invitationCode: codeOf(inviter.id).toLowerCase() }))
      expect(reply.code).toBe(200)
      const referrals = () => db().prepare('SELECT inviter_id, package_order_id FROM referrals WHERE invitee_id = ?').all(rider.id)
      // Until payment the inviter is known only to the order. A referral written at this point
      // would credit them for an order that may still be cancelled.
      expect(referrals()).toEqual([])
      const { orderNo, recordNo } = reply.data as { orderNo: string; recordNo: string }
      const address = await pay(rider, { orderNo, recordNo, paymentScenario: '02', pay_amount: 69_900, depositAmount: 50_000 })
      await confirm(address.data ?? '')
      // The repeated confirmation is deliberate: the exact list below would show a second referral
      // row if settling ran twice.
      await confirm(address.data ?? '')
      expect(referrals()).toEqual([{ inviter_id: inviter.id, package_order_id: packageOrder(orderNo)?.id }])
    })

    // Each setUp receives a fresh rider and returns the one who orders together with the code, so
    // the first row can put an expired rider in its place. 'ZZZZ0000000' can belong to nobody,
    // since codes start with four hexadecimal digits.
    it.each<[string, (rider: TestRider) => Promise<[TestRider, string]>, string]>([
      ['from a rider who is not new', async () => [await expiredRider(), codeOf((await riderLike(sandbox, 'active')).id)], '邀请码仅限新用户填写'],
      ['nobody has', async (rider) => [rider, 'ZZZZ0000000'], '邀请码不存在，请核对后重新填写'],
      ['of the rider\'s own', async (rider) => [rider, codeOf(rider.id)], '不能填写自己的邀请码'],
    ])('is refused for a code %s', async (_case, setUp, message) => {
      const [rider, invitationCode] = await setUp(await riderLike(sandbox, 'firstPurchase'))
      expect(await produceOrder(rider, orderBody(1, { invitationCode }))).toEqual({ code: 500, message })
    })
  })

  describe('of a day-pool package', () => {
    // A null message marks a row that must succeed. Of the two accepted orders only the one by the
    // rider without a deposit may carry a recordNo; a larger deposit already covers the package.
    it.each<[string, DemoRiderKey, number, string | null]>([
      ['refused before any order is made to a rider whose deposit is no larger than the package\'s', 'depositOnly', 15, '请先退还当前押金，再购买套餐'],
      ['made without a deposit record for a rider whose deposit is larger', 'depositOnly', 14, null],
      ['made with a deposit record for a rider without deposit', 'firstPurchase', 4, null],
    ])('is %s', async (_case, key, packageId, message) => {
      const rider = await riderLike(sandbox, key)
      const before = ordersOf(rider)
      const reply = await produceOrder(rider, orderBody(packageId))
      if (message) {
        expect(reply).toEqual({ code: 500, message })
        expect(ordersOf(rider)).toBe(before)
        return
      }
      expect(reply.code).toBe(200)
      expect(Boolean(reply.data?.recordNo)).toBe(key === 'firstPurchase')
    })
  })

  it('gives up the rider\'s earlier unpaid order, its coupon and its deposit record for the newer one', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const recordId = couponOf(rider, seededCoupons.model48)?.id
    const first = (await produceOrder(rider, orderBody(1, { recordId }))).data as { orderNo: string; recordNo: string }
    const waiting = await pay(rider, { orderNo: first.orderNo, recordNo: first.recordNo, paymentScenario: '02', pay_amount: 68_900, depositAmount: 50_000 })
    // Works with the same coupon only because the earlier order is cancelled before the coupon is
    // checked. The other way round, the rider's own abandoned order would block the coupon.
    const second = (await produceOrder(rider, orderBody(1, { recordId }))).data as { orderNo: string; recordNo: string }
    expect(packageOrder(first.orderNo)?.status).toBe('03')
    expect(depositRecord(first.recordNo)?.status).toBe('03')
    expect(couponOf(rider, seededCoupons.model48)?.held_by).toBe(second.orderNo)
    expect(await pay(rider, { orderNo: first.orderNo, recordNo: first.recordNo, paymentScenario: '02', pay_amount: 68_900, depositAmount: 50_000 })).toEqual({
      code: 500,
      message: '订单已取消，请重新下单',
    })
    // The first order's payment page was opened before that order was given up. Confirming it late
    // must neither revive the order nor pay the deposit, or the rider would pay for two orders.
    await confirm(waiting.data ?? '')
    expect(packageOrder(first.orderNo)?.status).toBe('03')
    expect((await profile(rider)).securityDepositStatus).toBe('0')
  })
})

describe('an unpaid order', () => {
  // The two rows sit on either side of the limit: one millisecond before it the payment still
  // counts, and at exactly pendingOrderLifetimeMs the order is already cancelled.
  it.each([
    ['is still paid a moment before its 30 minutes are up', pendingOrderLifetimeMs - 1, true],
    ['is cancelled once its 30 minutes are up, with its pay request, and frees its coupon', pendingOrderLifetimeMs, false],
  ])('%s', async (_case, wait, settles) => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const recordId = couponOf(rider, seededCoupons.model48)?.id
    const { orderNo, recordNo } = (await produceOrder(rider, orderBody(1, { recordId }))).data as { orderNo: string; recordNo: string }
    const address = await pay(rider, { orderNo, recordNo, paymentScenario: '02', pay_amount: 68_900, depositAmount: 50_000 })
    sandbox.clock.advance(wait)
    // The clock belongs to all tests, so it is set back even when an expectation fails; otherwise
    // later tests would run half an hour ahead.
    try {
      // No other request is made between moving the clock and reading the rows, so the late
      // confirmation has to find the order, its deposit record, its coupon and its payment already
      // closed or close them itself.
      await confirm(address.data ?? '')
      expect(packageOrder(orderNo)?.status).toBe(settles ? '01' : '03')
      expect(depositRecord(recordNo)?.status).toBe(settles ? '01' : '03')
      expect(couponOf(rider, seededCoupons.model48)).toMatchObject(settles ? { status: '1' } : { status: '0', held_by: null })
      expect((await profile(rider)).securityDepositStatus).toBe(settles ? '1' : '0')
      const payment = db().prepare('SELECT status, outcome FROM payments WHERE order_no = ?').get(orderNo)
      expect(payment).toMatchObject(settles ? { status: 'paid' } : { status: 'cancelled', outcome: '订单超时未支付，已自动取消，未扣款' })
    } finally {
      sandbox.clock.advance(-wait)
    }
  })

  it('frees its coupon for the package details once expired', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const recordId = couponOf(rider, seededCoupons.model48)?.id
    await produceOrder(rider, orderBody(1, { recordId }))
    // Asks the server anew at each call. The second call comes after the clock has moved with no
    // order or payment request in between, so reading the package details is enough to free the
    // coupon.
    const listed = async () =>
      (await sandbox.call<PackageRecord>({ url: '/base-user-info/packageDetail?packageId=1', headers: as(rider) })).data?.optCoupons?.map((coupon) => coupon.recordId)
    expect(await listed()).not.toContain(recordId)
    sandbox.clock.advance(pendingOrderLifetimeMs)
    try {
      expect(await listed()).toContain(recordId)
    } finally {
      sandbox.clock.advance(-pendingOrderLifetimeMs)
    }
  })
})

describe('the payment of a package order', () => {
  /** A new rider's order of package 1 (199 元) with the 10 元 coupon and its 500 元 deposit record. */
  async function orderWithDeposit() {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const recordId = couponOf(rider, seededCoupons.model48)?.id ?? 0
    const { orderNo, recordNo } = (await produceOrder(rider, orderBody(1, { recordId }))).data as { orderNo: string; recordNo: string }
    // A request that would be accepted as it stands. The tests change one thing about it, so that
    // a refusal can be traced to that change.
    const request: Partial<PayRequest> = { orderNo, recordNo, paymentScenario: '02', pay_amount: 68_900, depositAmount: 50_000, couponCollectionRecordId: recordId }
    return { rider, orderNo, recordNo, request }
  }

  // Where a row alters the deposit, the total is altered to match (18_900 + 40_000 = 58_900), so
  // that the deposit check has to refuse it and not the check of the sum. A key set to undefined
  // overrides the valid value and is then left out of the JSON.
  it.each<[string, Partial<PayRequest> | ((order: { recordNo: string }) => Partial<PayRequest>), string]>([
    ['without its deposit', { paymentScenario: '01', recordNo: undefined, depositAmount: undefined, pay_amount: 18_900 }, '该订单含押金，请一并支付押金'],
    ['as a day-pool package', { paymentScenario: '08' }, '支付场景与套餐类型不符'],
    ['with another deposit record', { recordNo: 'YJ000' }, '押金订单与套餐订单不符'],
    ['with another deposit amount', { depositAmount: 40_000, pay_amount: 58_900 }, '押金金额与押金订单不符'],
    ['with another coupon', { couponCollectionRecordId: 1 }, '优惠券与订单不符'],
    ['with the rent before the coupon', { pay_amount: 69_900 }, '支付金额与订单金额不符'],
    ['with another order number', { orderNo: 'LY0' }, '订单不存在'],
  ])('is refused %s', async (_case, change, message) => {
    const { rider, orderNo, request } = await orderWithDeposit()
    expect(await pay(rider, { ...request, ...change })).toEqual({ code: 500, message })
    expect(db().prepare('SELECT COUNT(*) AS n FROM payments WHERE order_no = ?').pluck().get(orderNo)).toBe(0)
  })

  // These amounts fail on their form, with code 400, before any order is looked at. '68900' has
  // the right digits but is text, and it is not converted to a number.
  it.each([
    ['a negative amount', -68_900],
    ['fractional fen', 68_900.5],
    ['a huge amount', 1e12],
    ['an amount as text', '68900'],
  ])('is refused as malformed with %s', async (_case, amount) => {
    const { rider, request } = await orderWithDeposit()
    expect((await pay(rider, { ...request, pay_amount: amount as number })).code).toBe(400)
  })

  it('is refused for another rider\'s order as if it did not exist', async () => {
    const { request } = await orderWithDeposit()
    // The answer is the same as for an order number that was never given out, so a rider cannot
    // find out which orders others have.
    expect(await pay(await riderLike(sandbox, 'firstPurchase'), request)).toEqual({ code: 500, message: '订单不存在' })
  })

  it('settles once: a second confirmation and a second pay request change nothing', async () => {
    const { rider, request } = await orderWithDeposit()
    const address = (await pay(rider, request)).data ?? ''
    // Two confirmations are sent together and a third after them, to cover both a double click and
    // a later reload. The deposit must then read 500 and not a multiple of it.
    await Promise.all([confirm(address), confirm(address)])
    await confirm(address)
    expect(await profile(rider)).toMatchObject({ orderStatus: '01', depositAmount: 500 })
    expect(await pay(rider, request)).toEqual({ code: 500, message: '订单已支付，请勿重复支付' })
  })

  it('is not settled when the rider has bought another package meanwhile', async () => {
    const rider = await expiredRider()
    const first = (await produceOrder(rider, orderBody(1))).data?.orderNo ?? ''
    const firstPay = (await pay(rider, { orderNo: first, pay_amount: 19_900 })).data ?? ''
    // the rider's second order gives the first up; a payment still open for the first then finds it cancelled
    const second = (await produceOrder(rider, orderBody(11))).data?.orderNo ?? ''
    await confirm((await pay(rider, { orderNo: second, pay_amount: 52_900 })).data ?? '')
    await confirm(firstPay)
    expect(packageOrder(first)?.status).toBe('03')
    expect(await profile(rider)).toMatchObject({ packageId: 11 })
  })

  it('leaves nothing behind when it fails half-way', async () => {
    const { rider, orderNo, recordNo, request } = await orderWithDeposit()
    const address = (await pay(rider, request)).data ?? ''
    // RAISE(ABORT) undoes only the failing statement and leaves an open transaction running.
    // Whatever the settlement wrote before it reached the deposit therefore disappears only if the
    // whole settlement is rolled back, which the expectations below check table by table.
    db().exec("CREATE TRIGGER deposits_fail BEFORE UPDATE ON deposits BEGIN SELECT RAISE(ABORT, 'deposit account unavailable'); END")
    try {
      expect((await confirm(address)).statusCode).not.toBe(303)
    } finally {
      // The trigger would make every later deposit update in the shared database fail, so it is
      // dropped whatever the outcome.
      db().exec('DROP TRIGGER deposits_fail')
    }
    expect(packageOrder(orderNo)?.status).toBe('02')
    expect(depositRecord(recordNo)?.status).toBe('02')
    expect(couponOf(rider, seededCoupons.model48)).toMatchObject({ status: '0', held_by: orderNo, used_at: null })
    // The rider belongs to no operator before a first payment, so tenantId must be null again
    // along with the order and the deposit.
    expect(await profile(rider)).toMatchObject({ orderStatus: null, securityDepositStatus: '0', tenantId: null })
    expect(db().prepare('SELECT status FROM payments WHERE order_no = ?').pluck().get(orderNo)).toBe('pending')
    // and the same payment settles once the fault is gone
    await confirm(address)
    expect(packageOrder(orderNo)?.status).toBe('01')
  })
})

describe('the package order request', () => {
  it.each([
    ['a package id of the wrong type', { packageId: true }],
    ['two coupons', { optCoupons: [1, 2] }],
    ['an invitation code that is not text', { invitationCode: 12 }],
    ['an over-long cabinet number', { cabinetNo: '1'.repeat(65) }],
  ])('is refused as malformed with %s', async (_case, change) => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    // Each change is laid over a valid body, so the 400 can only come from the changed field.
    expect((await produceOrder(rider, { ...orderBody(1), ...change })).code).toBe(400)
    expect(ordersOf(rider)).toBe(0)
  })

  it('answers only a signed-in rider', async () => {
    expect((await sandbox.call({ method: 'POST', url: '/base-user-info/produceOrder', payload: orderBody(1) })).code).toBe(401)
  })
})

describe('a deposit order on its own', () => {
  /** A rider holding a package but no deposit. */
  async function withoutDeposit() {
    const rider = await riderLike(sandbox, 'active')
    // The active rider holds a paid deposit, so its row is reset to unpaid and its amount, pay
    // type and template are cleared with it. The package order stays, as a deposit can be ordered
    // on its own only by a rider with a package.
    db().prepare("UPDATE deposits SET status = '0', amount_fen = 0, pay_type = NULL, template_id = NULL WHERE rider_id = ?").run(rider.id)
    return rider
  }

  it('is the operator\'s deposit for the rider\'s model, answered again while unpaid, and paid as "12"', async () => {
    const rider = await withoutDeposit()
    const first = await depositOrder(rider)
    expect(first).toEqual({ code: 200, message: '下单成功', data: { recordNo: expect.stringMatching(/^YJ/), modelName: '48V20Ah', securityDeposit: 500 } })
    const recordNo = first.data?.recordNo ?? ''
    // A null model skips the comparison with the rider's own model. The number is the same as
    // before because the waiting record still matches the template in id and amount; if either
    // differed, it would be cancelled and a new one made.
    expect((await depositOrder(rider, { batteryModelId: null, packageFeeType: null })).data?.recordNo).toBe(recordNo)
    await confirm((await pay(rider, { orderNo: recordNo, paymentScenario: '12', pay_amount: 50_000 })).data ?? '')
    expect(await profile(rider)).toMatchObject({ securityDepositStatus: '1', depositAmount: 500 })
    expect(await depositOrder(rider)).toEqual({ code: 500, message: '押金已缴纳，无需重复缴纳' })
    // Null means that the swap rules have no objection: the deposit paid on its own serves the
    // rider as well as one paid with a package.
    expect(takingRefusal(readSwapState(db(), rider.id, sandbox.clock.now), sandbox.clock.now)).toBeNull()
  })

  it('is made anew once the unpaid one has expired', async () => {
    const rider = await withoutDeposit()
    const recordNo = (await depositOrder(rider)).data?.recordNo ?? ''
    sandbox.clock.advance(pendingOrderLifetimeMs)
    try {
      // Stale orders are expired before a waiting one is searched for, so the old record is no
      // longer found and cannot be answered again.
      const again = (await depositOrder(rider)).data?.recordNo
      expect(again).not.toBe(recordNo)
      expect(depositRecord(recordNo)?.status).toBe('03')
      expect(await pay(rider, { orderNo: recordNo, paymentScenario: '12', pay_amount: 50_000 })).toEqual({ code: 500, message: '订单已取消，请重新下单' })
    } finally {
      sandbox.clock.advance(-pendingOrderLifetimeMs)
    }
  })

  // The model '2' is sent as text on purpose: both sides are compared as trimmed strings, so the
  // refusal is about the model and not about its type. The last argument is laid over a valid
  // body.
  it.each<[string, () => Promise<TestRider>, object, string]>([
    ['a rider without a package', () => riderLike(sandbox, 'firstPurchase'), {}, '请先购买套餐'],
    ['a rider whose deposit is paid', () => riderLike(sandbox, 'active'), {}, '押金已缴纳，无需重复缴纳'],
    ['a model other than the rider\'s', withoutDeposit, { batteryModelId: '2' }, '电池型号与您的套餐不符，请刷新后重试'],
  ])('is refused to %s', async (_case, riderOf, change, message) => {
    const rider = await riderOf()
    expect(await depositOrder(rider, { batteryModelId: 1, packageFeeType: '01', paySources: null, ...change })).toEqual({ code: 500, message })
    expect(depositOrdersOf(rider)).toBe(0)
  })

  // Leaving the model out is malformed, while sending it as null is accepted and means that the
  // app does not know it.
  it.each([
    ['a model of the wrong type', { batteryModelId: { id: 1 }, packageFeeType: '01' }],
    ['no model at all', { packageFeeType: '01' }],
    ['a pay source', { batteryModelId: 1, packageFeeType: '01', paySources: 'x' }],
  ])('is refused as malformed with %s', async (_case, body) => {
    expect((await depositOrder(await withoutDeposit(), body)).code).toBe(400)
  })

  it('paid with a package order cannot be paid on its own', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const recordNo = (await produceOrder(rider, orderBody(1))).data?.recordNo ?? ''
    // This record is tied to its package order. If it could be paid alone, the order's total of
    // rent and deposit would no longer be right.
    expect(await pay(rider, { orderNo: recordNo, paymentScenario: '12', pay_amount: 50_000 })).toEqual({ code: 500, message: '该押金须与套餐订单一起支付' })
  })
})

describe('the deposit-waiver tool', () => {
  // Unlike the rider's own calls it carries no token; the rider is picked by phone number in the
  // body.
  const waive = (body: object) =>
    sandbox.app.inject({ method: 'POST', url: '/__sandbox/deposit-waiver', payload: body, remoteAddress: '127.0.0.1' })

  it('waives the deposit as the operator would, so the swap rules accept it, and gives up the unpaid deposit records', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const { orderNo, recordNo } = (await produceOrder(rider, orderBody(1))).data as { orderNo: string; recordNo: string }
    // The rider's order is still unpaid, so the tool is told the package whose deposit it waives;
    // a rider with neither a package nor a package id is refused.
    expect((await waive({ phone: rider.phone, packageId: 1 })).json()).toEqual({ ok: true })
    expect(await profile(rider)).toMatchObject({ securityDepositStatus: '1', depositPayType: '111500', depositAmount: 500 })
    // Only the deposit record is given up. The package order stays open and is now paid with the
    // rent alone, 19_900, and a request that still includes the deposit is turned away.
    expect(depositRecord(recordNo)?.status).toBe('03')
    // the order is paid without its deposit now
    expect((await pay(rider, { orderNo, recordNo, paymentScenario: '02', pay_amount: 68_900, depositAmount: 50_000 })).message).toBe('该订单不含押金')
    await confirm((await pay(rider, { orderNo, pay_amount: 19_900 })).data ?? '')
    expect(takingRefusal(readSwapState(db(), rider.id, sandbox.clock.now), sandbox.clock.now)).toBeNull()
  })

  // The row's number is compared with the code in the reply's body: 400 when the rider is known
  // but the waiver does not apply, 404 when no rider has the number.
  it.each([
    ['a rider who holds the deposit', async () => ({ phone: (await riderLike(sandbox, 'active')).phone }), 400],
    ['a rider without package or package id', async () => ({ phone: (await riderLike(sandbox, 'firstPurchase')).phone }), 400],
    ['an unknown number', async () => ({ phone: '13999999999', packageId: 1 }), 404],
  ])('refuses %s', async (_case, bodyOf, code) => {
    expect((await waive(await bodyOf())).json()).toMatchObject({ code })
  })
})

it('gives every rider an invitation code of their own, those who register later too', async () => {
  // Creates the rider directly in the database, without the registration request, so the code has
  // to come from creating the rider itself.
  const registered = createRider(db(), { phone: '13700000001', passwordHash: 'x', now: sandbox.clock.now })
  const codes = db().prepare('SELECT invitation_code FROM riders').pluck().all() as (string | null)[]
  // A code is four upper-case hexadecimal digits followed by the rider's id, padded to at least
  // four digits, so that of rider 37 ends in 0037. As the first part has a fixed length and the
  // rest is the id, no two riders can share a code.
  expect(codes.every((code) => typeof code === 'string' && /^[0-9A-F]{4}\d{4,}$/.test(code))).toBe(true)
  expect(new Set(codes).size).toBe(codes.length)
  expect(codeOf(registered)).toMatch(new RegExp(`${String(registered).padStart(4, '0')}$`))
})
