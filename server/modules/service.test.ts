/*
 * Exercises the customer service numbers and the low-battery notice setting against one shared
 * sandbox. The numbers are asked for with a rider's session, while the notice calls go in without
 * one and answer bodies of their own, so they're injected directly and parsed as JSON. Setting
 * changes follow one path: get a code, post it with a phone and a flag, then read the setting back
 * to see whether it was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceGroup } from '../../contract/operations/service.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { noticeMessages, wechatCodeLifetimeMs } from './service.ts'
import { riderLike, type TestRider } from './swap.testing.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox({ tools: true })
})
afterAll(() => sandbox.close())

const numbers = (rider: TestRider) => sandbox.call<ServiceGroup[]>({ url: '/base-user-info/customerServiceConfigList', headers: { authorization: rider.token } })
const wechatCode = async () => (await sandbox.app.inject({ method: 'POST', url: '/__sandbox/wechat-code', payload: {} })).json<{ code: string }>().code
const readSetting = async (phone: string) => (await sandbox.app.inject({ url: `/antTcp/weixin/getLowBatConfig?phone=${phone}` })).json()
/**
 * Takes a plain object so that the refusal cases can send bodies of the wrong shape.
 */
const change = async (body: object) => (await sandbox.app.inject({ method: 'POST', url: '/antTcp/weixin/bindOpenIdSetLowBat', payload: body })).json()

describe('customer service numbers', () => {
  // The operator's four seeded rows make three groups, since two of them share a department; the
  // platform's two rows make one.
  it.each([
    ['the Hangzhou operator’s departments for its rider', 'active' as const, ['换电客服', '门店售后', '夜间值班']],
    ['the platform’s for a rider bound to no operator', 'verified' as const, ['平台客服中心']],
  ])('answers %s, in order, each with its numbers', async (_case, key, departments) => {
    const rider = await riderLike(sandbox, key)
    const groups = (await numbers(rider)).data ?? []
    expect(groups.map((group) => group.deptName)).toEqual(departments)
    // `every` is also true of an empty list, but the expectation above has already ruled that out.
    expect(groups.every((group) => group.customerServiceConfigList.length > 0)).toBe(true)
  })

  it('asks for a session', async () => {
    expect((await sandbox.call({ url: '/base-user-info/customerServiceConfigList' })).code).toBe(401)
  })
})

describe('low-battery notice service', () => {
  it('reads off for a phone that never set it, and keeps what a code from WeChat sets', async () => {
    const rider = await riderLike(sandbox, 'active')
    expect(await readSetting(rider.phone)).toEqual({ code: 200, message: '操作成功', data: { openLowBatWarn: 0 } })
    const code = await wechatCode()
    // This first use binds the code to the rider's phone.
    expect(await change({ code, phone: rider.phone, openLowBatWarn: 1 })).toMatchObject({ code: 200 })
    expect((await readSetting(rider.phone)).data).toEqual({ openLowBatWarn: 1 })
    // the page that opened with the code may change it again
    expect(await change({ code, phone: rider.phone, openLowBatWarn: 0 })).toMatchObject({ code: 200 })
    // The code is already bound to this phone, so the second change skips both the lifetime check
    // and the binding.
    expect((await readSetting(rider.phone)).data).toEqual({ openLowBatWarn: 0 })
  })

  it('refuses a code another phone used, and changes nothing', async () => {
    const first = await riderLike(sandbox, 'active')
    const second = await riderLike(sandbox, 'active')
    const code = await wechatCode()
    await change({ code, phone: first.phone, openLowBatWarn: 1 })
    expect(await change({ code, phone: second.phone, openLowBatWarn: 1 })).toMatchObject({ code: 400, message: noticeMessages.reusedCode })
    // The refusal comes before anything is saved, so the second phone still has no row and reads
    // as 0.
    expect((await readSetting(second.phone)).data).toEqual({ openLowBatWarn: 0 })
  })

  it('refuses a code left unused past its lifetime', async () => {
    const rider = await riderLike(sandbox, 'active')
    const code = await wechatCode()
    // The lifetime itself still passes; one millisecond more is the first age refused. The clock
    // stays ahead afterwards, which is harmless because no later test uses an issued code.
    sandbox.clock.advance(wechatCodeLifetimeMs + 1)
    expect(await change({ code, phone: rider.phone, openLowBatWarn: 1 })).toMatchObject({ code: 400, message: noticeMessages.expiredCode })
  })

  // Each row gives a body and a text its refusal must contain. The unregistered phone is sent with
  // an unknown code as well, and gets the phone's message because the phone is looked up first.
  it.each<[string, (phone: string) => object, string | number]>([
    ['an empty code', (phone) => ({ code: '', phone, openLowBatWarn: 1 }), noticeMessages.unknownCode],
    ['a code WeChat never gave', (phone) => ({ code: 'abc', phone, openLowBatWarn: 1 }), noticeMessages.unknownCode],
    ['an unregistered phone', () => ({ code: 'abc', phone: '13899999999', openLowBatWarn: 1 }), noticeMessages.unknownPhone],
    ['a flag other than 0 or 1', (phone) => ({ code: 'abc', phone, openLowBatWarn: 2 }), 'openLowBatWarn'],
    ['a flag as text', (phone) => ({ code: 'abc', phone, openLowBatWarn: '1' }), 'openLowBatWarn'],
    ['an oversized code', (phone) => ({ code: 'x'.repeat(500), phone, openLowBatWarn: 1 }), 'code'],
  ])('refuses %s', async (_case, body, message) => {
    const rider = await riderLike(sandbox, 'active')
    const reply = await change(body(rider.phone))
    expect(reply.code).not.toBe(200)
    expect(String(reply.message)).toContain(message)
    // Reads the signed-in rider's setting, also in the row that posts a different phone.
    expect((await readSetting(rider.phone)).data).toEqual({ openLowBatWarn: 0 })
  })
})
