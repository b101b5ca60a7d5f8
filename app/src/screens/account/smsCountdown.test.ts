/*
 * Exercises the SMS code button's state machine against a fake backend and a fake clock. Each test
 * builds the countdown inside its own effect scope, drives it through requests, clock advances or
 * number marks, and reads the label, colour and recorded calls. Stopping the scope afterwards
 * clears an interval that is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { toast, toastSuccess } from '@/shell/feedback'
import { installFakeHttp } from '@/testing/fakeHttp'
import { fakeTimersInEachTest } from '@/testing/hooks'
import { freshApp } from '@/testing/setup'
import { codeButtonGreen, codeButtonGrey, useSmsCountdown, type SmsCodeType } from './smsCountdown'

vi.mock('@/shell/feedback')

const sendCode = '/base-user-info/sendCode'
let http: ReturnType<typeof installFakeHttp>
let scope: ReturnType<typeof effectScope>

function countdown(type: SmsCodeType = 2) {
  // The composable registers its cleanup with onScopeDispose, which needs an active scope; outside
  // a component this one stands in for the screen.
  scope = effectScope()
  return scope.run(() => useSmsCountdown(type))!
}

fakeTimersInEachTest()

beforeEach(() => {
  vi.clearAllMocks()
  freshApp()
  http = installFakeHttp()
  http.ok(sendCode)
})
afterEach(() => {
  scope.stop()
})

describe('the SMS code button', () => {
  it.each<[SmsCodeType]>([[1], [2], [3]])('asks for a code of type %s for the number', async (type) => {
    await countdown(type).request('13800138000')
    expect(http.requestsTo(sendCode).map((r) => r.query)).toEqual([{ type: String(type), phone: '13800138000' }])
    expect(toastSuccess).toHaveBeenCalledWith('获取成功！')
  })

  // The samples are a wrong first digit, ten digits instead of eleven, and nothing. The number is
  // checked before the countdown starts, so a refusal leaves the button usable.
  it.each(['23800138000', '1380013800', ''])('refuses %j with the number message and sends nothing', async (phone) => {
    const sms = countdown()
    await sms.request(phone)
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号！')
    expect(http.sent).toEqual([])
    expect(sms.state.requested).toBe(false)
  })

  it('counts down from 60s in one-second ticks and then offers a new code', async () => {
    const sms = countdown()
    sms.markNumberValid()
    // Left unawaited so the next line sees the state while the request is still out: the countdown
    // must start before the reply.
    const pending = sms.request('13800138000')
    expect(sms.state).toMatchObject({ requested: true, text: '60s', colour: codeButtonGrey })
    await pending
    vi.advanceTimersByTime(1000)
    expect(sms.state.text).toBe('59s')
    vi.advanceTimersByTime(58000)
    expect(sms.state.text).toBe('1s')
    // The sixtieth tick takes the count from 1 to 0, which resets the state instead of showing
    // "0s".
    vi.advanceTimersByTime(1000)
    expect(sms.state).toEqual({ requested: false, countdown: 60, text: '获取验证码', colour: codeButtonGreen })
  })

  it('refuses a second request during the countdown and sends nothing more', async () => {
    const sms = countdown()
    await sms.request('13800138000')
    // After 59 ticks the count is 1 and the button is still locked, the last moment at which a
    // repeat must be refused.
    vi.advanceTimersByTime(59000)
    await sms.request('13800138000')
    expect(toast).toHaveBeenCalledWith('一分钟内不允许重复获取验证码')
    expect(http.requestsTo(sendCode)).toHaveLength(1)
  })

  it('keeps counting down when the backend refuses to send', async () => {
    http.on(sendCode, { envelope: { code: 400, message: '发送过于频繁' } })
    const sms = countdown()
    // The rejection must reach the caller, while the countdown that began before the call goes on,
    // so a second later the label reads 59s.
    await expect(sms.request('13800138000')).rejects.toThrow()
    expect(toast).toHaveBeenCalledWith('发送过于频繁')
    expect(toastSuccess).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(sms.state).toMatchObject({ requested: true, text: '59s' })
  })

  it('colours the button as the number checks say, starting grey', () => {
    const sms = countdown()
    expect(sms.state.colour).toBe(codeButtonGrey)
    sms.markNumberValid()
    expect(sms.state.colour).toBe(codeButtonGreen)
    sms.markNumberInvalid()
    expect(sms.state.colour).toBe(codeButtonGrey)
  })

  it('stops counting when the screen closes', async () => {
    const sms = countdown()
    await sms.request('13800138000')
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(sms.state.text).toBe('60s')
  })
})
