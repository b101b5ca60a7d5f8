/*
 * Checks over HTTP what a rider is offered and told about packages: the catalogue, the details
 * with usable coupons, the day-pool details, the package up for renewal and whether the rider
 * counts as new. Expected package and coupon ids are those of the seeded data, and lists are
 * compared in order. Tests that only read share riders through reader, while those that add
 * coupons or orders take a fresh one from riderLike and write the rows straight into the database.
 * Sandbox, clock and seeded packages are common to all tests, so a change to a package has to be
 * undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PackageRecord, RiderInfo } from '../../contract/records.ts'
import type { DemoRiderKey } from '../db/demoRiders.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { seededCoupons } from '../db/seedPackages.ts'
import { dayMs } from '../services/time.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.close())

const db = () => sandbox.app.sandbox.db
/**
 * Holds promises rather than riders, so a second request for the same key shares the first one's
 * rider even while it is still being made.
 */
const riders = new Map<DemoRiderKey, Promise<TestRider>>()
/** One rider per demo state for the tests that only read; a test that changes a rider takes its own. */
const reader = (key: DemoRiderKey) => {
  // The promise is stored before it settles; awaiting it first would let two callers each create a
  // rider for the key.
  if (!riders.has(key)) riders.set(key, riderLike(sandbox, key))
  return riders.get(key) as Promise<TestRider>
}

const get = async <T,>(rider: TestRider, url: string) => sandbox.call<T>({ url, headers: { authorization: rider.token } })
const catalogue = async (rider: TestRider, query: string) => get<PackageRecord[]>(rider, `/app/listBatteryPackage?${query}`)
/**
 * Keeps the order of the reply, so comparing the ids also checks the sorting. A reply without data
 * gives an empty list.
 */
const idsOf = (list: PackageRecord[] | undefined) => (list ?? []).map((record) => record.packageId)
const details = (rider: TestRider, query: string) => get<PackageRecord>(rider, `/base-user-info/packageDetail?${query}`)
/**
 * The ids are those of the coupons, not of the records that hand them to a rider, and they stay in
 * the order sent.
 */
const couponIdsOf = (record: PackageRecord | undefined) => (record?.optCoupons ?? []).map((coupon) => coupon.couponId)

/** A package order of the rider, written as the order half of the sandbox would leave it. */
function giveOrder(riderId: number, packageId: number, status: string, renewable = 1): number {
  // Fee type, battery model and price are copied from the package row, so the package must exist:
  // an unknown id selects nothing and inserts nothing. The rider id is bound twice, first for the
  // order number and then for its own column. The order number ends in a random part so that one
  // rider can have several orders. The result is the new row's id, which serves as orderId in the
  // renewal tests.
  return Number(
    db()
      .prepare(
        `INSERT INTO package_orders (order_no, rider_id, package_id, status, fee_type, battery_model_id, amount_fen, renewable, created_at)
         SELECT 'T' || ? || '-' || abs(random() % 1000000), ?, id, ?, fee_type, battery_model_id, price_fen, ?, ? FROM packages WHERE id = ?`,
      )
      .run(riderId, riderId, status, renewable, sandbox.clock.now, packageId).lastInsertRowid,
  )
}

