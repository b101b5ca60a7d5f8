// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { toast } from '@/shell/feedback'
import { push, relaunch } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { fakeTimersInEachTest, refuseFaults } from '@/testing/hooks'
import { driveScreen, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import ProfileScreen from './ProfileScreen.vue'

// Opens the profile form over a faked backend and follows it from loading to saving. openProfile
// seeds the store with an outdated profile, stacks the form on top of settings, registers the
// replies and mounts the screen, which fetches the profile as it opens. The tests then check what
// the fields accept, what the save sends and when the screen goes back. The stored profile is
// expected to stay untouched throughout.
vi.mock('@/shell/feedback')
enableAutoUnmount(afterEach)
refuseFaults()
fakeTimersInEachTest()

const riderPath = '/base-user-info/getRiderInfo'
const savePath = '/base-user-info/riderInfoSet'
/**
 * The keys follow the save request, which says `nickName`, while the profile that comes back says
 * `nickname`.
 */
const fields = { nickName: '请输入昵称', emergencyContact: '请输入紧急联系人手机号码', email: '请输入邮箱' } as const
const rider = { phone: '13800138000', nickname: '骑手老李', emergencyContact: '13900000000', email: 'li@example.com' }
/**
 * Its nickname differs from the one in `rider`, so a test can tell whether a value came from the
 * store or from the backend.
 */
const storedRider = { phone: '13800138000', nickname: '旧昵称' }

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  vi.resetAllMocks()
})

/**
 * The profile reply is a parameter because the request goes out while the screen opens;
 * registering a failure after this function returns would be too late.
 */
async function openProfile(profileAnswer: Parameters<typeof http.on>[1] = { envelope: { code: 200, data: rider } }) {
  const { store } = freshApp({ token: 'tok', riderInfo: storedRider })
  relaunch('/mine/setting/index')
  push('/mine/info/edit')
  http = installFakeHttp()
  http.on(riderPath, profileAnswer)
  http.ok(savePath)
  return { ...(await driveScreen(ProfileScreen)), store }
}

describe('the profile form', () => {
  it('is filled from a fresh profile, which is not stored', async () => {
    const screen = await openProfile()
    // `fields` lists its keys in the order nickname, contact, e-mail, and the expected array
    // relies on that order.
    expect(Object.values(fields).map(screen.value)).toEqual([rider.nickname, rider.emergencyContact, rider.email])
    expect(screen.store.dump()).toMatchObject({ riderInfo: storedRider })
  })

  it('stays empty when the profile cannot be had', async () => {
    const screen = await openProfile({ envelope: { code: 500, message: '系统繁忙' } })
    expect(toast).toHaveBeenCalledWith('系统繁忙')
    // The stored nickname must not appear as a fallback when loading fails.
    expect(Object.values(fields).map(screen.value)).toEqual(['', '', ''])
  })

  it.each([
    ['nickname', fields.nickName],
    ['emergency contact', fields.emergencyContact],
  ])('removes a hyphen, an underscore and an at sign from the %s at once', async (_, placeholder) => {
    const screen = await openProfile()
    // The space, the Latin letters, the digit and the Chinese punctuation survive; just "-", "_"
    // and "@" disappear from this text.
    await screen.type({ [placeholder]: '小-李_2号@中文 Ab，。' })
    expect(screen.value(placeholder)).toBe('小李2号中文 Ab，。')
  })

  it('shows each field\'s count against its limit, and stops at the limit', async () => {
    const screen = await openProfile()
    // 25 characters are cut to 20, and the address of 70 + 5 = 75 characters is cut to 64, so the
    // counters end at their limits.
    await screen.type({ [fields.nickName]: '骑'.repeat(25), [fields.emergencyContact]: '1'.repeat(25), [fields.email]: `${'a'.repeat(70)}@x.cn` })
    expect(screen.wrapper.findAll('.van-field__word-limit').map((limit) => limit.text())).toEqual(['20/20', '20/20', '64/64'])
    expect(screen.value(fields.nickName)).toBe('骑'.repeat(20))
  })

  it('leaves the e-mail address as typed', async () => {
    const screen = await openProfile()
    // Contains the very characters stripped from the other two fields, which an address needs.
    await screen.type({ [fields.email]: 'lao_li-2@example.com' })
    expect(screen.value(fields.email)).toBe('lao_li-2@example.com')
  })
})

describe('submitting', () => {
  it('sends the three fields, says "修改成功" and goes back 2000 ms later', async () => {
    const screen = await openProfile()
    // "#" is removed from the nickname as well, so "老李" goes out; the underscore in the address
    // stays.
    await screen.type({ [fields.nickName]: '老李#', [fields.emergencyContact]: '13700000000', [fields.email]: 'a_b@c.cn' })
    await screen.tap('提交')
    expect(http.requestsTo(savePath).map((r) => r.body)).toEqual([
      { nickName: '老李', emergencyContact: '13700000000', email: 'a_b@c.cn' },
    ])
    expect(toast).toHaveBeenCalledWith('修改成功')
    vi.advanceTimersByTime(1999)
    expect(topPath()).toBe('/mine/info/edit')
    vi.advanceTimersByTime(1)
    expect(topPath()).toBe('/mine/setting/index')
    // Even after a successful save the store keeps the old profile.
    expect(screen.store.dump()).toMatchObject({ riderInfo: storedRider })
  })

  it('stays with the backend message when the update is refused', async () => {
    const screen = await openProfile()
    http.on(savePath, { envelope: { code: 500, message: '邮箱格式不正确' } })
    await screen.tap('提交')
    // Longer than the 2000 ms wait after a success, so a refusal that still went back would be
    // caught.
    vi.advanceTimersByTime(3000)
    expect(toast).toHaveBeenCalledWith('邮箱格式不正确')
    expect(topPath()).toBe('/mine/info/edit')
  })
})
