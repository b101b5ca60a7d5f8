/*
 * Exercises the overdue settlement over HTTP against one sandbox started for the whole run, then
 * checks the outcome on three sides: the rider's profile, the cashier page and the rows in the
 * database. The usual path is overdueRider for an overdue rider without a battery, settleOverdue
 * for a cashier address, then press and page on that address. Tests take their own riders, so rows
 * left by one do not show up in the queries of another. The sandbox clock is shared, however, and
 * moving it affects whatever runs later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RiderInfo } from '../../contract/records.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { dayMs, minuteMs } from '../services/time.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ tools: true })
})
afterAll(() => sandbox.close())

const db = () => sandbox.app.sandbox.db
const profile = async (rider: TestRider) =>
  (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: { authorization: rider.token } })).data as RiderInfo
/** Gives the battery back at a cabinet emptied for it. */
async function giveBack(rider: TestRider) {
  await sandbox.app.inject({ method: 'POST', url: '/__sandbox/cabinet-state', payload: { cabinetNo: cityCabinets.stocked, empty: true } })
  const reply = await sandbox.call({ url: `/cabinetControl/returnBattery?cabinetNo=${cityCabinets.stocked}`, headers: { authorization: rider.token } })
  // Fails here if the return did not work; otherwise the settlement would be refused later with
  // 请先归还电池! and point at the wrong step.
  expect(reply.code).toBe(200)
}
/**
 * The query goes in raw, so a test can leave orderNo out or send one of a wrong length.
 */
const settleOverdue = (rider: TestRider, query: string) =>
  sandbox.call<string>({ url: `/base-user-info/clearRiderOverdueAmount?${query}`, headers: { authorization: rider.token } })
/**
 * The address is absolute while inject needs only a path, hence the pathname. The response is not
 * judged here; tests read the result from the page and the tables.
 */