describe('the package catalogue', () => {
  // The ids follow the catalogue's sorting by operator, fee type, price and id. Package 1 costs
  // 199 yuan and package 2 only 89, yet 1 comes first because the fee type is compared before the
  // price. A scanned cabinet decides the operator and store; the rider's own binding counts only
  // when the cabinet number is empty.
  it.each<[string, DemoRiderKey, string, number[]]>([
    // 100095's 48V packages: those of every store and of store 1, where the cabinet stands; not store 2's scenic rental
    ['the scanned cabinet\'s operator, for a rider without one', 'firstPurchase', `cabinetNo=${cityCabinets.stocked}`, [1, 11, 2, 3, 16, 6]],
    ['the scanned cabinet\'s operator, over the rider\'s own', 'notActivated', `cabinetNo=${cityCabinets.stocked}`, [1, 11, 2, 3, 16, 6]],
    // the partner cabinet stands at store 8: store 3's two packages are not sold there
    ['another operator\'s cabinet', 'firstPurchase', `cabinetNo=${cityCabinets.partner}`, [18, 19, 20, 23]],
    ['the rider\'s operator and store without a cabinet', 'notActivated', 'cabinetNo=', [18, 8, 19, 20, 22, 23]],
  ])('lists the packages of %s', async (_case, key, query, ids) => {
    const reply = await catalogue(await reader(key), `modelId=1&${query}`)
    expect(reply.code).toBe(200)
    expect(idsOf(reply.data)).toEqual(ids)
  })

  it('lists every operator\'s packages to a rider bound to none, without a cabinet', async () => {
    const list = (await catalogue(await reader('firstPurchase'), 'modelId=1')).data ?? []
    // The ids are bound as one JSON array, since a single placeholder cannot take a list, and
    // pluck makes each result the bare tenant id instead of a row object.
    const tenants = db().prepare('SELECT DISTINCT tenant_id FROM packages WHERE id IN (SELECT value FROM json_each(?)) ORDER BY tenant_id').pluck()
    expect(tenants.all(JSON.stringify(idsOf(list)))).toEqual([100095, 100102, 100117, 100123])
    // Without a fee type the catalogue query leaves out the day pool, type 04, which has to be
    // asked for by its code.
    expect(list.some((record) => record.packageFeeType === '04')).toBe(false)
  })

  // Both 48V packages share operator and fee type, so the price decides: 14 stands before 4, which
  // costs 499 yuan, although its id is higher.
  it.each<[string, string, number[]]>([
    ['48V', `modelId=1&cabinetNo=${cityCabinets.stocked}`, [14, 4]],
    ['60V', `modelId=2&cabinetNo=${cityCabinets.stocked}`, [15]],
    ['of the partner operator', `modelId=1&cabinetNo=${cityCabinets.partner}`, [21]],
  ])('lists only the day-pool packages when asked for them (%s)', async (_case, query, ids) => {
    expect(idsOf((await catalogue(await reader('firstPurchase'), `${query}&packageFeeType=04`)).data)).toEqual(ids)
  })

  it('sends each package as the cards read it, in yuan, without the detail fields', async () => {
    const list = (await catalogue(await reader('firstPurchase'), `modelId=1&cabinetNo=${cityCabinets.stocked}`)).data ?? []
    // An exact comparison, so a detail field such as the battery size or the coupons would make it
    // fail if it slipped into the list. Amounts are in yuan: 199 stands for a price_fen of 19900.
    expect(list.find((record) => record.packageId === 1)).toEqual({
      packageId: 1,
      packageName: '48V 月卡畅换',
      packageFeeType: '01',
      packageType: '1',
      validDays: 30,
      usageTimes: null,
      packageAmount: 199,
      depositAmount: 500,
      batteryModelId: 1,
      modelName: '48V20Ah',
    })
    // The counterpart of package 1: this one is limited by 30 uses and has no days, so validDays
    // is null and packageType is 0 instead of 1.
    expect(list.find((record) => record.packageId === 2)).toMatchObject({ packageType: '0', validDays: null, usageTimes: 30, packageAmount: 89 })
  })

  // Code 500 marks a request that was well formed but refused, 400 one that failed the parameter
  // check. A repeated key is parsed to an array, which is not accepted as a cabinet number.
  it.each<[string, string, number, string | RegExp]>([
    ['an unknown cabinet', 'modelId=1&cabinetNo=9999999999', 500, '换电柜 9999999999 不存在'],
    ['a model that is not a number', 'modelId=abc', 400, /modelId/],
    ['a fee type that is no code', 'modelId=1&packageFeeType=07', 400, /packageFeeType/],
    ['a repeated cabinet number', 'cabinetNo=1&cabinetNo=2', 400, /cabinetNo/],
  ])('refuses %s', async (_case, query, code, message) => {
    const reply = await catalogue(await reader('firstPurchase'), query)
    expect(reply.code).toBe(code)
    // A string matches as a part of the message and a pattern is searched for in it, so the 400
    // rows need to name only the offending parameter.
    expect(reply.message).toMatch(message)
  })

  it('answers only a signed-in rider', async () => {
    // Sent without an authorization header, hence the direct call instead of get, which adds the
    // rider's token.
    expect((await sandbox.call({ url: '/app/listBatteryPackage?modelId=1' })).code).toBe(401)
  })
})

