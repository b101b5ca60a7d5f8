/*
 * Sends one cabinet number containing quotes through the routes that take a cabinet number and
 * expects the answer given for a cabinet that does not exist. The table-driven test clones a rider
 * per case, runs an optional first step, sends the request and checks both the reply and the
 * battery the rider holds. Two further tests cover the tool that switches a cabinet's state and
 * the detail route, which takes an id. All share one sandbox, started once and closed at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Envelope } from '../../contract/envelope.ts'
import type { RiderInfo } from '../../contract/records.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { toolsPrefix } from '../plugins/tools.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { heldBattery, riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  // The cabinet-state test below posts to a route under the tools prefix, hence the tools option.
  sandbox = await startSandbox({ tools: true })
})
afterAll(() => sandbox.close())

// A cabinet number that reads as always true to SQL built by pasting text together.
const quoted = "A1' OR '1'='1"
/**
 * The query string needs the escaped form: spaces become %20 and the equals sign %3D. Request
 * bodies carry the raw text instead.
 */
const inQuery = encodeURIComponent(quoted)
/**
 * The message repeats the number exactly as sent, so a match also shows that it arrived whole,
 * with its quotes and spaces.
 */
const unknownCabinet = `换电柜 ${quoted} 不存在`

const command = (rider: TestRider, name: string) =>
  sandbox.call({ url: `/cabinetControl/${name}?cabinetNo=${inQuery}`, headers: { authorization: rider.token } })

/**
 * Goes through the three calls in order, since each needs the one before: the rider's info
 * supplies the order, price and package, the second call creates the per-use order, and the last
 * asks to pay for it. The other fields are taken from those replies, leaving the cabinet number as
 * the odd one out.
 */
async function perUsePayment(rider: TestRider) {
  const headers = { authorization: rider.token }
  const info = (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers })).data as RiderInfo
  const order = await sandbox.call<{ anCiPayOrderNo: string }>({
    method: 'POST',
    url: '/base-user-info/produceAnCiPayOrder',
    headers,
    payload: { orderNo: info.orderNo, price: info.price, packageId: info.packageId },
  })
  // The price is in yuan and pay_amount in fen. Rounding removes the binary fraction: 1.15 * 100
  // gives 114.99999999999999, which becomes 115.
  return sandbox.call({
    method: 'POST',
    url: '/payControl/mergeWechatPay',
    headers,
    payload: {
      orderNo: order.data?.anCiPayOrderNo,
      pay_amount: Math.round(Number(info.price) * 100),
      paymentScenario: '07',
      riderPhone: rider.phone,
      cabinetNo: quoted,
    },
  })
}

type Key = 'active' | 'countUsedUp' | 'verified'
/**
 * Builds a first step that runs the named command at a stocked cabinet. It insists on code 200,
 * because a first step that failed unnoticed would leave the case testing a different starting
 * state.
 */
const atStocked = (name: string) => async (rider: TestRider) => {
  expect((await sandbox.call({ url: `/cabinetControl/${name}?cabinetNo=${cityCabinets.stocked}`, headers: { authorization: rider.token } })).code).toBe(200)
}
const nothingFirst = async () => {}

// Each row holds the case's title, the demo rider to copy, the first step and the request under
// test. The lease case returns the battery first, so that its rider comes to the lease without
// one.
it.each<[string, Key, (rider: TestRider) => Promise<void>, (rider: TestRider) => Promise<Envelope<unknown>>]>([
  ['the cabinet-number check, for swapping', 'active', nothingFirst, (rider) =>
    sandbox.call({ url: `/app/checkCabinetNo?cabinetNo=${inQuery}&buyPackage=0`, headers: { authorization: rider.token } })],
  ['the cabinet-number check, for buying, of a rider without operator', 'verified', nothingFirst, (rider) =>
    sandbox.call({ url: `/app/checkCabinetNo?cabinetNo=${inQuery}&buyPackage=1`, headers: { authorization: rider.token } })],
  ['the swap command', 'active', nothingFirst, (rider) => command(rider, 'exchangeBattery')],
  ['the swap command, just after a swap at a real cabinet', 'active', atStocked('exchangeBattery'), (rider) => command(rider, 'exchangeBattery')],
  ['the lease command', 'active', atStocked('returnBattery'), (rider) => command(rider, 'leaseBattery')],
  ['the return command', 'active', nothingFirst, (rider) => command(rider, 'returnBattery')],
  ['the emergency lease command', 'active', nothingFirst, (rider) => command(rider, 'emergentLeaseBattery')],
  ['the per-use pay request', 'countUsedUp', nothingFirst, perUsePayment],
])('%s refuses a cabinet number with a quote in it as an unknown cabinet', async (_, key, before, send) => {
  const rider = await riderLike(sandbox, key)
  await before(rider)
  // Read after the first step, not before it: a swap there changes the battery, and the comparison
  // must start from the new one.
  const held = heldBattery(sandbox, rider.id)
  expect(await send(rider)).toEqual({ code: 500, message: unknownCabinet })
  expect(heldBattery(sandbox, rider.id)).toBe(held)
})

it('the cabinet-state tool refuses it as an unknown cabinet and takes no cabinet offline', async () => {
  // pluck makes each row its bare cabinet number, and the same statement is run before and after.
  // Comparing whole lists works even if some cabinets are offline from the start, and would show
  // any cabinet that changed.
  const offline = sandbox.app.sandbox.db.prepare("SELECT cabinet_no FROM cabinets WHERE communication_status <> '01' ORDER BY id").pluck()
  const before = offline.all()
  const reply = await sandbox.app.inject({ method: 'POST', url: `${toolsPrefix}/cabinet-state`, payload: { cabinetNo: quoted, online: false } })
  expect(reply.json()).toEqual({ code: 404, message: unknownCabinet })
  expect(offline.all()).toEqual(before)
})

it('the cabinet detail takes only a number as the cabinet id', async () => {
  // The id is refused with 400 as malformed input, unlike the 500 that the cabinet-number routes
  // give for an unknown cabinet.
  expect((await sandbox.call({ url: `/app/cabinetDetail?cabinetId=${inQuery}` })).code).toBe(400)
})
