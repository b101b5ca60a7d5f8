/*
 * Exercises the deposit routes and the operator's review against one running sandbox that all
 * cases share. A case obtains a rider with riderLike, acts through HTTP requests carrying that
 * rider's token, then reads the outcome back from the profile, the deposit route and the
 * withdrawal list. The cases rely on riderLike giving a rider whose deposit no earlier case has
 * changed, since many start from the same key and leave the account emptied. Expected refusals use
 * the message constants exported by deposit.ts, so rewording one there needs no edit here. The
 * database is touched directly only to set up or check states the requests here do not reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PaymentType } from '../../contract/codes.ts'
import type { DepositWithdrawalRecord, RiderDeposit } from '../../contract/operations/deposit.ts'
import type { PackageOrderNumbers, RiderInfo } from '../../contract/records.ts'
import type { DemoRiderKey } from '../db/demoRiders.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { nothingToWithdraw, packageHeld, returnBatteryFirst, underReview, unknownReason } from './deposit.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated; only code inside hooks, tests or functions they call may use it.
 */
let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ tools: true })
})
afterAll(() => sandbox.close())

const db = () => sandbox.app.sandbox.db
const as = (rider: TestRider) => ({ authorization: rider.token })
const reason = { returnReasonId: 1, reasonContent: '不再使用换电服务' }

const myDeposit = async (rider: TestRider) => (await sandbox.call<RiderDeposit>({ url: '/base-user-info/mySecurityDeposit', headers: as(rider) })).data
/**
 * Gives back the whole envelope rather than its data, because refusals are told apart by code and
 * message.
 */
const withdraw = (rider: TestRider, body: object = reason) =>
  sandbox.call({ method: 'POST', url: '/base-user-info/securityDeposit', headers: as(rider), payload: body })
const records = async (rider: TestRider) =>
  (await sandbox.call<DepositWithdrawalRecord[]>({ url: '/base-user-info/securityDepositRecordList', headers: as(rider) })).data ?? []
const profile = async (rider: TestRider) => (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: as(rider) })).data as RiderInfo
/**
 * The operator's side: the rider is named by phone, with no token. The reply carries `record` when
 * the review succeeds and an error `code` otherwise.
 */
const review = async (phone: string, approve: boolean) =>
  (await sandbox.app.inject({ method: 'POST', url: '/__sandbox/deposit-withdrawal', payload: { phone, approve }, remoteAddress: '127.0.0.1' })).json()

/**
 * Narrows the profile to the three fields a withdrawal changes, so whole-object comparisons do not
 * depend on the rest of it.
 */
const depositFacts = async (rider: TestRider) => {
  const { securityDepositStatus, depositAmount, depositPayType } = await profile(rider)
  return { securityDepositStatus, depositAmount, depositPayType }
}
/**
 * Amounts in replies are in yuan while the tables keep fen: 800 here is 80000 in amount_fen.
 */
const paidDeposit = { securityDepositStatus: '1', depositAmount: 800, depositPayType: PaymentType.wechat }
const noDeposit = { securityDepositStatus: '0', depositAmount: 0, depositPayType: null }

describe('the deposit held', () => {
  it.each<[string, DemoRiderKey, RiderDeposit]>([
    ['a paid deposit', 'depositOnly', { depositAmount: 800, batteryModelName: '60V24Ah' }],
    ['a credit waiver, as the amount it stands for', 'notActivated', { depositAmount: 400, batteryModelName: '48V20Ah' }],
    ['nothing for a rider who never paid', 'verified', { depositAmount: 0, batteryModelName: null }],
  ])('answers %s', async (_case, key, expected) => {
    expect(await myDeposit(await riderLike(sandbox, key))).toEqual(expected)
  })

  it('lists the reasons a withdrawal may give', async () => {
    const reply = await sandbox.call<unknown[]>({ url: '/base-user-info/selectDepositReturnReasonList', headers: as(await riderLike(sandbox, 'verified')) })
    expect(reply.data).toContainEqual(reason)
    expect(reply.data?.every((entry) => Object.keys(entry as object).join() === 'returnReasonId,reasonContent')).toBe(true)
  })
})

