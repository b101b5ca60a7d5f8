// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { CapitalFlowRecord, CouponRecord } from '@contract/records'
import { toast } from '@/shell/feedback'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, page, type ScreenDriver } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import CapitalFlowScreen from './CapitalFlowScreen.vue'
import CouponWalletScreen from './CouponWalletScreen.vue'

// Vitest lifts this call above the imports, so the screens load with the replaced module and
// `toast` can be checked as a mock.
vi.mock('@/shell/feedback')

// Some tests search the whole document, for instance for `aria-busy`; a screen left mounted by an
// earlier test could be found there instead.
enableAutoUnmount(afterEach)
refuseFaults()
// The capital flow tests fake the date. Restoring the clock after each test, even a failed one,
// keeps that date out of the next.
afterEach(() => vi.useRealTimers())

const couponsPath = '/base-user-info/couponCollectionRecordList'
const flowPath = '/base-user-info/orderFlowList'

/**
 * Set anew by `world()`, so a test has to call that, directly or through `openOn`, before it uses
 * `http`.
 */
let http: ReturnType<typeof installFakeHttp>

function world() {
  freshApp({ token: 'tok', riderInfo: { phone: '13800000009' } })
  http = installFakeHttp()
}

/**
 * The defaults describe an unused coupon for one model. `fields` is spread last, so an explicit
 * null, as in `batteryModelName: null`, replaces the default instead of being ignored.
 */
const coupon = (fields: Partial<CouponRecord> = {}): CouponRecord => ({
  id: 1,
  couponName: '48V 换电立减券',
  couponAmount: 10,
  minConsumption: 100,
  couponUseStatus: '0',
  batteryModelName: '48V20Ah',
  couponType: '01',
  giveDate: '2025-04-28 10:00:00',
  endDate: '2025-05-21',
  ...fields,
})

/** Each coupon card as the rider reads it, piece by piece. */
const couponCards = (screen: ScreenDriver) =>
  screen.wrapper.findAll('.coupon').map((card) => ({
    worth: card.find('.worth').text(),
    name: card.find('.name').text(),
    status: card.find('.status').text(),
    tags: card.findAll('.tag').map((tag) => tag.text()),
    dates: card.findAll('.date').map((date) => date.text()),
  }))

/**
 * The title has to match the tab's whole text. A wrong title gives undefined despite the `!`, and
 * the test then fails at the first use of the result.
 */
const tab = (screen: ScreenDriver, title: string) => screen.wrapper.findAll('[role="tab"]').find((t) => t.text() === title)!

