/*
 * Clones a demo rider over HTTP, then signs in with the returned credentials and reads the profile
 * back through the app's own routes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startSandbox, type TestSandbox } from '../testSupport.ts'

let sandbox: TestSandbox | undefined
afterEach(async () => {
  // If startup threw, sandbox is still undefined and there is nothing to close.
  await sandbox?.close()
  sandbox = undefined
})

describe('cloning a demo rider', () => {
  it('creates a rider in the same state under a new number, with a battery of its own', async () => {
    sandbox = await startSandbox({ tools: true })
    const created = await sandbox.app.inject({ method: 'POST', url: '/__sandbox/riders', payload: { like: 'active' }, remoteAddress: '127.0.0.1' })
    const clone = created.json() as { phone: string; password: string; batNo: string }
    // The draw is zero-padded: 42 gives 13900000042, still eight digits after 139.
    expect(clone.phone).toMatch(/^139\d{8}$/)
    expect(clone.batNo).not.toBe('BT48A0001')
    const login = await sandbox.app.inject({
      method: 'POST',
      url: '/service-gateway/app/base-user-info/login',
      payload: { phone: clone.phone, password: clone.password, type: 1 },
    })
    const token = (login.json() as { data: { token: string } }).data.token
    const info = await sandbox.app.inject({ url: '/service-gateway/app/base-user-info/getRiderInfo', headers: { authorization: token } })
    // The profile looks up batNo by holder, so a match proves the clone holds the copy.
    expect((info.json() as { data: Record<string, unknown> }).data).toMatchObject({ orderStatus: '05', batNo: clone.batNo, phone: clone.phone })
  })
})
