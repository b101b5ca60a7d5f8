// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { PackageRecord, RiderInfo, UsableCoupon } from '@contract/records'
import { closeLoading, loading, toast } from '@/shell/feedback'
import { nav, push } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, page } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import RenewalScreen from './RenewalScreen.vue'

vi.mock('@/shell/feedback', async (original) => ({
  ...(await original<typeof import('@/shell/feedback')>()),
  toast: vi.fn(),
  loading: vi.fn(),
  closeLoading: vi.fn(),
}))

enableAutoUnmount(afterEach)
refuseFaults()

const paths = {
  profile: '/base-user-info/getRiderInfo',
  current: '/base-user-info/oldPackageDetail',
  detail: '/base-user-info/packageDetail',
  renew: '/app/renewalOrder',
}
const cashier = 'http://sandbox.test/cashier/pay?no=RN1&sign=a1'
const top = () => nav.stack[nav.stack.length - 1]

const rider: RiderInfo = {
  phone: '13800000003',
  orderId: 41,
  orderNo: 'PK20240003',
  batteryModelId: 1,
  securityDepositStatus: '1',
  overdueDays: 0,
  overdueAmount: 0,
}
const coupon: UsableCoupon = {
  recordId: 91,
  couponId: 12,
  couponName: '续费立减券',
  couponAmount: 10,
  minConsumption: 100,
  effectiveDateType: '01',
}
const month: PackageRecord = {
  packageId: 3,
  packageName: '48V 月卡畅换',
  packageFeeType: '01',
  packageType: '1',
  validDays: 30,
  packageAmount: 199,
  depositAmount: 500,
  batteryModelId: 1,
  modelName: '48V20Ah',
  orderNo: 'PK20240003',
  optCoupons: [coupon],
}

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  for (const fn of [toast, loading, closeLoading]) vi.mocked(fn).mockReset()
  document.body.innerHTML = ''
})

async function open(query: Record<string, string> = {}, profile: RiderInfo = rider, record: PackageRecord = month) {
  freshApp({ token: 'tok', riderInfo: profile })
  http = installFakeHttp()
  http.ok(paths.profile, profile)
  http.ok(paths.current, record)
  http.ok(paths.detail, record)
  http.ok(paths.renew, cashier)
  // reached from the renewal menu
  push('/pagesA/setMeal/renew')
  push('/pagesA/setMeal/originalRenew')
  const screen = await driveScreen(RenewalScreen, query, { wholePage: true })
  return {
    ...screen,
    rows: () => screen.wrapper.findAll('.row').map((row) => row.text()),
    renewals: () => http.requestsTo(paths.renew).map((request) => request.body),
  }
}

