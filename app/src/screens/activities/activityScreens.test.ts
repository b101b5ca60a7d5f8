// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { ActivityDetails, ActivitySummary, OfferedCoupon } from '@contract/operations/activity'
import { toast } from '@/shell/feedback'
import { installFakeHttp } from '@/testing/fakeHttp'
import { onFakeTimers, refuseFaults } from '@/testing/hooks'
import { driveScreen, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import ActivitiesScreen from './ActivitiesScreen.vue'
import ActivityDetailsScreen from './ActivityDetailsScreen.vue'
import { activityPeriod, activityPictures } from './activities'

// Replaces the feedback functions with mocks, so messages are recorded for the assertions instead
// of being shown.
vi.mock('@/shell/feedback')

// Unmounts each mounted screen after its test, so one test's screen cannot react to the next one's
// events.
enableAutoUnmount(afterEach)
refuseFaults()

const listPath = '/base-user-info/optActivityList'
const detailsPath = '/base-user-info/optActivityDetail'
const collectPath = '/base-user-info/couponCollect'
const pictureBase = 'http://sandbox.test/uploadPath'

let http: ReturnType<typeof installFakeHttp>
beforeEach(() => {
  // The tenantId stored here is the one the list request is expected to carry; a number in the
  // profile, it is read back as the string '100095' in the query.
  freshApp({ token: 'tok', riderInfo: { tenantId: 100095 } })
  http = installFakeHttp()
  // The mocked toast is shared by the tests in this file, so its calls are cleared; otherwise an
  // earlier message could satisfy or break a later assertion.
  vi.mocked(toast).mockClear()
})

/**
 * Builds a list entry with a fixed period. The overrides are spread last, so a test names only the
 * fields it cares about.
 */
const summary = (fields: Partial<ActivitySummary> = {}): ActivitySummary => ({
  id: 1,
  activityId: 11,
  activityName: '新骑手换电券免费领',
  coverUrl: '/a.png',
  validityType: '02',
  startDate: '2025-05-01',
  endDate: '2025-05-31',
  ...fields,
})

/**
 * Collectable by default, since collect is '0'; tests of a collected coupon override that field.
 */
const coupon = (fields: Partial<OfferedCoupon> = {}): OfferedCoupon => ({
  couponId: 101,
  couponName: '新骑手换电券',
  minConsumption: 100,
  couponAmount: 15,
  modelName: '48V20Ah',
  collect: '0',
  ...fields,
})

/**
 * The defaults describe a coupon activity with one picture given as a path and one as a full
 * address, so both ways of resolving a picture appear on the screen.
 */
const details = (fields: Partial<ActivityDetails> = {}): ActivityDetails => ({
  contentUrl: '/p1.png,https://cdn.example.com/p2.png',
  activityType: '01',
  startDate: '2025-05-01',
  createDate: '2025-04-20 10:00:00',
  remark: '<p>每位骑手限领 1 张</p>',
  optCouponList: [coupon()],
  ...fields,
})

describe('the rules of an activity', () => {
  // The validity type decides, not the dates: type '01' reads 长期 even when both dates are filled
  // in, as the second case shows.
  it.each([
    ['without end', { validityType: '01', startDate: null, endDate: null }, '长期'],
    ['without end that still names a start', { validityType: '01', startDate: '2025-05-01', endDate: '2025-05-31' }, '长期'],
    ['with a period', { validityType: '02', startDate: '2025-05-01', endDate: '2025-05-31' }, '2025-05-01~2025-05-31'],
  ])('gives the time of an activity %s', (_, fields, period) => {
    expect(activityPeriod(fields)).toBe(period)
  })

  // Only an https address, in either letter case, passes through unchanged; other pieces get the
  // picture base put in front. A null content gives an empty list, not one blank picture.
  it.each([
    ['a path', '/a.png', [`${pictureBase}/a.png`]],
    ['a secure address', 'https://cdn.example.com/a.png', ['https://cdn.example.com/a.png']],
    ['a secure address in capitals', 'HTTPS://CDN.example.com/a.png', ['HTTPS://CDN.example.com/a.png']],
    ['an address of another scheme, as a path', 'http://cdn.example.com/a.png', [`${pictureBase}http://cdn.example.com/a.png`]],
    ['several pieces, in their order', '/a.png,https://x.example/b.png,/c.png', [`${pictureBase}/a.png`, 'https://x.example/b.png', `${pictureBase}/c.png`]],
    ['nothing', null, []],
  ])('resolves %s', (_, contentUrl, pictures) => {
    freshApp({ token: 'tok' })
    expect(activityPictures(contentUrl)).toEqual(pictures)
  })
})

describe('the activities tab', () => {
  it('asks for the activities of the cached operator on every show and opens one with its activityId', async () => {
    http.on(listPath, { envelope: { code: 200, data: [summary(), summary({ id: 2, activityId: 12, activityName: '春季骑行安全月', validityType: '01' })] } })
    const screen = await driveScreen(ActivitiesScreen)
    expect(http.requestsTo(listPath).map((request) => request.query)).toEqual([{ tenantId: '100095' }])
    expect(screen.wrapper.findAll('.activity-card').map((card) => [card.find('.name').text(), card.find('.period').text()])).toEqual([
      ['新骑手换电券免费领', '活动时间：2025-05-01~2025-05-31'],
      ['春季骑行安全月', '活动时间：长期'],
    ])
    expect(screen.wrapper.find('.cover img').attributes('src')).toBe(`${pictureBase}/a.png`)

    // The list is loaded by the show hook, not just once at mounting, so a second show must bring
    // the request count to two.
    await screen.ctx.fire('show')
    await flushPromises()
    expect(http.requestsTo(listPath)).toHaveLength(2)

    await screen.tap('查看详情：春季骑行安全月')
    expect(topPath()).toBe('/pages/mall/details')
  })

  it.each([
    ['an empty list', { envelope: { code: 200, data: [] } }],
    ['a reply without data', { envelope: { code: 200 } }],
  ])('says 暂无活动信息 for %s', async (_, answer) => {
    http.on(listPath, answer)
    const screen = await driveScreen(ActivitiesScreen)
    expect(screen.text()).toContain('暂无活动信息')
  })

  it('says when the list did not arrive and asks again on 重试', async () => {
    // The answers are served in order: the failure meets the first load, the good reply meets the
    // retry.
    http.on(listPath, { transport: 'Network Error' }, { envelope: { code: 200, data: [summary()] } })
    const screen = await driveScreen(ActivitiesScreen)
    expect(screen.text()).toContain('加载失败')
    await screen.tap('重试')
    expect(screen.text()).toContain('新骑手换电券免费领')
  })

  it('ends the pull-down after 1000 ms even when the reply has not come', async () => {
    http.on(listPath, { envelope: { code: 200, data: [] } })
    const screen = await driveScreen(ActivitiesScreen)
    // Taken after the screen has loaded, so the first reply is already in and only the pull-down's
    // own reply is held back.
    const release = http.hold()
    await onFakeTimers(async () => {
      let ended = false
      // Not awaited, because the hook settles only once the fake clock moves; awaiting it here
      // would stop the test before the clock is advanced.
      void screen.ctx.fire('pullDownRefresh').then(() => (ended = true))
      // The two steps fix the limit from both sides: still pending at 999 ms, ended at 1000 ms.
      await vi.advanceTimersByTimeAsync(999)
      expect(ended).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(ended).toBe(true)
    })
    // One request from opening and one from the pull, which proves the pull did ask although its
    // end did not wait for the reply.
    expect(http.requestsTo(listPath)).toHaveLength(2)
    release()
    await flushPromises()
  })
})

describe('the activity details', () => {
  // The answers are registered before the screen is mounted, because opening it already sends the
  // details request. The activityId is a string, as it would be in a page query.
  const openDetails = async (...answers: Parameters<typeof http.on>[1][]) => {
    http.on(detailsPath, ...answers)
    return driveScreen(ActivityDetailsScreen, { activityId: '11' })
  }

  it('shows the pictures in order, the start, the coupons and the rules of a coupon activity', async () => {
    const screen = await openDetails({ envelope: { code: 200, data: details() } })
    expect(http.requestsTo(detailsPath).map((request) => request.query)).toEqual([{ activityId: '11' }])
    expect(screen.wrapper.findAll('.picture').map((picture) => picture.attributes('src'))).toEqual([`${pictureBase}/p1.png`, 'https://cdn.example.com/p2.png'])
    expect(screen.text()).toContain('开始时间：2025-05-01')
    // Read in document order, so this also fixes the layout: the button first, then name, terms
    // and model. The terms join minimum spend 100 and amount 15 as "100-15".
    expect(screen.wrapper.find('.coupon').findAll('button, p').map((part) => part.text())).toEqual(['领', '新骑手换电券', '100-15', '电池型号：48V20Ah'])
    expect(screen.text()).toContain('———— 使用说明 ————')
    expect(screen.wrapper.find('.rules').exists()).toBe(true)
  })

  // An empty string, not just null, must fall back to the creation time.
  it('shows when it was made when the start is empty', async () => {
    const screen = await openDetails({ envelope: { code: 200, data: details({ startDate: '' }) } })
    expect(screen.text()).toContain('开始时间：2025-04-20 10:00:00')
  })

  // The default coupons and rules are still in this reply; the activity type alone keeps them off
  // the screen.
  it('shows only the pictures of an activity that hands out no coupons', async () => {
    const screen = await openDetails({ envelope: { code: 200, data: details({ activityType: '02' }) } })
    expect(screen.wrapper.findAll('.picture')).toHaveLength(2)
    expect(screen.text()).not.toContain('开始时间')
    expect(screen.wrapper.find('.coupon').exists()).toBe(false)
    expect(screen.text()).not.toContain('使用说明')
  })

  it('collects a coupon once per burst of taps, says so, and shows it collected after asking again', async () => {
    // The second answer serves the reload after collecting and marks the coupon collected, so the
    // disabled button at the end comes from the backend's state.
    const screen = await openDetails({ envelope: { code: 200, data: details() } }, { envelope: { code: 200, data: details({ optCouponList: [coupon({ collect: '1' })] }) } })
    http.on(collectPath, { envelope: { code: 200, message: '领取成功' } })
    const button = screen.button('领')
    // The three clicks are dispatched before anything is awaited, so they land while the first
    // collect is still under way; just one request may result.
    await Promise.all([button.trigger('click'), button.trigger('click'), button.trigger('click')])
    await flushPromises()
    expect(http.requestsTo(collectPath).map((request) => request.query)).toEqual([{ couponId: '101', activityId: '11' }])
    expect(toast).toHaveBeenCalledWith('优惠券领取成功！')
    expect(http.requestsTo(detailsPath)).toHaveLength(2)
    expect(screen.button('领').attributes('disabled')).toBeDefined()
  })

  it('does nothing for a coupon already collected', async () => {
    // The code is given as the number 1 here, where the other fixtures use strings, so both forms
    // must read as collected.
    const screen = await openDetails({ envelope: { code: 200, data: details({ optCouponList: [coupon({ collect: 1 })] }) } })
    await screen.tap('领')
    expect(http.requestsTo(collectPath)).toEqual([])
  })

  it('shows the refusal of a collect and keeps the coupon as it was', async () => {
    const screen = await openDetails({ envelope: { code: 200, data: details() } })
    http.on(collectPath, { envelope: { code: 500, message: '优惠券已领完' } })
    await screen.tap('领')
    expect(toast).toHaveBeenCalledWith('优惠券已领完')
    expect(toast).not.toHaveBeenCalledWith('优惠券领取成功！')
    // Still one details request: a refused collect does not trigger a reload, and the button stays
    // enabled so the rider can try again.
    expect(http.requestsTo(detailsPath)).toHaveLength(1)
    expect(screen.button('领').attributes('disabled')).toBeUndefined()
  })

  it('says when the activity did not arrive and asks again on 重试', async () => {
    const screen = await openDetails({ transport: 'Network Error' }, { envelope: { code: 200, data: details() } })
    expect(screen.text()).toContain('活动加载失败')
    await screen.tap('重试')
    expect(screen.text()).toContain('新骑手换电券')
    // The failure text must go once the retry succeeds, not stay beside the loaded activity.
    expect(screen.text()).not.toContain('活动加载失败')
  })
})
