/*
 * Exercises payments from end to end over HTTP. A test creates or inserts an order, sends a pay
 * request, takes the cashier path from the address in the reply, presses confirm or cancel there,
 * and then checks the rider's profile, the battery held and the database rows. One sandbox serves
 * the whole run, so rows and clock changes carry over from test to test. Tests stay apart by
 * taking their own riders and by querying on rider id or order number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gatewayPrefix } from '../../contract/envelope.ts'
import type { PayRequest, PerUseOrder, RiderInfo } from '../../contract/records.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { heldBattery, riderLike, type TestRider } from './swap.testing.ts'

/**
 * Assigned only in beforeAll, so the helpers may use it inside tests but the it.each tables, which
 * are built while tests are being collected, may not.
 */
let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
})
afterAll(() => sandbox.close())

/**
 * Fetched anew on each call, so a test can compare the rider's state before and after a payment
 * through the same API the app uses.
 */
const profile = async (rider: TestRider) =>
  (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: { authorization: rider.token } })).data as RiderInfo

async function perUseOrder(rider: TestRider): Promise<string> {
  // The order must name the rider's own package order, price and package, so all three are copied
  // from the profile rather than fixed here.
  const info = await profile(rider)
  const reply = await sandbox.call<PerUseOrder>({
    method: 'POST',
    url: '/base-user-info/produceAnCiPayOrder',
    headers: { authorization: rider.token },
    payload: { orderNo: info.orderNo, price: info.price, packageId: info.packageId },
  })
  // 2.5 yuan is the 250 fen that pay sends by default; the two have to change together.
  expect(reply).toMatchObject({ code: 200, data: { price: 2.5 } })
  return reply.data?.anCiPayOrderNo ?? ''
}

/**
 * The defaults describe a valid swap payment of 250 fen at a stocked cabinet. The request is
 * spread last, so a test overrides only what it is about, and passing undefined takes a default
 * away. An order number has no default and comes from the caller.
 */
const pay = (rider: TestRider, request: Partial<PayRequest>) =>
  sandbox.call<string>({
    method: 'POST',
    url: '/payControl/mergeWechatPay',
    headers: { authorization: rider.token },
    payload: { pay_amount: 250, paymentScenario: '07', riderPhone: rider.phone, cabinetNo: cityCabinets.stocked, ...request },
  })

/** The path of the cashier page below the host, from the address the pay request answered. */
const cashierPathOf = (address: string) => new URL(address).pathname
const openCashier = (path: string) => sandbox.app.inject({ url: path })
/**
 * Posts as a browser form without fields does: form-encoded with an empty body. The buttons
 * therefore have to work without any JSON.
 */
