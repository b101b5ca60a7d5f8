// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { ReferralSummary } from '@contract/operations/referral'
import { useSharingImplementation, type Sharing } from '@/platform/share'
import { closeLoading, loading, toast } from '@/shell/feedback'
import { nav, push, relaunch } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import ReferralScreen from './ReferralScreen.vue'

// Mocked so that the loading, closeLoading and toast calls can be asserted; the hoisted call
// reaches the screen's own import as well.
vi.mock('@/shell/feedback')
enableAutoUnmount(afterEach)
refuseFaults()

const summaryPath = '/base-user-info/myRecommend'
/**
 * The total is the number 12.5 on purpose: the tests below expect "12.50", which shows that the
 * screen formats it before passing it on.
 */
const summary: ReferralSummary = {
  officerInvitationCode: 'A1B20042',
  officerName: '李强',
  officerPhone: '13800000003',
  recommendNum: 2,
  rebateTotalAmount: 12.5,
}

let http: ReturnType<typeof installFakeHttp>
let clipboard: string[]
/**
 * Read by the share function at the moment of the call, so a test may change it at any time before
 * it taps 分享.
 */
let shareOutcome: Awaited<ReturnType<Sharing['share']>>

beforeEach(() => {
  vi.resetAllMocks()
  clipboard = []
  shareOutcome = 'unavailable'
  useSharingImplementation({
    // The comma expression records the text and then answers true, which tells the screen that the
    // copy succeeded.
    copy: async (text) => (clipboard.push(text), true),
    share: async () => shareOutcome,
  })
})

/**
 * The answers are used up in order, one per request, so a failure followed by a success plays out
 * a retry. The stack is built as 'mine' with the referral screen on top, and the answers are
 * registered before mounting, because the screen asks for its summary as it opens.
 */
async function openReferral(...answers: Parameters<typeof http.on>[1][]) {
  freshApp({ token: 'tok', riderInfo: {} })
  relaunch('/pages/mine/index')
  push('/mine/laxin/index')
  http = installFakeHttp()
  http.on(summaryPath, ...answers)
  return driveScreen(ReferralScreen)
}

/**
 * Texts of the fact lines in screen order; the tests compare the first three: name, phone and
 * number of referrals.
 */
const facts = (screen: Awaited<ReturnType<typeof openReferral>>) => screen.wrapper.findAll('.fact').map((fact) => fact.text())

describe('the referral screen', () => {
  it('shows the code and the rider as referrer behind 加载中', async () => {
    const screen = await openReferral({ envelope: { code: 200, data: summary } })
    expect(loading).toHaveBeenCalledWith('加载中')
    expect(closeLoading).toHaveBeenCalled()
    expect(screen.wrapper.find('.code').text()).toBe('A1B20042')
    expect(facts(screen).slice(0, 3)).toEqual(['您的名称：李强', '手机号码：13800000003', '已拉人数：2人'])
    expect(screen.text()).toContain('新用户在购买套餐时需填写推荐官或老用户邀请码，方可完成拉新。')
  })

  // Each row overrides a few fields of the full summary. Empty text and null both become "-",
  // whereas an empty count becomes 0, and a count that arrives as text is shown unchanged.
  it.each<[string, Partial<ReferralSummary>, string[]]>([
    ['empty fields', { officerName: '', officerPhone: null, recommendNum: '' }, ['您的名称：-', '手机号码：-', '已拉人数：0人']],
    ['a count as text', { recommendNum: '7' }, ['您的名称：李强', '手机号码：13800000003', '已拉人数：7人']],
  ])('shows %s as the screen says', async (_case, fields, shown) => {
    const screen = await openReferral({ envelope: { code: 200, data: { ...summary, ...fields } } })
    expect(facts(screen).slice(0, 3)).toEqual(shown)
  })

  // All three links hand over the same query. 12.5 must arrive as the text "12.50", since the
  // withdrawal screen shows and compares that text as its balance.
  it.each([
    ['拉新记录：查看详情', '/mine/laxin/list'],
    ['提现记录：查看详情', '/mine/rebate/list'],
    ['返佣提现', '/mine/rebate/index'],
  ])('%s opens %s with the commission as two decimals', async (link, path) => {
    const screen = await openReferral({ envelope: { code: 200, data: summary } })
    await screen.tap(link)
    expect(topPath()).toBe(path)
    expect(nav.stack.at(-1)?.query).toEqual({ amount: '12.50' })
  })

  it('copies the code and says so once it is on the clipboard', async () => {
    const screen = await openReferral({ envelope: { code: 200, data: summary } })
    await screen.tap('复制')
    expect(clipboard).toEqual(['A1B20042'])
    expect(toast).toHaveBeenCalledWith('复制成功！')
  })

  // Copying is the fallback for a device that cannot share. A rider who cancels has made a choice,
  // so nothing may land on the clipboard then.
  it.each<[typeof shareOutcome, number]>([
    ['shared', 0],
    ['cancelled', 0],
    ['unavailable', 1],
  ])('shares the code; a share that was %s copies %i messages', async (outcome, copies) => {
    shareOutcome = outcome
    const screen = await openReferral({ envelope: { code: 200, data: summary } })
    await screen.tap('分享')
    expect(clipboard).toHaveLength(copies)
    // The fallback copies a whole message, so the code is looked for inside it; the copy button,
    // by contrast, puts the bare code on the clipboard.
    if (copies) expect(clipboard[0]).toContain('A1B20042')
  })

  it('keeps "-" and 0人 when the summary did not arrive, says so and asks again on 重试', async () => {
    // The first request fails and the second, sent by 重试, gets the summary.
    const screen = await openReferral({ transport: 'Network Error' }, { envelope: { code: 200, data: summary } })
    expect(screen.wrapper.find('.code').text()).toBe('-')
    expect(facts(screen)[2]).toBe('已拉人数：0人')
    expect(screen.text()).toContain('拉新信息加载失败')
    await screen.tap('拉新记录：查看详情')
    // Without a summary the amount is passed on as empty text and not as "0.00", which the
    // withdrawal screen treats as no balance and refuses.
    expect(nav.stack.at(-1)?.query).toEqual({ amount: '' })
    // The links only change the navigation stack. The mounted referral screen is still the one
    // being driven, so 重试 can be tapped after leaving it.
    await screen.tap('重试')
    await flushPromises()
    expect(screen.wrapper.find('.code').text()).toBe('A1B20042')
  })
})
