/*
 * Drives the battery service fee over HTTP against one sandbox that the whole file shares, and
 * reaches into its database where a state would take a year to arise or where the stored rows are
 * the proof. A rider is taken for the test, orders are asked for through the routes or inserted
 * directly, payment goes through the cashier, and the answers are compared with the sandbox clock.
 * That clock and the operator's plan row are shared by the tests, so the year-long jumps and the
 * price change are undone when their test finishes. Amounts are fen in the table and in payment
 * requests, but yuan in the fee answers: 5000 is answered as 50.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { TechFeeCheck, TechFeeInfo, TechFeeOrder, TechFeePayment } from '../../contract/records.ts'
import { dayMs, formatDateTime } from '../services/time.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { noFeeMessage, noOperatorMessage, otherOperatorMessage } from './fee.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.close())

/**
 * The operator travels as query text, so an empty string can be sent as it is. The handler turns
 * text that is not all digits into no operator, which answers false for both fields.
 */
const check = (token: string, tenantId: string) =>
  sandbox.call<TechFeeCheck>({ url: `/app/checkPayBatteryTechFee?tenantId=${tenantId}`, headers: { authorization: token } })

// `isRiderPay` is worked out after `isTenantPay` holds, so an operator without a plan row yields
// false for both, whatever the rider has paid. 100102 has a plan, and its unpaid rider owes the
// fee.
it.each([
  ['an operator without the fee', 'active', '100095', { isTenantPay: false, isRiderPay: false }],
  ['no operator at all', 'verified', '', { isTenantPay: false, isRiderPay: false }],
  ['an operator charging it to a rider who has not paid', 'notActivated', '100102', { isTenantPay: true, isRiderPay: true }],
] as const)('answers for %s', async (_case, key, tenantId, expected) => {
  const rider = await riderLike(sandbox, key)
  expect((await check(rider.token, tenantId)).data).toEqual(expected)
})

it('no longer asks a rider whose paid service still runs, and asks again once it ran out', async () => {
  const rider = await riderLike(sandbox, 'notActivated')
  // Inserted directly because an order paid through the cashier would run for the plan's 365 days;
  // this one ends after a single day. Advancing by exactly `dayMs` lands on `expires_at` itself,
  // and that instant already counts as run out.
  sandbox.app.sandbox.db
    .prepare(
      `INSERT INTO tech_fee_orders (business_no, rider_id, tenant_id, amount_fen, days, status, created_at, paid_at, expires_at)
       VALUES (?, ?, 100102, 5000, 365, '01', ?, ?, ?)`,
    )
    .run(`JF-${rider.id}`, rider.id, sandbox.clock.now, sandbox.clock.now, sandbox.clock.now + dayMs)
  expect((await check(rider.token, '100102')).data).toEqual({ isTenantPay: true, isRiderPay: false })
  sandbox.clock.advance(dayMs)
  expect((await check(rider.token, '100102')).data).toEqual({ isTenantPay: true, isRiderPay: true })
})