const press = (path: string, button: 'confirm' | 'cancel') =>
  sandbox.app.inject({ method: 'POST', url: `${path}/${button}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })

describe('a per-use payment', () => {
  it('shows the cashier page, and confirming it swaps the battery at the cabinet', async () => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    const orderNo = await perUseOrder(rider)
    const reply = await pay(rider, { orderNo })
    expect(reply.code).toBe(200)
    const path = cashierPathOf(reply.data ?? '')
    // The port is optional, and the payment is named in the path by 32 lowercase hex digits.
    expect(reply.data).toMatch(new RegExp(`^http://localhost(:\\d+)?${gatewayPrefix}/cashier/[0-9a-f]{32}$`))

    const page = await openCashier(path)
    expect(page.statusCode).toBe(200)
    // With this header set, a browser could refuse to show the page inside a frame, so its absence
    // is part of the contract.
    expect(page.headers['x-frame-options']).toBeUndefined()
    expect(page.body).toContain('¥</small>2.50')
    expect(page.body).toContain('按次换电（澜翼·黄龙体育中心换电柜）')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('取消')

    const confirmed = await press(path, 'confirm')
    // A 303 makes the browser fetch the next page with GET, so reloading the result does not post
    // the confirmation again.
    expect(confirmed.statusCode).toBe(303)
    // Location may be relative, so it is resolved against the address that was posted to. It has
    // to lead back to the same payment page, which now shows the result.
    expect(new URL(confirmed.headers.location as string, `http://localhost${path}/confirm`).pathname).toBe(path)
    const settled = await openCashier(path)
    expect(settled.body).toContain('支付成功')
    expect(settled.body).toContain('换电柜已开仓：请将旧电池放入')

    expect(heldBattery(sandbox, rider.id)).not.toBe(rider.batNo)
    // Payment adds one use to the package and the swap spends it, so the count ends at 0. When the
    // swap fails, as in the full-cabinet test below, it stays at 1.
    expect(await profile(rider)).toMatchObject({ remainingCount: 0 })
    expect(
      sandbox.app.sandbox.db.prepare('SELECT status, cabinet_no FROM per_use_orders WHERE order_no = ?').get(orderNo),
    ).toEqual({ status: '05', cabinet_no: cityCabinets.stocked })
  })

  it('settles once however often it is confirmed, and stays paid', async () => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    const orderNo = await perUseOrder(rider)
    const path = cashierPathOf((await pay(rider, { orderNo })).data ?? '')
    const db = sandbox.app.sandbox.db
    const payment = () => db.prepare('SELECT status, outcome, flow_no, settled_at FROM payments WHERE order_no = ?').get(orderNo)
    // Sent together rather than one after the other, so that the second confirmation can arrive
    // before the first has been answered.
    await Promise.all([press(path, 'confirm'), press(path, 'confirm')])
    const settled = payment()
    expect(settled).toMatchObject({ status: 'paid', outcome: expect.stringMatching(/^换电柜已开仓：/) })
    // Moving the clock on by a minute makes a repeated settlement visible: it would stamp a later
    // settled_at, and the comparison with the first snapshot would fail.
    sandbox.clock.advance(60_000)
    await press(path, 'confirm')
    await press(path, 'cancel')
    await press(path, 'confirm')
    expect(payment()).toEqual(settled)
    expect((await openCashier(path)).body).toContain('支付成功')
    expect(db.prepare('SELECT status FROM per_use_orders WHERE order_no = ?').get(orderNo)).toEqual({ status: '05' })
    // The payment row alone would not reveal a second swap, so the swap records are counted as
    // well.
    const swaps = db.prepare('SELECT COUNT(*) AS n FROM swap_records WHERE rider_id = ?').get(rider.id)
    expect(swaps).toEqual({ n: 1 })
    expect(await profile(rider)).toMatchObject({ remainingCount: 0 })
  })

  // These prices are not exact in binary: 19.9 * 100 gives 1989.9999999999998 and 1.15 * 100 gives
  // 114.99999999999999. Truncating would yield 1989 and 114 fen, and the order would no longer
  // match its price. Each price is sent both as a number and as text, since the order route
  // accepts either.
  it.each([
    ['19.90 元 as a number', 1990, 19.9],
    ['19.90 元 as text', 1990, '19.90'],
    ['1.15 元 as a number', 115, 1.15],
    ['1.15 元 as text', 115, '1.15'],
  ])('settles at a price binary floating point cannot hold: %s', async (_, priceFen, price) => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    const db = sandbox.app.sandbox.db
    // The price is set on the rider's package order before the profile is read, because the
    // profile and the per-use order both take it from there.
    db.prepare('UPDATE package_orders SET per_use_price_fen = ? WHERE rider_id = ?').run(priceFen, rider.id)
    const info = await profile(rider)
    expect(info.price).toBe(priceFen / 100)
    const order = await sandbox.call<PerUseOrder>({
      method: 'POST',
      url: '/base-user-info/produceAnCiPayOrder',
      headers: { authorization: rider.token },
      payload: { orderNo: info.orderNo, price, packageId: info.packageId },
    })
    expect(order).toMatchObject({ code: 200, data: { price: priceFen / 100 } })
    const orderNo = order.data?.anCiPayOrderNo ?? ''
    const reply = await pay(rider, { orderNo, pay_amount: priceFen })
    expect(reply.code).toBe(200)
    const path = cashierPathOf(reply.data ?? '')
    // The closing "<" pins the end of the amount, so extra digits after the second decimal would
    // fail the match.
    expect((await openCashier(path)).body).toContain(`¥</small>${(priceFen / 100).toFixed(2)}<`)
    await press(path, 'confirm')
    expect(db.prepare('SELECT status, price_fen FROM per_use_orders WHERE order_no = ?').get(orderNo)).toEqual({ status: '05', price_fen: priceFen })
    expect(heldBattery(sandbox, rider.id)).not.toBe(rider.batNo)
  })

  // Payment and swap are separate outcomes. A full cabinet leaves the rider with the old battery,
  // but the money is not lost: the paid use stays on the package and the page gives the reason.
  it('keeps the paid use on the package when the cabinet cannot serve it', async () => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    const path = cashierPathOf((await pay(rider, { orderNo: await perUseOrder(rider), cabinetNo: cityCabinets.full })).data ?? '')
    await press(path, 'confirm')
    expect((await openCashier(path)).body).toContain('换电柜仓位已满')
    expect(heldBattery(sandbox, rider.id)).toBe(rider.batNo)
    expect(await profile(rider)).toMatchObject({ remainingCount: 1 })
  })

  it('is a lease ("06") for a rider without battery', async () => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    // Handing the battery back first is what turns the next use into a lease.
    expect((await sandbox.call({ url: `/cabinetControl/returnBattery?cabinetNo=${cityCabinets.stocked}`, headers: { authorization: rider.token } })).code).toBe(200)
    const orderNo = await perUseOrder(rider)
    // The default "07" is refused without a battery held. The refusal leaves the order payable, as
    // the same order number then goes through with "06".
    expect(await pay(rider, { orderNo })).toMatchObject({ code: 500, message: '您未持有电池，请按次取电支付' })
    await press(cashierPathOf((await pay(rider, { orderNo, paymentScenario: '06' })).data ?? ''), 'confirm')
    expect(heldBattery(sandbox, rider.id)).not.toBeNull()
  })

  it('changes nothing when the rider cancels, and the page stays cancelled', async () => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    const orderNo = await perUseOrder(rider)
    const path = cashierPathOf((await pay(rider, { orderNo })).data ?? '')
    await press(path, 'cancel')
    // Confirming after the cancellation must do nothing: the payment is closed, while the order
    // itself keeps its unpaid status "02".
    await press(path, 'confirm')
    expect((await openCashier(path)).body).toContain('已取消支付')
    expect(heldBattery(sandbox, rider.id)).toBe(rider.batNo)
    expect(sandbox.app.sandbox.db.prepare('SELECT status FROM per_use_orders WHERE order_no = ?').get(orderNo)).toEqual({ status: '02' })
  })
})