const press = (address: string, button: 'confirm' | 'cancel') =>
  sandbox.app.inject({ method: 'POST', url: `${new URL(address).pathname}/${button}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
const page = async (address: string) => (await sandbox.app.inject({ url: new URL(address).pathname })).body

/** An overdue rider (3 days, 30 元) who has given the battery back. */
async function overdueRider(): Promise<{ rider: TestRider; orderNo: string }> {
  const rider = await riderLike(sandbox, 'overdue')
  await giveBack(rider)
  return { rider, orderNo: (await profile(rider)).orderNo ?? '' }
}

/**
 * Oldest first, which the test with two orders relies on. Status 02 waits for payment, 01 is paid
 * and 03 is cancelled.
 */
const overdueOrders = (rider: TestRider) =>
  db().prepare('SELECT overdue_days, amount_fen, status FROM overdue_orders WHERE rider_id = ? ORDER BY id').all(rider.id)
const payments = (rider: TestRider) => db().prepare('SELECT amount_fen, status FROM payments WHERE rider_id = ? ORDER BY id').all(rider.id)

describe('settling the overdue days', () => {
  it('answers the cashier page for the amount, and paying it clears the overdue days for good', async () => {
    const { rider, orderNo } = await overdueRider()
    const reply = await settleOverdue(rider, `orderNo=${orderNo}`)
    expect(reply).toMatchObject({ code: 200, data: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/service-gateway\/app\/cashier\/[0-9a-f]{32}$/) })
    const address = reply.data ?? ''
    // 3000 fen are shown as 30.00 yuan. The currency sign sits in an element of its own, so the
    // expected text includes its closing markup.
    expect(await page(address)).toContain('¥</small>30.00')
    expect(await page(address)).toContain('逾期费用（3 天）')
    expect(overdueOrders(rider)).toEqual([{ overdue_days: 3, amount_fen: 3000, status: '02' }])

    // Two confirmations at once, as a double press sends them. The payments read further down must
    // still show a single paid row of 3000 fen.
    await Promise.all([press(address, 'confirm'), press(address, 'confirm')])
    expect(await page(address)).toContain('逾期费用已结清（3 天）')
    expect(await profile(rider)).toMatchObject({ orderStatus: '06', overdueDays: 0, overdueAmount: 0 })
    expect(overdueOrders(rider)).toEqual([{ overdue_days: 3, amount_fen: 3000, status: '01' }])

    // the package is over: the clock counts no more days, and a further payment has nothing to settle
    sandbox.clock.advance(2 * dayMs)
    // The clock belongs to the whole sandbox, so the finally block turns it back two days even
    // when an expectation fails.
    try {
      expect(await profile(rider)).toMatchObject({ orderStatus: '06', overdueDays: 0, overdueAmount: 0 })
      await press(address, 'confirm')
      expect(payments(rider)).toEqual([{ amount_fen: 3000, status: 'paid' }])
      // The package is now in state 06, so overduePayment stops at its overdue check, before it
      // looks at the battery or the amount.
      expect(await settleOverdue(rider, `orderNo=${orderNo}`)).toMatchObject({ code: 500, message: '当前无可逾期缴费的订单' })
    } finally {
      sandbox.clock.advance(-2 * dayMs)
    }
  })

  it('answers the same cashier page while the order waits, and a new page for it once the last was cancelled', async () => {
    const { rider, orderNo } = await overdueRider()
    const first = (await settleOverdue(rider, `orderNo=${orderNo}`)).data ?? ''
    expect((await settleOverdue(rider, `orderNo=${orderNo}`)).data).toBe(first)
    await press(first, 'cancel')
    // Cancelling closed the payment but left the overdue order waiting. overduePayment therefore
    // finds that order again, sees no open payment for it and creates only a new payment: a new
    // address, still one overdue row.
    const second = (await settleOverdue(rider, `orderNo=${orderNo}`)).data ?? ''
    expect(second).not.toBe(first)
    expect(overdueOrders(rider)).toHaveLength(1)
    await press(second, 'confirm')
    expect(await profile(rider)).toMatchObject({ orderStatus: '06', overdueDays: 0 })
  })

  it('charges nothing for an order left unpaid for 30 minutes, and makes a new one when asked again', async () => {
    const { rider, orderNo } = await overdueRider()
    const stale = (await settleOverdue(rider, `orderNo=${orderNo}`)).data ?? ''
    // One minute past the 30 the order may wait, so the confirmation that follows comes too late.
    sandbox.clock.advance(31 * minuteMs)
    await press(stale, 'confirm')
    expect(await page(stale)).toContain('订单超时未支付')
    expect(await profile(rider)).toMatchObject({ orderStatus: '09', overdueDays: 3, overdueAmount: 30 })
    const fresh = (await settleOverdue(rider, `orderNo=${orderNo}`)).data ?? ''
    expect(fresh).not.toBe(stale)
    // The stale order is cancelled, and overdueOrderOf is asked only for one awaiting payment, so
    // a second row is inserted with the same 3 days and 3000 fen.
    expect(overdueOrders(rider)).toEqual([
      { overdue_days: 3, amount_fen: 3000, status: '03' },
      { overdue_days: 3, amount_fen: 3000, status: '02' },
    ])
  })

  // Each row gives a query builder, the expected code and the message. Code 400 comes from the
  // parameter check, 500 from overduePayment. Another rider's order gets the same answer as an
  // unknown one, and 41 digits are one more than allowed.
  it.each<[string, (rider: TestRider, own: string) => Promise<string>, number, string]>([
    ['an unknown order', async () => 'orderNo=LY000000000000', 500, '订单不存在'],
    ['another rider\'s order', async () => `orderNo=${(await overdueRider()).orderNo}`, 500, '订单不存在'],
    ['no order number', async () => '', 400, '请求参数有误：缺少参数 orderNo'],
    ['an order number too long to be one', async () => `orderNo=${'9'.repeat(41)}`, 400, '请求参数有误：参数 orderNo 不符合要求：must NOT have more than 40 characters'],
    ['a package that is not overdue', async (rider, own) => {
      // The expiry moves a day ahead together with the status, because overduePayment applies the
      // package clock before it reads the status.
      db().prepare("UPDATE package_orders SET status = '05', expires_at = ? WHERE rider_id = ?").run(sandbox.clock.now + dayMs, rider.id)
      return `orderNo=${own}`
    }, 500, '当前无可逾期缴费的订单'],
    ['a count-based package', async (rider, own) => {
      // Only the fee type changes. The package stays overdue, so the check on the status passes
      // and the one on the fee type refuses.
      db().prepare("UPDATE package_orders SET fee_type = '02' WHERE rider_id = ?").run(rider.id)
      return `orderNo=${own}`
    }, 500, '目前无法逾期缴费，套餐类型不匹配'],
    ['a day-pool package', async (rider, own) => {
      db().prepare("UPDATE package_orders SET fee_type = '04' WHERE rider_id = ?").run(rider.id)
      return `orderNo=${own}`
    }, 500, '目前无法逾期缴费，套餐类型不匹配'],
  ])('refuses %s and changes nothing', async (_case, queryFor, code, message) => {
    const { rider, orderNo } = await overdueRider()
    const query = await queryFor(rider, orderNo)
    // Taken after queryFor, which may itself change the package; a snapshot from before it would
    // differ for reasons unrelated to the refusal.
    const before = await profile(rider)
    expect(await settleOverdue(rider, query)).toEqual({ code, message })
    expect(overdueOrders(rider)).toEqual([])
    expect(payments(rider)).toEqual([])
    expect(await profile(rider)).toEqual(before)
  })

  it('asks for the battery first while the rider still holds it', async () => {
    // Not overdueRider, since that gives the battery back, and here the rider must still hold it.
    const rider = await riderLike(sandbox, 'overdue')
    const info = await profile(rider)
    expect(await settleOverdue(rider, `orderNo=${info.orderNo}`)).toEqual({ code: 500, message: '请先归还电池!' })
    expect(overdueOrders(rider)).toEqual([])
  })

  it('refuses the payment of an order whose package was renewed meanwhile, and charges nothing', async () => {
    const { rider, orderNo } = await overdueRider()
    const address = (await settleOverdue(rider, `orderNo=${orderNo}`)).data ?? ''
    // renewed by the operator meanwhile: the package runs again
    db().prepare("UPDATE package_orders SET status = '05', expires_at = ?, overdue_days = 0, overdue_amount_fen = 0 WHERE rider_id = ?")
      .run(sandbox.clock.now + 10 * dayMs, rider.id)
    await press(address, 'confirm')
    expect(await page(address)).toContain('逾期费用已变化')
    // The late confirmation cancels the payment instead of taking 3000 fen for days no longer
    // owed. The overdue order itself stays in state 02.
    expect(payments(rider)).toEqual([{ amount_fen: 3000, status: 'cancelled' }])
    expect(overdueOrders(rider)).toEqual([{ overdue_days: 3, amount_fen: 3000, status: '02' }])
    expect(await profile(rider)).toMatchObject({ orderStatus: '05', remainingDays: 10 })
  })
})
