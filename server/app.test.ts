/*
 * Starts a sandbox server in each test and sends it requests in process, to pin down what may
 * reach the log and who gets refused for asking too often. The log tests pass in a stream that
 * collects raw lines, then search the joined text for values that must be absent. The rate limit
 * tests spend a limit request by request, so the order of the calls decides which one is refused.
 * The running server sits in one shared variable, which the hook closes after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { demoRider } from './db/demoRiders.ts'
import { defaults } from './defaults.ts'
import { startSandbox, type TestSandbox } from './testSupport.ts'

let sandbox: TestSandbox | undefined
// The result of close is returned, so a promise from it is awaited before the next test starts.
// The optional chaining covers a first start that failed and assigned nothing.
afterEach(() => sandbox?.close())

describe('the server log', () => {
  it('never carries the session token, a password or a request body', async () => {
    const lines: string[] = []
    sandbox = await startSandbox({ logger: { level: 'trace', stream: { write: (line) => lines.push(line) } } })
    const password = 'lanyi123'
    const token = await sandbox.signIn(demoRider('active').phone, password)
    await sandbox.call({ url: '/base-user-info/getRiderInfo', headers: { authorization: token } })
    await sandbox.call({
      method: 'POST',
      url: '/base-user-info/updateRiderPassword',
      headers: { authorization: token },
      payload: { oldPaseeword: password, password: 'Sup3rSecret', confirmPassword: 'Sup3rSecret' },
    })
    const log = lines.join('\n')
    // Guards against a hollow pass: an empty log would satisfy all the absence checks below.
    expect(log).toContain('/service-gateway/app/base-user-info/getRiderInfo')
    // The key name from the body is searched for too, so a logged body would show even with its
    // values masked.
    for (const secret of [token, password, 'Sup3rSecret', 'oldPaseeword']) expect(log).not.toContain(secret)
  })
})

describe('what the log leaves out', () => {
  it('keeps SMS codes to the console line that stands in for the text, and out of the log', async () => {
    const lines: string[] = []
    const printed: string[] = []
    const print = vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line))
    try {
      // With smsOutbox undefined, buildApp falls back to printSmsNotice, whose console line the
      // spy catches.
      sandbox = await startSandbox({ smsOutbox: undefined, logger: { level: 'trace', stream: { write: (line) => lines.push(line) } } })
      await sandbox.call({ url: `/base-user-info/sendCode?type=2&phone=${demoRider('verified').phone}` })
    } finally {
      print.mockRestore()
    }
    const code = sandbox.app.sandbox.sms.latest(demoRider('verified').phone)!
    // Comparing with a one-element array also proves that exactly one line was printed.
    expect(printed).toEqual([expect.stringContaining(`验证码 ${code}`)])
    expect(lines.join('\n')).not.toContain(code)
  })

  // Each row holds a label for the title, the URL to request and the path the log must show for
  // it.
  it.each([
    ['a payment number', `/service-gateway/app/cashier/${'ab12'.repeat(8)}`, '/service-gateway/app/cashier/:payNo'],
    ['the name of an upload', `/minio/riderphoto/${'cd34'.repeat(8)}.png`, '/minio/riderphoto/….png'],
    ['a token in a query string', `/service-gateway/app/base-user-info/getRiderInfo?token=${'ef56'.repeat(16)}`, '/service-gateway/app/base-user-info/getRiderInfo'],
  ])('logs the path without %s', async (_, url, logged) => {
    const lines: string[] = []
    sandbox = await startSandbox({ logger: { level: 'trace', stream: { write: (line) => lines.push(line) } } })
    // Uses inject directly because the upload path lies outside the gateway prefix that call adds.
    await sandbox.app.inject({ url })
    // Cuts the sensitive value back out of the URL: 32 characters in the first two rows, 64 in the
    // token row.
    const secret = /(?:ab12|cd34|ef56){8,}/.exec(url)![0]
    expect(lines.join('\n')).not.toContain(secret)
    expect(lines.map((line) => JSON.parse(line) as { url?: string }).find((record) => record.url)?.url).toBe(logged)
  })
})

describe('rate limits', () => {
  it('answers sign-in floods from one address with an envelope', async () => {
    sandbox = await startSandbox({ signInRateLimit: 2 })
    const attempt = () =>
      sandbox!.call({ method: 'POST', url: '/base-user-info/login', payload: { phone: '13800000003', password: 'nope', type: 1 } })
    // Wrong passwords still count, so these two use up the limit of 2 and the third attempt is
    // refused.
    await attempt()
    await attempt()
    expect(await attempt()).toEqual({ code: 429, message: '请求过于频繁，请稍后再试' })
  })

  it('limits code requests on their own, apart from sign-in', async () => {
    sandbox = await startSandbox({ limits: { smsRequestsPerMinute: 2 } })
    const ask = (phone: string) => sandbox!.call({ url: `/base-user-info/sendCode?type=1&phone=${phone}` })
    // A different phone each time, so the third refusal cannot come from repeating a number.
    expect([(await ask('13700000001')).code, (await ask('13700000002')).code]).toEqual([200, 200])
    expect(await ask('13700000003')).toEqual({ code: 429, message: '请求过于频繁，请稍后再试' })
    expect((await sandbox.signIn(demoRider('active').phone)).length).toBe(64)
  })

  it('gives code requests a limit of their own, which neither spends nor is spent by sign-in', async () => {
    sandbox = await startSandbox({ signInRateLimit: 2, limits: { smsRequestsPerMinute: 3 } })
    const ask = (n: number) => sandbox!.call({ url: `/base-user-info/sendCode?type=1&phone=1370000001${n}` })
    const signIn = async () =>
      (await sandbox!.call({ method: 'POST', url: '/base-user-info/login', payload: { phone: '13800000003', password: 'nope', type: 1 } })).code
    expect(await signIn()).toBe(500)
    // more code requests than sign-in allows, all answered
    expect([(await ask(1)).code, (await ask(2)).code, (await ask(3)).code]).toEqual([200, 200, 200])
    expect(await ask(4)).toEqual({ code: 429, message: '请求过于频繁，请稍后再试' })
    // One sign-in was spent above, so the second still reaches the password check (500) and the
    // third is over the limit of 2. If code requests counted here, both would be 429.
    expect([await signIn(), await signIn()]).toEqual([500, 429])
  })

  it('answers the 21st code request of a minute from one address with 429, as the operator default sets', async () => {
    sandbox = await startSandbox()
    const codes: number[] = []
    // The <= sends one request more than the default allows: n runs from 0 to 20, and padding
    // keeps each phone at 11 digits.
    for (let n = 0; n <= defaults.limits.smsRequestsPerMinute; n++) {
      codes.push((await sandbox.call({ url: `/base-user-info/sendCode?type=1&phone=137000002${String(n).padStart(2, '0')}` })).code)
    }
    expect(codes).toHaveLength(21)
    expect(codes.slice(0, -1)).not.toContain(429)
    expect(codes.at(-1)).toBe(429)
  })

  it('lets this machine through while the tools are on, but not another one', async () => {
    sandbox = await startSandbox({ signInRateLimit: 1, tools: true })
    const attempt = (remoteAddress: string) =>
      sandbox!.app
        .inject({
          method: 'POST',
          url: '/service-gateway/app/base-user-info/login',
          remoteAddress,
          payload: { phone: '13800000003', password: 'nope', type: 1 },
        })
        .then((reply) => reply.json().code)
    // With a limit of 1, the second 500 shows that the loopback address is exempt.
    expect([await attempt('127.0.0.1'), await attempt('127.0.0.1')]).toEqual([500, 500])
    expect([await attempt('10.0.0.7'), await attempt('10.0.0.7')]).toEqual([500, 429])
  })
})
