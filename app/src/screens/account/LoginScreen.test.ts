// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { closeLoading, confirm, loading, toast, toastError, toastSuccess } from '@/shell/feedback'
import { relaunch } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { fakeTimersInEachTest, refuseFaults } from '@/testing/hooks'
import { driveScreen, stackPaths, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import LoginScreen from './LoginScreen.vue'

// Exercises the sign-in screen from the first keystroke to the map, with the backend, the feedback
// functions and the clock under test control. openLogin seeds the store, installs a new `http`
// fake with successful replies and mounts the screen; tests override a reply afterwards when they
// need a failure. The groups follow a sign-in in order: checks before sending, the request itself,
// and its outcome. The last two cover field behaviour and the SMS code button with its countdown.
vi.mock('@/shell/feedback')

const loginPath = '/base-user-info/login'
const riderPath = '/base-user-info/getRiderInfo'
const codePath = '/base-user-info/sendCode'
const rider = { phone: '13800138000', verifyStatus: '01', orderStatus: '05' }

enableAutoUnmount(afterEach)
refuseFaults()
fakeTimersInEachTest()

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so a test that depends on the answer of
  // `confirm` has to set its own.
  vi.clearAllMocks()
})

/**
 * `stored` is the state left by an earlier session, empty by default. The replies are registered
 * before mounting so that they are ready for whatever the screen asks.
 */
async function openLogin(stored: Record<string, unknown> = {}) {
  const { store } = freshApp(stored)
  relaunch('/pages/login')
  http = installFakeHttp()
  http.ok(loginPath, { token: 'new-token' })
  http.ok(riderPath, rider)
  http.ok(codePath)
  const screen = await driveScreen(LoginScreen)

  const placeholders = { phone: '请输入用户名', password: '请输入密码', code: '请输入验证码' } as const
  return {
    ...screen,
    store,
    // Replaces the driver's `type` from the spread above, so tests name a field by its short key
    // while the driver still gets the placeholder. Fields are typed one at a time, in the order
    // given.
    async type(fields: Partial<Record<keyof typeof placeholders, string>>) {
      for (const [field, value] of Object.entries(fields)) {
        await screen.type({ [placeholders[field as keyof typeof placeholders]]: value })
      }
    },
  }
}

/**
 * A function, not a value: `http` is replaced on each openLogin, and the list has to be read after
 * the taps.
 */
const signIns = () => http.requestsTo(loginPath)

describe('signing in: the checks, in order', () => {
  // Each row fails for one reason where it can: "ab cd" is long enough and fails on its space,
  // 1380013800 has 10 digits, and "123" is a character short. The last row types a valid password
  // and then switches to code mode, so a password must not make up for a missing code.
  it.each<[string, 'password' | 'code', Record<string, string>]>([
    ['nothing typed', 'password', {}],
    ['a password too short', 'password', { phone: '13800138000', password: 'abc' }],
    ['a password with a space', 'password', { phone: '13800138000', password: 'ab cd' }],
    ['a number that is no number', 'password', { phone: '1380013800', password: 'secret1' }],
    ['a three-character code', 'code', { phone: '13800138000', code: '123' }],
    ['a good password but no code in code mode', 'code', { phone: '13800138000' }],
  ])('refuses %s with "信息填写不完整" before asking about the agreement', async (_, mode, fields) => {
    const screen = await openLogin()
    if (mode === 'code') {
      await screen.type({ password: 'secret1' })
      await screen.tap('验证码登录')
    }
    await screen.type(fields)
    await screen.tap('登录')
    expect(toastError).toHaveBeenCalledWith('信息填写不完整')
    // Completeness is checked before the agreement, so an incomplete form must not bring up the
    // dialog.
    expect(confirm).not.toHaveBeenCalled()
    expect(http.sent).toEqual([])
  })

  it('asks for the agreement with its own dialog and sends nothing', async () => {
    const screen = await openLogin()
    await screen.type({ phone: '13800138000', password: 'secret1' })
    await screen.tap('登录')
    expect(confirm).toHaveBeenCalledWith({
      title: '尊敬的用户',
      body: '您还未同意协议，请点击确认并同意!',
      left: '不同意',
      right: '确认并同意',
    })
    expect(http.sent).toEqual([])
  })

  // Confirming the dialog ticks the box and stops there. The rider has to tap again to sign in,
  // which the next test follows through.
  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('ticks the agreement only when the dialog is confirmed (%s), without signing in', async (confirmed, ticked) => {
    vi.mocked(confirm).mockResolvedValue(confirmed)
    const screen = await openLogin()
    await screen.type({ phone: '13800138000', password: 'secret1' })
    await screen.tap('登录')
    expect(screen.button('同意用户协议与隐私政策').attributes('aria-checked')).toBe(ticked)
    expect(signIns()).toEqual([])
  })

  it('signs in on the second tap once the dialog has ticked the agreement', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    const screen = await openLogin()
    await screen.type({ phone: '13800138000', password: 'secret1' })
    await screen.tap('登录')
    // The fake clock moves only when told to, so without this both taps would fall at the same
    // instant. The burst test below shows that taps without a gap count as one.
    vi.advanceTimersByTime(1000)
    await screen.tap('登录')
    expect(signIns()).toHaveLength(1)
  })
})

