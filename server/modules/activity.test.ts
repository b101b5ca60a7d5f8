/*
 * Tests listing activities, reading one and collecting its coupons, over HTTP and against a single
 * sandbox shared by all tests here. Collected coupons and used stock therefore stay for the tests
 * that follow. The counts hold because each test asks riderLike for a rider of its own, who starts
 * with no records. The last test adds a coupon of its own, so that its stock is known exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActivityDetails, ActivitySummary } from '../../contract/operations/activity.ts'
import { activityCoupons, seededActivities } from '../db/seedActivities.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { riderLike } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.close())

const query = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
const list = (token: string, tenantId: string | number) =>
  sandbox.call<ActivitySummary[]>({ url: `/base-user-info/optActivityList?${query({ tenantId })}`, headers: { authorization: token } })
const details = (token: string, activityId: number) =>
  sandbox.call<ActivityDetails>({ url: `/base-user-info/optActivityDetail?${query({ activityId })}`, headers: { authorization: token } })
/**
 * The activity defaults to the welcome one. Both ids also accept strings so that malformed values
 * can be sent.
 */
const collect = (token: string, couponId: number | string, activityId: number | string = seededActivities.welcome) =>
  sandbox.call({ url: `/base-user-info/couponCollect?${query({ couponId, activityId })}`, headers: { authorization: token } })

/**
 * Counts rows in the table itself, independent of what the replies claim, and only those with
 * status '0', the unused state in which collecting leaves a coupon.
 */
const recordsOf = (riderId: number, couponId: number) =>
  sandbox.app.sandbox.db
    .prepare<[number, number], { n: number }>(`SELECT count(*) AS n FROM coupon_records WHERE rider_id = ? AND coupon_id = ? AND status = '0'`)
    .get(riderId, couponId)?.n

describe('the activities of an operator', () => {
  // The names are in the order of sort_order, then id. '春季骑行安全月' appears under both operators
  // because it belongs to everyone, while '越骑老骑手回馈' is missing for 100095.
  it.each([
    ['operator 100095', 100095, ['新骑手换电券免费领', '春季骑行安全月', '安全骑行知识问答']],
    ['operator 100102', 100102, ['春季骑行安全月', '越骑老骑手回馈']],
    ['no operator (a new rider)', '', ['新骑手换电券免费领', '春季骑行安全月', '越骑老骑手回馈', '安全骑行知识问答']],
  ])('lists those of %s and those for everyone, in their order', async (_, tenantId, names) => {
    // The same kind of rider serves all three rows, because the tenantId in the query decides the
    // list.
    const rider = await riderLike(sandbox, 'firstPurchase')
    const reply = await list(rider.token, tenantId)
    expect(reply.data?.map((activity) => activity.activityName)).toEqual(names)
  })

  it('gives each summary its cover path and period', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const [welcome, safety] = (await list(rider.token, 100095)).data ?? []
    // Validity '01' is the kind whose dates collectRefusal ignores, and it has no end date here;
    // the '02' activity below has a real period.
    expect(welcome).toMatchObject({ id: 1, activityId: 1, coverUrl: '/activity1.png', validityType: '01', endDate: null })
    expect(safety).toMatchObject({ activityId: 2, validityType: '02', startDate: '2025-04-21', endDate: '2025-05-21' })
  })
})

describe('an activity', () => {
  it('shows its pictures, rules as written and the coupons with what this rider has collected', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const reply = await details(rider.token, seededActivities.welcome)
    // Several pictures travel as one string, joined by commas.
    expect(reply.data).toMatchObject({ contentUrl: '/activity1.png,/activity2.png', activityType: '01', startDate: '2025-04-28' })
    expect(reply.data?.remark).toContain('领取规则')
    // toEqual on the array checks the order of the coupons too. Amounts are in yuan although the
    // tables store fen: the 50 元 coupon reads 50. A coupon that is sold out is still listed.
    expect(reply.data?.optCouponList).toEqual([
      { couponId: activityCoupons.welcome, couponName: '新骑手换电券', minConsumption: 100, couponAmount: 15, modelName: '不限型号', collect: '0' },
      { couponId: activityCoupons.soldOut, couponName: '限量 50 元券', minConsumption: 300, couponAmount: 50, modelName: expect.any(String), collect: '0' },
      { couponId: activityCoupons.daily, couponName: '每日骑行券', minConsumption: 0, couponAmount: 5, modelName: expect.any(String), collect: '0' },
    ])
  })

  it('answers an unknown activity with a refusal', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    expect(await details(rider.token, 999)).toMatchObject({ code: 500, message: '活动不存在或已下线' })
  })
})