describe('the package details', () => {
  it('send the package with the battery size and the rider\'s usable coupons', async () => {
    const reply = await details(await reader('firstPurchase'), `packageId=1&cabinetNo=${cityCabinets.stocked}&securityDepositStatus=0`)
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({
      packageId: 1,
      packageName: '48V 月卡畅换',
      modelName: '48V20Ah',
      batDimensionLength: 270,
      batDimensionWidth: 175,
      batDimensionHeight: 110,
    })
    // largest first; the 300 元 minimum is the app's to refuse, so that coupon is listed
    expect(couponIdsOf(reply.data)).toEqual([seededCoupons.highMinimum, seededCoupons.anyModel, seededCoupons.model48, seededCoupons.platform])
    // The record id depends on the order in which the seed handed out coupons, so any number will
    // do. This coupon is of the dated kind, 02, and carries both a start and an end.
    expect(reply.data?.optCoupons?.find((coupon) => coupon.couponId === seededCoupons.anyModel)).toEqual({
      recordId: expect.any(Number),
      couponId: seededCoupons.anyModel,
      couponName: '换电套餐通用券',
      couponAmount: 20,
      minConsumption: 150,
      effectiveDateType: '02',
      startDate: '2025-04-21',
      endDate: '2025-05-21',
    })
    // The undated kind, 01, still sends both date fields, as null.
    expect(reply.data?.optCoupons?.find((coupon) => coupon.couponId === seededCoupons.model48)).toMatchObject({
      effectiveDateType: '01',
      startDate: null,
      endDate: null,
    })
  })

  // The same package 1 gives different lists to different riders, and the same rider gets
  // different lists for packages 1, 2 and 7, so both the holder and the package narrow the result.
  it.each<[string, DemoRiderKey, number, number[]]>([
    ['another rider\'s coupons are not this rider\'s', 'verified', 1, []],
    ['a rider sees their own', 'active', 1, [seededCoupons.highMinimum, seededCoupons.model48]],
    ['a package without coupons takes none', 'firstPurchase', 2, []],
    ['a 60V package takes the 60V and the unlimited coupons', 'firstPurchase', 7, [seededCoupons.model60, seededCoupons.anyModel, seededCoupons.platform]],
  ])('list the coupons that apply: %s', async (_case, key, packageId, coupons) => {
    expect(couponIdsOf((await details(await reader(key), `packageId=${packageId}`)).data)).toEqual(coupons)
  })

  describe('list a coupon the rider holds', () => {
    // A function, so that the clock is read when a case runs and not when the table is built.
    const now = () => sandbox.clock.now
    // from and until are milliseconds relative to now. The end is exclusive: until 1 is still
    // listed, until 0 ends at this very moment and is not. That margin of one millisecond holds
    // only while the sandbox clock stands still between the insert and the request. An omitted
    // tenant or model means the one package 1 has, whereas null means no limit, so the two must
    // not be treated alike.
    it.each<[string, { tenant?: number | null; model?: number | null; from?: number; until?: number; status?: string; otherRider?: boolean }, boolean]>([
      ['unused and without limit', {}, true],
      ['within its dates, on its last moment', { from: -dayMs, until: 1 }, true],
      ['once used', { status: '1' }, false],
      ['marked expired', { status: '2' }, false],
      ['once its dates have ended', { from: -2 * dayMs, until: 0 }, false],
      ['before its dates begin', { from: dayMs, until: 2 * dayMs }, false],
      ['of another operator', { tenant: 100102 }, false],
      ['of any operator and model', { tenant: null, model: null }, true],
      ['for another battery model', { model: 2 }, false],
      ['only when it is this rider\'s', { otherRider: true }, false],
    ])('%s: %s', async (_case, coupon, listed) => {
      // A fresh verified rider holds no coupons, so the reply lists exactly the one inserted below
      // or nothing.
      const rider = await riderLike(sandbox, 'verified')
      // In the otherRider case the coupon itself would apply; only its record belongs to somebody
      // else.
      const holder = coupon.otherRider ? (await riderLike(sandbox, 'verified')).id : rider.id
      // Giving from makes the coupon a dated one with both ends set; without it the kind is 01 and
      // both dates are null.
      const dated = coupon.from !== undefined
      const couponId = Number(
        db()
          .prepare(
            `INSERT INTO coupons (tenant_id, battery_model_id, name, amount_fen, min_consumption_fen, validity, valid_from, valid_until, created_at)
             VALUES (?, ?, '测试券', 700, 0, ?, ?, ?, 0)`,
          )
          .run(
            coupon.tenant === undefined ? 100095 : coupon.tenant,
            coupon.model === undefined ? 1 : coupon.model,
            dated ? '02' : '01',
            dated ? now() + (coupon.from ?? 0) : null,
            dated ? now() + (coupon.until ?? 0) : null,
          ).lastInsertRowid,
      )
      // The coupon reaches the rider only through this record. Status 0, the default, is unused;
      // the table's 1 and 2 stand for used and expired.
      db().prepare('INSERT INTO coupon_records (rider_id, coupon_id, status, given_at) VALUES (?, ?, ?, 0)').run(holder, couponId, coupon.status ?? '0')
      expect(couponIdsOf((await details(rider, 'packageId=1')).data)).toEqual(listed ? [couponId] : [])
    })
  })

  // The first row has its opposite among the refusals below: the same rider may see package 1 at
  // the cabinet of its operator, but not without that cabinet.
  it.each<[string, DemoRiderKey, string, number]>([
    ['the cabinet operator\'s package at its cabinet', 'notActivated', `packageId=1&cabinetNo=${cityCabinets.stocked}`, 1],
    ['the rider\'s own operator\'s package of the rider\'s store', 'notActivated', 'packageId=8', 8],
    ['any operator\'s package to a rider bound to none', 'firstPurchase', 'packageId=8', 8],
  ])('are given for %s', async (_case, key, query, packageId) => {
    expect(await details(await reader(key), query)).toMatchObject({ code: 200, data: { packageId } })
  })

  // Package 5 belongs to the cabinet's operator but is sold in another store, while package 8
  // fails already on the operator, so the two get different messages. Package 4 exists and is on
  // sale, but has to be read through the day-pool details.
  it.each<[string, DemoRiderKey, string, number, string | RegExp]>([
    ['another operator\'s package at a cabinet', 'firstPurchase', `packageId=8&cabinetNo=${cityCabinets.stocked}`, 500, '该套餐不属于此换电柜的运营商'],
    ['another store\'s package at a cabinet', 'firstPurchase', `packageId=5&cabinetNo=${cityCabinets.stocked}`, 500, '该套餐仅在指定门店销售'],
    ['another operator\'s package to a bound rider', 'notActivated', 'packageId=1', 500, '该套餐属于其他运营商，无法购买'],
    ['an unknown package', 'firstPurchase', 'packageId=9999', 500, '套餐不存在或已下架'],
    ['a day-pool package', 'firstPurchase', 'packageId=4', 500, '天数池套餐请在天数池套餐列表中购买'],
    ['an unknown cabinet', 'firstPurchase', 'packageId=1&cabinetNo=12ab', 500, '换电柜 12ab 不存在'],
    ['a package id that is not a number', 'firstPurchase', 'packageId=1.5', 400, /packageId/],
    ['no package id', 'firstPurchase', 'cabinetNo=', 400, '请求参数有误：缺少参数 packageId'],
    ['a deposit state that is no code', 'firstPurchase', 'packageId=1&securityDepositStatus=2', 400, /securityDepositStatus/],
  ])('refuse %s', async (_case, key, query, code, message) => {
    const reply = await details(await reader(key), query)
    expect(reply.code).toBe(code)
    expect(reply.message).toMatch(message)
  })

  it('refuse a package taken off sale', async () => {
    // Package 11 is part of the catalogue lists expected above, so the finally block must put it
    // back on sale whatever happens in between.
    db().prepare('UPDATE packages SET on_sale = 0 WHERE id = 11').run()
    try {
      // findPackage returns a package whether it is on sale or not, so the details have to refuse
      // it on their own. The catalogue drops it in its query, which is why both are checked.
      expect(await details(await reader('firstPurchase'), 'packageId=11')).toMatchObject({ code: 500, message: '套餐不存在或已下架' })
      expect(idsOf((await catalogue(await reader('firstPurchase'), `modelId=1&cabinetNo=${cityCabinets.stocked}`)).data)).not.toContain(11)
    } finally {
      db().prepare('UPDATE packages SET on_sale = 1 WHERE id = 11').run()
    }
  })
})

