/*
 * Sends requests to a running sandbox and compares the whole replies, pinning down which envelope
 * each kind of bad request gets. One sandbox, started before the first test and closed after the
 * last, is shared by all of them. Most requests are injected without a network connection:
 * `sandbox.app.inject` takes the full path and exposes the HTTP status, while `sandbox.call` takes
 * the path after the gateway prefix and yields the envelope. The last test needs a real socket,
 * because its request is refused before Fastify sees it.
 */
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoRider } from '../db/demoRiders.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
  // Fastify takes new routes only until it is ready, and the first injected request makes it
  // ready, so this route has to be added here. Its error text carries words that the 500 test
  // later searches the reply for.
  sandbox.app.get('/service-gateway/app/test/explode', async () => {
    throw new Error('database file /secret/path is corrupt')
  })
})
afterAll(() => sandbox.close())

const loginUrl = '/service-gateway/app/base-user-info/login'

describe('every failure is an envelope', () => {
  // Each row reaches the envelope by its own path: unknown addresses through the not-found
  // handler, broken bodies through Fastify's error code, and schema failures through the first
  // validation issue. For `platform=03` the issue is an `enum` one, whose allowed values are
  // joined into "01 或 02".
  it.each([
    ['an unknown GET path', { method: 'GET', url: '/service-gateway/app/nothing/here' }, 404, '接口不存在：GET /service-gateway/app/nothing/here'],
    ['an unknown POST path', { method: 'POST', url: '/service-gateway/app/nothing', payload: {} }, 404, '接口不存在：POST /service-gateway/app/nothing'],
    ['a body that is not JSON', { method: 'POST', url: loginUrl, headers: { 'content-type': 'application/json' }, payload: '{"phone":' }, 400, '请求体不是合法的 JSON'],
    ['an empty JSON body', { method: 'POST', url: loginUrl, headers: { 'content-type': 'application/json' }, payload: '' }, 400, '请求体为空，应为 JSON 对象'],
    ['a field of the wrong type', { method: 'POST', url: loginUrl, payload: { phone: { number: 1 }, password: 'x' } }, 400, '请求参数有误：参数 phone 应为 string 类型'],
    ['a missing field', { method: 'POST', url: loginUrl, payload: { password: 'x' } }, 400, '请求参数有误：缺少参数 phone'],
    ['a query value outside its set', { method: 'GET', url: '/service-gateway/app/app/getUpgradePackage?platform=03' }, 400, '请求参数有误：参数 platform 应为 01 或 02'],
    ['a form-encoded body', { method: 'POST', url: loginUrl, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'phone=1' }, 400, '不支持的请求内容类型'],
  ] as const)('answers %s with HTTP 200 and a clear message', async (_, request, code, message) => {
    const reply = await sandbox.app.inject(request)
    // The status stays 200 because no path in the table lies under a static root; only the
    // envelope's code tells of the failure.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code, message })
  })

  it('hides what went wrong inside behind a plain 500', async () => {
    const reply = await sandbox.app.inject({ url: '/service-gateway/app/test/explode' })
    expect(reply.json()).toEqual({ code: 500, message: '服务器开小差了，请稍后再试' })
    // `\bat\b` matches the "at" that begins each frame of a stack trace.
    expect(reply.body).not.toMatch(/secret|corrupt|\bat\b/)
  })

  it('accepts fields it does not know', async () => {
    const reply = await sandbox.call({
      method: 'POST',
      url: '/base-user-info/login',
      payload: { phone: demoRider('active').phone, password: 'lanyi123', code: '', type: '1', remember: true },
    })
    expect(reply.code).toBe(200)
  })

  it('does not parse the body of a GET that declares JSON, as the app sends every GET', async () => {
    // The POST with an empty JSON body above gets a 400; a GET with the same header must not.
    const reply = await sandbox.app.inject({
      url: '/service-gateway/app/app/getUpgradePackage?platform=02',
      headers: { 'content-type': 'application/json' },
    })
    expect(reply.json()).toMatchObject({ code: 200, data: { editionName: '1.3.6' } })
  })
})