describe('paying the service fee again', () => {
  // Paying takes two requests: the first answers an absolute cashier address, the second confirms
  // there. Just the path is kept, because `inject` hands the request to the app without a network.
  // The reply to the confirmation is not checked here, so a failed one shows up in the caller's
  // assertions on the order.
  const payFee = async (rider: TestRider, businessNo: string) => {
    const reply = await sandbox.call<string>({
      method: 'POST',
      url: '/payControl/mergeWechatPay',
      headers: { authorization: rider.token },
      payload: { orderNo: businessNo, pay_amount: 5000, paymentScenario: '11', riderPhone: rider.phone },
    })
    expect(reply.code).toBe(200)
    const cashier = new URL(reply.data ?? '').pathname
    await sandbox.app.inject({ method: 'POST', url: `${cashier}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  }

  // The numbers are the time left on the old service and the time the new one must run, both
  // counted from the payment. Ten days left give 10 + 365 = 375; none left gives 365; a service
  // that ended five days ago also gives 365, since the lapsed days are not taken off.
  it.each([
    ['before the paid year runs out extends it by a year', 10 * dayMs, 375 * dayMs],
    ['at the moment it runs out adds a year from then', 0, 365 * dayMs],
    ['after it ran out starts a year from the payment', -5 * dayMs, 365 * dayMs],
  ])('%s', async (_, paidLeft, runsFor) => {
    const rider = await riderLike(sandbox, 'notActivated')
    const db = sandbox.app.sandbox.db
    const start = sandbox.clock.now
    // The test moves the shared clock forward by at least a year. Registered before any assertion,
    // this puts it back even when the test fails, so later tests do not start in another year.
    onTestFinished(() => {
      sandbox.clock.now = start
    })
    const insert = db.prepare(
      `INSERT INTO tech_fee_orders (business_no, rider_id, tenant_id, amount_fen, days, status, created_at, paid_at, expires_at)
       VALUES (?, ?, 100102, 5000, 365, ?, ?, ?, ?)`,
    )
    // The first order is the earlier paid service, whose end is set by `paidLeft` alone. The
    // second is the one waiting for payment, so it has neither a payment time nor an end until the
    // cashier settles it.
    insert.run(`JF-A-${rider.id}`, rider.id, '01', start - 365 * dayMs, start - 365 * dayMs, start + paidLeft)
    insert.run(`JF-B-${rider.id}`, rider.id, '02', start, null, null)
    await payFee(rider, `JF-B-${rider.id}`)
    expect(db.prepare('SELECT status, expires_at FROM tech_fee_orders WHERE business_no = ?').get(`JF-B-${rider.id}`)).toEqual({
      status: '01',
      expires_at: start + runsFor,
    })
    // Both sides of the boundary are tried: one millisecond before the end the service still runs,
    // and one millisecond later, at the end itself, the fee is due again.
    sandbox.clock.advance(runsFor - 1)
    // a session lasts days, not a year: the rider signs in again
    const token = await sandbox.signIn(rider.phone)
    expect((await check(token, '100102')).data).toEqual({ isTenantPay: true, isRiderPay: false })
    sandbox.clock.advance(1)
    expect((await check(token, '100102')).data).toEqual({ isTenantPay: true, isRiderPay: true })
  })
})

describe('the rider’s service fee', () => {
  // A function rather than a value, because the body of `describe` runs while tests are being
  // collected, before `beforeAll` has assigned `sandbox`.
  const db = () => sandbox.app.sandbox.db
  const info = (rider: TestRider) => sandbox.call<TechFeeInfo>({ url: '/app/currentTechFeeInfo', headers: { authorization: rider.token } })
  // The payload type is left loose so that the refusal cases below can send a missing, null or
  // list-valued `tenantId`.
  const order = (rider: TestRider, payload: Record<string, unknown>) =>
    sandbox.call<TechFeeOrder>({ method: 'POST', url: '/base-user-info/produceBatteryTechFeeOrder', headers: { authorization: rider.token }, payload })
  const records = (rider: TestRider) => sandbox.call<TechFeePayment[]>({ url: '/app/batteryTechFeeRecordList', headers: { authorization: rider.token } })
  const ordersOf = (rider: TestRider) =>
    db().prepare('SELECT business_no, amount_fen, status FROM tech_fee_orders WHERE rider_id = ? ORDER BY id').all(rider.id)
  const confirmPayment = async (rider: TestRider, businessNo: string, payAmount: number) => {
    const reply = await sandbox.call<string>({
      method: 'POST',
      url: '/payControl/mergeWechatPay',
      headers: { authorization: rider.token },
      payload: { orderNo: businessNo, pay_amount: payAmount, paymentScenario: '11', riderPhone: rider.phone },
    })
    expect(reply.code).toBe(200)
    const cashier = new URL(reply.data ?? '').pathname
    await sandbox.app.inject({ method: 'POST', url: `${cashier}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  }

  // A rider whose operator has no plan still gets the operator's name, with null for amount and
  // days. Without an operator the name is null too. The end time is an empty string, not null,
  // when nothing was paid.
  it.each([
    ['an operator charging it', 'notActivated', { tenantName: '越骑换电（绍兴）合作运营商', batteryTechFee: 50, batteryTechFeeTime: 365 }],
    ['an operator charging none', 'active', { tenantName: '澜翼出行（杭州）运营中心', batteryTechFee: null, batteryTechFeeTime: null }],
    ['no operator at all', 'verified', { tenantName: null, batteryTechFee: null, batteryTechFeeTime: null }],
  ] as const)('tells a rider of %s the operator and its fee, with no paid service yet', async (_case, key, expected) => {
    const rider = await riderLike(sandbox, key)
    expect((await info(rider)).data).toEqual({ ...expected, batteryTechFeeExpireTime: '' })
  })

  it('orders the operator’s fee once, answers the waiting order again, and once paid runs the service, lists it and no longer asks for it', async () => {
    const rider = await riderLike(sandbox, 'notActivated')
    const first = await order(rider, { tenantId: 100102 })
    expect(first).toMatchObject({ code: 200, data: { batteryTechFee: 50, riderPhone: rider.phone } })
    const businessNo = first.data?.businessNo ?? ''
    expect(businessNo).toMatch(/^JF\d{17}$/)
    // The number is sent as text this time. The handler compares both forms as trimmed text, so it
    // finds the same waiting order, and the single row checked next shows that no second one was
    // inserted.
    expect((await order(rider, { tenantId: '100102' })).data?.businessNo).toBe(businessNo)
    expect(ordersOf(rider)).toEqual([{ business_no: businessNo, amount_fen: 5000, status: '02' }])
    expect((await records(rider)).data).toEqual([])

    // Taken before paying and compared exactly afterwards, which works because the sandbox clock
    // moves only when a test moves it. With no earlier service, the end is this moment plus 365
    // days.
    const paidAt = sandbox.clock.now
    await confirmPayment(rider, businessNo, 5000)
    const expireTime = formatDateTime(paidAt + 365 * dayMs)
    expect((await info(rider)).data).toMatchObject({ batteryTechFeeExpireTime: expireTime })
    expect((await check(rider.token, '100102')).data).toEqual({ isTenantPay: true, isRiderPay: false })
    const listed = (await records(rider)).data ?? []
    expect(listed).toEqual([
      {
        id: expect.any(Number),
        businessNo,
        flowNo: expect.stringMatching(/^SB\d{17}$/),
        actPayFee: 50,
        payTime: formatDateTime(paidAt),
        expireTime,
        businessStatus: '01',
      },
    ])
    // paying ahead is a new order
    expect((await order(rider, { tenantId: 100102 })).data?.businessNo).not.toBe(businessNo)
  })

  it('lists the latest payment first and only the rider’s own', async () => {
    const [rider, other] = [await riderLike(sandbox, 'notActivated'), await riderLike(sandbox, 'notActivated')]
    const insert = db().prepare(
      `INSERT INTO tech_fee_orders (business_no, rider_id, tenant_id, amount_fen, days, status, created_at, paid_at, expires_at)
       VALUES (?, ?, 100102, 5000, 365, '01', ?, ?, ?)`,
    )
    // Counted from 400 days ago, the old order ended on day 365, and the new one was paid on day
    // 380 and runs to day 745. The rows carry no flow number, which the list answers as an empty
    // string.
    const at = sandbox.clock.now - 400 * dayMs
    insert.run(`JF-OLD-${rider.id}`, rider.id, at, at, at + 365 * dayMs)
    insert.run(`JF-NEW-${rider.id}`, rider.id, at + dayMs, at + 380 * dayMs, at + 745 * dayMs)
    insert.run(`JF-OTHER-${other.id}`, other.id, at, at, at + 365 * dayMs)
    const listed = (await records(rider)).data ?? []
    expect(listed.map((record) => [record.businessNo, record.flowNo])).toEqual([
      [`JF-NEW-${rider.id}`, ''],
      [`JF-OLD-${rider.id}`, ''],
    ])
  })

  it('gives up a waiting order made under a price the operator has since changed', async () => {
    const rider = await riderLike(sandbox, 'notActivated')
    const before = (await order(rider, { tenantId: 100102 })).data?.businessNo
    // The plan row is shared with the other tests, hence the reset below. The waiting order still
    // holds 5000, which no longer equals the plan's 6000, so the next request cancels it (`03`)
    // and inserts a new one (`02`).
    db().prepare('UPDATE tech_fee_plans SET fee_fen = 6000 WHERE tenant_id = 100102').run()
    onTestFinished(() => {
      db().prepare('UPDATE tech_fee_plans SET fee_fen = 5000 WHERE tenant_id = 100102').run()
    })
    const after = await order(rider, { tenantId: 100102 })
    expect(after.data).toMatchObject({ batteryTechFee: 60 })
    expect(ordersOf(rider)).toEqual([
      { business_no: before, amount_fen: 5000, status: '03' },
      { business_no: after.data?.businessNo, amount_fen: 6000, status: '02' },
    ])
    // The amount matches the old order exactly, so the refusal comes from its cancelled status and
    // not from a wrong sum.
    const oldPayment = await sandbox.call({
      method: 'POST',
      url: '/payControl/mergeWechatPay',
      headers: { authorization: rider.token },
      payload: { orderNo: before, pay_amount: 5000, paymentScenario: '11', riderPhone: rider.phone },
    })
    expect(oldPayment.code).not.toBe(200)
  })

  // The cases follow the order of the checks. A rider without an operator is refused before the
  // ids are compared, so "1" does not count as a mismatch; the second case sends the rider's own
  // operator to get as far as the missing plan. The last three get a parameter message, so they
  // are turned away before the handler, which would have made text of the value and called it
  // another operator.
  it.each([
    ['a rider bound to no operator (the app sends "1")', 'verified', { tenantId: '1' }, noOperatorMessage],
    ['a rider whose operator charges none', 'active', { tenantId: 100095 }, noFeeMessage],
    ['another operator than the rider’s', 'notActivated', { tenantId: 100095 }, otherOperatorMessage],
    ['no operator in the body', 'notActivated', {}, '请求参数有误：缺少参数 tenantId'],
    ['an operator given as null', 'notActivated', { tenantId: null }, '请求参数有误：参数 tenantId 应为 number,string 类型'],
    ['an operator given as a list', 'notActivated', { tenantId: [100102] }, '请求参数有误：参数 tenantId 应为 number,string 类型'],
  ] as const)('refuses the order for %s and makes none', async (_case, key, payload, message) => {
    const rider = await riderLike(sandbox, key)
    const reply = await order(rider, payload)
    expect(reply).toMatchObject({ message })
    expect(reply.code).not.toBe(200)
    expect(ordersOf(rider)).toEqual([])
  })

  it.each(['/app/currentTechFeeInfo', '/app/batteryTechFeeRecordList'])('answers %s only to a signed-in rider', async (url) => {
    expect((await sandbox.call({ url })).code).toBe(401)
  })
})