describe('the day-pool package details', () => {
  it('send a day-pool package without coupons', async () => {
    const rider = await reader('firstPurchase')
    // This rider has coupons that apply to package 1, so the empty list expected here does not
    // come from a lack of them.
    const reply = await get<PackageRecord>(rider, '/base-user-info/dayPoolpackageDetail?packageId=4&cabinetNo=&securityDepositStatus=0')
    expect(reply).toMatchObject({
      code: 200,
      data: { packageId: 4, packageFeeType: '04', validDays: 90, packageAmount: 499, depositAmount: 500, optCoupons: [] },
    })
    expect(reply.data).toMatchObject({ batDimensionLength: 270, batDimensionWidth: 175, batDimensionHeight: 110 })
  })

  it('refuse a package of another type', async () => {
    // The reverse of the refusal above: package 4 is turned away by the ordinary details, package
    // 1 by these.
    const reply = await get(await reader('firstPurchase'), '/base-user-info/dayPoolpackageDetail?packageId=1')
    expect(reply).toMatchObject({ code: 500, message: '该套餐不是天数池套餐' })
  })
})

describe('the current package for renewal', () => {
  // Takes text as well as numbers, because the refusals also send an empty id and one that is no
  // number.
  const renewal = (rider: TestRider, orderId: number | string) => get<PackageRecord>(rider, `/base-user-info/oldPackageDetail?orderId=${orderId}`)
  const profileOf = async (rider: TestRider) => (await get<RiderInfo>(rider, '/base-user-info/getRiderInfo')).data as RiderInfo

  it('is the rider\'s package with its order number and the coupons that apply', async () => {
    const rider = await reader('active')
    const profile = await profileOf(rider)
    const reply = await renewal(rider, String(profile.orderId))
    // The order number is compared with the one in the profile, which ties the reply to this
    // rider's order and not merely to package 1.
    expect(reply).toMatchObject({ code: 200, data: { packageId: 1, orderNo: profile.orderNo, packageAmount: 199, batDimensionLength: 270 } })
    expect(couponIdsOf(reply.data)).toEqual([seededCoupons.highMinimum, seededCoupons.model48])
  })

  // Each function prepares the orders its case needs and returns the id to ask with. The
  // non-renewable case sets renewable to 0 on the order itself, through the last argument of
  // giveOrder.
  it.each<[string, (rider: TestRider) => Promise<number | string>, string | RegExp]>([
    ['another rider\'s order', async () => String((await profileOf(await reader('stored'))).orderId), '订单不存在'],
    ['an order that is not the current one', async (rider) => {
      // Both orders are in state 05, and currentOrderId takes the highest id among the held ones.
      // The second order is therefore the current one and the first, though it belongs to the
      // rider, is refused.
      const older = giveOrder(rider.id, 1, '05')
      giveOrder(rider.id, 1, '05')
      return older
    }, '该订单不是您当前的套餐，无法续费'],
    ['a package that cannot be renewed', async (rider) => giveOrder(rider.id, 4, '05', 0), '该套餐不支持续费，请购买新套餐'],
    ['a package whose refund is under way', async (rider) => giveOrder(rider.id, 1, '10'), '套餐退款中，无法续费'],
    ['a rider without a package', async () => '', '您还没有可续费的套餐'],
    ['an order id that is not a number', async () => 'x1', /orderId/],
  ])('refuses %s', async (_case, orderOf, message) => {
    // Starts without any order, so what orderOf adds is all the rider has.
    const rider = await riderLike(sandbox, 'verified')
    const reply = await renewal(rider, await orderOf(rider))
    // Only ruled out as a success, since the table mixes refusals by the renewal itself with an id
    // that fails the parameter check.
    expect(reply.code).not.toBe(200)
    expect(reply.message).toMatch(message)
  })
})