describe('signing in: what goes out', () => {
  // The type is the number 1 for password mode and 2 for code mode. In the code row the password
  // "sec" has three characters, below the minimum of 4, which shows that code mode sends the
  // password along without holding it to its own rule.
  it.each([
    ['password', 1, { phone: '13800138000', password: 'secret1', code: '' }],
    ['code', 2, { phone: '13800138000', password: 'sec', code: '4821' }],
  ])('sends the whole form in %s mode with type %s', async (mode, type, fields) => {
    const screen = await openLogin()
    await screen.type({ phone: fields.phone, password: fields.password })
    if (mode === 'code') {
      await screen.tap('验证码登录')
      await screen.type({ code: fields.code })
    }
    // Ticking the box by hand first keeps the agreement dialog out of the way, so the next tap
    // goes straight to the request.
    await screen.tap('同意用户协议与隐私政策')
    await screen.tap('登录')
    expect(signIns().map((r) => r.body)).toEqual([{ ...fields, type }])
  })

  // Two requests, two headers: the sign-in must not carry the stale token, and the profile request
  // that follows must already carry the new one. The new token therefore has to be in place before
  // the profile is fetched.
  it('signs in with an empty authorization even while an old token is stored', async () => {
    const screen = await openLogin({ token: 'old-token' })
    await screen.type({ phone: '13800138000', password: 'secret1' })
    await screen.tap('同意用户协议与隐私政策')
    await screen.tap('登录')
    expect(signIns()[0].headers.authorization).toBe('')
    expect(http.requestsTo(riderPath)[0].headers.authorization).toBe('new-token')
  })

  it('sends one request for a burst of taps', async () => {
    const screen = await openLogin()
    await screen.type({ phone: '13800138000', password: 'secret1' })
    await screen.tap('同意用户协议与隐私政策')
    // The clock stands still across the three clicks, so they form a single burst.
    await screen.button('登录').trigger('click')
    await screen.button('登录').trigger('click')
    await screen.tap('登录')
    expect(signIns()).toHaveLength(1)
  })

  // Signing in by password accepts this number, while the SMS code button refuses the same one
  // further down. The two checks differ, and merging them would break one of these tests.
  it('lets a number beginning with 2 sign in by password', async () => {
    const screen = await openLogin()
    await screen.type({ phone: '23800138000', password: 'secret1' })
    await screen.tap('同意用户协议与隐私政策')
    await screen.tap('登录')
    expect(signIns().map((r) => r.body)).toEqual([{ phone: '23800138000', password: 'secret1', code: '', type: 1 }])
  })
})

