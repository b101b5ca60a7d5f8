/*
 * Exercises referral and commission from the pure rules (commission, amount text, card check) up
 * to whole withdrawals over HTTP. Most route tests first earn an inviter 19.90 yuan by having a
 * new rider buy and pay for a package with the inviter's code, then file withdrawals and read the
 * balance back. All tests share one sandbox, its database and its clock, so they take their riders
 * from `riderLike` and look only at those riders' records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommissionWithdrawalRecord, ReferralRecord, ReferralSummary } from '../../contract/operations/referral.ts'
import type { PackageOrderNumbers } from '../../contract/records.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import {
  amountMalformed,
  balanceTooLow,
  belowFee,
  cardMalformed,
  dailyLimit,
  fenOfYuan,
  isBankCardNo,
  nameMissing,
  nameTooLong,
  overBalance,
} from './referral.ts'
import { referralCommissionFen } from './referral.data.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ tools: true })
})
afterAll(() => sandbox.close())

/**
 * A function, because `sandbox` is assigned only in `beforeAll`; reading it while the module loads
 * would fail.
 */
const db = () => sandbox.app.sandbox.db
const as = (rider: TestRider) => ({ authorization: rider.token })
/**
 * Passes the Luhn check with a sum of 60. The refused variant ending in 5 sums to 59.
 */
const card = '6222020200112233446'

const summary = async (rider: TestRider) => (await sandbox.call<ReferralSummary>({ url: '/base-user-info/myRecommend', headers: as(rider) })).data
const referrals = async (rider: TestRider) =>
  (await sandbox.call<ReferralRecord[]>({ url: '/base-user-info/recommendRecordList', headers: as(rider) })).data ?? []
const withdrawals = async (rider: TestRider) =>
  (await sandbox.call<CommissionWithdrawalRecord[]>({ url: '/base-user-info/recommendDepositRecordList', headers: as(rider) })).data ?? []
/**
 * `body` is spread last, so a case can replace the valid card or name and leave the other fields
 * good.
 */
const withdraw = (rider: TestRider, body: object) =>
  sandbox.call({ method: 'POST', url: '/base-user-info/commissionDeposit', headers: as(rider), payload: { returnBankCardNo: card, name: '李强', ...body } })
const review = async (orderNo: string, approve: boolean) =>
  (await sandbox.app.inject({ method: 'POST', url: '/__sandbox/commission-withdrawal', payload: { orderNo, approve }, remoteAddress: '127.0.0.1' })).json()

/**
 * A rider without a code yields an empty text.
 */
const codeOf = (riderId: number) =>
  db().prepare<[number], { invitation_code: string }>('SELECT invitation_code FROM riders WHERE id = ?').get(riderId)?.invitation_code ?? ''

/** A new rider buys the 199 元 month package (with its 500 元 deposit) with the inviter's code, and pays it on the cashier page. */
async function invite(inviter: TestRider): Promise<TestRider> {
  // The order alone credits nothing: the commission comes with the payment, so all three calls
  // must succeed in this order.
  const rider = await riderLike(sandbox, 'firstPurchase')
  const order = await sandbox.call<PackageOrderNumbers>({
    method: 'POST',
    url: '/base-user-info/produceOrder',
    headers: as(rider),
    payload: {
      packageId: 1,
      packageName: '包月套餐',
      packageFeeType: '01',
      packageFeeTypeValue: '按时收费',
      packageType: '1',
      validDays: 30,
      packageAmount: 199,
      depositAmount: 500,
      batteryModelId: 1,
      modelName: '48V20Ah',
      optCoupons: [],
      invitationCode: codeOf(inviter.id),
    },
  })
  expect(order.message).toBe('下单成功')
  const { orderNo, recordNo } = order.data as { orderNo: string; recordNo: string }
  // The order states yuan, the payment fen: (199 + 500) * 100 = 69,900, of which 50,000 is the
  // deposit.
  const address = await sandbox.call<string>({
    method: 'POST',
    url: '/payControl/mergeWechatPay',
    headers: as(rider),
    payload: { paymentScenario: '02', riderPhone: rider.phone, orderNo, recordNo, pay_amount: 69_900, depositAmount: 50_000 },
  })
  // The cashier answers a full address, but `inject` needs only its path. Without an address `new
  // URL('')` throws, so a refused payment ends the test here.
  const confirmed = await sandbox.app.inject({
    method: 'POST',
    url: `${new URL(address.data ?? '').pathname}/confirm`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  })
  expect(confirmed.statusCode).toBeLessThan(400)
  return rider
}

