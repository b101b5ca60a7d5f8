// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { PackageOrderRecord, RiderInfo } from '@contract/records'
import { packageOrder } from '@/testing/records'
import { toast } from '@/shell/feedback'
import { nav } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import PackageMenuScreen from './PackageMenuScreen.vue'
import RentalPackageDetailsScreen from './RentalPackageDetailsScreen.vue'
import RentalPackageListScreen from './RentalPackageListScreen.vue'
import SwapPackageDetailsScreen from './SwapPackageDetailsScreen.vue'
import SwapPackageListScreen from './SwapPackageListScreen.vue'

// Vitest hoists this call above the imports, so the screens imported above receive the mocked
// feedback module too. That is what lets a test assert on `toast`.
vi.mock('@/shell/feedback')

// Unmounts every wrapper after its test. The loading test searches the whole document for a busy
// marker, so a screen left over from an earlier test could upset it.
enableAutoUnmount(afterEach)
refuseFaults()

const orderListPath = '/base-user-info/orderList'

/**
 * A factory, not a shared record: each call takes the fields to override. Rows expected below
 * without an override, such as "48V 月卡畅换", come from its defaults.
 */
const order = packageOrder

/**
 * The expiry lies in 2099, so it is ahead of the real clock whenever the tests run. The 25 days
 * and status "05" reappear in the expected rows and request body, which shows that the profile
 * supplies them.
 */
const active: RiderInfo = { phone: '13800000003', orderStatus: '05', packageFeeType: '01', remainingDays: 25, expirationDays: '2099-05-26 10:00:00' }

let http: ReturnType<typeof installFakeHttp>

/**
 * Call this first in a test: it seeds the stored profile and replaces `http`. Replies are scripted
 * next, and only then is the screen driven, because the list screens send their request on
 * opening.
 */
function world(rider: RiderInfo = active) {
  freshApp({ token: 'tok', riderInfo: rider })
  http = installFakeHttp()
}

const facts = (screen: { wrapper: { findAll(selector: string): { text(): string }[] } }) => screen.wrapper.findAll('.record-fact').map((row) => row.text())

describe('the package menu', () => {
  it.each([
    ['我的换电套餐列表', '/mine/mySetMeal/replace/list'],
    ['我的租车套餐列表', '/mine/mySetMeal/carRental/list'],
  ])('opens "%s" at %s, asking the backend for nothing', async (title, path) => {
    world()
    const screen = await driveScreen(PackageMenuScreen)
    // The exact array fixes the number of cells and their order as well as their texts.
    expect(screen.wrapper.findAll('.van-cell').map((cell) => cell.text())).toEqual(['我的换电套餐列表', '我的租车套餐列表'])
    await screen.tap(title)
    expect(topPath()).toBe(path)
    expect(http.sent).toEqual([])
  })
})

