/*
 * Exercises the online-retailer routes from request to reply: listing, details, the deposit
 * payment and the redemption with its refusals. One sandbox serves the whole file, so whatever a
 * test writes stays for the next ones. Most tests therefore take a rider from riderLike and give
 * that rider an order through bought, and the assertions rely on such riders starting without
 * orders. The small helpers send one request each with the rider's token, and the tests read code,
 * message and data from the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RetailerOrder } from '../../contract/operations/retailer.ts'
import type { DepositOrder, RiderInfo } from '../../contract/records.ts'
import type { DemoRiderKey } from '../db/demoRiders.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { redeemMessages } from './retailer.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

/**
 * Assigned before the first test runs, so the helpers below can only be called from inside tests
 * and hooks.
 */
let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ tools: true })
})
afterAll(() => sandbox.close())

/**
 * Requests identify the rider by token alone; the other rider fields matter only to helpers that
 * read them.
 */
const as = (rider: TestRider) => ({ authorization: rider.token })

/** The retailer reports an order the rider bought; answers its identifier, number and code. */
async function bought(rider: TestRider, packageId: number, status = '40') {
  // The order is addressed by phone without a rider token, as the retailer's side would do it. The
  // code comes back here because the rider's own routes keep it null until redemption.
  const reply = await sandbox.app.inject({ method: 'POST', url: '/__sandbox/retailer-order', payload: { phone: rider.phone, packageId, status } })
  return reply.json<{ id: number; orderNo: string; redeemCode: string }>()
}

/**
 * '1' asks for redeemed orders and '0' for those still waiting.
 */
const list = (rider: TestRider, redeemCodeStatus: string) =>
  sandbox.call<RetailerOrder[]>({ url: `/E-commerce/getMeiTuanOrderList?redeemCodeStatus=${redeemCodeStatus}`, headers: as(rider) })
/**
 * Text is accepted as well, so that a malformed identifier can be sent.
 */
const details = (rider: TestRider, id: number | string) => sandbox.call<RetailerOrder>({ url: `/E-commerce/getMeiTuanOrder/${id}`, headers: as(rider) })
/**
 * The body is typed loosely on purpose of the refusal cases, which send missing fields and wrong
 * types.
 */
const depositOrder = (rider: TestRider, body: object) =>
  sandbox.call<DepositOrder>({ method: 'POST', url: '/E-commerce/produceDepositOrder', headers: as(rider), payload: body })
const redeem = (rider: TestRider, body: object) => sandbox.call({ method: 'POST', url: '/E-commerce/redeemOrder', headers: as(rider), payload: body })
const profile = async (rider: TestRider) => (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: as(rider) })).data as RiderInfo

/**
 * Goes through the whole payment: create the deposit order, ask for the cashier page, confirm
 * there. The order must come from details and its deposit must still be unpaid, or the first step
 * is refused.
 */
