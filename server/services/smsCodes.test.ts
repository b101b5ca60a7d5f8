import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoRider } from '../db/demoRiders.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'
import { smsMessages } from './smsCodes.ts'
import { dayMs, hourMs, minuteMs } from './time.ts'

// The codes the next sends draw, when a test names them; random otherwise.
const drawn = vi.hoisted(() => [] as number[])
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const randomInt = ((...args: Parameters<typeof crypto.randomInt>) =>
    drawn.length > 0 ? drawn.shift() : crypto.randomInt(...args)) as typeof crypto.randomInt
  return { ...crypto, randomInt, default: { ...crypto, randomInt } }
})

let sandbox: TestSandbox
beforeEach(async () => {
  drawn.length = 0
  sandbox = await startSandbox()
})
afterEach(() => sandbox.close())

const registered = demoRider('verified').phone
const unregistered = '13712345678'

async function requestCode(phone: string, type: number, remoteAddress = '127.0.0.1') {
  const reply = await sandbox.app.inject({ url: `/service-gateway/app/base-user-info/sendCode?type=${type}&phone=${phone}`, remoteAddress })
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
    drawn.push(1234, 5678)
    await requestCode(registered, 2)
    sandbox.clock.advance(minuteMs)
    await requestCode(registered, 2)
    expect(sandbox.sent.map((notice) => notice.code)).toEqual(['1234', '5678'])
    expect(await signInWith('1234')).toMatchObject({ code: 500, message: smsMessages.wrongCode })
    expect((await signInWith('5678')).code).toBe(200)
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

describe('what the replies tell about a number', () => {
  // the same requests, in the same order and at the same times, for two numbers
  async function script(phone: string) {
    const replies = [(await requestCode(phone, 2)).body]
    for (let attempt = 0; attempt < 6; attempt++) replies.push(JSON.stringify(await signInWith('0000', phone)))
    sandbox.clock.advance(minuteMs)
    replies.push((await requestCode(phone, 3)).body)
    replies.push((await requestCode(phone, 3)).body)
    const reset = { phone, password: 'newpass1', code: '', smsCode: '0000' }
    replies.push(JSON.stringify(await sandbox.call({ method: 'POST', url: '/base-user-info/updatePassword', payload: reset })))
    return replies
  }

  it('answers sign-in and reset codes and their tries alike for registered and unregistered numbers, and texts only the registered', async () => {
    // the script types 0000 throughout, so no code it is sent may be 0000
    drawn.push(4821, 4822, 4821, 4822)
    const start = sandbox.clock.now
    const forRegistered = await script(registered)
    sandbox.clock.now = start
    const forUnregistered = await script(unregistered)
    expect(drawn).toEqual([])
    expect(forUnregistered).toEqual(forRegistered)
    expect(forRegistered[0]).toBe(JSON.stringify({ code: 200, message: '验证码已发送，5 分钟内有效' }))
    expect(sandbox.sent.map((notice) => notice.phone)).toEqual([registered, registered])
  })

  it('gives the sandbox tools no code for an unregistered number', async () => {
    await requestCode(unregistered, 2)
    expect(sandbox.app.sandbox.sms.latest(unregistered)).toBeNull()
  })
})

describe('the limits of one number', () => {
  const at = (start: number, offsetMs: number) => {
    sandbox.clock.now = start + offsetMs
  }

  it('sends five codes an hour and ten a day, and says how long to wait', async () => {
    const start = sandbox.clock.now
    const offsets = [0, 1, 2, 3, 4, 60, 61, 62, 63, 64].map((minutes) => minutes * minuteMs)
    for (const offset of offsets.slice(0, 5)) {
      at(start, offset)
      expect((await requestCode(registered, 2)).envelope.code).toBe(200)
    }
    at(start, 5 * minuteMs)
    expect((await requestCode(registered, 2)).envelope).toEqual({ code: 500, message: smsMessages.hourCap('55 分钟') })
    for (const offset of offsets.slice(5)) {
      at(start, offset)
      expect((await requestCode(registered, 2)).envelope.code).toBe(200)
    }
    at(start, 2 * hourMs)
    expect((await requestCode(registered, 3)).envelope).toEqual({ code: 500, message: smsMessages.dayCap('22 小时') })
    at(start, dayMs)
    expect((await requestCode(registered, 3)).envelope.code).toBe(200)
    expect(sandbox.sent).toHaveLength(11)
  })

  it('stops every use of codes for a day after ten wrong ones across codes, even the right code', async () => {
    const start = sandbox.clock.now
    await requestCode(registered, 2)
    const first = sandbox.sent[0].code
    for (let attempt = 0; attempt < 5; attempt++) await signInWith(wrong(first))
    at(start, minuteMs)
    await requestCode(registered, 2)
    const second = sandbox.sent[1].code
    for (let attempt = 0; attempt < 4; attempt++) await signInWith(wrong(second))
    const locked = { code: 500, message: smsMessages.locked('24 小时') }
    expect(await signInWith(wrong(second))).toEqual(locked)
    expect(await signInWith(second)).toEqual(locked)
    at(start, 2 * minuteMs)
    expect((await requestCode(registered, 3)).envelope).toEqual(locked)
    // the day counts from the first wrong code
    at(start, dayMs + minuteMs)
    expect((await requestCode(registered, 2)).envelope.code).toBe(200)
    expect((await signInWith(sandbox.sent[2].code)).code).toBe(200)
  })

  it('locks a number without an account the same way', async () => {
    for (let attempt = 0; attempt < 9; attempt++) await signInWith('1234', unregistered)
    expect((await signInWith('1234', unregistered)).message).toBe(smsMessages.locked('24 小时'))
    expect((await requestCode(unregistered, 1)).envelope.message).toBe(smsMessages.locked('24 小时'))
  })
})

describe('the limits of one client address', () => {
  const numbers = Array.from({ length: 11 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)

  it('texts ten different numbers an hour, then only those it texted already', async () => {
    for (const phone of numbers.slice(0, 10)) expect((await requestCode(phone, 1, '10.0.0.9')).envelope.code).toBe(200)
    expect((await requestCode(numbers[10], 1, '10.0.0.9')).envelope).toEqual({ code: 500, message: smsMessages.addressCap })
    sandbox.clock.advance(minuteMs)
    expect((await requestCode(numbers[0], 1, '10.0.0.9')).envelope.code).toBe(200)
    expect((await requestCode(numbers[10], 1, '10.0.0.10')).envelope.code).toBe(200)
    sandbox.clock.advance(hourMs)
    expect((await requestCode(numbers[9], 1, '10.0.0.9')).envelope.code).toBe(200)
  })

  it('lets this machine text any number of riders while the tools are on', async () => {
    await sandbox.close()
    sandbox = await startSandbox({ tools: true })
    for (const phone of numbers) expect((await requestCode(phone, 1)).envelope.code).toBe(200)
  })
})