describe('the pay request', () => {
  // Each row changes one field of an otherwise valid request, so the message can only come from
  // that field. Such refusals carry code 500 in the envelope, whereas malformed requests further
  // down get 400.
  it.each([
    ['an amount other than the order\'s', { pay_amount: 1 }, '支付金额与订单金额不符'],
    ['another rider\'s phone number', { riderPhone: '13800000003' }, '手机号与当前登录账号不符'],
    ['an unknown cabinet', { cabinetNo: 'nope' }, '换电柜 nope 不存在'],
    ['an order number nobody has', { orderNo: 'AC0000' }, '订单不存在'],
  ] as const)('is refused with %s', async (_case, change, message) => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    const orderNo = await perUseOrder(rider)
    expect(await pay(rider, { orderNo, ...change })).toMatchObject({ code: 500, message })
  })

  // Orders are looked up by number and rider together, so another rider's order gives the same
  // message as a number nobody has.
  it("is refused for someone else's order, as if it did not exist", async () => {
    const [owner, stranger] = [await riderLike(sandbox, 'countUsedUp'), await riderLike(sandbox, 'countUsedUp')]
    expect(await pay(stranger, { orderNo: await perUseOrder(owner) })).toMatchObject({ code: 500, message: '订单不存在' })
  })

  it('is refused for an order already paid', async () => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    const orderNo = await perUseOrder(rider)
    // The first payment has to be confirmed, not just requested, for the order to count as paid.
    await press(cashierPathOf((await pay(rider, { orderNo })).data ?? ''), 'confirm')
    expect(await pay(rider, { orderNo })).toMatchObject({ code: 500, message: '订单已支付，请勿重复支付' })
  })

  // No order is called "x", yet the answer is 400 and not the refusal for a missing order: the
  // shape of the body is checked before anything is looked up. The amount must be whole fen, so
  // 2.5 fails here.
  it.each([
    ['a scenario no screen sends', { paymentScenario: '03' }],
    ['an amount in yuan', { pay_amount: 2.5 }],
    ['no phone number', { riderPhone: undefined }],
  ])('is refused as malformed with %s', async (_case, change) => {
    const rider = await riderLike(sandbox, 'countUsedUp')
    expect((await pay(rider, { orderNo: 'x', ...(change as Partial<PayRequest>) })).code).toBe(400)
  })

  /** A rider with an unpaid package order of 199 元 and an unpaid deposit order of 500 元, and the pay request for both. */
  async function packageWithDeposit() {
    // Both orders are inserted directly, skipping the purchase routes. Their numbers contain the
    // rider's id, so repeated calls do not collide.
    const rider = await riderLike(sandbox, 'verified')
    const db = sandbox.app.sandbox.db
    const orderId = db.prepare(
      `INSERT INTO package_orders (order_no, rider_id, package_id, status, fee_type, battery_model_id, amount_fen, remaining_days, created_at)
       VALUES (?, ?, 1, '02', '01', 1, 19900, 30, ?)`,
    ).run(`LY-T-${rider.id}`, rider.id, sandbox.clock.now).lastInsertRowid
    // The package_order_id ties the deposit to the package order, which is how the two come to be
    // paid as one.
    db.prepare(
      'INSERT INTO deposit_orders (record_no, rider_id, template_id, amount_fen, package_order_id, created_at) VALUES (?, ?, 1, 50000, ?, ?)',
    ).run(`YJ-T-${rider.id}`, rider.id, orderId, sandbox.clock.now)
    // Setting cabinetNo to undefined removes the default from pay, as no cabinet takes part in
    // buying a package.
    const request = { orderNo: `LY-T-${rider.id}`, recordNo: `YJ-T-${rider.id}`, paymentScenario: '02' as const, cabinetNo: undefined }
    return { rider, request }
  }

  // The only amount accepted is 19900 + 50000 = 69900 fen. The rows try one fen to either side of
  // it, the package without its deposit, and double the total.
  it.each([
    ['the package alone', 19900],
    ['a fen below the total', 69899],
    ['a fen above the total', 69901],
    ['twice the total', 139800],
  ])('refuses a package-and-deposit payment ("02") of %s', async (_, payAmount) => {
    const { rider, request } = await packageWithDeposit()
    expect(await pay(rider, { ...request, pay_amount: payAmount, depositAmount: 50000 })).toEqual({ code: 500, message: '支付金额与订单金额不符' })
    // A refused request must not leave a pay request behind that could still be confirmed.
    expect(sandbox.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE order_no = ?').get(request.orderNo)).toEqual({ n: 0 })
  })

  it('pays a package order and its deposit together ("02")', async () => {
    const { rider, request } = await packageWithDeposit()
    // The package price alone is refused even though depositAmount is correct, and the orders stay
    // payable for the full total that follows.
    expect(await pay(rider, { ...request, pay_amount: 19900, depositAmount: 50000 })).toMatchObject({ message: '支付金额与订单金额不符' })
    const reply = await pay(rider, { ...request, pay_amount: 69900, depositAmount: 50000 })
    await press(cashierPathOf(reply.data ?? ''), 'confirm')
    // One confirmation settles both orders: the package becomes current, the deposit account shows
    // 50000 fen as 500 yuan, and the rider is bound to the package's tenant.
    expect(await profile(rider)).toMatchObject({ orderStatus: '01', securityDepositStatus: '1', depositAmount: 500, tenantId: 100095 })
  })

  // Both inserts take the same three parameters in the same order (number, rider id, creation
  // time), so a single statement in the test body can run either.
  it.each([
    [
      'the battery service fee ("11")',
      '11',
      `INSERT INTO tech_fee_orders (business_no, rider_id, tenant_id, amount_fen, days, created_at) VALUES (?, ?, 100102, 5000, 365, ?)`,
      { orderNo: 'JF-T', pay_amount: 5000 },
    ],
    [
      'a deposit on its own ("12")',
      '12',
      `INSERT INTO deposit_orders (record_no, rider_id, template_id, amount_fen, created_at) VALUES (?, ?, 3, 40000, ?)`,
      { orderNo: 'YJ-T', pay_amount: 40000 },
    ],
  ] as const)('pays %s', async (_case, paymentScenario, insert, request) => {
    const rider = await riderLike(sandbox, 'notActivated')
    const orderNo = `${request.orderNo}-${rider.id}`
    sandbox.app.sandbox.db.prepare(insert).run(orderNo, rider.id, sandbox.clock.now)
    const reply = await pay(rider, { ...request, orderNo, paymentScenario, cabinetNo: undefined })
    await press(cashierPathOf(reply.data ?? ''), 'confirm')
    if (paymentScenario === '11') {
      // The tenant asked about has to be the one the fee order was inserted for.
      const check = await sandbox.call({ url: '/app/checkPayBatteryTechFee?tenantId=100102', headers: { authorization: rider.token } })
      expect(check.data).toEqual({ isTenantPay: true, isRiderPay: false })
    } else {
      // A deposit is added to what the account already holds: 400 yuan present plus the 400 paid
      // here gives 800.
      expect(await profile(rider)).toMatchObject({ securityDepositStatus: '1', depositAmount: 800 })
    }
    // The same request again, now that the order is settled, must not open a second payment.
    expect(await pay(rider, { ...request, orderNo, paymentScenario, cabinetNo: undefined })).toMatchObject({ message: '订单已支付，请勿重复支付' })
  })

  it('finds no storage order to pay yet ("05")', async () => {
    const rider = await riderLike(sandbox, 'stored')
    // The frozen amount equals the default pay_amount of 250, so the two amounts agree and the
    // missing order is what gets refused.
    const reply = await pay(rider, { paymentScenario: '05', depositNo: 'JC1', frozenAmount: 250, cabinetNo: undefined })
    expect(reply).toMatchObject({ code: 500, message: '寄存订单不存在' })
  })
})