/** An inviter with the commission of one paid referral: 19.90 元. */
async function inviterWithCommission(): Promise<[TestRider, TestRider]> {
  // Answers the inviter first, then the invited rider. The rent of 19,900 fen earns 1,990; the
  // deposit earns nothing.
  const inviter = await riderLike(sandbox, 'active')
  return [inviter, await invite(inviter)]
}

describe('the commission rule', () => {
  // 1,999 fen would earn 199.9 and is rounded down to 199; 9 fen would earn 0.9 and so earns
  // nothing.
  it.each([
    [19_900, 1_990],
    [1_999, 199],
    [9, 0],
    [0, 0],
  ])('credits %i fen of rent paid with %i fen', (rent, commission) => {
    expect(referralCommissionFen(rent)).toBe(commission)
  })
})

describe('amounts and bank cards as the withdrawal reads them', () => {
  // The amount is read as text, not multiplied as a float: 11.5 splits into "11" and "5", the
  // latter padded to "50", giving 1,150. NaN is turned into an empty text and fails the pattern
  // like '1e3' does.
  it.each<[number | string, number | null]>([
    [11.5, 1_150],
    [9.55, 955],
    ['19.9', 1_990],
    ['0.01', 1],
    [0, 0],
    [10.555, null],
    [-1, null],
    ['1e3', null],
    ['', null],
    [' 12 ', 1_200],
    [Number.NaN, null],
  ])('reads %j as %j fen', (value, fen) => {
    expect(fenOfYuan(value)).toBe(fen)
  })

  // Spaces are dropped before the length is checked, so the grouped number still has its 19
  // digits. The 15 and 20 digit cases fall just outside the range of 16 to 19.
  it.each<[string, boolean]>([
    ['6222020200112233446', true],
    ['6222 0202 0011 2233 446', true],
    ['4111111111111111', true],
    ['6222020200112233445', false],
    ['411111111111111', false],
    ['62220202001122334465', false],
    ['6222a20200112233446', false],
  ])('takes %s as a bank card: %s', (text, valid) => {
    expect(isBankCardNo(text)).toBe(valid)
  })
})

describe('the referral summary and records', () => {
  it('counts a rider who registered with the code only once the first package is paid, with a tenth of the rent', async () => {
    const inviter = await riderLike(sandbox, 'active')
    expect(await summary(inviter)).toEqual({
      officerInvitationCode: codeOf(inviter.id),
      officerName: '李强',
      officerPhone: inviter.phone,
      recommendNum: 0,
      rebateTotalAmount: 0,
    })
    const invitee = await invite(inviter)
    expect(await summary(inviter)).toMatchObject({ recommendNum: 1, rebateTotalAmount: 19.9 })
    expect(await referrals(inviter)).toEqual([
      expect.objectContaining({
        recommendUserName: '林悦',
        recommendUserPhone: invitee.phone,
        rebateAmount: 19.9,
        recommendStatus: '1',
      }),
    ])
    // The referral and its credit belong to the same settlement, so both dates must read the same.
    expect((await referrals(inviter))[0].rebateDate).toBe((await referrals(inviter))[0].recommendDate)
  })

  it('shows a rider none of another rider\'s referrals', async () => {
    await inviterWithCommission()
    const stranger = await riderLike(sandbox, 'active')
    expect(await referrals(stranger)).toEqual([])
    expect(await summary(stranger)).toMatchObject({ recommendNum: 0, rebateTotalAmount: 0 })
  })
})

