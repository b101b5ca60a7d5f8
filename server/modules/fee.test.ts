import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { TechFeeCheck } from '../../contract/records.ts'
import { dayMs } from '../services/time.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.close())

const check = (token: string, tenantId: string) =>
  sandbox.call<TechFeeCheck>({ url: `/app/checkPayBatteryTechFee?tenantId=${tenantId}`, headers: { authorization: token } })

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

  it.each([
    ['before the paid year runs out extends it by a year', 10 * dayMs, 375 * dayMs],
    ['at the moment it runs out adds a year from then', 0, 365 * dayMs],
    ['after it ran out starts a year from the payment', -5 * dayMs, 365 * dayMs],
  ])('%s', async (_, paidLeft, runsFor) => {
    const rider = await riderLike(sandbox, 'notActivated')
    const db = sandbox.app.sandbox.db
    const start = sandbox.clock.now
    onTestFinished(() => {
      sandbox.clock.now = start
    })
    const insert = db.prepare(
      `INSERT INTO tech_fee_orders (business_no, rider_id, tenant_id, amount_fen, days, status, created_at, paid_at, expires_at)
       VALUES (?, ?, 100102, 5000, 365, ?, ?, ?, ?)`,
    )
    insert.run(`JF-A-${rider.id}`, rider.id, '01', start - 365 * dayMs, start - 365 * dayMs, start + paidLeft)
    insert.run(`JF-B-${rider.id}`, rider.id, '02', start, null, null)
    await payFee(rider, `JF-B-${rider.id}`)
    expect(db.prepare('SELECT status, expires_at FROM tech_fee_orders WHERE business_no = ?').get(`JF-B-${rider.id}`)).toEqual({
      status: '01',
      expires_at: start + runsFor,
    })
    sandbox.clock.advance(runsFor - 1)
    // a session lasts days, not a year: the rider signs in again
    const token = await sandbox.signIn(rider.phone)
    expect((await check(token, '100102')).data).toEqual({ isTenantPay: true, isRiderPay: false })
    sandbox.clock.advance(1)
    expect((await check(token, '100102')).data).toEqual({ isTenantPay: true, isRiderPay: true })
  })
})
