import { afterAll, beforeAll, expect, it } from 'vitest'
import type { TechFeeCheck } from '../../contract/records.ts'
import { dayMs } from '../services/time.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { riderLike } from './swap.testing.ts'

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
