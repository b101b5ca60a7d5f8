// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { RiderInfo } from '@contract/records'
import { confirm, toast } from '@/shell/feedback'
import { push, relaunch } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { fakeTimersInEachTest, refuseFaults } from '@/testing/hooks'
import { driveScreen, stackPaths, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import SettingsScreen from './SettingsScreen.vue'
import { cancellationRefusal } from './cancelAccount'

// The sign-out and cancellation flows both wait for confirm, so the mock decides how far each one
// runs.
vi.mock('@/shell/feedback')
enableAutoUnmount(afterEach)
refuseFaults()
fakeTimersInEachTest()

const cancelPath = '/base-user-info/cancel'
/**
 * A rider whom none of the three cancellation checks stops: no package, deposit status 0 and no
 * battery. Tests spread it and change just the field they are about.
 */
const free: RiderInfo = { phone: '13800138000', orderStatus: null, securityDepositStatus: 0, batNo: null }

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  vi.resetAllMocks()
})

/**
 * Stores a full session and hands the same object back as stored, so a test can compare the store
 * with its starting state. The extra flags are there to show that leaving removes nothing besides
 * the token.
 */
async function openSettings(riderInfo: RiderInfo = free) {
  const stored = { token: 'tok', riderInfo, isxiangji: true, isGetLocation: true, isPhone: true }
  const { store } = freshApp(stored)
  relaunch('/pages/mine/index')
  // Puts settings on top of another page. When sign-in is later the only path left, the whole
  // stack has been replaced.
  push('/mine/setting/index')
  http = installFakeHttp()
  http.ok(cancelPath)
  return { ...(await driveScreen(SettingsScreen)), store, stored }
}

describe('the menu', () => {
  it.each([
    ['资料设置', '/mine/info/edit'],
    ['修改密码', '/mine/pwd/index'],
    ['我的意见反馈', '/mine/feedback/list'],
    ['我的故障上报', '/mine/fault/list'],
  ])('"%s" opens %s', async (entry, path) => {
    const screen = await openSettings()
    await screen.tap(entry)
    expect(topPath()).toBe(path)
  })
})

describe('signing out', () => {
  // No answer is set for confirm, and the unchanged store shows that the screen does not take this
  // as consent.
  it('asks first, with its own words', async () => {
    const screen = await openSettings()
    await screen.tap('退出登录')
    expect(confirm).toHaveBeenCalledWith({ title: '尊敬的用户', body: '您确定退出系统吗？', left: '关闭', right: '确认' })
    expect(screen.store.dump()).toEqual(screen.stored)
  })

  it('removes only the token, says so and opens sign-in 1000 ms later', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    const screen = await openSettings()
    await screen.tap('退出登录')
    // Takes the token out of a copy, so the comparison demands that every other stored key
    // survives with its value.
    const { token: _token, ...kept } = screen.stored
    expect(screen.store.dump()).toEqual(kept)
    expect(toast).toHaveBeenCalledWith('退出成功！')
    vi.advanceTimersByTime(999)
    expect(topPath()).toBe('/mine/setting/index')
    vi.advanceTimersByTime(1)
    expect(stackPaths()).toEqual(['/pages/login'])
    // Signing out is purely local; the backend is not told.
    expect(http.sent).toEqual([])
  })
})

describe('cancelling the account', () => {
  // The rows follow the order of cancellationRefusal: the first has all three obstacles and gets
  // the package message, the third has two and gets the deposit message. Statuses come as numbers
  // or text, so 0 and "0" both mean no deposit, while "-1" counts as one. Status "10" is still a
  // package; the expired "06" is not.
  it.each<[string, RiderInfo, string | null]>([
    ['package, deposit and battery: the package comes first', { orderStatus: '05', securityDepositStatus: '1', batNo: 'BT1' }, '您当前拥有套餐，不可以注销'],
    ['a package being refunded', { ...free, orderStatus: '10' }, '您当前拥有套餐，不可以注销'],
    ['deposit and battery: the deposit comes next', { ...free, securityDepositStatus: 1, batNo: 'BT1' }, '您当前拥有押金，不可以注销'],
    ['a deposit below what the template asks', { ...free, securityDepositStatus: '-1' }, '您当前拥有押金，不可以注销'],
    ['only a battery', { ...free, securityDepositStatus: '0', batNo: 'BT1' }, '您当前拥有电池，不可以注销'],
    ['an expired package only', { ...free, orderStatus: '06' }, null],
    ['nothing at all', free, null],
  ])('%s', (_, rider, refusal) => {
    expect(cancellationRefusal(rider)).toBe(refusal)
  })

  // The stored rider holds a battery, yet no refusal appears: cancelAccount asks first and reads
  // the profile only after a confirmation.
  it('asks first, with its own words, and checks nothing when the rider closes the dialog', async () => {
    const screen = await openSettings({ ...free, batNo: 'BT1' })
    await screen.tap('注销账号')
    expect(confirm).toHaveBeenCalledWith({ title: '尊敬的用户', body: '您确定注销您的账号吗？', left: '关闭', right: '注销' })
    expect(toast).not.toHaveBeenCalled()
    expect(http.sent).toEqual([])
  })

  it('refuses a rider who still holds a battery on the stored profile and sends nothing', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    // The refusal comes from the stored profile alone, before cancel_post is reached, so the
    // session has to stay whole.
    const screen = await openSettings({ ...free, securityDepositStatus: '0', batNo: 'BT1' })
    await screen.tap('注销账号')
    expect(toast).toHaveBeenCalledWith('您当前拥有电池，不可以注销')
    expect(http.sent).toEqual([])
    expect(screen.store.dump()).toEqual(screen.stored)
  })

  it('sends an empty body, then removes only the token and opens sign-in 1000 ms later', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    // An expired package does not block, so this rider passes the local checks and the request
    // goes out.
    const screen = await openSettings({ ...free, orderStatus: '06' })
    await screen.tap('注销账号')
    expect(http.requestsTo(cancelPath).map((r) => [r.method, r.body])).toEqual([['POST', {}]])
    expect(toast).toHaveBeenCalledWith('账号已注销！')
    const { token: _token, ...kept } = screen.stored
    expect(screen.store.dump()).toEqual(kept)
    // cancelAccount hands endSession this same delay, after the backend has accepted.
    vi.advanceTimersByTime(1000)
    expect(stackPaths()).toEqual(['/pages/login'])
  })

  it('stays signed in when the backend refuses', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    // The default rider passes the local checks, so the refusal can only come from the backend. In
    // cancelAccount the session ends after the awaited request, and a refusal must keep that step
    // from running.
    const screen = await openSettings()
    http.on(cancelPath, { envelope: { code: 500, message: '您当前拥有电池，不可以注销' } })
    await screen.tap('注销账号')
    // Runs past the 1000 ms delay, so a sign-in page opened by mistake would be caught.
    vi.advanceTimersByTime(2000)
    expect(toast).toHaveBeenCalledWith('您当前拥有电池，不可以注销')
    expect(screen.store.dump()).toEqual(screen.stored)
    expect(topPath()).toBe('/mine/setting/index')
  })
})