describe('coupon wallet', () => {
  it('asks for the valid coupons on entry and shows each card with its amounts, state, tags and dates', async () => {
    world()
    http.ok(couponsPath, [coupon(), coupon({ id: 2, couponName: '平台通用券', couponAmount: 5, minConsumption: 0, batteryModelName: null, couponType: null, endDate: null })])
    const screen = await driveScreen(CouponWalletScreen)
    // Comparing the whole list also proves that opening the screen sends a single request. The
    // type is expected as the text "1", although the tab's constant is the number 1.
    expect(http.requestsTo(couponsPath).map((r) => r.query)).toEqual([{ type: '1' }])
    expect(tab(screen, '有效优惠券').attributes('aria-selected')).toBe('true')
    expect(couponCards(screen)).toEqual([
      { worth: '10￥满100减', name: '48V 换电立减券', status: '未使用', tags: ['48V20Ah', '活动优惠券'], dates: ['领取时间: 2025-04-28 10:00:00', '到期时间: 2025-05-21'] },
      // no model and no type: no tags; no last day: 长期
      { worth: '5￥满0减', name: '平台通用券', status: '未使用', tags: [], dates: ['领取时间: 2025-04-28 10:00:00', '到期时间: 长期'] },
    ])
  })

  // The last case is a state without a label: the card shows an empty status but is still marked
  // as spent. Of these four states only "0" leaves the card unmarked.
  it.each<[string, string, string]>([
    ['0', '未使用', ''],
    ['1', '已使用', 'spent'],
    ['2', '已过期', 'spent'],
    ['9', '', 'spent'],
  ])('shows the state "%s" as "%s"', async (status, label, spent) => {
    world()
    http.ok(couponsPath, [coupon({ couponUseStatus: status })])
    const screen = await driveScreen(CouponWalletScreen)
    expect(couponCards(screen)[0]?.status).toBe(label)
    expect(screen.wrapper.find('.coupon').classes().includes('spent')).toBe(spent === 'spent')
  })

  it('asks with type 0 on "无效优惠券", again on a tap of the tab already selected, and shows each reply whole', async () => {
    world()
    // One answer for each request, in order: the entry, the first tap on the tab and the second
    // tap on it.
    http.on(
      couponsPath,
      { envelope: { code: 200, data: [coupon()] } },
      { envelope: { code: 200, data: [coupon({ id: 3, couponUseStatus: '1' }), coupon({ id: 4, couponName: '春节换电券', couponUseStatus: '2' })] } },
      { envelope: { code: 200, data: [] } },
    )
    const screen = await driveScreen(CouponWalletScreen)
    await tab(screen, '无效优惠券').trigger('click')
    await flushPromises()
    expect(couponCards(screen).map((c) => [c.name, c.status])).toEqual([['48V 换电立减券', '已使用'], ['春节换电券', '已过期']])
    // This tab is already selected, so the tap changes no selection; it still has to send a second
    // request with type 0, whose empty reply replaces the two cards.
    await tab(screen, '无效优惠券').trigger('click')
    await flushPromises()
    expect(http.requestsTo(couponsPath).map((r) => r.query.type)).toEqual(['1', '0', '0'])
    expect(screen.text()).toContain('暂无优惠券')
  })

  it('shows the list of the tab last chosen, whichever reply comes back last', async () => {
    world()
    http.ok(couponsPath, [])
    const screen = await driveScreen(CouponWalletScreen)
    // The hold starts after the screen has opened, so it catches just the requests of the two
    // taps, which are then both waiting when `release()` is called.
    const release = http.hold()
    // The coupon is named after the type that was asked for, so the card on screen tells which of
    // the two replies it came from.
    http.on(couponsPath, (request) => ({ envelope: { code: 200, data: [coupon({ couponName: `type ${request.query.type}` })] } }))
    await tab(screen, '无效优惠券').trigger('click')
    await tab(screen, '有效优惠券').trigger('click')
    release()
    await flushPromises()
    // The valid tab was tapped last, so "type 1" has to be what stays, with no card from the reply
    // to type 0.
    expect(couponCards(screen).map((c) => c.name)).toEqual(['type 1'])
  })

  it('keeps the list it showed when a tab\'s request fails, with the new tab selected and a retry', async () => {
    world()
    http.on(couponsPath, { envelope: { code: 200, data: [coupon()] } }, { envelope: { code: 500, message: '服务繁忙' } }, { envelope: { code: 200, data: [] } })
    const screen = await driveScreen(CouponWalletScreen)
    await tab(screen, '无效优惠券').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    expect(tab(screen, '无效优惠券').attributes('aria-selected')).toBe('true')
    // The card is still the one from the valid tab, although the other tab is now selected: a
    // failure moves the selection but leaves the list alone.
    expect(couponCards(screen).map((c) => c.name)).toEqual(['48V 换电立减券'])
    // The retry has to ask for the selected tab, type 0, and not for the type of the list still on
    // show.
    await screen.tap('重试')
    expect(http.requestsTo(couponsPath).map((r) => r.query.type)).toEqual(['1', '0', '0'])
    expect(screen.text()).toContain('暂无优惠券')
  })

  it('shows that it is loading while the request runs', async () => {
    world()
    http.ok(couponsPath, [coupon()])
    const release = http.hold()
    // Not awaited here, because the loading sign has to be seen while the reply is still held; the
    // promise is awaited after the release.
    const opening = driveScreen(CouponWalletScreen)
    // Waits until the request has gone out, so that the check below looks at the screen while it
    // is waiting for the reply.
    await vi.waitFor(() => expect(http.sent).toHaveLength(1))
    expect(document.querySelector('[aria-busy="true"]')?.getAttribute('aria-label')).toBe('加载中')
    release()
    await opening
    await flushPromises()
    expect(document.querySelector('[aria-busy="true"]')).toBeNull()
  })

  it.each<[string, Partial<CouponRecord>, string[]]>([
    ['a coupon for one model', {}, ['优惠券金额10元', '适用电池型号为48V20Ah', '套餐最低消费触发条件满100减10']],
    ['a coupon for every model', { batteryModelName: null }, ['优惠券金额10元', '适用电池型号为', '套餐最低消费触发条件满100减10']],
  ])('opens the sheet of %s on a tap, and closes it with the close icon', async (_, fields, titles) => {
    world()
    http.ok(couponsPath, [coupon(fields)])
    const screen = await driveScreen(CouponWalletScreen)
    await screen.wrapper.find('.coupon').trigger('click')
    const sheet = page().find('[role="dialog"]')
    expect(sheet.attributes('aria-label')).toBe('48V 换电立减券')
    expect(sheet.find('.sheet-title').text()).toBe('48V 换电立减券')
    expect(sheet.findAll('.explanation-title').map((t) => t.text())).toEqual(titles)
    expect(sheet.findAll('.explanation-body').map((t) => t.text())[2]).toBe('购买套餐的金额必须大于最低消费触发条件，如若不满足无法使用该优惠券')
    await page().find('button[aria-label="关闭"]').trigger('click')
    await flushPromises()
    expect(page().find('.sheet-title').exists()).toBe(false)
    // The sheet is filled from the coupon already loaded, so opening and closing it adds no
    // request to the one sent on entry.
    expect(http.requestsTo(couponsPath)).toHaveLength(1)
  })
})

