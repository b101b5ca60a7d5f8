import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoRider } from '../db/demoRiders.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { minuteMs } from './time.ts'

let sandbox: TestSandbox
beforeEach(async () => {
  sandbox = await startSandbox()
})
afterEach(() => sandbox.close())

const registered = demoRider('verified').phone
const unregistered = '13712345678'

async function requestCode(phone: string, type: number) {
  const reply = await sandbox.app.inject({ url: `/service-gateway/app/base-user-info/sendCode?type=${type}&phone=${phone}` })
  return { envelope: reply.json<{ code: number; message: string }>(), body: reply.body }
}
const signInWith = (code: string, phone = registered) =>
  sandbox.call({ method: 'POST', url: '/base-user-info/login', payload: { phone, code, type: 2 } })
const wrong = (code: string) => (code === '9999' ? '0000' : '9999')

describe('sending an SMS code', () => {
  it('sends four random digits, announced with number and purpose but never in the reply', async () => {
    const { envelope, body } = await requestCode(registered, 2)
    expect(envelope.code).toBe(200)
    expect(sandbox.sent).toHaveLength(1)
    const notice = sandbox.sent[0]
    expect(notice).toMatchObject({ phone: registered, type: 2, code: expect.stringMatching(/^\d{4}$/) })
    expect(body).not.toContain(notice.code)
  })

  it.each([
    ['registration of a registered number', registered, 1, '该手机号已注册，请直接登录'],
    ['sign-in of an unknown number', unregistered, 2, '该手机号尚未注册'],
    ['password reset of an unknown number', unregistered, 3, '该手机号尚未注册'],
    ['a number starting with 2', demoRider('serviceAccount').phone, 2, '请输入正确的手机号！'],
    ['a number with a bad second digit', '12012345678', 1, '请输入正确的手机号！'],
  ])('refuses %s', async (_, phone, type, message) => {
    expect((await requestCode(phone, type)).envelope).toEqual({ code: 500, message })
    expect(sandbox.sent).toHaveLength(0)
  })

  it('refuses an unknown purpose as a bad request', async () => {
    expect((await requestCode(registered, 4)).envelope.code).toBe(400)
  })

  it('refuses a second code within a minute, whatever its purpose, and sends one after it', async () => {
    await requestCode(registered, 2)
    sandbox.clock.advance(minuteMs - 1)
    expect((await requestCode(registered, 3)).envelope.message).toBe('验证码发送过于频繁，请一分钟后再试')
    sandbox.clock.advance(1)
    expect((await requestCode(registered, 3)).envelope.code).toBe(200)
    expect(sandbox.sent).toHaveLength(2)
  })

  it('replaces the earlier code of the same purpose', async () => {
    await requestCode(registered, 2)
    sandbox.clock.advance(minuteMs)
    await requestCode(registered, 2)
    const [first, second] = sandbox.sent
    if (first.code !== second.code) expect((await signInWith(first.code)).code).toBe(500)
    expect((await signInWith(second.code)).code).toBe(200)
  })
})

describe('using an SMS code', () => {
  it('takes the code until five minutes have passed, and not after', async () => {
    await requestCode(registered, 2)
    const { code } = sandbox.sent[0]
    sandbox.clock.advance(5 * minuteMs)
    expect(await signInWith(code)).toMatchObject({ message: '验证码错误或已失效' })
  })

  it('takes the code just before it expires', async () => {
    await requestCode(registered, 2)
    sandbox.clock.advance(5 * minuteMs - 1)
    expect((await signInWith(sandbox.sent[0].code)).code).toBe(200)
  })

  it('kills the code after five wrong tries, even for the right code', async () => {
    await requestCode(registered, 2)
    const { code } = sandbox.sent[0]
    const messages: string[] = []
    for (let attempt = 0; attempt < 5; attempt++) messages.push((await signInWith(wrong(code))).message)
    expect(messages).toEqual([...Array(4).fill('验证码错误或已失效'), '验证码错误次数过多，请重新获取'])
    expect((await signInWith(code)).message).toBe('验证码错误或已失效')
  })

  it('still takes the right code after four wrong tries', async () => {
    await requestCode(registered, 2)
    const { code } = sandbox.sent[0]
    for (let attempt = 0; attempt < 4; attempt++) await signInWith(wrong(code))
    expect((await signInWith(code)).code).toBe(200)
  })
})
