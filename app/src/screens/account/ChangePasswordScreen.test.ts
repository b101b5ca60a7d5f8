// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { toast } from '@/shell/feedback'
import { push, relaunch } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { fakeTimersInEachTest, refuseFaults } from '@/testing/hooks'
import { driveScreen, stackPaths, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import ChangePasswordScreen from './ChangePasswordScreen.vue'

// Fills in and submits the change-password form against a faked backend, under fake timers.
// openChange seeds the store, builds the navigation stack, registers a successful reply and mounts
// the screen, and its `submit` helper types the three fields and fires the form. The first group
// covers values that must be stopped before a request leaves; the second covers the request body,
// the sign-out after success and the state kept after a refusal.
vi.mock('@/shell/feedback')
enableAutoUnmount(afterEach)
refuseFaults()
fakeTimersInEachTest()

const changePath = '/base-user-info/updateRiderPassword'
/**
 * Fields are located by placeholder text, so these strings have to match the screen's placeholders
 * exactly.
 */
const fields = { old: '请输入旧密码', new: '请输入新密码', confirm: '请确认新密码' } as const
const stored = { token: 'tok', riderInfo: { phone: '13800138000', orderStatus: '05' }, isxiangji: true }

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  vi.resetAllMocks()
})

async function openChange() {
  const { store } = freshApp(stored)
  relaunch('/mine/setting/index')
  push('/mine/pwd/index')
  http = installFakeHttp()
  // Success is the default reply. A test that needs a refusal registers its own after openChange,
  // since the fake is created here.
  http.ok(changePath)
  const screen = await driveScreen(ChangePasswordScreen)
  return {
    ...screen,
    store,
    async submit(old: string, password: string, confirm: string) {
      await screen.type({ [fields.old]: old, [fields.new]: password, [fields.confirm]: confirm })
      // Fires the form's submit event instead of tapping a button; flushPromises then lets
      // validation and the request settle before the assertions.
      await screen.wrapper.find('form').trigger('submit')
      await flushPromises()
    },
  }
}

describe('changing the password: the rules, in order', () => {
  // Rows follow the order of the rules, and each value passes the rules before the one it breaks.
  // "new pass" has 8 characters, so the space alone is wrong; 16 letters satisfy the 6 to 20 range
  // and fail the limit of 15; 21 letters break both and must report the range.
  it.each([
    ['no old password', '', '', '', '旧密码不能为空'],
    ['no new password', 'lanyi123', '', '', '新密码不能为空'],
    ['a new password of 5 characters', 'lanyi123', 'abcde', 'abcde', '长度在 6 到 20 个字符'],
    ['a new password of 21 characters', 'lanyi123', 'a'.repeat(21), 'a'.repeat(21), '长度在 6 到 20 个字符'],
    ['a new password with a space', 'lanyi123', 'new pass', 'new pass', '新密码不能包含空白字符'],
    ['a new password of 16 characters, which sign-in cannot take', 'lanyi123', 'a'.repeat(16), 'a'.repeat(16), '新密码不能超过 15 个字符：登录时密码最长 15 位'],
    ['a new password of 20 characters, which sign-in cannot take', 'lanyi123', 'a'.repeat(20), 'a'.repeat(20), '新密码不能超过 15 个字符：登录时密码最长 15 位'],
    ['no confirmation', 'lanyi123', 'abcdef', '', '确认密码不能为空'],
    ['a confirmation that differs', 'lanyi123', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
  ])('refuses %s with "%s" and sends nothing', async (_, old, password, confirm, message) => {
    const screen = await openChange()
    await screen.submit(old, password, confirm)
    // Comparing the whole list makes a second message a failure too: the first row leaves all
    // three fields empty yet expects one error.
    expect(screen.wrapper.findAll('.van-field__error-message').map((m) => m.text())).toEqual([message])
    expect(http.sent).toEqual([])
  })

  // Both ends of the accepted range, 6 and 15, are inclusive.
  it.each([6, 15])('takes a new password of %s characters', async (length) => {
    const screen = await openChange()
    const password = 'p'.repeat(length)
    await screen.submit('lanyi123', password, password)
    expect(http.requestsTo(changePath)).toHaveLength(1)
  })

  // This value passes the field rules, so the refusal comes as a toast and not as a message under
  // a field.
  it('refuses a new password equal to the old one with "新旧密码不能重复！"', async () => {
    const screen = await openChange()
    await screen.submit('lanyi123', 'lanyi123', 'lanyi123')
    expect(toast).toHaveBeenCalledWith('新旧密码不能重复！')
    expect(http.sent).toEqual([])
  })
})

describe('changing the password: what goes out and what follows', () => {
  it('sends the form with the stored number under the backend names', async () => {
    const screen = await openChange()
    await screen.submit('lanyi123', 'changed1', 'changed1')
    // The body is compared key by key, including the spelling `oldPaseeword`. The phone is not
    // typed anywhere on the form; it comes from the stored riderInfo.
    expect(http.requestsTo(changePath).map((r) => r.body)).toEqual([
      { oldPaseeword: 'lanyi123', password: 'changed1', confirmPassword: 'changed1', phone: '13800138000' },
    ])
  })

  it('signs the rider out: only the token goes, and sign-in opens 2000 ms later', async () => {
    const screen = await openChange()
    await screen.submit('lanyi123', 'changed1', 'changed1')
    expect(toast).toHaveBeenCalledWith('修改成功,请重新登录')
    // toEqual on the whole store proves that the token is gone and that riderInfo and isxiangji
    // survive the sign-out.
    expect(screen.store.dump()).toEqual({ riderInfo: stored.riderInfo, isxiangji: true })
    vi.advanceTimersByTime(1999)
    expect(topPath()).toBe('/mine/pwd/index')
    vi.advanceTimersByTime(1)
    // A single entry means the settings and password screens were dropped from the stack, so going
    // back cannot return to them.
    expect(stackPaths()).toEqual(['/pages/login'])
  })

  it('keeps the session and the form when the backend refuses', async () => {
    const screen = await openChange()
    http.on(changePath, { envelope: { code: 500, message: '旧密码错误' } })
    await screen.submit('wrong1', 'changed1', 'changed1')
    // Runs past the 2000 ms sign-out delay, so a redirect scheduled by mistake would show up in
    // the assertions below.
    vi.advanceTimersByTime(3000)
    expect(toast).toHaveBeenCalledWith('旧密码错误')
    expect(screen.store.dump()).toEqual(stored)
    expect(screen.value(fields.old)).toBe('wrong1')
    expect(topPath()).toBe('/mine/pwd/index')
  })
})
