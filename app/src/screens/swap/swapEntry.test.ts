import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CabinetRecord, RiderInfo } from '@contract/records'
import { TransportError } from '@/platform/http'
import type { GeoPoint } from '@/platform/location'
import { useScannerImplementation, type ScanResult } from '@/platform/scanner'
import { installFakeHttp } from '@/testing/fakeHttp'
import { freshApp } from '@/testing/setup'
import { nav } from '@/shell/navigator'
import {
  activeCabinetNumber,
  bindOperatorScan,
  emergencyLeaseScan,
  startPersonalPurchase,
  startPurchaseScan,
  startSwapScan,
  type SwapEntryHost,
} from './swapEntry'

const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  toastError: vi.fn(),
  toastSuccess: vi.fn(),
  closeLoading: vi.fn(),
  loading: vi.fn(),
  confirm: vi.fn(),
}))
vi.mock('@/shell/feedback', () => feedback)

const consent = vi.hoisted(() => ({ requestPermission: vi.fn() }))
vi.mock('@/shell/permission', async (original) => ({
  ...(await original<typeof import('@/shell/permission')>()),
  requestPermission: consent.requestPermission,
}))

const paths = {
  fee: '/app/checkPayBatteryTechFee',
  check: '/app/checkCabinetNo',
  profile: '/base-user-info/getRiderInfo',
  perUseOrder: '/base-user-info/produceAnCiPayOrder',
  pay: '/payControl/mergeWechatPay',
  emergency: '/cabinetControl/emergentLeaseBattery',
}

const swapper: RiderInfo = {
  phone: '13800000004',
  verifyStatus: '01',
  orderStatus: '05',
  packageFeeType: '01',
  securityDepositStatus: 1,
  depositAmount: 500,
  actDepositAmount: 500,
  tenantId: 100095,
  storeId: 2,
  batNo: 'BT48A0002',
  orderNo: 'PK20240001',
  price: 2.5,
  packageId: 3,
  remainingCount: 4,
}

const cabinet = (cabinetNo: string): CabinetRecord => ({
  cabinetId: Number(cabinetNo.replace(/\D/g, '')),
  cabinetNo,
  cabinetName: `柜 ${cabinetNo}`,
  cabinetAddress: '西湖区文三路 1 号',
  lat: 30.27,
  lng: 120.15,
  communicationStatus: '01',
  count: 3,
  distance: '0.85',
})
const nearby = [cabinet('HZ0001'), cabinet('HZ0002')]
const here: GeoPoint = { latitude: 30.2741, longitude: 120.1551 }

let http: ReturnType<typeof installFakeHttp>
let scans: ScanResult[]
let scanner: ReturnType<typeof vi.fn<() => Promise<ScanResult>>>

function hostFor(rider: RiderInfo, search: () => Promise<CabinetRecord[]> = async () => nearby) {
  return {
    rider: vi.fn(() => rider),
    refreshProfile: vi.fn(async () => {}),
    locate: vi.fn(async (): Promise<GeoPoint | null> => here),
    searchAround: vi.fn(search),
  } satisfies SwapEntryHost
}

const top = () => nav.stack[nav.stack.length - 1]
const sentPaths = () => http.sent.map((request) => request.path)
/** Every toast shown, as "icon text": "none" for plain toasts, "error" for the failure icon. */
const shown = () => [
  ...feedback.toast.mock.calls.map(([text]) => `none ${text}`),
  ...feedback.toastError.mock.calls.map(([text]) => `error ${text}`),
]

