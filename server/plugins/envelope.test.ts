import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoRider } from '../db/demoRiders.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'

let sandbox: TestSandbox
beforeAll(async () => {
  sandbox = await startSandbox()
  sandbox.app.get('/service-gateway/app/test/explode', async () => {
    throw new Error('database file /secret/path is corrupt')
  })
})
afterAll(() => sandbox.close())

const loginUrl = '/service-gateway/app/base-user-info/login'

describe('every failure is an envelope', () => {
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
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code, message })
  })

  it('hides what went wrong inside behind a plain 500', async () => {
    const reply = await sandbox.app.inject({ url: '/service-gateway/app/test/explode' })
    expect(reply.json()).toEqual({ code: 500, message: '服务器开小差了，请稍后再试' })
    expect(reply.body).not.toMatch(/secret|corrupt|\bat\b/)
  })

  it('accepts fields it does not know and numbers where texts are expected', async () => {
    const phone = Number(demoRider('active').phone)
    const reply = await sandbox.call({
      method: 'POST',
      url: '/base-user-info/login',
      payload: { phone, password: 'lanyi123', code: '', type: '1', remember: true },
    })
    expect(reply.code).toBe(200)
  })

  it('does not parse the body of a GET that declares JSON, as the app sends every GET', async () => {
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
    const reply = await sandbox.call({
      url: '/base-user-info/getRiderInfo',
      headers: authorization ? { authorization } : {},
    })
    expect(reply).toEqual({ code: 401, message: '无效的会话，或者会话已过期，请重新登录。' })
  })

  it('refuses a password change without a session before checking its body', async () => {
    const reply = await sandbox.call({ method: 'POST', url: '/base-user-info/updateRiderPassword', payload: { oldPaseeword: 7 } })
    expect(reply.code).toBe(401)
  })
})
