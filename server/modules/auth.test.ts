/*
 * Drives the sign-in, registration and password routes by HTTP calls against a sandbox server with
 * a clock the tests move and a list of the SMS codes it sent. Each test gets its own sandbox, so
 * accounts, codes, sessions and failure counts do not carry over. A typical test asks for a code,
 * reads it from sandbox.sent, posts it, then proves the outcome by opening the rider profile or
 * signing in again. Refusals are checked by their exact text in most cases, so changing a message
 * in the routes or services breaks tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoRider } from '../db/demoRiders.ts'
import { defaults } from '../defaults.ts'
import { findRiderByPhone } from './auth.data.ts'
import { passwordLockedText } from '../services/passwords.ts'
import { hashToken } from '../services/sessions.ts'
import { minuteMs } from '../services/time.ts'
import { startSandbox, type TestSandbox } from '../testSupport.ts'

let sandbox: TestSandbox
// A new sandbox per test is what makes sandbox.sent[0] the first code of that very test. The
// lifetime of 3600 seconds is fixed here because the expiry test counts on it.
beforeEach(async () => {
  sandbox = await startSandbox({ tokenTtlSeconds: 3600 })
})
afterEach(() => sandbox.close())

/**
 * The payload is loosely typed on purpose of the cases below, which send type as a number or a
 * string, leave fields out or give values the route must refuse.
 */
const login = (payload: Record<string, unknown>) =>
  sandbox.call<{ token: string }>({ method: 'POST', url: '/base-user-info/login', payload })
const sendCode = (phone: string, type: number) => sandbox.call({ url: `/base-user-info/sendCode?type=${type}&phone=${phone}` })
const riderInfo = (token: string) =>
  sandbox.call<{ phone: string }>({ url: '/base-user-info/getRiderInfo', headers: { authorization: token } })

