// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { PackageRecord, RiderInfo } from '@contract/records'
import { launchPayment } from '@/screens/common/paymentLauncher'
import { loading, toast } from '@/shell/feedback'
import { nav, push } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, stackPaths, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import DayPoolDetailsScreen from './DayPoolDetailsScreen.vue'
import DayPoolListScreen from './DayPoolListScreen.vue'

// Hoisted above the imports by vitest, so toast and loading are already mock functions in this
// file and in the screens when they load.
vi.mock('@/shell/feedback')

enableAutoUnmount(afterEach)
refuseFaults()

const modelsPath = '/app/listBatterModel'
const packagesPath = '/app/listBatteryPackage'
const profilePath = '/base-user-info/getRiderInfo'
const detailPath = '/base-user-info/dayPoolpackageDetail'
const orderPath = '/base-user-info/produceOrder'
const payPath = '/payControl/mergeWechatPay'

/**
 * The figures behind the expected sums below: rent 120 and deposit 200 give 320, and the model id
 * 1 is what a rider's own model is compared with.
 */
const dayPool: PackageRecord = {
  packageId: 31,
  packageName: '48V 天数池 90 天',
  packageFeeType: '04',
  packageType: '0',
  validDays: 90,
  packageAmount: 120,
  depositAmount: 200,
  batteryModelId: 1,
  modelName: '48V20Ah',
}

/**
 * Replaced by each test's setup, so the requests counted are those of that test alone.
 */
let http: ReturnType<typeof installFakeHttp>

// The mocks and launchPayment live as long as the module, not the test. Clearing the calls keeps
// "last called with" checks to the current test, and cancelling keeps one test's payment launch
// from reaching into the next.
beforeEach(() => {
  vi.clearAllMocks()
  launchPayment.cancel()
})

describe('the day-pool list', () => {
  // The answers are registered before the screen is driven, because it asks for models and
  // packages while opening. The single model, id 1, is the one the package request must name.
  async function openList(query: Record<string, string> = {}, packages: PackageRecord[] = [dayPool]) {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    http.ok(modelsPath, [{ modelId: 1, modelName: '48V20Ah' }])
    http.ok(packagesPath, packages)
    return driveScreen(DayPoolListScreen, query)
  }

  it.each([
    ['without a cabinet', {}, { modelId: '1', packageFeeType: '04' }],
    ['for a cabinet', { cabinetNo: '1000950002' }, { modelId: '1', cabinetNo: '1000950002', packageFeeType: '04' }],
  ])('asks for the day-pool packages of the first model %s', async (_case, query, sent) => {
    await openList(query)
    // Comparing the whole list also proves that the packages were asked for once, and toEqual on
    // the query shows that no cabinet number is sent when none was given.
    expect(http.requestsTo(packagesPath).map((request) => request.query)).toEqual([sent])
  })

  it('words each card as a day-pool package and buys it on the day-pool details, with the package only', async () => {
    const screen = await openList({ cabinetNo: '1000950002' })
    expect(screen.wrapper.findAll('.card .line').map((line) => line.text())).toEqual([
      '收费类型：天数池',
      '支持活动：不支持',
      '有效天数：90天',
      '有效次数：不限',
      '套餐金额：120元',
    ])
    await screen.tap('立即购买')
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/index/setMeaDetails', query: { packageId: '31' } })
    // toMatchObject above tolerates extra keys, so the absence of the cabinet needs its own check.
    expect(nav.stack.at(-1)?.query).not.toHaveProperty('cabinetNo')
  })

  it('says when there are no day-pool packages', async () => {
    const screen = await openList({}, [])
    expect(screen.wrapper.find('[role="status"]').text()).toBe('暂无天数池套餐')
  })
})

