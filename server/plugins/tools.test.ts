/*
 * Drives the routes under /__sandbox through app.inject and checks who may use them. A request has
 * to pass three checks in the tools' onRequest hook: the socket address, the Host name, then the
 * signs of a page on another site. Failing either of the first two answers 404, failing the third
 * 403. Each test starts its own sandbox into one shared variable, and afterEach closes it. The
 * refusal tests first put something in place, a live code or an extra rider, so that a request let
 * through would show.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoRider, demoRiders } from '../db/demoRiders.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'

let sandbox: TestSandbox | undefined
afterEach(() => sandbox?.close())

const phone = demoRider('active').phone

/**
 * Reads the code from the first message sent, so it returns the right one only in a sandbox that
 * has sent nothing before.
 */
async function sendSignInCode(target: TestSandbox) {
  await target.call({ url: `/base-user-info/sendCode?type=2&phone=${phone}` })
  return target.sent[0].code
}

describe('the sandbox tools', () => {
  it('tell this machine the latest live code of a number, as plain JSON', async () => {
    sandbox = await startSandbox({ tools: true })
    expect((await sandbox.app.inject({ url: `/__sandbox/sms?phone=${phone}` })).json()).toEqual({ code: null })
    const code = await sendSignInCode(sandbox)
    for (const remoteAddress of ['127.0.0.1', '::1']) {
      const reply = await sandbox.app.inject({ url: `/__sandbox/sms?phone=${phone}`, remoteAddress })
      expect(reply.json()).toEqual({ code })
    }
  })

  it('do not exist for another machine, whatever it forwards', async () => {
    sandbox = await startSandbox({ tools: true })
    await sendSignInCode(sandbox)
    const reply = await sandbox.app.inject({
      url: `/__sandbox/sms?phone=${phone}`,
      remoteAddress: '192.168.1.20',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(reply.json()).toEqual({ code: 404, message: '接口不存在：GET /__sandbox/sms' })
  })

  it('do not exist when they are off', async () => {
    sandbox = await startSandbox({ tools: false })
    await sendSignInCode(sandbox)
    expect((await sandbox.app.inject({ url: `/__sandbox/sms?phone=${phone}` })).json()).toMatchObject({ code: 404 })
  })

  it('put the database back to its seeded state, signing everybody out', async () => {
    sandbox = await startSandbox({ tools: true })
    // Changing the password first gives the reset something to undo: the later sign-in uses
    // lanyi123, which the change had replaced.
    const token = await sandbox.signIn(phone)
    await sandbox.call({
      method: 'POST',
      url: '/base-user-info/updateRiderPassword',
      headers: { authorization: token },
      payload: { oldPaseeword: 'lanyi123', password: 'changed1', confirmPassword: 'changed1' },
    })
    expect((await sandbox.app.inject({ method: 'POST', url: '/__sandbox/reset' })).json()).toEqual({ ok: true })
    await sandbox.signIn(phone, 'lanyi123')
    const riders = sandbox.app.sandbox.db.prepare('SELECT COUNT(*) FROM riders').pluck().get()
    expect(riders).toBe(demoRiders.length)
  })
})

describe('the sandbox tools against other sites', () => {
  // Looks the sandbox up when called, not when defined, so a test must have started one first.
  const riders = () => sandbox!.app.sandbox.db.prepare('SELECT COUNT(*) FROM riders').pluck().get()

  // The port is cut off and case ignored: LOCALHOST:18550 becomes localhost, and [::1]:8080 keeps
  // its brackets as [::1]. No code was sent, so a null code, not a 404, shows that the route
  // answered.
  it.each(['127.0.0.1:8080', 'localhost', 'LOCALHOST:18550', '[::1]:8080'])('answer under the loopback name %s', async (host) => {
    sandbox = await startSandbox({ tools: true })
    const reply = await sandbox.app.inject({ url: `/__sandbox/sms?phone=${phone}`, headers: { host } })
    expect(reply.json()).toEqual({ code: null })
  })

  // The whole name must match, not its beginning: 127.0.0.1.nip.io is compared as it stands and is
  // not in the set. [::2] already fails the pattern, which takes brackets only around ::1.
  it.each(['evil.example', 'evil.example:8080', '127.0.0.1.nip.io:8080', 'localhost.evil.example', '192.168.1.5:8080', '[::2]:8080'])(
    'do not exist for the host name %s, though the request comes from this machine',
    async (host) => {
      sandbox = await startSandbox({ tools: true })
      await sendSignInCode(sandbox)
      const reply = await sandbox.app.inject({ url: `/__sandbox/sms?phone=${phone}`, headers: { host } })
      expect(reply.json()).toEqual({ code: 404, message: '接口不存在：GET /__sandbox/sms' })
    },
  )

  it.each<[string, Record<string, string>, string]>([
    ['another site', { origin: 'http://evil.example' }, '来自其他网站（http://evil.example）的请求'],
    ['another port of this machine', { origin: 'http://127.0.0.1:3000' }, '来自其他网站（http://127.0.0.1:3000）的请求'],
    ['a page whose origin is hidden', { origin: 'null' }, '来自其他网站（null）的请求'],
    ['a fetch the browser marks cross-site', { 'sec-fetch-site': 'cross-site' }, '来自其他网站（cross-site）的请求'],
    ['a fetch the browser marks same-site', { 'sec-fetch-site': 'same-site' }, '来自其他网站（same-site）的请求'],
    ['a text/plain body', { 'content-type': 'text/plain;charset=UTF-8' }, '表单或纯文本（text/plain）提交'],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, '表单或纯文本（application/x-www-form-urlencoded）提交'],
    ['a multipart form', { 'content-type': 'multipart/form-data; boundary=x' }, '表单或纯文本（multipart/form-data）提交'],
  ])('refuse a reset from %s and reset nothing', async (_, headers, reason) => {
    sandbox = await startSandbox({ tools: true })
    await sandbox.app.inject({ method: 'POST', url: '/__sandbox/riders', payload: { like: 'active' } })
    // A body goes along only in the rows that set a content type. The hook runs before the body is
    // parsed, so the refusal comes from the header alone.
    const reply = await sandbox.app.inject({
      method: 'POST',
      url: '/__sandbox/reset',
      headers: { host: '127.0.0.1:8080', ...headers },
      payload: headers['content-type'] ? '{}' : undefined,
    })
    expect(reply.json()).toEqual({ code: 403, message: `沙箱工具只接受本机的直接请求，拒绝${reason}` })
    // The extra rider is still there; a reset that ran despite the 403 would have brought the
    // count back to demoRiders.length.
    expect(riders()).toBe(demoRiders.length + 1)
  })

  it.each<[string, Record<string, string>]>([
    ['a page of the sandbox itself', { origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' }],
    ['an address typed into the browser', { 'sec-fetch-site': 'none' }],
    ['a test runner or curl', {}],
  ])('accept a reset from %s', async (_, headers) => {
    sandbox = await startSandbox({ tools: true })
    // Without this extra rider the count would equal demoRiders.length whether or not the reset
    // ran.
    await sandbox.app.inject({ method: 'POST', url: '/__sandbox/riders', payload: { like: 'active' } })
    const reply = await sandbox.app.inject({ method: 'POST', url: '/__sandbox/reset', headers: { host: '127.0.0.1:8080', ...headers } })
    expect(reply.json()).toEqual({ ok: true })
    expect(riders()).toBe(demoRiders.length)
  })
})