describe('signing in with a password', () => {
  it.each([
    ['a mobile number', demoRider('active').phone],
    ['a number starting with 2', demoRider('serviceAccount').phone],
  ])('signs in %s and the token opens the rider profile', async (_, phone) => {
    const reply = await login({ phone, password: defaults.demoPassword, code: '', type: 1 })
    expect(reply).toMatchObject({ code: 200, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    expect((await riderInfo(reply.data!.token)).data?.phone).toBe(phone)
  })

  // Each row breaks one thing and leaves the rest valid, so the message shows which check fired.
  // The string '1' in the second row also shows that the mode is converted with Number before it
  // is compared.
  it.each([
    ['a wrong password', { phone: demoRider('active').phone, password: 'wrong1', type: 1 }, '账号或密码错误'],
    ['an unknown number, in the words of a wrong password', { phone: '13912345678', password: defaults.demoPassword, type: '1' }, '账号或密码错误'],
    ['no password', { phone: demoRider('active').phone, password: '', type: 1 }, '请输入密码'],
    ['a malformed number', { phone: '1380000', password: defaults.demoPassword, type: 1 }, '请输入正确的手机号！'],
    ['an unknown sign-in type', { phone: demoRider('active').phone, password: defaults.demoPassword, type: 7 }, '登录方式不正确'],
  ])('refuses %s with a clear message', async (_, payload, message) => {
    const reply = await login(payload)
    expect(reply.code).not.toBe(200)
    // The reply for an unknown type goes on to explain the accepted values, so the listed text is
    // only its beginning and an equality check would fail.
    expect(reply.message).toContain(message)
    expect(reply.data).toBeUndefined()
  })

  it('keeps only the hash of a token, so the stored value does not open a session', async () => {
    const token = await sandbox.signIn(demoRider('active').phone)
    const stored = sandbox.app.sandbox.db.prepare('SELECT token_hash FROM sessions').pluck().all()
    expect(stored).toEqual([hashToken(token)])
    expect(stored).not.toContain(token)
    // Sending the stored hash as if it were a token must give 401: a copy of the sessions table is
    // then not enough to sign in.
    expect((await riderInfo(stored[0] as string)).code).toBe(401)
  })

  it('answers 401 once the token has expired', async () => {
    const token = await sandbox.signIn(demoRider('active').phone)
    // The two steps add up to exactly 3600 seconds. One second before the end the token still
    // works, and at the very moment of expiry it is already refused.
    sandbox.clock.advance(3599_000)
    expect((await riderInfo(token)).code).toBe(200)
    sandbox.clock.advance(1000)
    expect(await riderInfo(token)).toEqual({ code: 401, message: '无效的会话，或者会话已过期，请重新登录。' })
  })
})

describe('signing in with an SMS code', () => {
  it('signs in with the code sent for sign-in, once', async () => {
    const phone = demoRider('verified').phone
    expect((await sendCode(phone, 2)).code).toBe(200)
    const code = sandbox.sent[0].code
    const first = await login({ phone, password: '', code, type: 2 })
    expect(first.code).toBe(200)
    expect((await riderInfo(first.data!.token)).data?.phone).toBe(phone)
    // The first sign-in used the code up, so the same code now gets the answer of a wrong one. The
    // type is sent as a string here, which the route treats like the number 2.
    expect(await login({ phone, password: '', code, type: '2' })).toMatchObject({ message: '验证码错误或已失效' })
  })

  it('does not take a code sent for another purpose', async () => {
    const phone = demoRider('verified').phone
    // Type 3 is the purpose the reset route consumes, while sign-in looks only among codes of type
    // 2. A correct code is therefore still refused.
    await sendCode(phone, 3)
    expect((await login({ phone, code: sandbox.sent[0].code, type: 2 })).message).toBe('验证码错误或已失效')
  })

  it('refuses a wrong code', async () => {
    const phone = demoRider('verified').phone
    await sendCode(phone, 2)
    // Picks a code that is sure to differ from the real one: '0000', or '0001' if the real one
    // happens to be '0000'. A fixed wrong code could match now and then and make the test fail at
    // random.
    const wrong = sandbox.sent[0].code === '0000' ? '0001' : '0000'
    expect(await login({ phone, code: wrong, type: 2 })).toMatchObject({ code: 500, message: '验证码错误或已失效' })
  })
})

describe('registration, reset and change of password', () => {
  it('registers a new number with its code and signs it in with the new password', async () => {
    const phone = '13700000009'
    await sendCode(phone, 1)
    const registered = await sandbox.call<{ token: string }>({
      method: 'POST',
      url: '/base-user-info/registerRider',
      payload: { phone, password: 'fresh_1', smsCode: sandbox.sent[0].code },
    })
    expect(registered.code).toBe(200)
    expect(await sandbox.signIn(phone, 'fresh_1')).toMatch(/^[0-9a-f]{64}$/)
    // The token from the registration reply must work by itself, without a further sign-in. A new
    // account shows no order and a deposit status of '0'.
    expect((await riderInfo(registered.data!.token)).data).toMatchObject({ phone, orderStatus: null, securityDepositStatus: '0' })
  })

  it('refuses a registration password the app could not have sent, before using up the code', async () => {
    const phone = '13700000009'
    await sendCode(phone, 1)
    const payload = { phone, password: 'a#b!', smsCode: sandbox.sent[0].code }
    const reply = await sandbox.call({ method: 'POST', url: '/base-user-info/registerRider', payload })
    expect(reply.message).toBe('请输入4-15位非空字符，非特殊符号的密码')
    // The same SMS code is sent again with a valid password. It succeeds only because the route
    // checks the password before consuming the code; swapping those two steps would cost the rider
    // a code for a typing mistake.
    const retry = await sandbox.call({ method: 'POST', url: '/base-user-info/registerRider', payload: { ...payload, password: 'good_1' } })
    expect(retry.code).toBe(200)
  })

  it('resets a forgotten password and signs out the old sessions', async () => {
    const phone = demoRider('active').phone
    const oldToken = await sandbox.signIn(phone)
    await sendCode(phone, 3)
    const reset = await sandbox.call({
      method: 'POST',
      url: '/base-user-info/updatePassword',
      payload: { phone, password: 'newpass1', code: '', smsCode: sandbox.sent[0].code },
    })
    expect(reset.code).toBe(200)
    // The reset revokes every earlier session of the rider, so a token opened with the forgotten
    // password stops working at once.
    expect((await riderInfo(oldToken)).code).toBe(401)
    expect((await login({ phone, password: defaults.demoPassword, type: 1 })).message).toBe('账号或密码错误')
    await sandbox.signIn(phone, 'newpass1')
  })

  // The route checks in a fixed order, and each payload passes everything before the check it
  // names. Sixteen letters, for instance, lie within the range of 6 to 20 and so reach the
  // separate sign-in limit of 15. The wrong old password comes last because it is compared only
  // after all the checks on the new one.
  it.each([
    [{ oldPaseeword: '', password: 'abcdef', confirmPassword: 'abcdef' }, '旧密码不能为空'],
    [{ oldPaseeword: defaults.demoPassword, password: 'abcde', confirmPassword: 'abcde' }, '长度在 6 到 20 个字符'],
    [{ oldPaseeword: defaults.demoPassword, password: 'abcdefg', confirmPassword: 'abcdefh' }, '两次输入的密码不一致'],
    [{ oldPaseeword: defaults.demoPassword, password: 'a'.repeat(16), confirmPassword: 'a'.repeat(16) }, '新密码不能超过 15 个字符：登录时密码最长 15 位'],
    [{ oldPaseeword: defaults.demoPassword, password: 'new pass', confirmPassword: 'new pass' }, '新密码不能包含空白字符'],
    [{ oldPaseeword: defaults.demoPassword, password: defaults.demoPassword, confirmPassword: defaults.demoPassword }, '新旧密码不能重复！'],
    [{ oldPaseeword: 'not-mine', password: 'abcdefg', confirmPassword: 'abcdefg' }, '旧密码错误'],
  ])('refuses a password change %o with "%s"', async (payload, message) => {
    const token = await sandbox.signIn(demoRider('active').phone)
    const reply = await sandbox.call({
      method: 'POST',
      url: '/base-user-info/updateRiderPassword',
      headers: { authorization: token },
      payload,
    })
    expect(reply.message).toBe(message)
  })

  it('changes the password of the signed-in rider and ends every session', async () => {
    const phone = demoRider('active').phone
    const token = await sandbox.signIn(phone)
    const other = await sandbox.signIn(phone)
    // The phone in this payload must have no effect, since the route takes the rider from the
    // session. The last sign-in of the test shows that another rider's account still opens.
    const reply = await sandbox.call({
      method: 'POST',
      url: '/base-user-info/updateRiderPassword',
      headers: { authorization: token },
      payload: { oldPaseeword: defaults.demoPassword, password: 'changed1', confirmPassword: 'changed1', phone: '13800000001' },
    })
    expect(reply.code).toBe(200)
    expect((await riderInfo(other)).code).toBe(401)
    await sandbox.signIn(phone, 'changed1')
    await sandbox.signIn(demoRider('newcomer').phone)
  })
})

describe('what registration and reset refuse', () => {
  const register = (payload: Record<string, unknown>) =>
    sandbox.call({ method: 'POST', url: '/base-user-info/registerRider', payload })
  const reset = (payload: Record<string, unknown>) =>
    sandbox.call({ method: 'POST', url: '/base-user-info/updatePassword', payload: { code: '', ...payload } })

  // Each row gives a function that turns the real code into the typed one, and a wait in
  // milliseconds. The second row types the right code after exactly 300,000 ms; a code counts only
  // while its expiry lies after the present, so that moment is already too late.
  it.each([
    ['a wrong code', (code: string) => (code === '0000' ? '0001' : '0000'), 0, '验证码错误或已失效'],
    ['a code older than five minutes', (code: string) => code, 5 * 60_000, '验证码错误或已失效'],
  ])('refuses a registration with %s', async (_, typed, wait, message) => {
    const phone = '13700000010'
    await sendCode(phone, 1)
    sandbox.clock.advance(wait)
    expect(await register({ phone, password: 'fresh_1', smsCode: typed(sandbox.sent[0].code) })).toEqual({ code: 500, message })
    // The code is consumed before the account is created, so a refused code must leave no rider
    // row behind.
    expect(findRiderByPhone(sandbox.app.sandbox.db, phone)).toBeUndefined()
  })

  const passwordRefusal = { code: 500, message: '请输入4-15位非空字符，非特殊符号的密码' }
  // The tests below send two codes in one sandbox, one for registration and one for reset, so the
  // newest is needed where sent[0] would return the first.
  const latestCode = () => sandbox.sent.at(-1)?.code ?? ''

  it.each([
    ['of three characters', 'abc'],
    ['of 16 characters, one more than sign-in takes', 'a'.repeat(16)],
    ['with a space', 'new pass'],
    ['with a sign other than "_"', 'a#b!cd'],
  ])('refuses a new password %s, at registration and at reset', async (_, password) => {
    const newcomer = '13700000011'
    await sendCode(newcomer, 1)
    expect(await register({ phone: newcomer, password, smsCode: latestCode() })).toEqual(passwordRefusal)
    expect(findRiderByPhone(sandbox.app.sandbox.db, newcomer)).toBeUndefined()
    const phone = demoRider('active').phone
    await sendCode(phone, 3)
    expect(await reset({ phone, password, smsCode: latestCode() })).toEqual(passwordRefusal)
    // The old password still signs in, which proves that the refused reset changed nothing.
    await sandbox.signIn(phone, defaults.demoPassword)
  })

  // Four and 15 are the shortest and longest lengths allowed. Together with the refused lengths of
  // 3 and 16 above, they pin both ends of the range.
  it.each([4, 15])('takes a new password of %i characters, at registration and at reset', async (length) => {
    const password = 'p'.repeat(length)
    const newcomer = '13700000011'
    await sendCode(newcomer, 1)
    expect((await register({ phone: newcomer, password, smsCode: latestCode() })).code).toBe(200)
    await sandbox.signIn(newcomer, password)
    const phone = demoRider('active').phone
    await sendCode(phone, 3)
    expect((await reset({ phone, password, smsCode: latestCode() })).code).toBe(200)
    await sandbox.signIn(phone, password)
  })

  it('refuses to register a number that already has an account, even with a code', async () => {
    const phone = '13700000010'
    await sendCode(phone, 1)
    await register({ phone, password: 'fresh_1', smsCode: sandbox.sent[0].code })
    // The made-up code does not matter: the route looks for an existing account before it reads
    // the password or the code. Asking for another registration code is refused with the same
    // words.
    expect((await register({ phone, password: 'other_1', smsCode: '1234' })).message).toBe('该手机号已注册，请直接登录')
    expect((await sendCode(phone, 1)).message).toBe('该手机号已注册，请直接登录')
  })

  // The unregistered number fails at the code, so the reply does not tell that the account is
  // absent. The number beginning with 2 may sign in with a password but does not fit the stricter
  // pattern for numbers that receive SMS.
  it.each([
    ['an unregistered number, in the words of a wrong code', '13700000010', '验证码错误或已失效'],
    ['a number beginning with 2', demoRider('serviceAccount').phone, '请输入正确的手机号！'],
  ])('refuses to reset the password of %s', async (_, phone, message) => {
    expect((await reset({ phone, password: 'newpass1', smsCode: '1234' })).message).toBe(message)
  })

  it('does not reset with a code sent for sign-in', async () => {
    const phone = demoRider('verified').phone
    await sendCode(phone, 2)
    expect((await reset({ phone, password: 'newpass1', smsCode: sandbox.sent[0].code })).message).toBe('验证码错误或已失效')
  })
})

describe('the limit on wrong passwords', () => {
  const phone = demoRider('active').phone
  const locked = (wait: string) => ({ code: 500, message: passwordLockedText(wait) })
  const refusedSignIn = { code: 500, message: '账号或密码错误' }
  const addresses = ['10.0.0.1', '10.0.0.2', '127.0.0.1']
  let tries = 0
  // each try from another address, this machine among them with the tools on
  const tryPassword = async (password: string, number = phone) => {
    // The request is injected directly because the test must choose remoteAddress, and it
    // therefore spells out the full path. The counter moves through the three addresses in turn
    // and is not reset between tests.
    const reply = await sandbox.app.inject({
      method: 'POST',
      url: '/service-gateway/app/base-user-info/login',
      remoteAddress: addresses[tries++ % addresses.length],
      payload: { phone: number, password, code: '', type: 1 },
    })
    const { code, message } = reply.json<{ code: number; message: string }>()
    return { code, message }
  }

  beforeEach(async () => {
    // The outer beforeEach has already started a sandbox. It must be closed before the variable is
    // overwritten, as the outer afterEach closes only the one held at the end.
    await sandbox.close()
    sandbox = await startSandbox({ tools: true })
  })

  it('makes the account wait after five wrong passwords in a row, from any address, even for the right one', async () => {
    for (let attempt = 0; attempt < 5; attempt++) expect(await tryPassword('wrong1')).toEqual(refusedSignIn)
    // The sixth try has the right password and is still refused, so the wait is checked before the
    // password. After exactly one minute the same password is accepted.
    expect(await tryPassword(defaults.demoPassword)).toEqual(locked('1 分钟'))
    sandbox.clock.advance(minuteMs)
    expect(await tryPassword(defaults.demoPassword)).toMatchObject({ code: 200 })
    // a right password starts the count again
    for (let attempt = 0; attempt < 5; attempt++) expect(await tryPassword('wrong1')).toEqual(refusedSignIn)
  })

  // Five wrong tries start a wait of one minute. Each round then tries during the wait, moves the
  // clock to its end and fails once more, which doubles the next wait: 1, 2, 4 and so on to 32
  // minutes, then one hour where doubling would give 64. Tries made during a wait must not count,
  // or the sequence would skip steps.
  it('doubles the wait with each further wrong password, up to an hour', async () => {
    const waits = ['1 分钟', '2 分钟', '4 分钟', '8 分钟', '16 分钟', '32 分钟', '1 小时', '1 小时']
    for (let attempt = 0; attempt < 5; attempt++) await tryPassword('wrong1')
    const seen: string[] = []
    for (const wait of waits) {
      seen.push((await tryPassword('wrong1')).message)
      // parseInt reads the number at the start of the text and the unit decides the factor: '4 分钟'
      // gives 4 minutes, '1 小时' gives 60.
      sandbox.clock.advance(Number.parseInt(wait) * (wait.endsWith('小时') ? 60 : 1) * minuteMs)
      expect(await tryPassword('wrong1')).toEqual(refusedSignIn)
    }
    expect(seen).toEqual(waits.map((wait) => passwordLockedText(wait)))
  })

  it('counts a number without an account exactly like one with an account', async () => {
    const script = async (number: string) => {
      const replies = []
      // Seven tries go past the fifth, so both the plain refusal and the locked reply are
      // compared. Any difference between the two lists would reveal which number is registered.
      for (let attempt = 0; attempt < 7; attempt++) replies.push(await tryPassword('wrong1', number))
      return replies
    }
    expect(await script('13912345678')).toEqual(await script(phone))
  })

  it('counts wrong old passwords of a password change against the account', async () => {
    const token = await sandbox.signIn(phone)
    // The new password is valid and confirmed, so each call gets as far as the comparison of the
    // old password, the step that counts.
    const change = () =>
      sandbox.call({
        method: 'POST',
        url: '/base-user-info/updateRiderPassword',
        headers: { authorization: token },
        payload: { oldPaseeword: 'guess_1', password: 'abcdefg', confirmPassword: 'abcdefg' },
      })
    for (let attempt = 0; attempt < 5; attempt++) expect((await change()).message).toBe('旧密码错误')
    expect(await change()).toEqual(locked('1 分钟'))
    // The sign-in route is locked too, although it saw no wrong password: both routes share one
    // count per phone number.
    expect(await tryPassword(defaults.demoPassword)).toEqual(locked('1 分钟'))
  })
})

describe('sessions', () => {
  it('keeps the five newest sessions of a rider and ends the older ones', async () => {
    const tokens: string[] = []
    for (let signIn = 0; signIn < 6; signIn++) tokens.push(await sandbox.signIn(demoRider('active').phone))
    const other = await sandbox.signIn(demoRider('verified').phone)
    const codes = await Promise.all([...tokens, other].map(async (token) => (await riderInfo(token)).code))
    // Six sign-ins leave the first token closed and the other five open. The seventh code belongs
    // to a different rider, whose session must not count towards the limit.
    expect(codes).toEqual([401, 200, 200, 200, 200, 200, 200])
  })
})
