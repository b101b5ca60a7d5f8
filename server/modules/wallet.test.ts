/*
 * Covers the rider's coupon wallet and monthly capital flow, from HTTP replies down to the
 * functions that name each amount. The route tests copy a demo rider, move coupons or money
 * through the same calls the app makes, and then read the lists back. The pure functions
 * chinaMonth, paymentEntries and returnEntry are tested directly with tables of cases. One sandbox
 * and one clock serve the whole run, so a test that advances the clock has to turn it back, or the
 * dates expected by later tests would be off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CapitalFlowRecord, CouponRecord, PackageOrderNumbers, RiderInfo } from '../../contract/records.ts'
import { dayMs } from '../services/time.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { buyMonthPackageWithCoupon } from './purchase.testing.ts'
import { riderLike, type TestRider } from './swap.testing.ts'
import { chinaMonth, paymentEntries, returnEntry } from './wallet.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ tools: true })
})
afterAll(() => sandbox.close())

/**
 * A function rather than a constant, because sandbox is assigned in beforeAll, after this line has
 * run.
 */
const db = () => sandbox.app.sandbox.db
const as = (rider: TestRider) => ({ authorization: rider.token })

/**
 * Type 1 asks for coupons that can still be used and type 0 for the rest.
 */
const couponsOf = (rider: TestRider, type: unknown) =>
  sandbox.call<CouponRecord[]>({ url: `/base-user-info/couponCollectionRecordList?type=${String(type)}`, headers: as(rider) })
const flowOf = (rider: TestRider, date: string) =>
  sandbox.call<CapitalFlowRecord[]>({ url: `/base-user-info/orderFlowList?date=${encodeURIComponent(date)}`, headers: as(rider) })
/**
 * Reduces the reply to pairs of name and status but keeps its order, so comparisons also check the
 * sorting. A reply without data becomes an empty list.
 */
const states = async (rider: TestRider, type: 0 | 1) => ((await couponsOf(rider, type)).data ?? []).map((c) => [c.couponName, c.couponUseStatus])

const buyWithCoupon = (rider: TestRider) => buyMonthPackageWithCoupon(sandbox, rider)

describe('coupon wallet', () => {
  it('gives each coupon with its amounts in yuan, its model, its type, when it was given and its last day', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const valid = (await couponsOf(rider, 1)).data ?? []
    // Amounts arrive in yuan, converted from the fen of the database. The null endDate belongs to
    // a coupon without expiry, and the id is not fixed because each copied rider has records of
    // its own.
    expect(valid.find((c) => c.couponName === '48V 换电立减券')).toEqual({
      id: expect.any(Number),
      couponName: '48V 换电立减券',
      couponAmount: 10,
      minConsumption: 100,
      couponUseStatus: '0',
      batteryModelName: '48V20Ah',
      couponType: '01',
      giveDate: '2025-04-28 10:00:00',
      endDate: null,
    })
    // dated from ten days before the seeding day up to and including the twentieth day after it
    expect(valid.find((c) => c.couponName === '换电套餐通用券')).toMatchObject({ batteryModelName: null, couponType: '05', endDate: '2025-05-21' })
  })

  // Each row gives the days to advance and then the expected valid and invalid lists. The dated
  // coupon's last day is 21 May; 21 days after 1 May at 10:00 is 22 May at 10:00, past its end, so
  // it moves from the first list to the second and reads as status 2.
  it.each<[string, number, (string | undefined)[][], (string | undefined)[][]]>([
    [
      'on the day it was seeded',
      0,
      [['平台通用券', '0'], ['越骑新人券', '0'], ['60V 专享券', '0'], ['满 300 减 30', '0'], ['换电套餐通用券', '0'], ['48V 换电立减券', '0']],
      [['48V 换电立减券', '1'], ['春节换电券', '2']],
    ],
    [
      // a record still unused after its last day counts as expired, as the sandbox's clock says
      'once the dated coupon has run out',
      21,
      [['平台通用券', '0'], ['越骑新人券', '0'], ['60V 专享券', '0'], ['满 300 减 30', '0'], ['48V 换电立减券', '0']],
      [['48V 换电立减券', '1'], ['春节换电券', '2'], ['换电套餐通用券', '2']],
    ],
  ])('splits the coupons into valid and no longer valid %s', async (_, days, valid, invalid) => {
    // The rider is copied before the clock moves, so that the coupons age along with it.
    const seeded = await riderLike(sandbox, 'firstPurchase')
    sandbox.clock.advance(days * dayMs)
    try {
      // signed in afresh: a session of three weeks ago has ended
      const rider = { ...seeded, token: await sandbox.signIn(seeded.phone) }
      expect(await states(rider, 1)).toEqual(valid)
      expect(await states(rider, 0)).toEqual(invalid)
    } finally {
      // Runs even when an assertion fails; otherwise the tests that follow would start three weeks
      // late.
      sandbox.clock.advance(-days * dayMs)
    }
  })

  // The second rider starts with no coupons, so anything in that wallet after the purchase would
  // have leaked from the first.
  it('moves the coupon a package was paid with to used, and shows another rider none of it', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const other = await riderLike(sandbox, 'verified')
    await buyWithCoupon(rider)
    expect((await states(rider, 1)).filter(([name]) => name === '48V 换电立减券')).toEqual([])
    // The list is sorted by when a coupon was given, not when it was used, so the one just spent
    // comes last. The entry of the same name at the top is a separate record that was already
    // used.
    expect(await states(rider, 0)).toEqual([['48V 换电立减券', '1'], ['春节换电券', '2'], ['48V 换电立减券', '1']])
    expect(await states(other, 1)).toEqual([])
    expect(await states(other, 0)).toEqual([])
  })
})