describe('capital flow', () => {
  const record = (fields: Partial<CapitalFlowRecord> = {}): CapitalFlowRecord => ({
    createDate: '2024-05-20 10:00:00',
    flowAmount: -189,
    flowNo: 'SB2024052010000001',
    businessType: '01',
    ...fields,
  })

  // Gives tables, then rows, then cell texts, with heading and data cells together in their order,
  // so one comparison covers the layout as well as the values.
  const rows = (screen: ScreenDriver) =>
    screen.wrapper.findAll('table.flow').map((table) => table.findAll('tr').map((tr) => tr.findAll('th, td').map((cell) => cell.text())))

  // The tests read the picker's props and emit its `confirm` event themselves, which spares them
  // from scrolling its columns.
  const picker = (screen: ScreenDriver) => screen.wrapper.findComponent({ name: 'van-date-picker' })

  // The date has to be set before the screen is mounted, since the opening month is taken from it.
  // Only `Date` is faked: timers stay real, so waiting for promises and replies works as usual.
  async function openOn(today: Date, ...answers: Parameters<typeof http.on>[1][]) {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(today)
    world()
    http.on(flowPath, ...answers)
    return driveScreen(CapitalFlowScreen)
  }

  it('opens on the current month, asks for it and shows each movement as a two-line table', async () => {
    // The three records cover a payment, a refund and a business type without a label. The last
    // also has no flow number; both gaps are expected as empty cells, so the table keeps its
    // shape.
    const screen = await openOn(new Date(2024, 4, 20, 9), {
      envelope: { code: 200, data: [record(), record({ flowAmount: 189, businessType: '02', flowNo: 'TD1' }), record({ businessType: '99', flowNo: null })] },
    })
    expect(http.requestsTo(flowPath).map((r) => r.query)).toEqual([{ date: '2024-05' }])
    expect(screen.wrapper.find('.month-line').text()).toBe('日期：2024-05')
    expect(rows(screen)).toEqual([
      [['时间', '金额（元）', '换电套餐付款'], ['2024-05-20 10:00:00', '-189', 'SB2024052010000001']],
      [['时间', '金额（元）', '换电套餐退款'], ['2024-05-20 10:00:00', '189', 'TD1']],
      [['时间', '金额（元）', ''], ['2024-05-20 10:00:00', '-189', '']],
    ])
  })

  it.each<[string, Date, string, string]>([
    ['2024-05-20', new Date(2024, 4, 20, 9), '1964-05-01', '2026-05-01'],
    ['the first moment of a year', new Date(2025, 0, 1, 0, 0, 0), '1965-01-01', '2027-01-01'],
    ['the last moment of a year', new Date(2025, 11, 31, 23, 59, 59), '1965-12-01', '2027-12-01'],
  ])('on %s the picker runs from the month 60 years back to the month 2 years ahead', async (_, today, min, max) => {
    const screen = await openOn(today, { envelope: { code: 200, data: [] } })
    // The button's label contains the month on show, which differs from case to case, so it is
    // read from the screen first.
    await screen.tap(`日期：${screen.wrapper.find('.month-line button').text()}，点此选择月份`)
    const shown = picker(screen)
    // Uses the local parts of the date. `toISOString` would convert to UTC and, east of Greenwich,
    // turn the local midnight of 1 May into 30 April.
    const day = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
    expect(day(shown.props('minDate') as Date)).toBe(min)
    // The upper bound is the first day of its month, which is enough because the picker has only
    // year and month columns.
    expect(day(shown.props('maxDate') as Date)).toBe(max)
    expect(shown.props('columnsType')).toEqual(['year', 'month'])
  })

  it('asks for the month chosen and shows its reply whole; a month without movements says so', async () => {
    // The second reply carries null instead of a list, and has to be shown like an empty one.
    const screen = await openOn(new Date(2024, 4, 20, 9), { envelope: { code: 200, data: [record()] } }, { envelope: { code: 200, data: null } })
    await screen.tap('日期：2024-05，点此选择月份')
    // The picker hands over its values as texts, year first: "2023" and "11" become the request's
    // "2023-11".
    picker(screen).vm.$emit('confirm', { selectedValues: ['2023', '11'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(http.requestsTo(flowPath).map((r) => r.query.date)).toEqual(['2024-05', '2023-11'])
    expect(screen.wrapper.find('.month-line').text()).toBe('日期：2023-11')
    expect(rows(screen)).toEqual([])
    expect(screen.text()).toContain('暂无流水记录')
  })

  it('keeps the list it showed when a month fails, with the new month shown and a retry', async () => {
    // The answers follow the requests: the opening month succeeds, the chosen month fails in
    // transport before any envelope arrives, and the retry gets an empty list.
    const screen = await openOn(
      new Date(2024, 4, 20, 9),
      { envelope: { code: 200, data: [record()] } },
      { transport: 'Network Error' },
      { envelope: { code: 200, data: [] } },
    )
    await screen.tap('日期：2024-05，点此选择月份')
    picker(screen).vm.$emit('confirm', { selectedValues: ['2024', '04'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(screen.wrapper.find('.month-line').text()).toBe('日期：2024-04')
    // The row still shown belongs to May while the line above already says April, so the heading
    // and the list differ until a retry succeeds.
    expect(rows(screen)).toHaveLength(1)
    expect(screen.text()).toContain('加载失败')
    await screen.tap('重试')
    // April appears twice: the retry repeats the month chosen last, not the one whose rows are on
    // show.
    expect(http.requestsTo(flowPath).map((r) => r.query.date)).toEqual(['2024-05', '2024-04', '2024-04'])
    expect(screen.text()).toContain('暂无流水记录')
  })
})
