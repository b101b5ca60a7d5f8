import { afterEach, describe, expect, it } from 'vitest'
import { demoRider } from '../db/demoRiders.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'

let sandbox: TestSandbox | undefined
afterEach(() => sandbox?.close())

const phone = demoRider('active').phone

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
    expect(riders).toBe(9)
  })
})