describe('a commission withdrawal', () => {
  it('files the amount paid out with the fee on top, takes both from the balance and lists the request under review', async () => {
    const [inviter] = await inviterWithCommission()
    expect(await withdraw(inviter, { returnAmount: 11.5 })).toMatchObject({ code: 200, message: '提现申请成功' })
    // 19.90 less 11.50 paid out and the 1.00 fee leaves 7.40, already while the request is under
    // review.
    expect((await summary(inviter))?.rebateTotalAmount).toBe(7.4)
    const [record] = await withdrawals(inviter)
    expect(record).toMatchObject({
      officerName: '李强',
      officerPhone: inviter.phone,
      withdrawalBankCard: card,
      withdrawalAmount: 11.5,
      withdrawalFees: 1,
      updateDate: null,
      withdrawalStatus: '2',
    })
    expect(record.rebateOrderNo).toMatch(/^FY\d{17}$/)
  })

  it('takes the whole balance: 19.90 less the fee paid out leaves nothing', async () => {
    const [inviter] = await inviterWithCommission()
    // 1,890 + 100 fen equals the balance of 1,990 exactly, and only a cost above the balance is
    // refused.
    expect((await withdraw(inviter, { returnAmount: 18.9 })).code).toBe(200)
    expect((await summary(inviter))?.rebateTotalAmount).toBe(0)
    // With a balance of 0 the check for a balance no larger than the fee comes first, hence
    // `balanceTooLow` and not `overBalance`.
    expect(await withdraw(inviter, { returnAmount: 0.01 })).toEqual({ code: 500, message: balanceTooLow })
  })

  // Each case breaks one rule and keeps the rest valid, so the message shows which check refused
  // it. 18.91 costs 1,991 fen with the fee, one more than the balance.
  it.each<[string, object, string]>([
    ['more than the balance holds with the fee', { returnAmount: 18.91 }, overBalance],
    ['a fraction of a fen', { returnAmount: 10.555 }, amountMalformed],
    ['a negative amount', { returnAmount: -5 }, amountMalformed],
    ['an amount as a word', { returnAmount: '十元' }, amountMalformed],
    ['nothing left above the fee', { returnAmount: 0 }, belowFee],
    ['no name', { returnAmount: 5, name: '  ' }, nameMissing],
    ['a name too long', { returnAmount: 5, name: '李'.repeat(21) }, nameTooLong],
    ['a card with a wrong check digit', { returnAmount: 5, returnBankCardNo: '6222020200112233445' }, cardMalformed],
    ['a card too short', { returnAmount: 5, returnBankCardNo: '622202' }, cardMalformed],
  ])('is refused for %s, and nothing changes', async (_case, body, message) => {
    const [inviter] = await inviterWithCommission()
    expect(await withdraw(inviter, body)).toEqual({ code: 500, message })
    expect(await withdrawals(inviter)).toEqual([])
    expect((await summary(inviter))?.rebateTotalAmount).toBe(19.9)
  })

  // The exact message is left open for these bodies: only a code other than 200, a non-blank
  // message and an empty withdrawal list are required.
  it.each<[string, object]>([
    ['an amount of the wrong type', { returnAmount: { yuan: 5 } }],
    ['a card number of the wrong type', { returnAmount: 5, returnBankCardNo: 6222020200 }],
    ['an oversized name', { returnAmount: 5, name: '李'.repeat(41) }],
  ])('answers a clear envelope for %s', async (_case, body) => {
    const [inviter] = await inviterWithCommission()
    const reply = await withdraw(inviter, body)
    expect(reply.code).not.toBe(200)
    expect(reply.message).toMatch(/\S/)
    expect(await withdrawals(inviter)).toEqual([])
  })

  it('refuses a rider with no commission before looking at the amount', async () => {
    // 5 yuan is well formed and above zero, so the request gets as far as the balance check.
    expect(await withdraw(await riderLike(sandbox, 'active'), { returnAmount: 5 })).toEqual({ code: 500, message: balanceTooLow })
  })

  it('allows three requests a China-time day, and three more the next day', async () => {
    const [inviter] = await inviterWithCommission()
    // Each request costs 2.00 with its fee, so 13.90 remains after three: the fourth is refused
    // for the daily count, not for lack of money.
    for (const _ of [1, 2, 3]) expect((await withdraw(inviter, { returnAmount: 1 })).code).toBe(200)
    expect(await withdraw(inviter, { returnAmount: 1 })).toEqual({ code: 500, message: dailyLimit })
    // Moves the shared clock, so the tests after this one run a day later too.
    sandbox.clock.advance(24 * 3_600_000)
    expect((await withdraw(inviter, { returnAmount: 1 })).code).toBe(200)
  })

  // The balance subtracts requests with status '1' or '2'. Approval moves '2' to '1' and leaves
  // 7.40; refusal moves it to '3', which no longer counts, and 19.90 is back.
  it.each<[string, boolean, string, number]>([
    ['approved keeps the amount and fee out of the balance', true, '1', 7.4],
    ['refused gives both back', false, '3', 19.9],
  ])('%s', async (_case, approve, status, balance) => {
    const [inviter] = await inviterWithCommission()
    await withdraw(inviter, { returnAmount: 11.5 })
    const [{ rebateOrderNo }] = await withdrawals(inviter)
    expect(await review(rebateOrderNo, approve)).toMatchObject({ ok: true, record: { rebateOrderNo, withdrawalStatus: status } })
    const [record] = await withdrawals(inviter)
    expect(record.withdrawalStatus).toBe(status)
    expect(record.updateDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await summary(inviter))?.rebateTotalAmount).toBe(balance)
    // The opposite decision comes too late: the update matches only rows still at status '2',
    // changes none, and the first decision stands.
    expect((await review(rebateOrderNo, !approve)).message).toBe('该提现申请已审核')
  })
})
