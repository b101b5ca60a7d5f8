// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { confirm, toast, toastError, toastSuccess } from '@/shell/feedback'
import { relaunch } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { fakeTimersInEachTest, refuseFaults } from '@/testing/hooks'
import { driveScreen, stackPaths, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import ResetPasswordScreen from './ResetPasswordScreen.vue'

// Replaces the feedback module for the screen as well as for this test, which lets the tests
// answer the agreement dialog themselves.
vi.mock('@/shell/feedback')
enableAutoUnmount(afterEach)
refuseFaults()
fakeTimersInEachTest()

const resetPath = '/base-user-info/updatePassword'
const loginPath = '/base-user-info/login'
const riderPath = '/base-user-info/getRiderInfo'
const codePath = '/base-user-info/sendCode'
const rider = { phone: '13800138000', verifyStatus: '01', orderStatus: '05' }
const fields = { phone: '请输入手机号码', code: '请输入验证码', password: '请输入密码' } as const

/**
 * Belongs to the latest openReset call; overriding an answer before that call would touch the
 * previous test's backend.
 */
let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  // An answer set with mockResolvedValue would otherwise last into the following tests.
  vi.resetAllMocks()
})

/**
 * Begins with no stored session, so the store dumps in these tests show exactly what the reset
 * flow wrote.
 */
async function openReset() {
  const { store } = freshApp()
  relaunch('/pages/login')
  http = installFakeHttp()
  // The reset answers without a token, so the session can only come from the sign-in that follows.
  http.ok(resetPath)
  http.ok(loginPath, { token: 'new-token' })
  http.ok(riderPath, rider)
  http.ok(codePath)
  const screen = await driveScreen(ResetPasswordScreen)
  return {
    ...screen,
    store,
    // The defaults form a valid set, and a test passes only what it wants to vary. An empty string
    // is kept as typed, because defaults replace undefined alone; the "nothing typed" row relies
    // on that.
    async fill(phone = '13800138000', code = '4821', password = 'newpass1') {
      await screen.type({ [fields.phone]: phone, [fields.code]: code, [fields.password]: password })
    },
    // Ticks the agreement first, so the tap on the button goes straight to sending and opens no
    // dialog.
    async agreeAndReset() {
      await screen.tap('同意用户协议与隐私政策')
      await screen.tap('确认修改')
    },
  }
}

describe('resetting: the checks, in order', () => {
  // "####" is stripped to nothing by the password filter and so fails as too short. "48210" does
  // fit into the input, which takes up to 20 characters, but a code is valid at exactly four.
  it.each([
    ['nothing typed', '', '', ''],
    ['a number beginning with 2', '23800138000', '4821', 'newpass1'],
    ['a password with nothing left after the filter', '13800138000', '4821', '####'],
    ['a code of five digits', '13800138000', '48210', 'newpass1'],
  ])('refuses %s with "请检查信息是否填写正确！"', async (_, phone, code, password) => {
    const screen = await openReset()
    await screen.fill(phone, code, password)
    await screen.tap('确认修改')
    expect(toast).toHaveBeenCalledWith('请检查信息是否填写正确！')
    expect(confirm).not.toHaveBeenCalled()
    expect(http.sent).toEqual([])
  })

  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('asks with its own dialog when unticked; confirming (%s) only ticks the agreement', async (confirmed, ticked) => {
    vi.mocked(confirm).mockResolvedValue(confirmed)
    const screen = await openReset()
    await screen.fill()
    await screen.tap('确认修改')
    // The wording differs slightly from the dialog in askAgreement, so swapping that shared dialog
    // in here would fail. Title and buttons are left unchecked.
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ body: '您还未同意协议，请点击确认同意！' }))
    expect(screen.button('同意用户协议与隐私政策').attributes('aria-checked')).toBe(ticked)
    // Confirming ticks the box and ends there; the rider has to tap the button again.
    expect(http.sent).toEqual([])
  })

  it('resets on the very next tap once the dialog has ticked the agreement', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    const screen = await openReset()
    await screen.fill()
    await screen.tap('确认修改')
    await screen.tap('确认修改')
    expect(http.requestsTo(resetPath)).toHaveLength(1)
  })
})

describe('resetting: what goes out and what follows', () => {
  it('sends code "" with the typed code as smsCode, then signs in with the new password', async () => {
    const screen = await openReset()
    await screen.fill('13800138000', '4821', 'new#pass1')
    await screen.agreeAndReset()
    // The typed "new#pass1" must reach both requests as "newpass1". If the reset and the sign-in
    // disagreed about the filtered password, the rider would be refused right after changing it.
    expect(http.sent.map((r) => [r.path, r.body ?? r.query])).toEqual([
      [resetPath, { phone: '13800138000', password: 'newpass1', code: '', smsCode: '4821' }],
      [loginPath, { phone: '13800138000', password: 'newpass1', type: 1 }],
      [riderPath, {}],
    ])
  })

  it('stores the session and opens the map 1000 ms after the profile arrives', async () => {
    const screen = await openReset()
    await screen.fill()
    await screen.agreeAndReset()
    expect(toast).toHaveBeenCalledWith('修改并登录成功！')
    expect(screen.store.dump()).toEqual({ token: 'new-token', riderInfo: rider })
    // One millisecond short of the delay the sign-in page is still on top; the next one opens the
    // map as the only page. The wait is ten times that of registration.
    vi.advanceTimersByTime(999)
    expect(topPath()).toBe('/pages/login')
    vi.advanceTimersByTime(1)
    expect(stackPaths()).toEqual(['/pages/map/index'])
  })

  // The token is stored before the profile is requested, so a failed profile read leaves a session
  // with a token and no riderInfo.
  it('keeps the token but stays with "获取用户信息失败！" when the profile cannot be had', async () => {
    const screen = await openReset()
    http.on(riderPath, { envelope: { code: 500, message: '系统繁忙' } })
    await screen.fill()
    await screen.agreeAndReset()
    // Twice the normal delay, so a map that was opened anyway would be noticed.
    vi.advanceTimersByTime(2000)
    expect(toastError).toHaveBeenCalledWith('获取用户信息失败！')
    expect(screen.store.dump()).toEqual({ token: 'new-token' })
    expect(topPath()).toBe('/pages/login')
  })

  it('stops at a refused reset with the backend message and the form kept', async () => {
    const screen = await openReset()
    http.on(resetPath, { envelope: { code: 500, message: '验证码错误或已失效' } })
    await screen.fill()
    await screen.agreeAndReset()
    expect(toast).toHaveBeenCalledWith('验证码错误或已失效')
    // Sign-in must wait for an accepted reset; otherwise it would try a password that the backend
    // has not taken over.
    expect(http.requestsTo(loginPath)).toEqual([])
    expect(screen.value(fields.code)).toBe('4821')
  })

  it('asks for a reset code (type 3)', async () => {
    const screen = await openReset()
    await screen.type({ [fields.phone]: '13800138000' })
    await screen.tap('获取验证码')
    // Registration asks for its code with type 1, so the two screens must not share that value.
    expect(http.requestsTo(codePath).map((r) => r.query)).toEqual([{ type: '3', phone: '13800138000' }])
    expect(toastSuccess).toHaveBeenCalledWith('获取成功！')
  })
})
