/*
 * Checks what the update route offers for a platform as editions are published, staged for one
 * rider and withdrawn through the sandbox tools. The check helper asks as an anonymous app, and
 * publish posts to the tool that sets or, with a null edition, clears a platform's edition. The
 * sandbox is shared and the tests run in order, so an edition withdrawn in one test is still gone
 * in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type TestSandbox } from '../testSupport.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  // A fixed public origin makes the full download address predictable in the assertions.
  sandbox = await startSandbox({ tools: true, web: { publicOrigin: 'http://sandbox.test:8080' } })
})
afterAll(() => sandbox.close())

/**
 * The Host header deliberately differs from the public origin, so an address built from the
 * request would fail the comparison.
 */
const check = (platform: string) => sandbox.call<{ editionName: string }>({ url: `/app/getUpgradePackage?platform=${platform}`, headers: { host: 'evil.example' } })
const publish = (payload: Record<string, unknown>) => sandbox.app.inject({ method: 'POST', url: '/__sandbox/upgrade', payload })

describe('the update check', () => {
  it('offers Android the seeded release, its address on the public origin of the sandbox, whatever Host the request names', async () => {
    expect(await check('01')).toEqual({
      code: 200,
      message: '操作成功',
      data: {
        editionName: '1.3.10',
        editionUrl: 'http://sandbox.test:8080/minio/release/lanyi-rider-1.3.10.html',
        editionForce: 0,
        packageType: 0,
        editionSilence: 0,
        editionIssue: 0,
        remark: expect.stringContaining('\n'),
      },
    })
  })

  // After the withdrawal the reply still has code 200 but no data key at all, which is how the app
  // tells that there is nothing to install.
  it('answers the installed version for other systems, and 200 without data once withdrawn', async () => {
    expect((await check('02')).data).toMatchObject({ editionName: '1.3.6', editionIssue: 0 })
    await publish({ platform: '02', edition: null })
    const reply = await check('02')
    expect(reply.code).toBe(200)
    expect(reply).not.toHaveProperty('data')
  })

  it('follows what the sandbox tool publishes and withdraws', async () => {
    const edition = { editionName: '1.4.0', editionUrl: 'https://downloads.example.com/lanyi.ipa', packageType: 1, editionSilence: 1 }
    expect((await publish({ platform: '02', edition })).json()).toEqual({ ok: true })
    // The fields left out on publishing come back filled in: 0 for force and issue, an empty
    // remark. The address is already absolute and is returned unchanged.
    expect((await check('02')).data).toEqual({ ...edition, editionForce: 0, editionIssue: 0, remark: '' })
    await publish({ platform: '02', edition: null })
    expect(await check('02')).not.toHaveProperty('data')
  })

  it('offers an edition staged for one rider to that rider only, until it is withdrawn', async () => {
    const token = await sandbox.signIn('13800000002')
    const edition = { editionName: '9.0.0', editionUrl: '/minio/release/web.html', packageType: 1, editionSilence: 1 }
    // Stages an edition for this one phone, or takes it back when the body is null.
    const stage = (body: unknown) =>
      sandbox.app.inject({ method: 'POST', url: '/__sandbox/upgrade/rider', payload: { phone: '13800000002', platform: '02', edition: body } })
    // The token is what ties the request to the rider; without it the same platform gets the
    // general answer.
    const asRider = () => sandbox.call<{ editionName: string }>({ url: '/app/getUpgradePackage?platform=02', headers: { authorization: token, host: 'evil.example' } })
    expect((await stage(edition)).json()).toEqual({ ok: true })
    expect((await asRider()).data).toMatchObject({ editionName: '9.0.0', editionSilence: 1, editionUrl: 'http://sandbox.test:8080/minio/release/web.html' })
    // The previous test withdrew the edition for platform 02, so data may be missing here. The
    // optional chaining lets that count as not being offered 9.0.0.
    expect((await check('02')).data?.editionName).not.toBe('9.0.0')
    expect((await check('01')).data).toMatchObject({ editionName: '1.3.10' })
    await stage(null)
    expect((await asRider()).data?.editionName).not.toBe('9.0.0')
  })

  it('refuses an edition name that is not dotted numbers', async () => {
    const reply = await publish({ platform: '01', edition: { editionName: 'v2', editionUrl: '/x' } })
    expect(reply.json().code).toBe(400)
    // The refused name must leave the published edition in place, so the check still finds the
    // seeded one.
    expect((await check('01')).data).toMatchObject({ editionName: '1.3.10' })
  })
})