describe('signing in: the outcome', () => {
  // Runs the whole successful path and leaves the clock at the moment of the tap, so the caller
  // can measure the delay from there.
  async function signIn(stored: Record<string, unknown> = {}) {
    const screen = await openLogin(stored)
    await screen.type({ phone: '13800138000', password: 'secret1' })
    await screen.tap('同意用户协议与隐私政策')
    await screen.tap('登录')
    return screen
  }

  it('stores the token and the profile, says so and opens the map 100 ms later', async () => {
    // Starts with another profile in the store, so the assertion shows that the fetched one
    // replaces it.
    const { store } = await signIn({ riderInfo: { phone: '13900000000' } })
    expect(loading).toHaveBeenCalledWith('登录中')
    expect(closeLoading).toHaveBeenCalled()
    expect(store.dump()).toMatchObject({ token: 'new-token', riderInfo: rider })
    expect(toastSuccess).toHaveBeenCalledWith('登录成功')
    // Nothing at 99 ms and the map at 100 ms pins the delay exactly; the stack then holds the map
    // alone, so back does not lead to sign-in.
    vi.advanceTimersByTime(99)
    expect(topPath()).toBe('/pages/login')
    vi.advanceTimersByTime(1)
    expect(stackPaths()).toEqual(['/pages/map/index'])
  })

  it('keeps the token but leaves the rider on the screen when the profile cannot be had', async () => {
    const screen = await openLogin()
    // Has to come after openLogin, which installs a new fake with a successful profile reply.
    http.on(riderPath, { envelope: { code: 500, message: '系统繁忙' } })
    await screen.type({ phone: '13800138000', password: 'secret1' })
    await screen.tap('同意用户协议与隐私政策')
    await screen.tap('登录')
    // Well past the 100 ms after which a successful sign-in opens the map, so staying on the
    // screen is a real result and not just a pending timer.
    vi.advanceTimersByTime(1000)
    // Exact equality: the token is kept although the profile failed, and no riderInfo is written.
    expect(screen.store.dump()).toEqual({ token: 'new-token' })
    expect(toast).toHaveBeenCalledWith('系统繁忙')
    expect(toastSuccess).not.toHaveBeenCalled()
    expect(topPath()).toBe('/pages/login')
  })

  it('keeps everything typed when the backend refuses the sign-in', async () => {
    const screen = await openLogin()
    http.on(loginPath, { envelope: { code: 400, message: '密码错误' } })
    await screen.type({ phone: '13800138000', password: 'secret1' })
    await screen.tap('同意用户协议与隐私政策')
    await screen.tap('登录')
    vi.advanceTimersByTime(1000)
    expect(toast).toHaveBeenCalledWith('密码错误')
    // The store began empty and must still be empty, so a refused sign-in leaves no token behind.
    expect(screen.store.dump()).toEqual({})
    expect(screen.wrapper.find<HTMLInputElement>('input[placeholder="请输入密码"]').element.value).toBe('secret1')
    expect(topPath()).toBe('/pages/login')
  })
})