describe('the swap package list', () => {
  it('asks with the phone and the state of the current package, and shows only the first record', async () => {
    world()
    // Three records with different names go in, so a screen that drew the whole reply would fail
    // the single-card check below.
    http.ok(orderListPath, [order(), order({ orderId: 8, packageName: '第二个' }), order({ orderId: 9, packageName: '第三个' })])
    // The `packageId` in the query must leave the request alone: the body expected below holds
    // only the phone and the status, both from the profile.
    const screen = await driveScreen(SwapPackageListScreen, { packageId: '1' })
    expect(http.requestsTo(orderListPath).map((request) => request.body)).toEqual([{ riderPhone: '13800000003', orderStatus: '05' }])
    expect(screen.wrapper.findAll('.record-card')).toHaveLength(1)
    // The last row reads 25 days because `active.remainingDays` is 25; the order record does not
    // decide it.
    expect(facts(screen)).toEqual(['套餐名称：48V 月卡畅换', '电池型号：48V20Ah', '套餐类型：换电套餐', '套餐状态：剩余时间25天'])
  })

  // The three rows walk the state rule in order: 5 days left wins at once, 0 days with an expiry
  // in 2099 still counts as due today, and -2 days with an expiry in 2020 is over. Both dates are
  // far from the present, so the real clock can be used.
  it.each<[string, RiderInfo, string, boolean]>([
    ['days left, in green', { ...active, remainingDays: 5 }, '剩余时间5天', false],
    ['no days left and the expiry ahead', { ...active, remainingDays: 0, expirationDays: '2099-01-01 00:00:00' }, '今天到期', false],
    ['the expiry passed, in blue', { ...active, remainingDays: -2, expirationDays: '2020-01-01 00:00:00' }, '套餐完结', true],
  ])('shows the state of a package with %s', async (_, rider, text, blue) => {
    world(rider)
    http.ok(orderListPath, [order()])
    const screen = await driveScreen(SwapPackageListScreen)
    const state = screen.wrapper.find('.package-state')
    expect(state.text()).toBe(text)
    // When `blue` is false the expected part is an empty string, which any text contains. The next
    // line therefore settles those cases: a package still running carries no inline style at all.
    expect(state.attributes('style') ?? '').toContain(blue ? 'color: #2858d5' : '')
    expect(Boolean(state.attributes('style'))).toBe(blue)
  })

  it('opens the details with the record as JSON text', async () => {
    world()
    const first = order({ couponId: 2 })
    http.ok(orderListPath, [first])
    const screen = await driveScreen(SwapPackageListScreen)
    await screen.tap('查看详情')
    expect(topPath()).toBe('/mine/mySetMeal/replace/details')
    // The query holds text, so it is parsed before comparing; the order of the keys does not
    // matter. The overridden `couponId` shows that this record travelled, not a default one.
    expect(JSON.parse(nav.stack.at(-1)!.query.data!)).toEqual(first)
  })

  it.each<[string, unknown]>([
    ['no package', []],
    ['no list at all', null],
  ])('shows "您还未购买套餐" for %s', async (_, data) => {
    world()
    http.ok(orderListPath, data)
    // `toBe` compares the whole text of the screen, so nothing else may be drawn beside the empty
    // message.
    expect((await driveScreen(SwapPackageListScreen)).text()).toBe('您还未购买套餐')
  })

  it('shows "您还未购买套餐" when the request fails, says so and tries again on "重试"', async () => {
    world()
    // The replies are used in turn: the opening request gets the 500, and the one sent by "重试"
    // gets the list.
    http.on(orderListPath, { envelope: { code: 500, message: '服务繁忙' } }, { envelope: { code: 200, data: [order()] } })
    const screen = await driveScreen(SwapPackageListScreen)
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    // `toContain` rather than `toBe`, because the retry button adds its own text to the screen in
    // this state.
    expect(screen.text()).toContain('您还未购买套餐')
    await screen.tap('重试')
    expect(facts(screen)[0]).toBe('套餐名称：48V 月卡畅换')
  })

  it('shows that it is loading while the request runs', async () => {
    world()
    http.ok(orderListPath, [order()])
    const release = http.hold()
    // Left unawaited on purpose: the reply is held, and the busy state has to be checked before it
    // is released.
    const opening = driveScreen(SwapPackageListScreen)
    // Waits until the request has really gone out; checked earlier, the busy marker might not be
    // drawn yet.
    await vi.waitFor(() => expect(http.sent).toHaveLength(1))
    // Searches the document because the screen object is not available until `opening` resolves.
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull()
    release()
    await opening
    await flushPromises()
    expect(document.querySelector('[aria-busy="true"]')).toBeNull()
  })
})

