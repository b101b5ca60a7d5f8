/*
 * Drives the cashier page through a running sandbox: orders a per-use swap as a rider, asks for
 * its payment, then opens the address that comes back. The tests check where that address points,
 * which headers guard the page, and that confirming settles the payment. One sandbox serves the
 * whole suite, and each test makes a payment of its own through `cashierAddress`.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PerUseOrder, RiderInfo } from '../../contract/records.ts'
import { cityCabinets } from '../db/seedCity.ts'
import { riderLike, type TestRider } from '../modules/swap.testing.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'

const publicOrigin = 'https://sandbox.example.com'
let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ web: { publicOrigin, appOrigins: ['capacitor://localhost'] } })
})
afterAll(() => sandbox.close())

/** A pay request for a per-use swap, sent under a Host header of the caller's choosing. */
async function cashierAddress(rider: TestRider, host: string): Promise<string> {
  const authorization = rider.token
  const info = (await sandbox.call<RiderInfo>({ url: '/base-user-info/getRiderInfo', headers: { authorization } })).data!
  const order = await sandbox.call<PerUseOrder>({
    method: 'POST',
    url: '/base-user-info/produceAnCiPayOrder',
    headers: { authorization },
    payload: { orderNo: info.orderNo, price: info.price, packageId: info.packageId },
  })
  // The three calls depend on each other: the rider's info supplies the order number, price and
  // package, the order supplies `anCiPayOrderNo`, and this request turns that into a payment.
  // `host` goes only on this last call, the one whose reply holds the address.
  const reply = await sandbox.call<string>({
    method: 'POST',
    url: '/payControl/mergeWechatPay',
    headers: { authorization, host },
    payload: { orderNo: order.data!.anCiPayOrderNo, pay_amount: 250, paymentScenario: '07', riderPhone: rider.phone, cabinetNo: cityCabinets.stocked },
  })
  expect(reply.code).toBe(200)
  return reply.data!
}

/**
 * A hash source in a Content Security Policy includes its single quotes, so they are part of the
 * expected text.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
/**
 * Turns `default-src 'none'; sandbox allow-forms` into a map of `default-src` to `["'none'"]` and
 * `sandbox` to `["allow-forms"]`. Sources keep their order, which `toEqual` then compares.
 */
const directives = (csp: string) => new Map(csp.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]))

describe('the cashier page', () => {
  it('is addressed on the public origin, never on the Host a request names', async () => {
    const address = await cashierAddress(await riderLike(sandbox, 'countUsedUp'), 'evil.example')
    // Anchored at both ends, so a query or anything else after the 32 hex digits would fail as
    // well.
    expect(address).toMatch(/^https:\/\/sandbox\.example\.com\/service-gateway\/app\/cashier\/[0-9a-f]{32}$/)
  })

  it('may be framed by the app only, and has an origin of its own wherever it opens', async () => {
    const page = await sandbox.app.inject({ url: new URL(await cashierAddress(await riderLike(sandbox, 'countUsedUp'), 'localhost')).pathname })
    const policy = directives(String(page.headers['content-security-policy']))
    expect(policy.get('frame-ancestors')).toEqual(["'self'", publicOrigin, 'capacitor://localhost'])
    expect(policy.get('sandbox')).toEqual(['allow-forms', 'allow-scripts'])
    expect(policy.get('default-src')).toEqual(["'none'"])
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
  })

  it('allows exactly its own inline style and script', async () => {
    const page = await sandbox.app.inject({ url: new URL(await cashierAddress(await riderLike(sandbox, 'countUsedUp'), 'localhost')).pathname })
    const policy = directives(String(page.headers['content-security-policy']))
    // Captures exactly what stands between the tags, whitespace included, because a browser hashes
    // that same text before it applies the style.
    const style = /<style>([\s\S]*?)<\/style>/.exec(page.body)![1]
    const script = /<script>([\s\S]*?)<\/script>/.exec(page.body)![1]
    expect(policy.get('style-src')).toEqual([sha256(style)])
    expect(policy.get('script-src')).toEqual([sha256(script)])
    // The capture above stops at the first script, so a second one would go unnoticed without this
    // count.
    expect(page.body.match(/<script/g)).toHaveLength(1)
  })

  it('settles on the bodiless post its script sends from an opaque origin, and shows the outcome in place', async () => {
    const path = new URL(await cashierAddress(await riderLike(sandbox, 'countUsedUp'), 'localhost')).pathname
    // A page sandboxed without `allow-same-origin` has an opaque origin, which browsers send as
    // `Origin: null`. The post must work with that header and with no body.
    const pressed = await sandbox.app.inject({ method: 'POST', url: `${path}/confirm`, headers: { origin: 'null', 'sec-fetch-mode': 'no-cors' } })
    expect(pressed.statusCode).toBe(303)
    // `inject` does not follow the 303, so the page is fetched again here, as the reload would do.
    expect((await sandbox.app.inject({ url: path })).body).toContain('支付成功')
  })
})