describe('rider-scoped routes', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['a token with a scheme', 'Bearer abc'],
  ])('answer 401 to %s before looking at the request', async (_, authorization) => {
    // Without a token the header is left out altogether, not sent empty.
    const reply = await sandbox.call({
      url: '/base-user-info/getRiderInfo',
      headers: authorization ? { authorization } : {},
    })
    expect(reply).toEqual({ code: 401, message: '无效的会话，或者会话已过期，请重新登录。' })
  })

  it('refuses a password change without a session before checking its body', async () => {
    // A 401 rather than a 400 shows that the session is checked ahead of the body's schema.
    const reply = await sandbox.call({ method: 'POST', url: '/base-user-info/updateRiderPassword', payload: { oldPaseeword: 7 } })
    expect(reply.code).toBe(401)
  })
})

describe('types are kept, not coerced', () => {
  // `change` is spread last, so it replaces a valid field and leaves the rest of the payload
  // intact.
  const pay = (token: string, change: Record<string, unknown>) =>
    sandbox.call({
      method: 'POST',
      url: '/payControl/mergeWechatPay',
      headers: { authorization: token },
      payload: { pay_amount: 100, paymentScenario: '12', riderPhone: demoRider('active').phone, ...change },
    })

  it.each([
    ['an array where a phone is expected', { phone: [demoRider('active').phone] }, '参数 phone 应为 string 类型'],
    ['a number where a phone is expected', { phone: Number(demoRider('active').phone) }, '参数 phone 应为 string 类型'],
    ['null where a phone is expected', { phone: null }, '参数 phone 应为 string 类型'],
  ])('refuses %s in a body', async (_, change, issue) => {
    const reply = await sandbox.call({ method: 'POST', url: '/base-user-info/login', payload: { password: 'lanyi123', type: 1, ...change } })
    expect(reply).toEqual({ code: 400, message: `请求参数有误：${issue}` })
  })

  // With type coercion on, '100' and [100] could both pass as 100. Texts are read as numbers only
  // in the query and path, never in a body.
  it.each([
    ['null for an amount', { pay_amount: null }],
    ['a text for an amount', { pay_amount: '100' }],
    ['an array for an amount', { pay_amount: [100] }],
  ])('refuses %s', async (_, change) => {
    const token = await sandbox.signIn(demoRider('active').phone)
    expect(await pay(token, change)).toEqual({ code: 400, message: '请求参数有误：参数 pay_amount 应为 integer 类型' })
  })

  const page = (query: string) => sandbox.call({ url: `/app/pageCabinetList?location=120.2,30.2&${query}` })

  it('reads a number in a query string, where every value is a text', async () => {
    expect((await page('pageNo=1&pageSize=10')).code).toBe(200)
  })

  // "1x" and "" fail the number pattern and stay texts, and a repeated name arrives as an array,
  // which is skipped. All three therefore reach the schema unchanged and fail its integer check.
  it.each([
    ['a text that is no number', 'pageNo=1x&pageSize=10'],
    ['an empty value', 'pageNo=&pageSize=10'],
    ['a name given twice', 'pageNo=1&pageNo=2&pageSize=10'],
  ])('refuses %s where a query asks for a number', async (_, query) => {
    expect(await page(query)).toEqual({ code: 400, message: '请求参数有误：参数 pageNo 应为 integer 类型' })
  })
})

describe('requests the HTTP parser refuses', () => {
  it('answers an oversized header with an envelope', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = sandbox.app.server.address() as AddressInfo
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // 20,000 characters exceed Node's default header limit of 16 KiB, so its parser gives up
      // with a header overflow.
      const request = httpRequest({ host: '127.0.0.1', port, path: loginUrl, headers: { 'x-filler': 'a'.repeat(20_000) } }, (response) => {
        let body = ''
        response.on('data', (chunk: Buffer) => (body += chunk.toString()))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
      })
      // A connection error fails the test at once instead of leaving the promise pending.
      request.on('error', reject)
      request.end()
    })
    // Here the HTTP status equals the envelope's code, since the reply is written straight to the
    // socket.
    expect(reply.status).toBe(431)
    expect(JSON.parse(reply.body)).toEqual({ code: 431, message: '请求头过大' })
  })
})