describe('capital flow', () => {
  // One payment appears as two entries with the same flow number: 189 yuan for the package and 500
  // for the deposit, both negative because the rider paid them.
  it('shows the package and its deposit paid this month as money out, and the refund as money back', async () => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    expect((await flowOf(rider, '2025-05')).data).toEqual([])
    await buyWithCoupon(rider)
    const paid = (await flowOf(rider, '2025-05')).data ?? []
    const flowNo = paid[0]?.flowNo
    expect(flowNo).toMatch(/^SB/)
    expect(paid).toEqual([
      { createDate: '2025-05-01 10:00:00', flowAmount: -189, flowNo, businessType: '01' },
      { createDate: '2025-05-01 10:00:00', flowAmount: -500, flowNo, businessType: '04' },
    ])

    // A day later the refund gets a date of its own, 2 May, and so heads the list, which runs from
    // newest to oldest.
    sandbox.clock.advance(dayMs)
    try {
      // The refund request has to name the order and its present status, so both are read from the
      // profile first.
      const { data: profile } = await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: as(rider) })
      const { orderId, orderStatus } = profile as RiderInfo
      await sandbox.call({ method: 'POST', url: '/base-user-info/orderRefund', headers: as(rider), payload: { orderId, oldOrderStatus: orderStatus } })
      // Confirms that exactly one request is on file before the tool approves it, so a failure
      // here points to the request and not to the approval.
      const asked = db().prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM package_refunds WHERE rider_id = ? AND status = '01'").get(rider.id)
      expect(asked?.n).toBe(1)
      await sandbox.app.inject({ method: 'POST', url: '/__sandbox/refund', payload: { phone: rider.phone, approve: true }, remoteAddress: '127.0.0.1' })
      const [refund, ...rest] = (await flowOf(rider, '2025-05')).data ?? []
      expect(refund).toEqual({ createDate: '2025-05-02 10:00:00', flowAmount: 189, flowNo: expect.stringMatching(/\S/), businessType: '02' })
      // The refund is added as a new entry and leaves the two earlier ones untouched. Only the 189
      // yuan of the package comes back; the deposit stays paid.
      expect(rest).toEqual(paid)
    } finally {
      sandbox.clock.advance(-dayMs)
    }
    // a month is China time's: the months around it hold nothing of this
    expect((await flowOf(rider, '2025-04')).data).toEqual([])
    // April and June are checked because a wrong month boundary would let entries of May spill
    // into a neighbour.
    expect((await flowOf(rider, '2025-06')).data).toEqual([])
  })

  // The inviter needs commission before withdrawing any, so another rider first buys a package
  // with the inviter's code. Two withdrawals follow, one refused and one approved.
  it('shows commission paid out to the bank card once the operator approved it, and nothing of a refused request', async () => {
    const inviter = await riderLike(sandbox, 'active')
    const invited = await riderLike(sandbox, 'firstPurchase')
    const code = db().prepare<[number], { invitation_code: string }>('SELECT invitation_code FROM riders WHERE id = ?').get(inviter.id)?.invitation_code
    const ordered = await sandbox.call<PackageOrderNumbers>({
      method: 'POST',
      url: '/base-user-info/produceOrder',
      headers: as(invited),
      payload: { packageId: 1, packageName: '48V 月卡畅换', packageFeeType: '01', packageFeeTypeValue: '按时收费', packageType: '1', validDays: 30, packageAmount: 199, depositAmount: 500, batteryModelId: 1, modelName: '48V20Ah', optCoupons: [], invitationCode: code },
    })
    const { orderNo, recordNo } = ordered.data as { orderNo: string; recordNo: string }
    // The order above is in yuan and this request in fen: 199 for the package plus 500 for the
    // deposit makes 699 yuan, or 69,900 fen.
    const cashier = await sandbox.call<string>({
      method: 'POST',
      url: '/payControl/mergeWechatPay',
      headers: as(invited),
      payload: { orderNo, recordNo, paymentScenario: '02', riderPhone: invited.phone, pay_amount: 69_900, depositAmount: 50_000 },
    })
    // The reply to the pay request is the address of a cashier page. Only its path is used, since
    // inject calls the server directly, and posting to confirm under it completes the payment.
    await sandbox.app.inject({ method: 'POST', url: `${new URL(cashier.data ?? '').pathname}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })

    const withdraw = (returnAmount: number) =>
      sandbox.call({ method: 'POST', url: '/base-user-info/commissionDeposit', headers: as(inviter), payload: { returnBankCardNo: '6222020200112233446', name: '李强', returnAmount } })
    // Ordered by id, so the requests stand in the order they were made and the second one is the
    // later withdrawal.
    const requests = () =>
      db().prepare<[number], { order_no: string; amount_fen: number }>('SELECT order_no, amount_fen FROM commission_withdrawals WHERE rider_id = ? ORDER BY id').all(inviter.id)
    const review = (no: string, approve: boolean) =>
      sandbox.app.inject({ method: 'POST', url: '/__sandbox/commission-withdrawal', payload: { orderNo: no, approve }, remoteAddress: '127.0.0.1' })
    expect((await withdraw(5)).code).toBe(200)
    // The first request is refused before the second is made, so the two outcomes lie in the same
    // month for the same rider.
    await review(requests()[0]!.order_no, false)
    expect((await withdraw(11.5)).code).toBe(200)
    const [, paidOut] = requests()
    await review(paidOut!.order_no, true)
    // Equality with a list of one shows that the refused request left no entry. The amount is
    // positive, as money to the rider, and 1,150 fen would read as 11.5.
    expect((await flowOf(inviter, '2025-05')).data).toEqual([
      { createDate: '2025-05-01 10:00:00', flowAmount: paidOut!.amount_fen / 100, flowNo: paidOut!.order_no, businessType: '09' },
    ])
  })

  // China is eight hours ahead of UTC, so a month begins at 16:00 UTC on the last day of the month
  // before. Date.UTC counts months from 0: (2025, 3, 30, 16) is 30 April 16:00 UTC, midnight on 1
  // May in China. The end is the start of the next month and is itself excluded.
  it.each<[string, string, { from: number; to: number }]>([
    ['a month in the middle of the year', '2025-05', { from: Date.UTC(2025, 3, 30, 16), to: Date.UTC(2025, 4, 31, 16) }],
    ['December, ending in the next year', '2024-12', { from: Date.UTC(2024, 10, 30, 16), to: Date.UTC(2024, 11, 31, 16) }],
    ['February of a leap year', '2024-02', { from: Date.UTC(2024, 0, 31, 16), to: Date.UTC(2024, 1, 29, 16) }],
  ])('reads %s as China time', (_, month, bounds) => {
    expect(chinaMonth(month)).toEqual(bounds)
  })

  // A plain payment of 100 yuan without deposit or overdue days; each case overrides just the
  // fields it is about.
  const payment = { amount_fen: 10_000, deposit_fen: 0, overdue_fen: 0, flow_no: 'SB1', settled_at: 1 }
  // The package's share is what remains once deposit and overdue days are taken off. For the
  // renewal, 16,000 - 5,000 - 1,000 leaves 10,000 under 07, followed by the deposit under 04 and
  // the overdue days under 06. A scenario that is not known yields no entries instead of an error.
  it.each<[string, object, [number, string][]]>([
    ['a package alone', { scenario: '01' }, [[-10_000, '01']]],
    ['a package with its deposit', { scenario: '02', amount_fen: 60_000, deposit_fen: 50_000 }, [[-10_000, '01'], [-50_000, '04']]],
    ['a day-pool package with its deposit', { scenario: '08', amount_fen: 60_000, deposit_fen: 50_000 }, [[-10_000, '13'], [-50_000, '04']]],
    ['a renewal with a deposit and overdue days', { scenario: 'renewal', amount_fen: 16_000, deposit_fen: 5_000, overdue_fen: 1_000 }, [[-10_000, '07'], [-5_000, '04'], [-1_000, '06']]],
    ['an overdue settlement', { scenario: 'overdue' }, [[-10_000, '06']]],
    ['a storage fee', { scenario: '05' }, [[-10_000, '03']]],
    ['a per-use lease', { scenario: '06' }, [[-10_000, '10']]],
    ['a per-use swap', { scenario: '07' }, [[-10_000, '11']]],
    ['the battery service fee', { scenario: '11' }, [[-10_000, '18']]],
    ['a deposit alone', { scenario: '12' }, [[-10_000, '04']]],
    ['a kind it does not know', { scenario: '99' }, []],
  ])('names the money of %s as paid out', (_, row, entries) => {
    expect(paymentEntries({ ...payment, scenario: '', ...row }).map((e) => [e.fen, e.kind])).toEqual(entries)
  })

  // For package refunds the fee type decides the name: 04 gives 14, where 01 gives 02. The other
  // two kinds have no fee type, and the amount stays positive for each.
  it.each<[string, 'packageRefund' | 'depositRefund' | 'commissionWithdrawal', string | null, string]>([
    ['a package refund', 'packageRefund', '01', '02'],
    ['a day-pool package refund', 'packageRefund', '04', '14'],
    ['a deposit paid back', 'depositRefund', null, '05'],
    ['commission paid out', 'commissionWithdrawal', null, '09'],
  ])('names %s as money back', (_, kind, feeType, businessType) => {
    expect(returnEntry({ kind, fee_type: feeType, amount_fen: 500, return_no: 'TD1', reviewed_at: 1 })).toEqual({ at: 1, fen: 500, flowNo: 'TD1', kind: businessType })
  })
})

describe('bad requests', () => {
  // The months must be exact: a month of one digit, a full day and a month 13 are all refused. The
  // oversized case repeats a valid month 200 times, 1,400 characters in all, so a pattern that
  // matched just the beginning would let it through.
  it.each<[string, string]>([
    ['a coupon type other than 0 or 1', '/base-user-info/couponCollectionRecordList?type=2'],
    ['a coupon type that is no number', '/base-user-info/couponCollectionRecordList?type=abc'],
    ['no coupon type', '/base-user-info/couponCollectionRecordList'],
    ['a thirteenth month', '/base-user-info/orderFlowList?date=2025-13'],
    ['a month of one digit', '/base-user-info/orderFlowList?date=2025-5'],
    ['a day instead of a month', '/base-user-info/orderFlowList?date=2025-05-01'],
    ['an oversized date', `/base-user-info/orderFlowList?date=${'2025-05'.repeat(200)}`],
    ['no month', '/base-user-info/orderFlowList'],
  ])('refuses %s with a clear envelope', async (_, url) => {
    const rider = await riderLike(sandbox, 'firstPurchase')
    const reply = await sandbox.call({ url, headers: as(rider) })
    expect(reply.code).toBe(400)
    expect(reply.message).toMatch(/\S/)
    // A missing data key and an explicit null both pass, as either tells the app that there is no
    // result.
    expect(reply.data ?? null).toBeNull()
  })

  // The addresses are valid ones, so the missing token is the sole reason left for a refusal.
  it.each([
    ['/base-user-info/couponCollectionRecordList?type=1'],
    ['/base-user-info/orderFlowList?date=2025-05'],
  ])('answers %s only to a signed-in rider', async (url) => {
    expect((await sandbox.call({ url })).code).toBe(401)
  })
})
