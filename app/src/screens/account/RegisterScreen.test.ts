// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { confirm, loading, toast, toastSuccess } from '@/shell/feedback'
import { relaunch } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { fakeTimersInEachTest, refuseFaults } from '@/testing/hooks'
import { driveScreen, stackPaths, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import RegisterScreen from './RegisterScreen.vue'

// Vitest hoists this call above the imports, so the screen under test receives the same mocked
// dialogs and toasts whose calls the assertions read.
vi.mock('@/shell/feedback')
enableAutoUnmount(afterEach)
refuseFaults()
fakeTimersInEachTest()

const registerPath = '/base-user-info/registerRider'
const loginPath = '/base-user-info/login'
const riderPath = '/base-user-info/getRiderInfo'
const codePath = '/base-user-info/sendCode'
/**
 * The profile the fake backend answers with. Its number is the one the tests type, and the session
 * test expects this whole object in the store after sign-in.
 */
const rider = { phone: '13800138000', verifyStatus: null, orderStatus: null }
/**
 * The keys by which screen.type and screen.value find the inputs, so they have to match the
 * wording on the screen.
 */
const fields = { phone: '请输入手机号码', code: '请输入验证码', password: '请输入密码' } as const

/**
 * Assigned anew by openRegister, so a test has to open the screen before it reads the requests or
 * overrides an answer.
 */
let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  // Drops recorded calls and set answers. Without it, a dialog answered with true in one test
  // would still be confirmed in the next, and the checks that no dialog opened would see old
  // calls.
  vi.resetAllMocks()
})

/**
 * Prepares the stored session, the page stack and the backend answers before mounting, so whatever
 * the screen does on opening already meets them. Each path gets a success answer, and a test that
 * needs a refusal overrides one afterwards.
 */
async function openRegister(stored: Record<string, unknown> = {}) {
  const { store } = freshApp(stored)
  relaunch('/pages/login')
  http = installFakeHttp()
  // Differs from the sign-in token on purpose: the later checks can tell which of the two was
  // stored and sent.
  http.ok(registerPath, { token: 'registration-token' })
  http.ok(loginPath, { token: 'new-token' })
  http.ok(riderPath, rider)
  http.ok(codePath)
  const screen = await driveScreen(RegisterScreen)
  return {
    ...screen,
    store,
    async fill(phone: string, code: string, password: string) {
      await screen.type({ [fields.phone]: phone, [fields.code]: code, [fields.password]: password })
    },
  }
}

describe('registering: the checks, in order', () => {
  // Except for the first row, each breaks a single rule: ten digits where eleven are needed, three
  // password characters where four are the least, or three code digits where exactly four count.
  // The agreement stays unticked throughout, so an unopened dialog proves that the field checks
  // come first.
  it.each([
    ['nothing typed', '', '', ''],
    ['a number beginning with 2', '23800138000', '4821', 'secret1'],
    ['a number too short', '1380013800', '4821', 'secret1'],
    ['a password of three characters', '13800138000', '4821', 'abc'],
    ['a code of three digits', '13800138000', '482', 'secret1'],
  ])('refuses %s with "请检查信息是否填写正确！" before asking about the agreement', async (_, phone, code, password) => {
    const screen = await openRegister()
    await screen.fill(phone, code, password)
    await screen.tap('注册并登录')
    expect(toast).toHaveBeenCalledWith('请检查信息是否填写正确！')
    expect(confirm).not.toHaveBeenCalled()
    expect(http.sent).toEqual([])
  })

  // The expected state is text because aria-checked is read as an attribute.
  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('opens the agreement dialog when unticked; confirming (%s) only ticks the box', async (confirmed, ticked) => {
    vi.mocked(confirm).mockResolvedValue(confirmed)
    const screen = await openRegister()
    await screen.fill('13800138000', '4821', 'secret1')
    await screen.tap('注册并登录')
    expect(confirm).toHaveBeenCalledWith({
      title: '尊敬的用户',
      body: '您还未同意协议，请点击确认并同意!',
      left: '不同意',
      right: '确认并同意',
    })
    expect(screen.button('同意用户协议与隐私政策').attributes('aria-checked')).toBe(ticked)
    // Holds for the confirmed row too: agreeing in the dialog must not submit the form by itself.
    expect(http.sent).toEqual([])
  })

  it('registers on the very next tap once the dialog has ticked the agreement', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    const screen = await openRegister()
    await screen.fill('13800138000', '4821', 'secret1')
    await screen.tap('注册并登录')
    // The first tap opens the dialog and ticks the box; this one finds it ticked and registers, so
    // a single request is expected.
    await screen.tap('注册并登录')
    expect(http.requestsTo(registerPath)).toHaveLength(1)
  })
})