describe('the new-rider check', () => {
  const isNew = async (rider: TestRider) =>
    sandbox.call<boolean>({ method: 'POST', url: '/base-user-info/isNewRider', headers: { authorization: rider.token }, payload: {} })

  // A refund under way does not make the rider new again: hasPaidForPackage counts every order
  // whose state is not one of the unpaid ones.
  it.each<[DemoRiderKey, boolean]>([
    ['firstPurchase', true],
    ['verified', true],
    ['active', false],
    ['refunding', false],
    ['notActivated', false],
  ])('answers %s: %s', async (key, expected) => {
    expect(await isNew(await reader(key))).toMatchObject({ code: 200, data: expected })
  })

  // States 02, 03 and 07 are the three in unpaidOrderStatuses, so an order in one of them leaves
  // the rider new. 01 and 04 were paid for, even if the money went back later.
  it.each<[string, string, boolean]>([
    ['waiting for payment', '02', true],
    ['cancelled', '03', true],
    ['whose payment failed', '07', true],
    ['paid, not yet activated', '01', false],
    ['refunded', '04', false],
  ])('with only an order %s says new: %s', async (_case, status, expected) => {
    // This demo rider has never paid for a package, as the table above shows, so the answer
    // depends on the one order added next.
    const rider = await riderLike(sandbox, 'firstPurchase')
    giveOrder(rider.id, 1, status)
    expect((await isNew(rider)).data).toBe(expected)
  })
})