describe('the per-use order', () => {
  // A null count leaves the rider's package order as it is; a number is written to it first,
  // giving a rider whose uses had run out 3 again.
  it.each([
    ['a rider with free uses left', 'countUsedUp', 3, '您还有免费换电次数，无需按次付费'],
    ['a rider whose package is not counted', 'active', null, '当前套餐无需按次付费'],
  ] as const)('is refused to %s', async (_case, key, remainingCount, message) => {
    const rider = await riderLike(sandbox, key)
    if (remainingCount !== null) {
      sandbox.app.sandbox.db.prepare('UPDATE package_orders SET remaining_count = ? WHERE rider_id = ?').run(remainingCount, rider.id)
    }
    const info = await profile(rider)
    const reply = await sandbox.call({
      method: 'POST',
      url: '/base-user-info/produceAnCiPayOrder',
      headers: { authorization: rider.token },
      payload: { orderNo: info.orderNo, price: info.price ?? 0, packageId: info.packageId },
    })
    expect(reply).toMatchObject({ code: 500, message })
  })

  it('is refused for a package order that is not the rider\'s', async () => {
    const [owner, stranger] = [await riderLike(sandbox, 'countUsedUp'), await riderLike(sandbox, 'countUsedUp')]
    const info = await profile(owner)
    // The body is correct for the owner; only the token belongs to someone else, so ownership
    // alone decides the outcome.
    const reply = await sandbox.call({
      method: 'POST',
      url: '/base-user-info/produceAnCiPayOrder',
      headers: { authorization: stranger.token },
      payload: { orderNo: info.orderNo, price: info.price, packageId: info.packageId },
    })
    expect(reply).toMatchObject({ code: 500, message: '套餐订单不存在' })
  })
})

// The cashier address is opened in a browser, so a failure there has to be readable as a page. A
// well-formed but unknown number and a malformed one show the same text.
it('answers an unknown cashier address with a page, not an envelope', async () => {
  const reply = await openCashier(`${gatewayPrefix}/cashier/${'0'.repeat(32)}`)
  expect(reply.statusCode).toBe(404)
  expect(reply.body).toContain('支付单不存在')
  expect((await openCashier(`${gatewayPrefix}/cashier/not-a-pay-number`)).body).toContain('支付单不存在')
})