describe('registering: what goes out and what follows', () => {
  async function register(password = 'secret_1') {
    // Starts from a profile with another number and an unrelated flag, so the tests can show that
    // the profile is replaced while the flag survives a new sign-in.
    const screen = await openRegister({ riderInfo: { phone: '13900000000' }, isxiangji: true })
    await screen.fill('13800138000', '4821', password)
    await screen.tap('同意用户协议与隐私政策')
    await screen.tap('注册并登录')
    return screen
  }

  it('registers, signs in with the same number and password, then reads the profile with the new token', async () => {
    await register()
    // Comparing the whole list fixes the order and also rules out extra requests. The query stands
    // in where a request has no body.
    expect(http.sent.map((r) => [r.path, r.body ?? r.query])).toEqual([
      [registerPath, { phone: '13800138000', password: 'secret_1', smsCode: '4821' }],
      [loginPath, { phone: '13800138000', password: 'secret_1', type: 1 }],
      [riderPath, {}],
    ])
    // Sign-in has to store its token before the profile is requested; sending the registration
    // token here would fail.
    expect(http.requestsTo(riderPath)[0].headers.authorization).toBe('new-token')
  })

  it('stores the session, says so and opens the map 100 ms later, without a loading overlay', async () => {
    const { store } = await register()
    expect(store.dump()).toEqual({ token: 'new-token', riderInfo: rider, isxiangji: true })
    expect(toast).toHaveBeenCalledWith('注册并登录成功！')
    expect(loading).not.toHaveBeenCalled()
    // Stopping at 99 ms and then adding one pins the delay to exactly 100 ms. The single remaining
    // path shows that the map replaces the sign-in page and is not stacked on top of it.
    vi.advanceTimersByTime(99)
    expect(topPath()).toBe('/pages/login')
    vi.advanceTimersByTime(1)
    expect(stackPaths()).toEqual(['/pages/map/index'])
  })

  it('sends one registration for a burst of taps', async () => {
    const screen = await openRegister()
    await screen.fill('13800138000', '4821', 'secret1')
    await screen.tap('同意用户协议与隐私政策')
    // Clicks through the wrapper directly: trigger waits for Vue's next update and not for the
    // backend's answer, so the second tap can arrive while the first registration is still
    // running.
    await screen.button('注册并登录').trigger('click')
    await screen.tap('注册并登录')
    expect(http.requestsTo(registerPath)).toHaveLength(1)
  })

  it('stops where the backend refuses and keeps the form filled', async () => {
    const screen = await openRegister()
    // Replaces the success answer that openRegister installed, so it has to come after opening and
    // before the tap.
    http.on(registerPath, { envelope: { code: 500, message: '该手机号已注册，请直接登录' } })
    await screen.fill('13800138000', '4821', 'secret1')
    await screen.tap('同意用户协议与隐私政策')
    await screen.tap('注册并登录')
    // Goes well past the 100 ms of a successful registration, so a navigation scheduled in spite
    // of the refusal would show up in the path check.
    vi.advanceTimersByTime(1000)
    expect(toast).toHaveBeenCalledWith('该手机号已注册，请直接登录')
    expect(http.requestsTo(loginPath)).toEqual([])
    expect(screen.store.dump()).toEqual({})
    expect(screen.value(fields.password)).toBe('secret1')
    expect(topPath()).toBe('/pages/login')
  })
})

describe('the fields', () => {
  it('removes a number sign from the password at once and never sends it', async () => {
    const screen = await openRegister()
    await screen.fill('13800138000', '4821', 'ab#cd_12')
    expect(screen.value(fields.password)).toBe('abcd_12')
    // Chinese characters, the space, the hyphen and the exclamation mark all drop out, leaving
    // "password". Only this field is retyped; number and code stay from the fill above, so the
    // form can still be sent.
    await screen.type({ [fields.password]: '密码 pass-word!' })
    expect(screen.value(fields.password)).toBe('password')
    await screen.tap('同意用户协议与隐私政策')
    await screen.tap('注册并登录')
    expect(http.requestsTo(registerPath)[0].body).toMatchObject({ password: 'password' })
  })

  // Such a number passes isSignInNumber but cannot receive an SMS code, so registration has to
  // apply the stricter isMobileNumber rule. Typing a valid number first shows that the button
  // really changes state.
  it('refuses a number beginning with 2 under the field, greys the code button and asks for no code', async () => {
    const screen = await openRegister()
    await screen.type({ [fields.phone]: '13800138000' })
    expect(screen.button('获取验证码').classes()).toContain('lit')
    await screen.type({ [fields.phone]: '23800138000' })
    expect(screen.text()).toContain('请输入正确的手机号！')
    expect(screen.button('获取验证码').classes()).not.toContain('lit')
    // The greyed button still reacts to a tap: it explains the problem in a toast and sends no
    // request.
    await screen.tap('获取验证码')
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号！')
    expect(http.sent).toEqual([])
  })

  it('shows the password rule while the password breaks it', async () => {
    const screen = await openRegister()
    await screen.type({ [fields.password]: 'ab' })
    expect(screen.text()).toContain('请输入4-15位非空字符，非特殊符号的密码')
    // Four characters is the shortest valid password, so the message has to vanish exactly here.
    await screen.type({ [fields.password]: 'abcd' })
    expect(screen.text()).not.toContain('请输入4-15位非空字符')
  })

  it('asks for a registration code (type 1) and counts down', async () => {
    const screen = await openRegister()
    await screen.type({ [fields.phone]: '13800138000' })
    await screen.tap('获取验证码')
    // The type travels as text in this query, whereas the sign-in body carries the number 1.
    expect(http.requestsTo(codePath).map((r) => r.query)).toEqual([{ type: '1', phone: '13800138000' }])
    expect(toastSuccess).toHaveBeenCalledWith('获取成功！')
    // No time has been advanced, so the countdown still shows its starting value.
    expect(screen.text()).toContain('60s')
  })
})