describe('collecting a coupon', () => {
  it('gives the rider an unused coupon, which the activity then shows as collected', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    expect(await collect(rider.token, activityCoupons.welcome)).toMatchObject({ code: 200 })
    expect(recordsOf(rider.id, activityCoupons.welcome)).toBe(1)
    // The details are fetched again after collecting, because `collected` is counted from the
    // records on each read.
    const offered = (await details(rider.token, seededActivities.welcome)).data?.optCouponList ?? []
    expect(offered.find((coupon) => coupon.couponId === activityCoupons.welcome)?.collect).toBe('1')
  })

  it('lets a rider collect a coupon up to its limit per rider and no more', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    // Each await finishes before the next call starts, so the collects run one after another. The
    // third finds collected = 2 against a limit of 2 and is refused before the stock is looked at.
    const replies = [await collect(rider.token, activityCoupons.daily), await collect(rider.token, activityCoupons.daily), await collect(rider.token, activityCoupons.daily)]
    expect(replies.map((reply) => reply.message)).toEqual(['领取成功', '领取成功', '您已领取过该优惠券'])
    expect(recordsOf(rider.id, activityCoupons.daily)).toBe(2)
  })

  // Each row must pass the checks that come before its own in collectRefusal: activity, operator,
  // period, offer, limit, stock. The operator row needs the 'active' rider, because that check
  // lets a rider bound to no operator through.
  it.each([
    ['a coupon out of stock', 'firstPurchase', activityCoupons.soldOut, seededActivities.welcome, '优惠券已领完'],
    ['another operator’s activity', 'active', activityCoupons.partner, seededActivities.partner, '该活动仅限本运营商骑手参与'],
    ['a coupon the activity does not hand out', 'firstPurchase', activityCoupons.partner, seededActivities.welcome, '该活动没有这张优惠券'],
    ['an activity without coupons', 'firstPurchase', activityCoupons.welcome, seededActivities.safety, '该活动没有这张优惠券'],
    ['an unknown activity', 'firstPurchase', activityCoupons.welcome, 999, '活动不存在或已下线'],
  ] as const)('refuses %s and gives nothing', async (_, key, couponId, activityId, message) => {
    const rider = await riderLike(sandbox, key)
    expect(await collect(rider.token, couponId, activityId)).toMatchObject({ code: 500, message })
    expect(recordsOf(rider.id, couponId)).toBe(0)
  })

  // These values must be stopped as malformed before any lookup. Forty ones form a number far
  // beyond what a JavaScript number holds exactly.
  it.each([
    ['a coupon that is not a number', 'abc', 1],
    ['a fractional identity', '1.5', 1],
    ['a negative identity', '-1', 1],
    ['an oversized identity', '1'.repeat(40), 1],
    ['an activity that is not a number', activityCoupons.welcome, 'x'],
  ])('answers %s with a clear envelope and changes nothing', async (_, couponId, activityId) => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const reply = await collect(rider.token, couponId, activityId)
    // 400 marks a malformed request, whereas the refusals with a business reason above answer 500.
    expect(reply.code).toBe(400)
    expect(reply.message).toBeTruthy()
    // The malformed coupon ids cannot be counted themselves, so the welcome coupon is checked,
    // which the last row names correctly.
    expect(recordsOf(rider.id, activityCoupons.welcome)).toBe(0)
  })

  it('answers only a signed-in rider', async () => {
    expect((await sandbox.call({ url: '/base-user-info/couponCollect?couponId=101&activityId=1' })).code).toBe(401)
  })

  it('hands out exactly the stock when fifty collects arrive at once', async () => {
    const { db } = sandbox.app.sandbox
    db.prepare(
      `INSERT INTO coupons (id, tenant_id, name, coupon_type, amount_fen, min_consumption_fen, validity, created_at)
       VALUES (900, 100095, '抢购券', '01', 100, 0, '01', 0)`,
    ).run()
    // Stock 10 with a limit of 50 per rider: each rider sends only 10 requests, so the limit can
    // never refuse and every refusal has to come from the stock.
    db.prepare('INSERT INTO activity_coupons (activity_id, coupon_id, stock, per_rider_limit) VALUES (1, 900, 10, 50)').run()
    const riders = await Promise.all(Array.from({ length: 5 }, () => riderLike(sandbox, 'firstPurchase')))
    // Five riders with ten calls each make 50 requests, all started before any is awaited, so they
    // compete for the same stock.
    const replies = await Promise.all(riders.flatMap((rider) => Array.from({ length: 10 }, () => collect(rider.token, 900))))
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(10)
    // The other 40 replies must share the sold-out message; a database error under load would add
    // a second message to the set.
    expect(new Set(replies.filter((reply) => reply.code !== 200).map((reply) => reply.message))).toEqual(new Set(['优惠券已领完']))
    expect(db.prepare<[], { n: number }>('SELECT count(*) AS n FROM coupon_records WHERE coupon_id = 900').get()?.n).toBe(10)
    // The stock must end at exactly 0. The `stock > 0` condition in the update keeps it from going
    // below, and the ten records match the ten units taken.
    expect(db.prepare<[], { stock: number }>('SELECT stock FROM activity_coupons WHERE coupon_id = 900').get()?.stock).toBe(0)
  })
})