describe('the swap package details', () => {
  it('shows every row in order, the days left from the profile, and asks for nothing', async () => {
    world({ ...active, remainingDays: 12 })
    // The record says 30 days and the profile 12, so the row "套餐剩余天数：12天" can only come from the
    // profile. The two null counts must read "0天" instead of disappearing.
    const screen = await driveScreen(SwapPackageDetailsScreen, { data: JSON.stringify(order({ orderDays: 30, platformDays: null, overdueDays: null })) })
    expect(facts(screen)).toEqual([
      '套餐名称：48V 月卡畅换',
      '套餐类型：换电套餐',
      '电池型号：48V20Ah',
      '计费类型：按时收费',
      '有效天数：30天',
      '支持优惠券：支持优惠券',
      '套餐剩余天数：12天',
      '平台天数：0天',
      '订单编号：LY20250425000007',
      '套餐状态：已激活',
      '逾期天数：0天',
    ])
    // The last tag on the screen is the package state, which takes the fixed blue of `packageBlue`
    // here although the package is still active.
    expect(screen.wrapper.findAll('.dict-tag__label').at(-1)!.attributes('style')).toContain('color: #2858d5')
    expect(http.sent).toEqual([])
  })

  // The columns are the title, the profile, the overrides of the record, the rows that must appear
  // and the rows that must not. In the first case the record does hold 30 platform days, yet fee
  // type "03" in the profile keeps the row away.
  it.each<[string, RiderInfo, Partial<PackageOrderRecord>, string[], string[]]>([
    ['a current package of fee type 03 hides the platform days', { ...active, packageFeeType: '03' }, { platformDays: 30 }, [], ['平台天数：30天']],
    ['a current package of fee type 04 hides them too', { ...active, packageFeeType: '04' }, {}, [], ['平台天数：30天']],
    ['fee type 02 shows them', { ...active, packageFeeType: '02' }, { platformDays: 20 }, ['平台天数：20天'], []],
    ['a package without coupons says so', active, { packageType: '0' }, ['支持优惠券：不支持优惠券'], []],
    ['a profile without days left shows the rule', { ...active, remainingDays: null }, {}, ['套餐剩余天数：——'], []],
    ['a state outside the package states shows nothing', active, { orderStatus: '02' }, ['套餐状态：'], []],
    ['a package being refunded', active, { orderStatus: '10' }, ['套餐状态：退款中'], []],
  ])('%s', async (_, rider, fields, shown, hidden) => {
    world(rider)
    const rows = facts(await driveScreen(SwapPackageDetailsScreen, { data: JSON.stringify(order(fields)) }))
    // On an array `toContain` matches a whole element, so "套餐状态：" passes only when nothing follows
    // the label. An empty list simply skips its loop.
    for (const row of shown) expect(rows).toContain(row)
    for (const row of hidden) expect(rows).not.toContain(row)
  })

  it('shows its labels, the fixed texts and the profile’s rows without a record', async () => {
    world()
    // No `data` in the query. Missing counts read "0天", a missing `packageType` counts as
    // accepting coupons, and the platform days still show because the profile's fee type is "01".
    const rows = facts(await driveScreen(SwapPackageDetailsScreen))
    expect(rows).toEqual([
      '套餐名称：',
      '套餐类型：换电套餐',
      '电池型号：',
      '计费类型：',
      '有效天数：0天',
      '支持优惠券：支持优惠券',
      '套餐剩余天数：25天',
      '平台天数：0天',
      '订单编号：',
      '套餐状态：',
      '逾期天数：0天',
    ])
  })
})

describe('the vehicle-rental packages', () => {
  it('lists none yet', async () => {
    world()
    expect((await driveScreen(RentalPackageListScreen)).text()).toBe('暂未开发，敬请期待')
  })

  it('shows the sample details under every label, with "立即续费" asking for nothing', async () => {
    world()
    const screen = await driveScreen(RentalPackageDetailsScreen)
    // Each row is cut just after its full-width colon, so the labels and their order are fixed
    // while the sample values may change freely.
    expect(facts(screen).map((row) => row.slice(0, row.indexOf('：') + 1))).toEqual([
      '套餐名称：',
      '套餐类型：',
      '电池型号：',
      '电池尺寸：',
      '计费类型：',
      '有效天数：',
      '有效次数：',
      '支持活动：',
      '生效日期：',
      '到期时间：',
      '套餐剩余天数：',
      '订单编号：',
      '套餐状态：',
      '逾期天数：',
    ])
    await screen.tap('立即续费')
    expect(http.sent).toEqual([])
  })
})