beforeEach(() => {
  freshApp({ token: 'tok-9', isxiangji: true })
  http = installFakeHttp()
  http.ok(paths.fee, { isRiderPay: false, isTenantPay: false })
  http.ok(paths.check, { cabinetNo: 'HZ0001' })
  http.ok(paths.profile, swapper)
  for (const fn of Object.values(feedback)) fn.mockReset()
  feedback.confirm.mockResolvedValue(true)
  consent.requestPermission.mockReset().mockResolvedValue(true)
  scans = [{ text: 'HZ0001' }]
  scanner = vi.fn(async (): Promise<ScanResult> => scans.shift() ?? { cancelled: true })
  useScannerImplementation({ scan: scanner })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('swap entry', () => {
  it('opens the details screen of the scanned cabinet after the checks pass', async () => {
    const host = hostFor(swapper)
    await startSwapScan(host)

    expect(sentPaths()).toEqual([paths.fee, paths.check])
    expect(http.requestsTo(paths.fee)[0].query).toEqual({ tenantId: '100095' })
    expect(host.searchAround).toHaveBeenCalledWith(here)
    expect(top().path).toBe('/pagesA/cabinet/details')
    expect(JSON.parse(top().query.cabinetObj)).toEqual(nearby[0])
    expect(top().query).not.toHaveProperty('isClick')
    expect(shown()).toEqual([])
  })

  it('sends the cabinet-number check in the direct form, for swapping', async () => {
    scans = [{ text: 'cabinetNo=HZ0002&boardNo=null' }]
    await startSwapScan(hostFor(swapper))
    const [check] = http.requestsTo(paths.check)
    expect(check.query).toEqual({ cabinetNo: 'HZ0002', buyPackage: '0' })
    expect(check.headers).toMatchObject({ 'Content-type': 'application/x-www-form-urlencoded', authorization: 'tok-9' })
    expect(activeCabinetNumber()).toBe('HZ0002')
    expect(JSON.parse(top().query.cabinetObj).cabinetNo).toBe('HZ0002')
  })

  it('stops at the first failing profile check with its text, before any request', async () => {
    const host = hostFor({ ...swapper, orderStatus: '09' })
    await startSwapScan(host)
    expect(shown()).toEqual(['none 套餐已逾期,请还电'])
    expect(http.sent).toEqual([])
    expect(host.locate).not.toHaveBeenCalled()
  })

  it.each([
    [true, ['/pagesA/setMeal/depositOrderDetails']],
    [false, []],
  ])('offers the deposit when none was paid (rider answers %s)', async (answer, screens) => {
    feedback.confirm.mockResolvedValue(answer)
    await startSwapScan(hostFor({ ...swapper, securityDepositStatus: '0' }))
    expect(feedback.confirm).toHaveBeenCalledWith({ title: '系统提示', body: '您还未支付押金,是否支付押金？', left: '否', right: '是' })
    expect(nav.stack.map((entry) => entry.path)).toEqual(screens)
    expect(http.sent).toEqual([])
  })

  it('sends a rider whose operator charges the service fee to the fee screen, 2 s after the notice', async () => {
    vi.useFakeTimers()
    http.ok(paths.fee, { isRiderPay: true })
    const host = hostFor(swapper)
    let ended = false
    const run = startSwapScan(host).then(() => (ended = true))
    await vi.advanceTimersByTimeAsync(1999)
    expect(feedback.toast).toHaveBeenCalledWith('当前您所在运营商需要支付电池增值服务费!', 2000)
    expect(nav.stack).toHaveLength(0)
    // the run lasts until the fee screen opens, so its button stays shut meanwhile
    expect(ended).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await run
    expect(top().path).toBe('/mine/batteryTechFee/index')
    expect(host.locate).not.toHaveBeenCalled()
  })

  it('shows the waiting indicator while it asks, and takes it away before the scanner and the details', async () => {
    const steps: string[] = []
    feedback.loading.mockImplementation(() => steps.push('waiting'))
    feedback.closeLoading.mockImplementation(() => steps.push('done waiting'))
    scanner.mockImplementation(async () => {
      steps.push('scanner')
      return { text: 'HZ0001' }
    })
    const host = hostFor(swapper)
    host.locate.mockImplementation(async () => {
      steps.push(`fix after ${sentPaths().join(',')}`)
      return here
    })
    await startSwapScan(host)
    expect(steps).toEqual(['waiting', `fix after ${paths.fee}`, 'done waiting', 'scanner', 'waiting', 'done waiting'])
    expect(top().path).toBe('/pagesA/cabinet/details')
  })

  it.each<[string, Partial<SwapEntryHost>]>([
    ['no position fix', { locate: async () => null }],
    ['a refused search', { searchAround: () => Promise.reject(new Error('code 500')) }],
  ])('takes the waiting indicator away when it ends silently on %s', async (_, overrides) => {
    await startSwapScan({ ...hostFor(swapper), ...overrides })
    expect(feedback.loading).toHaveBeenCalledTimes(1)
    expect(feedback.closeLoading).toHaveBeenCalledTimes(1)
  })

  it('ends when the fee check fails, with the gateway message only', async () => {
    http.on(paths.fee, { envelope: { code: 500, message: '运营商不存在' } })
    const host = hostFor(swapper)
    await expect(startSwapScan(host)).resolves.toBeUndefined()
    expect(shown()).toEqual(['none 运营商不存在'])
    expect(host.locate).not.toHaveBeenCalled()
  })

  it('sends the fee check with tenant "1" for a rider without operator', async () => {
    await startSwapScan(hostFor({ ...swapper, tenantId: null }))
    expect(http.requestsTo(paths.fee)[0].query).toEqual({ tenantId: '1' })
  })

  it.each<[string, Partial<SwapEntryHost>, string[]]>([
    ['no position fix ends silently', { locate: async () => null }, []],
    ['a search without reply', { searchAround: () => Promise.reject(new TransportError('Network Error')) }, ['none 获取柜子信息失败']],
    ['a refused search ends silently', { searchAround: () => Promise.reject(new Error('code 500')) }, []],
    ['an empty search result', { searchAround: async () => [] }, ['error 无可用换电柜']],
  ])('never opens the scanner when %s', async (_, overrides, toasts) => {
    await startSwapScan({ ...hostFor(swapper), ...overrides })
    expect(scanner).not.toHaveBeenCalled()
    expect(shown()).toEqual(toasts)
  })

  it('ends silently when the rider closes the scanner', async () => {
    scans = [{ cancelled: true }]
    await startSwapScan(hostFor(swapper))
    expect(sentPaths()).toEqual([paths.fee])
    expect(shown()).toEqual([])
  })

  it('shows the reason of a refused cabinet with "！" for 2.5 s', async () => {
    http.on(paths.check, { envelope: { code: 500, message: '该换电柜不属于您的运营商' } })
    await startSwapScan(hostFor(swapper))
    expect(shown()).toEqual(['none 该换电柜不属于您的运营商！'])
    expect(feedback.toast).toHaveBeenCalledWith('该换电柜不属于您的运营商！', 2500)
    expect(nav.stack).toHaveLength(0)
  })

  it('ends with "无可用电池！" when the board number names no cabinet of the search', async () => {
    scans = [{ text: 'cabinetNo=HZ0001&boardNo=B7' }]
    await startSwapScan(hostFor(swapper))
    expect(http.requestsTo(paths.check)[0].query.cabinetNo).toBe('B7')
    expect(shown()).toEqual(['none 无可用电池！'])
    expect(nav.stack).toHaveLength(0)
  })

  it.each(['02', '', null])('does not handle a package of fee type %j', async (packageFeeType) => {
    await startSwapScan(hostFor({ ...swapper, packageFeeType }))
    expect(shown()).toEqual(['none 无法识别的套餐类型！'])
    expect(nav.stack).toHaveLength(0)
  })

  it('opens the details of a time-and-count rider with free uses left, refreshing the map profile alongside', async () => {
    const host = hostFor({ ...swapper, packageFeeType: '03', remainingCount: 2 })
    await startSwapScan(host)
    expect(host.refreshProfile).toHaveBeenCalledTimes(1)
    expect(top().path).toBe('/pagesA/cabinet/details')
    expect(feedback.confirm).not.toHaveBeenCalled()
  })

  it('goes on to the details when the profile refresh started alongside fails', async () => {
    const host = hostFor({ ...swapper, packageFeeType: '03', remainingCount: 2 })
    host.refreshProfile.mockRejectedValue(new Error('no reply'))
    await startSwapScan(host)
    expect(top().path).toBe('/pagesA/cabinet/details')
  })
})

describe('per-use payment', () => {
  const spent: RiderInfo = { ...swapper, packageFeeType: '03', remainingCount: 0 }
  const cashier = 'http://127.0.0.1:18540/cashier/?order=AC1&t=9'

  beforeEach(() => {
    http.ok(paths.perUseOrder, { anCiPayOrderNo: 'AC1', price: 2.5 })
    http.ok(paths.pay, cashier)
  })

  it('asks, creates the per-use order, pays it as a swap and opens the cashier page instead of the details', async () => {
    await startSwapScan(hostFor(spent))

    expect(feedback.confirm).toHaveBeenCalledWith({
      title: '尊敬的用户',
      body: '您的免费次数已用完,本次换电需支付费用',
      left: '取消',
      right: '去支付',
    })
    expect(http.requestsTo(paths.perUseOrder)[0]).toMatchObject({
      method: 'POST',
      headers: { 'Content-type': 'application/json', authorization: 'tok-9' },
      body: { orderNo: 'PK20240001', price: 2.5, packageId: 3 },
    })
    expect(http.requestsTo(paths.pay)[0].body).toStrictEqual({
      orderNo: 'AC1',
      pay_amount: 250,
      paymentScenario: '07',
      riderPhone: '13800000004',
      cabinetNo: 'HZ0001',
    })
    expect(nav.stack.map((entry) => entry.path)).toEqual(['/pages/MEDIpay/index'])
    expect(top().query.url).toBe(cashier)
    expect(shown()).toEqual([])
  })

  it('decides on the profile held at the scan and pays with the one the refresh brought', async () => {
    let profile: RiderInfo = spent
    const host = { ...hostFor(spent), rider: () => profile }
    host.refreshProfile.mockImplementation(async () => {
      profile = { ...spent, remainingCount: 3, orderNo: 'PK20240002', price: 3 }
    })
    await startSwapScan(host)
    expect(feedback.confirm).toHaveBeenCalledTimes(1)
    expect(http.requestsTo(paths.perUseOrder)[0].body).toEqual({ orderNo: 'PK20240002', price: 3, packageId: 3 })
    expect(http.requestsTo(paths.pay)[0].body).toMatchObject({ pay_amount: 300 })
  })

  it('pays a lease as scenario "06" for a rider without battery', async () => {
    await startSwapScan(hostFor({ ...spent, batNo: '' }))
    expect(http.requestsTo(paths.pay)[0].body).toMatchObject({ paymentScenario: '06' })
  })

  it('does nothing more when the rider cancels the dialog', async () => {
    feedback.confirm.mockResolvedValue(false)
    await startSwapScan(hostFor(spent))
    expect(sentPaths()).not.toContain(paths.perUseOrder)
    expect(nav.stack).toHaveLength(0)
  })

  it.each<[string, string, Parameters<typeof http.on>[1], string]>([
    ['the per-use order is refused', paths.perUseOrder, { envelope: { code: 500, message: '订单生成失败' } }, '生成订单失败'],
    ['the per-use order gets no reply', paths.perUseOrder, { transport: 'Network Error' }, '生成订单失败'],
    ['the pay request is refused', paths.pay, { envelope: { code: 401, message: '会话过期' } }, '拉起支付异常'],
    ['the pay request gets no reply', paths.pay, { transport: 'timeout of 60000ms exceeded' }, '拉起支付异常'],
  ])('shows exactly one toast when %s', async (_, path, answer, text) => {
    http.on(path, answer)
    await startSwapScan(hostFor(spent))
    expect(shown()).toEqual([`error ${text}`])
    expect(nav.stack).toHaveLength(0)
  })
})

describe('package-purchase entry', () => {
  const buyer: RiderInfo = { verifyStatus: '01', tenantId: null, storeId: null }

  it('scans without asking when the rider has no store, and opens the packages of that cabinet', async () => {
    await startPurchaseScan(hostFor(buyer))
    expect(http.requestsTo(paths.check)[0].query).toEqual({ cabinetNo: 'HZ0001', buyPackage: '1' })
    expect(top().path).toBe('/pagesA/setMeal/list')
    expect(top().query).toEqual({ cabinetNo: 'HZ0001' })
  })

  it('asks for camera consent first and stops on a refusal', async () => {
    consent.requestPermission.mockResolvedValue(false)
    await startPurchaseScan(hostFor(buyer))
    expect(consent.requestPermission).toHaveBeenCalledWith(expect.objectContaining({ flag: 'isxiangji' }))
    expect(scanner).not.toHaveBeenCalled()
  })

  it('goes straight to the package selection for a rider with a store of operator 100095', async () => {
    await startPurchaseScan(hostFor({ ...buyer, storeId: 1, tenantId: '100095' }))
    expect(feedback.confirm).not.toHaveBeenCalled()
    expect(scanner).not.toHaveBeenCalled()
    expect(top().query).toEqual({ cabinetNo: '' })
  })

  it.each([
    [true, 'HZ0001', 1],
    [false, '', 0],
  ])('asks a rider with a store whether to change it ("是" %s)', async (answer, cabinetNo, scanned) => {
    feedback.confirm.mockResolvedValue(answer)
    await startPurchaseScan(hostFor({ ...buyer, storeId: 3, tenantId: 100102 }))
    expect(feedback.confirm).toHaveBeenCalledWith({ title: '尊敬的用户', body: '您已有门店,是否更换？', left: '否', right: '是' })
    expect(scanner).toHaveBeenCalledTimes(scanned)
    expect(top().path).toBe('/pagesA/setMeal/list')
    expect(top().query).toEqual({ cabinetNo })
  })

  it('shows the reason of a refusal on the map with "！"', async () => {
    http.on(paths.check, { envelope: { code: 500, message: '该换电柜暂不售卖套餐' } })
    await startPurchaseScan(hostFor(buyer))
    expect(shown()).toEqual(['none 该换电柜暂不售卖套餐！'])
    expect(feedback.toast).toHaveBeenCalledWith('该换电柜暂不售卖套餐！', 2500)
    expect(nav.stack).toHaveLength(0)
  })

  it('leaves a refusal on the personal centre to the gateway', async () => {
    http.on(paths.check, { envelope: { code: 500, message: '该换电柜暂不售卖套餐' } })
    await startPersonalPurchase(buyer)
    expect(http.requestsTo(paths.check)[0].headers['Content-type']).toBe('application/json')
    expect(shown()).toEqual(['none 该换电柜暂不售卖套餐'])
    expect(nav.stack).toHaveLength(0)
  })

  it('asks an unauthenticated rider on the personal centre to authenticate, after the consent', async () => {
    await startPersonalPurchase({ ...buyer, verifyStatus: '02' })
    expect(consent.requestPermission).toHaveBeenCalled()
    expect(shown()).toEqual(['none 您还未实名认证，请先实名认证！'])
    expect(scanner).not.toHaveBeenCalled()
  })
})

describe('operator binding', () => {
  it('tells a rider with an operator so, without scanning', async () => {
    await bindOperatorScan({ tenantId: 100095 })
    expect(shown()).toEqual(['none 您已经绑定运营商！'])
    expect(scanner).not.toHaveBeenCalled()
  })

  it('binds through an accepted swap check and fetches the profile again', async () => {
    const refresh = vi.fn()
    await bindOperatorScan({ tenantId: null }, refresh)
    expect(http.requestsTo(paths.check)[0].query).toEqual({ cabinetNo: 'HZ0001', buyPackage: '0' })
    expect(shown()).toEqual(['none 恭喜您，绑定成功！'])
    expect(refresh).toHaveBeenCalledOnce()
  })

  it('shows only the gateway message on a refusal', async () => {
    http.on(paths.check, { envelope: { code: 500, message: '换电柜不存在' } })
    const refresh = vi.fn()
    await bindOperatorScan({}, refresh)
    expect(shown()).toEqual(['none 换电柜不存在'])
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe('emergency lease', () => {
  it('sends the scanned cabinet without checking the rider at all', async () => {
    scans = [{ text: 'cabinetNo=HZ0002&boardNo=' }]
    http.ok(paths.emergency)
    await emergencyLeaseScan()
    expect(sentPaths()).toEqual([paths.emergency])
    expect(http.requestsTo(paths.emergency)[0].query).toEqual({ cabinetNo: 'HZ0002' })
    expect(shown()).toEqual(['none 指令发送成功！'])
  })

  it('sends nothing when the rider refuses the camera', async () => {
    consent.requestPermission.mockResolvedValue(false)
    await emergencyLeaseScan()
    expect(http.sent).toEqual([])
  })
})
