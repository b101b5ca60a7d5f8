// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { RiderInfo } from '@contract/records'
import { closeLoading, loading, toast } from '@/shell/feedback'
import { nav } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import OverduePaymentScreen from './OverduePaymentScreen.vue'
import OverdueRulesScreen from './OverdueRulesScreen.vue'

vi.mock('@/shell/feedback', async (original) => ({
  ...(await original<typeof import('@/shell/feedback')>()),
  toast: vi.fn(),
  loading: vi.fn(),
  closeLoading: vi.fn(),
}))

enableAutoUnmount(afterEach)
refuseFaults()

const profilePath = '/base-user-info/getRiderInfo'
const clearPath = '/base-user-info/clearRiderOverdueAmount'
const cashier = 'http://sandbox.test/cashier/pay?no=OD1&sign=a1'
const top = () => nav.stack[nav.stack.length - 1]

/** Overdue for 3 days on a time-based package, battery given back. */
const overdue: RiderInfo = {
  phone: '13800000005',
  orderStatus: '09',
  packageFeeType: '01',
  orderNo: 'PK20240005',
  expirationDays: '2024-05-01 00:00:00',
  overdueDays: 3,
  overdueAmount: 30,
  batNo: '',
}

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  vi.mocked(toast).mockReset()
  vi.mocked(loading).mockReset()
  vi.mocked(closeLoading).mockReset()
})

describe('the overdue rules', () => {
  it.each<[string, Partial<RiderInfo>, string | null]>([
    ['an active package, whatever its type', { orderStatus: '05', packageFeeType: '02' }, '当前无可逾期缴费的订单'],
    ['an expired package', { orderStatus: '06' }, '当前无可逾期缴费的订单'],
    ['an overdue count package', { packageFeeType: '02' }, '目前无法逾期缴费，套餐类型不匹配'],
    ['an overdue day-pool package', { packageFeeType: '04' }, '目前无法逾期缴费，套餐类型不匹配'],
    ['an overdue time-based package', { packageFeeType: '01' }, null],
    ['an overdue time-and-count package', { packageFeeType: '03' }, null],
    ['an overdue newcomer package', { packageFeeType: '06' }, null],
  ])('"逾期缴费" for %s', async (_case, change, refusal) => {
    freshApp({ token: 'tok', riderInfo: { ...overdue, ...change } })
    const rules = await driveScreen(OverdueRulesScreen)
    expect(rules.text()).toContain('一、计费规则：')
    expect(rules.text()).toContain('二、豁免逻辑：')
    await rules.tap('逾期缴费')
    if (refusal) {
      expect(toast).toHaveBeenCalledWith(refusal)
      expect(nav.stack).toEqual([])
    } else {
      expect(toast).not.toHaveBeenCalled()
      expect(top().path).toBe('/pagesA/setMeal/overduePayment')
    }
  })
})

describe('the overdue payment', () => {
  async function open(refreshed: RiderInfo = overdue) {
    freshApp({ token: 'tok', riderInfo: overdue })
    http = installFakeHttp()
    http.ok(profilePath, refreshed)
    http.ok(clearPath, cashier)
    const screen = await driveScreen(OverduePaymentScreen)
    return { ...screen, rows: () => screen.wrapper.findAll('.row').map((row) => row.text()), bar: () => screen.wrapper.find('.pay-bar .amount').text() }
  }

  it('shows the overdue days of the refreshed profile', async () => {
    const screen = await open()
    expect(screen.rows()).toEqual(['订单编号：PK20240005', '到期时间：2024-05-01 00:00:00', '逾期天数：3天', '逾期金额：30元'])
    expect(screen.bar()).toBe('实付金额：30元')
  })

  it('shows "-" for the days and the amount when the refreshed profile owes nothing', async () => {
    const screen = await open({ ...overdue, overdueDays: 0, overdueAmount: null })
    expect(screen.rows().slice(2)).toEqual(['逾期天数：-天', '逾期金额：-元'])
  })

  it('sends one settlement for a burst of taps, without an amount, and opens its cashier page', async () => {
    const screen = await open()
    const release = http.hold()
    for (let tap = 0; tap < 3; tap++) await screen.button('立即支付').trigger('click')
    release()
    await flushPromises()
    expect(http.requestsTo(clearPath).map((request) => request.query)).toEqual([{ orderNo: 'PK20240005' }])
    expect(loading).toHaveBeenCalledWith('提交中')
    expect(closeLoading).toHaveBeenCalled()
    expect(top().path).toBe('/pages/MEDIpay/index')
    expect(top().query.url).toBe(cashier)
  })

  it('asks a rider who still holds a battery to return it, and sends nothing', async () => {
    const screen = await open({ ...overdue, batNo: 'BT48A0003' })
    await screen.tap('立即支付')
    expect(toast).toHaveBeenCalledWith('请先归还电池!')
    expect(http.requestsTo(clearPath)).toEqual([])
    expect(nav.stack).toEqual([])
  })

  it('says the profile failed to arrive and loads it again on "重试"', async () => {
    freshApp({ token: 'tok', riderInfo: overdue })
    http = installFakeHttp()
    http.on(profilePath, { transport: 'Network Error' }, { envelope: { code: 200, data: overdue } })
    const screen = await driveScreen(OverduePaymentScreen)
    expect(screen.text()).toContain('逾期信息加载失败')
    expect(screen.queryButton('立即支付')).toBeUndefined()
    await screen.tap('重试')
    expect(screen.text()).toContain('逾期天数：3天')
    expect(http.requestsTo(profilePath)).toHaveLength(2)
  })
})