describe('the day-pool details', () => {
  const noDeposit: RiderInfo = { phone: '13800000009', securityDepositStatus: '0', depositAmount: 0, batteryModelId: 1 }
  // The later keys win over the spread, so this is the same rider with a paid deposit of the given
  // size.
  const holding = (depositAmount: number): RiderInfo => ({ ...noDeposit, securityDepositStatus: '1', depositAmount })

  // Sets up a rider, a package and a successful order and payment. A test that needs another
  // answer registers it again after this returns and before the tap. The returned lines() reads
  // the rows anew on each call, so it follows later changes of the screen.
  async function openDetails(rider: RiderInfo = noDeposit, query: Record<string, string> = { packageId: '31' }, record = dayPool) {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    http.ok(profilePath, rider)
    http.ok(detailPath, record)
    http.ok(orderPath, { orderNo: 'P9', recordNo: 'D9' })
    http.ok(payPath, 'http://sandbox.test/cashier/?order=P9')
    const screen = await driveScreen(DayPoolDetailsScreen, query)
    return { ...screen, lines: () => screen.wrapper.findAll('.row').map((row) => row.text()) }
  }

  it('refreshes the profile, then loads the package with the deposit state', async () => {
    const screen = await openDetails()
    expect(http.sent.map((request) => request.path)).toEqual([profilePath, detailPath])
    // The stored profile starts as an empty object, so the status '0' can only come from the
    // refreshed one; this is why the profile has to be loaded first. A missing cabinet goes out as
    // an empty text here.
    expect(http.requestsTo(detailPath)[0].query).toEqual({ packageId: '31', cabinetNo: '', securityDepositStatus: '0' })
    // Single amounts are shown as received (200, 120), while the sum is written with two decimals:
    // 200 + 120 = 320.00.
    expect(screen.lines()).toEqual([
      '套餐名称：48V 天数池 90 天',
      '电池型号：48V20Ah',
      '计费类型：天数池类型',
      '有效天数：90天',
      '有效次数：不限次',
      '支持活动：不支持活动',
      '押金金额：200元',
      '租金金额：120元',
      '合计金额：320.00元',
    ])
    expect(screen.wrapper.find('.pay-bar .amount').text()).toBe('实付金额：320.00元')
  })

  it('pays rent and deposit as "08" for a rider without deposit, the order carrying no cabinet and no coupon', async () => {
    const screen = await openDetails()
    await screen.tap('立即支付')
    expect(loading).toHaveBeenCalledWith('加载中')
    const [order] = http.requestsTo(orderPath)
    // The order sends the whole package record back with two changes. The comparison is complete,
    // so a cabinet number would fail it. The fee type reads 天数池收费 here, unlike 天数池类型 on the
    // details and 天数池 on the list.
    expect(order.body).toEqual({ ...dayPool, packageFeeTypeValue: '天数池收费', optCoupons: [] })
    // Payment amounts are in hundredths of a yuan: 320 becomes 32000 and the deposit of 200
    // becomes 20000. The deposit's record number comes from the order's answer.
    expect(http.requestsTo(payPath).map((request) => request.body)).toEqual([
      { orderNo: 'P9', pay_amount: 32000, paymentScenario: '08', riderPhone: '13800000009', recordNo: 'D9', depositAmount: 20000 },
    ])
    expect(topPath()).toBe('/pages/MEDIpay/index')
  })

  it('pays the rent alone as "09" for a rider whose deposit covers the package, with the cabinet it was given', async () => {
    const screen = await openDetails(holding(300), { packageId: '31', cabinetNo: '1000950002' })
    // Replaces the answer registered by openDetails, so that the order comes back without a
    // deposit record.
    http.ok(orderPath, { orderNo: 'P10', recordNo: null })
    expect(screen.lines()).not.toContain('押金金额：200元')
    await screen.tap('立即支付')
    expect(http.requestsTo(orderPath)[0].body).toMatchObject({ cabinetNo: '1000950002' })
    // With the 300 held above the 200 required, only the rent is due: 120 gives 12000, and neither
    // recordNo nor depositAmount is sent.
    expect(http.requestsTo(payPath)[0].body).toEqual({ orderNo: 'P10', pay_amount: 12000, paymentScenario: '09', riderPhone: '13800000009' })
  })

  // An equal deposit is refused just like a smaller one: 200 against 200 fails, while the 300 of
  // the test above passes.
  it.each([
    ['as large as the package’s', 200],
    ['smaller than the package’s', 100],
  ])('refuses a rider holding a deposit %s before any order is made', async (_case, held) => {
    const screen = await openDetails(holding(held))
    await screen.tap('立即支付')
    expect(toast).toHaveBeenLastCalledWith('请先退还当前押金，再购买套餐')
    expect(http.requestsTo(orderPath)).toEqual([])
    expect(http.requestsTo(payPath)).toEqual([])
  })

  it('orders once for a burst of taps', async () => {
    const screen = await openDetails()
    // Holding the answers keeps the first order under way during all four clicks; without it the
    // order could finish between them.
    const release = http.hold()
    for (let tap = 0; tap < 4; tap++) await screen.button('立即支付').trigger('click')
    release()
    // The payment request follows the order's answer, so it is awaited. Once it is there, a second
    // order would have shown up in the count below.
    await vi.waitFor(() => expect(http.requestsTo(payPath)).toHaveLength(1))
    expect(http.requestsTo(orderPath)).toHaveLength(1)
  })

  it('adds the overdue amount of another model to the total without an overdue row', async () => {
    // The rider's model 2 differs from the package's model 1. The deposit of 300 covers the
    // package, which leaves 120 rent + 20 overdue = 140.
    const screen = await openDetails({ ...holding(300), overdueDays: 2, overdueAmount: 20, batteryModelId: 2 })
    expect(screen.lines().at(-1)).toBe('合计金额：140.00元')
    expect(screen.lines().some((line) => line.startsWith('逾期'))).toBe(false)
  })

  it('goes back on "取消订单" and cancels nothing', async () => {
    freshApp({ token: 'tok' })
    // Two pages are stacked before the screen is mounted, so that going back has a page to return
    // to.
    push('/pages/index/setMealList')
    push('/pages/index/setMeaDetails?packageId=31')
    http = installFakeHttp()
    http.ok(profilePath, noDeposit)
    http.ok(detailPath, dayPool)
    const screen = await driveScreen(DayPoolDetailsScreen, { packageId: '31' })
    await screen.tap('取消订单')
    await flushPromises()
    expect(stackPaths()).toEqual(['/pages/index/setMealList'])
    // Only the two loading requests were sent: leaving the screen asks the server for nothing.
    expect(http.sent.map((request) => request.path)).toEqual([profilePath, detailPath])
  })

  it('loads no package after a failed profile refresh, and tries both again', async () => {
    freshApp({ token: 'tok' })
    http = installFakeHttp()
    // Two answers in order: the first load gets the failure, the retry gets the profile.
    http.on(profilePath, { envelope: { code: 500, message: '系统繁忙' } }, { envelope: { code: 200, data: noDeposit } })
    http.ok(detailPath, dayPool)
    const screen = await driveScreen(DayPoolDetailsScreen, { packageId: '31' })
    // The package request carries the deposit state of the refreshed profile, so it is not sent
    // when that refresh fails.
    expect(http.requestsTo(detailPath)).toEqual([])
    expect(screen.text()).toContain('套餐详情加载失败')
    await screen.tap('重试')
    expect(screen.text()).toContain('合计金额：320.00元')
  })
})