describe('the fields', () => {
  it('shows each field message while its value breaks the rule', async () => {
    const screen = await openLogin()
    // Seven digits and two characters break both rules at once, and both messages must be visible
    // together. "abcd" then sits right on the lower limit of 4.
    await screen.type({ phone: '1380013', password: 'ab' })
    expect(screen.text()).toContain('请输入正确的手机号！')
    expect(screen.text()).toContain('请输入4-15位非空字符，非特殊符号的密码')
    await screen.type({ phone: '13800138000', password: 'abcd' })
    expect(screen.text()).not.toContain('请输入正确的手机号！')
    expect(screen.text()).not.toContain('请输入4-15位非空字符')
  })

  // "a bc" has a space, and typed text like it is refused in the checks above. After "show" the
  // fields are judged by length alone: 11 characters for the number and 4 for the password are
  // enough, so the same values now go out.
  it('counts values kept from before by their length when the screen is shown again', async () => {
    const screen = await openLogin()
    await screen.type({ phone: '12345678901', password: 'a b' })
    await screen.type({ password: 'a bc' })
    // Fires the screen's show event without remounting, so the typed values are still in the
    // fields when they are judged again.
    await screen.ctx.fire('show')
    await screen.tap('同意用户协议与隐私政策')
    await screen.tap('登录')
    expect(signIns().map((r) => r.body)).toEqual([{ phone: '12345678901', password: 'a bc', code: '', type: 1 }])
  })

  it('keeps what was typed when switching modes', async () => {
    const screen = await openLogin()
    await screen.type({ phone: '13800138000', password: 'secret1' })
    await screen.tap('验证码登录')
    await screen.tap('账号密码登录')
    expect(screen.wrapper.find<HTMLInputElement>('input[placeholder="请输入密码"]').element.value).toBe('secret1')
    expect(screen.button('账号密码登录').attributes('aria-selected')).toBe('true')
  })

  it('unmasks and masks the password with the eye button', async () => {
    const screen = await openLogin()
    // Looks the input up again on each call, so the type is read as it stands after the last tap.
    const password = () => screen.wrapper.find('input[placeholder="请输入密码"]').attributes('type')
    expect(password()).toBe('password')
    await screen.tap('显示密码')
    expect(password()).toBe('text')
    await screen.tap('隐藏密码')
    expect(password()).toBe('password')
  })
})

describe('the SMS code button', () => {
  // Switches mode before typing the number, because the code button belongs to code mode. The fake
  // clock has not moved when it returns.
  async function codeMode(phone: string) {
    const screen = await openLogin()
    await screen.tap('验证码登录')
    await screen.type({ phone })
    return screen
  }

  it('asks for a sign-in code and then counts down', async () => {
    const screen = await codeMode('13800138000')
    await screen.tap('获取验证码')
    // The code request carries its values in the query, with the type as the string "2", unlike
    // the sign-in body, where the type is a number.
    expect(http.requestsTo(codePath).map((r) => r.query)).toEqual([{ type: '2', phone: '13800138000' }])
    expect(toastSuccess).toHaveBeenCalledWith('获取成功！')
    expect(screen.text()).toContain('60s')
  })

  it('refuses a second request during the countdown and sends nothing', async () => {
    const screen = await codeMode('13800138000')
    await screen.tap('获取验证码')
    vi.advanceTimersByTime(1000)
    // Lets Vue render the new second. The button is found by its label, and before this flush it
    // would still read 60s instead of 59s.
    await flushPromises()
    await screen.tap('59s')
    expect(toast).toHaveBeenCalledWith('一分钟内不允许重复获取验证码')
    // One request, not zero: the first tap sent it and the second must add nothing.
    expect(http.requestsTo(codePath)).toHaveLength(1)
  })

  // Both rows first enter a good number and then replace it. The button stays lit after the
  // change, so its colour proves nothing about the current number, and the check has to happen at
  // the tap.
  it.each([
    ['a number beginning with 2', '23800138000'],
    ['a good number turned bad (the button stays green)', '1380013'],
  ])('answers %s with the number message and sends nothing', async (_, phone) => {
    const screen = await codeMode('13800138000')
    await screen.type({ phone })
    expect(screen.button('获取验证码').classes()).toContain('lit')
    await screen.tap('获取验证码')
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号！')
    expect(http.sent).toEqual([])
  })

  // The counterpart of the test above: a number that has never been good leaves the button grey,
  // and the first good one lights it.
  it('starts grey and turns green once a good number is typed', async () => {
    const screen = await codeMode('1380013')
    expect(screen.button('获取验证码').classes()).not.toContain('lit')
    await screen.type({ phone: '13800138000' })
    expect(screen.button('获取验证码').classes()).toContain('lit')
  })
})