describe('the renewal screen', () => {
  it.each<[string, Record<string, string>, string, string, Record<string, string>]>([
    ['the current package', {}, '原套餐续费', paths.current, { orderId: '41' }],
    ['a new package', { packageId: '3' }, '新套餐续费', paths.detail, { packageId: '3' }],
    ['another package of the same model', { packageId: '3', type: '1' }, '同型号不同套餐续费', paths.detail, { packageId: '3' }],
  ])('renews with %s: its title, and the package asked for after the profile', async (_case, query, title, path, asked) => {
    const screen = await open(query)
    expect(screen.ctx.title.value).toBe(title)
    expect(http.sent.map((request) => request.path)).toEqual([paths.profile, path])
    expect(http.sent[1].query).toEqual(asked)
    expect(screen.rows().some((row) => row.startsWith('订单编号：'))).toBe(path === paths.current)
  })

  it('lists the current package with its order and the total for a rider who holds a deposit', async () => {
    const screen = await open()
    expect(screen.rows()).toEqual([
      '套餐名称：48V 月卡畅换',
      '订单编号：PK20240003',
      '电池型号：48V20Ah',
      '计费类型：按时收费',
      '有效天数：30天',
      '支持优惠券：支持优惠券',
      '租金金额：199元',
      '选择优惠券：未选优惠券，点此选择',
      '优惠金额：0元',
      '合计金额：199.00元',
    ])
    expect(screen.wrapper.find('.pay-bar .amount').text()).toBe('实付金额：199.00元')
  })

  it('renews for the shown total in fen and opens the cashier page it answers', async () => {
    const screen = await open()
    await screen.tap('立即支付')
    expect(screen.renewals()).toEqual([
      { orderNo: 'PK20240003', packageId: 3, renewalAmount: 19900, riderPhone: '13800000003', modelId: 1 },
    ])
    expect(loading).toHaveBeenCalledWith('加载中')
    expect(top()).toMatchObject({ path: '/pages/MEDIpay/index', query: { url: cashier } })
  })

  it('takes the chosen coupon off the total and names it by the coupon and by the rider’s record', async () => {
    const screen = await open()
    await screen.tap('选择优惠券：未选优惠券，点此选择')
    await page().find('.coupon-sheet .coupon').trigger('click')
    await screen.tap('使用优惠券')
    expect(screen.rows()).toContain('合计金额：189.00元')
    await screen.tap('立即支付')
    expect(screen.renewals()).toEqual([
      expect.objectContaining({ renewalAmount: 18900, couponId: 12, couponCollectionRecordId: 91 }),
    ])
  })

  it.each<[string, Partial<PackageRecord>, string | null, number]>([
    ['30 days of the same model', {}, '套餐天数不足，请更换套餐!', 0],
    ['31 days of the same model: the days pay', { validDays: 31 }, null, 19900],
    ['30 days of another model: the amount is charged', { batteryModelId: 2, modelName: '60V24Ah' }, null, 49900],
  ])('a rider 30 days overdue renewing with %s', async (_case, change, refusal, fen) => {
    const owing = { ...rider, orderStatus: '09', overdueDays: 30, overdueAmount: '300' }
    const screen = await open({ packageId: '3' }, owing, { ...month, ...change })
    await screen.tap('立即支付')
    if (refusal) {
      expect(toast).toHaveBeenCalledWith(refusal)
      expect(loading).not.toHaveBeenCalled()
      expect(screen.renewals()).toEqual([])
    } else {
      expect(screen.renewals()).toEqual([expect.objectContaining({ renewalAmount: fen, modelId: change.batteryModelId ?? 1 })])
    }
  })

  it('shows the overdue amount as received, not with two decimals', async () => {
    const screen = await open({ packageId: '3' }, { ...rider, overdueDays: 3, overdueAmount: 30 }, { ...month, batteryModelId: 2 })
    expect(screen.rows()).toContain('逾期天数：3天')
    expect(screen.rows()).toContain('逾期金额：30元')
    expect(screen.rows()).toContain('合计金额：229.00元')
  })

  it('renews once for a burst of taps', async () => {
    const screen = await open()
    const release = http.hold()
    for (let tap = 0; tap < 3; tap++) await screen.button('立即支付').trigger('click')
    release()
    await flushPromises()
    expect(screen.renewals()).toHaveLength(1)
  })

  it('takes its waiting indicator away when it is hidden', async () => {
    const screen = await open()
    await screen.ctx.fire('hide')
    expect(closeLoading).toHaveBeenCalled()
  })

  it('goes back on "取消订单" without telling the backend', async () => {
    const screen = await open()
    await screen.tap('取消订单')
    expect(nav.stack.map((entry) => entry.path)).toEqual(['/pagesA/setMeal/renew'])
    expect(screen.renewals()).toEqual([])
  })

  it('asks for no package when the profile fails, and starts again on "重试"', async () => {
    freshApp({ token: 'tok', riderInfo: rider })
    http = installFakeHttp()
    http.on(paths.profile, { envelope: { code: 500, message: '服务繁忙' } }, { envelope: { code: 200, data: rider } })
    http.ok(paths.current, month)
    const screen = await driveScreen(RenewalScreen)
    expect(screen.text()).toContain('套餐信息加载失败')
    expect(http.requestsTo(paths.current)).toEqual([])
    await screen.tap('重试')
    expect(screen.text()).toContain('套餐名称：48V 月卡畅换')
  })
})