describe('a withdrawal application', () => {
  // The order of checks matters for these rows: battery, package, open application, deposit, and
  // the reason last. The two bad-reason rows therefore need a rider who passes everything before
  // it, which is why they use depositOnly.
  it.each<[string, DemoRiderKey, object, string]>([
    ['a rider holding a battery, package or not', 'active', reason, returnBatteryFirst],
    ['a rider holding a stored package', 'stored', reason, packageHeld],
    ['a rider whose package is not yet activated', 'depositDue', reason, packageHeld],
    ['a rider whose package is being refunded', 'refunding', reason, packageHeld],
    ['a rider without a deposit', 'verified', reason, nothingToWithdraw],
    ['a reason not in the list', 'depositOnly', { returnReasonId: 99, reasonContent: '不再使用换电服务' }, unknownReason],
    ['a reason whose text is not the listed one', 'depositOnly', { returnReasonId: 1, reasonContent: '别的' }, unknownReason],
  ])('is refused for %s, and changes nothing', async (_case, key, body, message) => {
    const rider = await riderLike(sandbox, key)
    const before = await depositFacts(rider)
    expect(await withdraw(rider, body)).toEqual({ code: 500, message })
    expect(await depositFacts(rider)).toEqual(before)
    expect(await records(rider)).toEqual([])
  })

  // Code 400 separates a body of the wrong shape from a well-formed request that the withdrawal
  // rules refuse with 500.
  it.each([
    ['without a reason', {}],
    ['with a reason identifier of the wrong type', { returnReasonId: [1], reasonContent: '不再使用换电服务' }],
    ['with a reason text of the wrong type', { returnReasonId: 1, reasonContent: 1 }],
  ])('is refused as malformed %s', async (_case, body) => {
    const rider = await riderLike(sandbox, 'depositOnly')
    expect((await withdraw(rider, body)).code).toBe(400)
    expect(await depositFacts(rider)).toEqual(paidDeposit)
  })

  it('is refused without a session', async () => {
    const reply = await sandbox.call({ method: 'POST', url: '/base-user-info/securityDeposit', payload: reason })
    expect(reply.code).toBe(401)
  })

  it('takes the deposit out of the account for review, refuses a second one, and gives up orders priced on the deposit', async () => {
    // The order must exist and stay unpaid before the withdrawal, so that there is something for
    // it to cancel.
    const rider = await riderLike(sandbox, 'depositOnly')
    const order = await sandbox.call<PackageOrderNumbers>({
      method: 'POST',
      url: '/base-user-info/produceOrder',
      headers: as(rider),
      payload: { packageId: 1, packageName: '', packageFeeType: '01', packageType: '1', validDays: 30, packageAmount: 0, depositAmount: 0, batteryModelId: 1, modelName: '' },
    })
    expect(order.data?.recordNo).toBeNull()

    expect(await withdraw(rider)).toMatchObject({ code: 200 })
    expect(await depositFacts(rider)).toEqual(noDeposit)
    // Emptying the account keeps its template, so the model name is still found although the
    // amount is 0.
    expect(await myDeposit(rider)).toEqual({ depositAmount: 0, batteryModelName: '60V24Ah' })
    expect(await records(rider)).toEqual([
      { id: expect.any(Number), recordNo: expect.stringMatching(/^TX\d{17}$/), returnNo: null, applyDate: '2025-05-01 10:00:00', depositAmount: 800, refundStatus: '01' },
    ])
    expect(db().prepare('SELECT status FROM package_orders WHERE order_no = ?').pluck().get(order.data?.orderNo)).toBe('03')

    // The open application is checked before the balance, so the emptied account answers
    // underReview and not nothingToWithdraw.
    expect(await withdraw(rider)).toEqual({ code: 500, message: underReview })
    expect(await records(rider)).toHaveLength(1)
  })
})

describe('the review of a withdrawal', () => {
  it('approved, pays the deposit back with a refund number and leaves the account empty', async () => {
    const rider = await riderLike(sandbox, 'depositOnly')
    await withdraw(rider)
    const { record } = await review(rider.phone, true)
    expect(record).toMatchObject({ refundStatus: '02', depositAmount: 800, returnNo: expect.stringMatching(/^TK\d{17}$/) })
    expect(await records(rider)).toEqual([record])
    expect(await depositFacts(rider)).toEqual(noDeposit)
    // With the application closed, the same request now gets as far as the balance check and fails
    // there.
    expect(await withdraw(rider)).toEqual({ code: 500, message: nothingToWithdraw })
  })

  it('refused, puts the deposit back as it was, and the rider may apply again', async () => {
    const rider = await riderLike(sandbox, 'depositOnly')
    await withdraw(rider)
    expect((await review(rider.phone, false)).record).toMatchObject({ refundStatus: '03', returnNo: null })
    expect(await depositFacts(rider)).toEqual(paidDeposit)
    expect(await withdraw(rider)).toMatchObject({ code: 200 })
    // Newest first: the second application is under review, the refused one stays in the list
    // behind it.
    expect((await records(rider)).map((entry) => entry.refundStatus)).toEqual(['01', '03'])
  })

  it('releases a credit waiver without a refund number, and a refusal restores the waiver', async () => {
    const rider = await riderLike(sandbox, 'depositOnly')
    // Must run before the withdrawal, because the application copies the pay type and the review
    // decides on that copy whether to issue a refund number.
    db().prepare("UPDATE deposits SET pay_type = '111500' WHERE rider_id = ?").run(rider.id)
    await withdraw(rider)
    await review(rider.phone, false)
    expect(await depositFacts(rider)).toEqual({ ...paidDeposit, depositPayType: PaymentType.creditWaiver })
    await withdraw(rider)
    expect((await review(rider.phone, true)).record).toMatchObject({ refundStatus: '02', returnNo: null })
    expect(await depositFacts(rider)).toEqual(noDeposit)
  })

  it('cannot refuse once the rider has paid a deposit again: two deposits are never held', async () => {
    const rider = await riderLike(sandbox, 'depositOnly')
    await withdraw(rider)
    // Stands in for a new payment made during the review. The restore only matches an account with
    // status '0', so it changes no row and the refusal throws.
    db().prepare("UPDATE deposits SET status = '1', amount_fen = 80000 WHERE rider_id = ?").run(rider.id)
    expect(await review(rider.phone, false)).toMatchObject({ code: 400 })
    // The application is still open, so it can yet be approved.
    expect((await records(rider)).map((entry) => entry.refundStatus)).toEqual(['01'])
  })

  // Phones are given as functions because riderLike needs the sandbox, which has not started when
  // this table is built.
  it.each([
    ['an unknown number', async () => '13999999999', 404],
    ['a rider without an application under review', async () => (await riderLike(sandbox, 'depositOnly')).phone, 400],
  ])('answers %s with an error', async (_case, phoneOf, code) => {
    expect(await review(await phoneOf(), true)).toMatchObject({ code })
  })
})