async function payDeposit(rider: TestRider, order: RetailerOrder) {
  const created = await depositOrder(rider, { batteryModelId: order.batteryModelId, depositTemplateId: order.depositTemplateId, packageFeeType: order.packageFeeType, paySources: null })
  expect(created.code).toBe(200)
  const recordNo = created.data?.recordNo ?? ''
  // The deposit is shown in yuan and paid in fen: 500 becomes 50000. Rounding removes
  // floating-point remainders, as 19.99 * 100 gives 1998.9999999999998.
  const pay = await sandbox.call<string>({
    method: 'POST',
    url: '/payControl/mergeWechatPay',
    headers: as(rider),
    payload: { orderNo: recordNo, paymentScenario: '12', riderPhone: rider.phone, pay_amount: Math.round(Number(order.depositAmount) * 100) },
  })
  expect(pay.code).toBe(200)
  // Only the path of the cashier address is used, since inject hands the request to the app
  // without a network. This reply is not checked; the deposit state read afterwards shows whether
  // the payment took effect.
  await sandbox.app.inject({ method: 'POST', url: `${new URL(pay.data ?? '').pathname}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  return recordNo
}

describe('online-retailer orders', () => {
  it('lists the seeded orders of the demo buyer by redemption state, the deposit each needs and its state', async () => {
    // Signs in to the seeded account itself, because the seeded orders belong to it. Other tests
    // must not add orders to this rider, or the exact lists below would change.
    const token = await sandbox.signIn('13800000012')
    const rider = { id: 0, phone: '13800000012', token, batNo: null }
    const waiting = (await list(rider, '0')).data ?? []
    // The latest purchase comes first: 2, 30 and 60 hours ago. The refunded order (60) is still
    // listed because the list filters on the redemption time, not on the status.
    expect(waiting.map((order) => [order.packageName, order.orderStatus, order.securityDepositStatus, order.depositAmount, order.redeemCode])).toEqual([
      ['48V 季卡畅换', 40, 0, 500, null],
      ['60V 次卡 40 次', 40, 0, 800, null],
      ['60V 月卡 60 次', 60, 0, 800, null],
    ])
    expect((await list(rider, '1')).data).toEqual([])
  })

  // The last two values are the package and the expected state. The held deposit is for the 60V
  // model, so package 12 (60V) gives 1 and package 11 (48V) gives -1; a rider holding none gets 0.
  it.each<[string, DemoRiderKey, number, number]>([
    ['a deposit for the same model that is large enough', 'depositOnly', 12, 1],
    ['a deposit for another model', 'depositOnly', 11, -1],
    ['no deposit at all', 'retailerBuyer', 11, 0],
  ])('counts %s as deposit state %s', async (_case, key, packageId, state) => {
    const rider = await riderLike(sandbox, key)
    const { id } = await bought(rider, packageId)
    expect((await details(rider, id)).data?.securityDepositStatus).toBe(state)
  })

  it('pays the deposit on the cashier page, redeems with the code once and the order becomes the rider’s package', async () => {
    const rider = await riderLike(sandbox, 'retailerBuyer')
    const { id, orderNo, redeemCode } = await bought(rider, 11)
    const order = (await details(rider, id)).data as RetailerOrder
    // Even the right code is refused here, because redeem looks at the deposit before the code.
    expect(await redeem(rider, { orderId: orderNo, redeemCode })).toMatchObject({ message: redeemMessages.depositUnpaid })

    const recordNo = await payDeposit(rider, order)
    // the screen asks again after the cashier: the same order comes back until it is paid
    expect(recordNo).toMatch(/^YJ/)
    // The state is worked out from the deposit account at each reading, so the untouched order now
    // counts as paid: same model, and an amount no less than the template asks.
    expect((await details(rider, id)).data?.securityDepositStatus).toBe(1)

    // Lower case and outer spaces are accepted, since redeem trims the typed code and compares
    // both sides in upper case.
    expect(await redeem(rider, { orderId: orderNo, redeemCode: ` ${redeemCode.toLowerCase()} ` })).toMatchObject({ code: 200, message: '核销成功' })
    const rider2 = await profile(rider)
    expect(rider2.orderStatus).toBe('01')
    expect(rider2.orderId).toBeTruthy()
    const redeemed = (await list(rider, '1')).data ?? []
    // The code becomes visible in the list only now, after redemption.
    expect(redeemed.map((entry) => [entry.orderId, entry.redeemCode, typeof entry.redeemDate])).toEqual([[orderNo, redeemCode, 'number']])
    expect((await list(rider, '0')).data?.some((entry) => entry.id === id)).toBe(false)

    // The same request gets a different refusal than before payment, as the redeemed check
    // precedes those on status, deposit and code.
    expect(await redeem(rider, { orderId: orderNo, redeemCode })).toMatchObject({ message: redeemMessages.redeemed })
    // Counted in the database itself, to show that the refused repeat left no second package order
    // behind.
    const packages = sandbox.app.sandbox.db.prepare('SELECT count(*) FROM package_orders WHERE rider_id = ?').pluck().get(rider.id)
    expect(packages).toBe(1)
  })

  it('redeems exactly once when two redemptions race', async () => {
    const rider = await riderLike(sandbox, 'depositOnly')
    const { orderNo, redeemCode } = await bought(rider, 12)
    // Either request may win, so only the number of successes is checked. Each redemption runs in
    // one transaction, and the later one finds the order already redeemed.
    const replies = await Promise.all([redeem(rider, { orderId: orderNo, redeemCode }), redeem(rider, { orderId: orderNo, redeemCode })])
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
  })

  // Each body is built from a real order with one thing wrong, so the refusal can be traced to
  // that thing. 'ZZZZ9999' has a valid form and so gets as far as the comparison. In the last two
  // rows the expected text is just the name of the offending field.
  it.each<[string, (order: { orderNo: string; redeemCode: string }) => object, string]>([
    ['a code of 7 characters', ({ orderNo, redeemCode }) => ({ orderId: orderNo, redeemCode: redeemCode.slice(1) }), redeemMessages.codeFormat],
    ['a code of 9 characters', ({ orderNo, redeemCode }) => ({ orderId: orderNo, redeemCode: `${redeemCode}A` }), redeemMessages.codeFormat],
    ['a code with a mark in it', ({ orderNo, redeemCode }) => ({ orderId: orderNo, redeemCode: `${redeemCode.slice(1)}-` }), redeemMessages.codeFormat],
    ['an empty code', ({ orderNo }) => ({ orderId: orderNo, redeemCode: '' }), redeemMessages.codeFormat],
    ['another order’s code', ({ orderNo }) => ({ orderId: orderNo, redeemCode: 'ZZZZ9999' }), redeemMessages.codeWrong],
    ['an order number nobody has', ({ redeemCode }) => ({ orderId: 'MT000', redeemCode }), redeemMessages.notFound],
    ['a code as a number', ({ orderNo }) => ({ orderId: orderNo, redeemCode: 12345678 }), 'redeemCode'],
    ['no order number', ({ redeemCode }) => ({ redeemCode }), 'orderId'],
  ])('refuses %s and changes nothing', async (_case, body, message) => {
    const rider = await riderLike(sandbox, 'depositOnly')
    // Package 12 fits the deposit this rider holds, so the earlier checks pass and the code is
    // what decides.
    const order = await bought(rider, 12)
    const reply = await redeem(rider, body(order))
    expect(reply.code).not.toBe(200)
    expect(reply.message).toContain(message)
    expect((await list(rider, '1')).data).toEqual([])
  })

  // Each row stops at a different check in redeem, in the order they run: status, operator,
  // deposit, and finally purchaseRefusal, whose text is not among redeemMessages. The code sent is
  // correct throughout, so it cannot be the cause.
  it.each<[string, DemoRiderKey, number, string, string]>([
    ['an order the retailer refunded', 'depositOnly', 12, '60', redeemMessages.status],
    ['a package of another operator', 'depositOnly', 18, '40', redeemMessages.tenant],
    ['a deposit for another model', 'depositOnly', 11, '40', redeemMessages.depositMismatch],
    ['a rider whose package is still running', 'active', 11, '40', '您当前的套餐尚未用完，请续费或待套餐到期后再购买'],
  ])('refuses to redeem %s', async (_case, key, packageId, status, message) => {
    const rider = await riderLike(sandbox, key)
    const { orderNo, redeemCode } = await bought(rider, packageId, status)
    expect(await redeem(rider, { orderId: orderNo, redeemCode })).toMatchObject({ message })
  })

  it('keeps every rider to their own orders', async () => {
    const owner = await riderLike(sandbox, 'depositOnly')
    const other = await riderLike(sandbox, 'depositOnly')
    const { id, orderNo, redeemCode } = await bought(owner, 12)
    // Another rider's order is answered as if it did not exist, even with the right number and
    // code, because the queries match on the rider as well.
    expect(await details(other, id)).toMatchObject({ message: redeemMessages.notFound })
    expect(await redeem(other, { orderId: orderNo, redeemCode })).toMatchObject({ message: redeemMessages.notFound })
    expect((await list(other, '0')).data).toEqual([])
  })

  // The first three rows fail the same check: template and model must both belong to one order the
  // rider has still to redeem. The last is turned down for its type, with the field named in the
  // message.
  it.each<[string, object, string]>([
    ['a template no order of the rider needs', { batteryModelId: 2, depositTemplateId: 2, packageFeeType: '02', paySources: null }, '没有需要缴纳该押金的电商订单'],
    ['a template that does not fit the model', { batteryModelId: 2, depositTemplateId: 1, packageFeeType: '01', paySources: null }, '没有需要缴纳该押金的电商订单'],
    ['no template', { batteryModelId: 1, depositTemplateId: null, packageFeeType: '01', paySources: null }, '没有需要缴纳该押金的电商订单'],
    ['an identifier of the wrong type', { batteryModelId: 1, depositTemplateId: { id: 1 }, packageFeeType: '01', paySources: null }, 'depositTemplateId'],
  ])('refuses a deposit order for %s', async (_case, body, message) => {
    const rider = await riderLike(sandbox, 'retailerBuyer')
    // The rider does have an order that needs a deposit, so the refusal comes from the identifiers
    // sent and not from an absence of orders.
    await bought(rider, 11)
    const reply = await depositOrder(rider, body)
    expect(reply.code).not.toBe(200)
    expect(reply.message).toContain(message)
  })

  it('refuses a second deposit once one is held', async () => {
    const rider = await riderLike(sandbox, 'depositOnly')
    const { id } = await bought(rider, 12)
    const order = (await details(rider, id)).data as RetailerOrder
    // Template and model do match the waiting order, so the request gets past that check and is
    // refused because a deposit is already held.
    expect(await depositOrder(rider, { batteryModelId: order.batteryModelId, depositTemplateId: order.depositTemplateId, packageFeeType: '02' })).toMatchObject({
      message: '押金已缴纳，无需重复缴纳',
    })
  })

  it('answers an unknown order identifier with a clear envelope', async () => {
    const rider = await riderLike(sandbox, 'retailerBuyer')
    // The text yields no identifier, and the handler then answers as for an order that was not
    // found.
    expect(await details(rider, 'abc')).toMatchObject({ message: redeemMessages.notFound })
  })
})
