// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { BatteryRecord, RiderInfo } from '@contract/records'
import { storage } from '@/platform/storage'
import { useScannerImplementation, type ScanResult } from '@/platform/scanner'
import { toast } from '@/shell/feedback'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, stackPaths, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import { relaunch } from '@/shell/navigator'
import MineScreen from './MineScreen.vue'

vi.mock('@/shell/feedback', async (original) => ({ ...(await original<typeof import('@/shell/feedback')>()), toast: vi.fn() }))

enableAutoUnmount(afterEach)
refuseFaults()

const paths = {
  profile: '/base-user-info/getRiderInfo',
  battery: '/base-user-info/myBattery',
  fee: '/app/checkPayBatteryTechFee',
  deposit: '/base-user-info/mySecurityDeposit',
  check: '/app/checkCabinetNo',
  emergency: '/cabinetControl/emergentLeaseBattery',
}

const active: RiderInfo = {
  nickname: '骑手老李',
  phone: '13800000003',
  verifyStatus: '01',
  orderStatus: '05',
  packageFeeType: '01',
  expirationDays: '2025-06-30 12:00:00',
  remainingDays: 25,
  tenantId: 100095,
  batNo: 'BT48A0001',
}
const newcomer: RiderInfo = { nickname: '', phone: '13800000001', verifyStatus: null, orderStatus: null, tenantId: null }
const battery: Partial<BatteryRecord> = { batteryNo: 'BT48A0001', packageId: 1, packageName: '48V月卡' }

let http: ReturnType<typeof installFakeHttp>
let scans: ScanResult[]

beforeEach(() => {
  vi.mocked(toast).mockReset()
  document.body.innerHTML = ''
})

async function open(profile: RiderInfo = active, stored: Record<string, unknown> = {}) {
  freshApp({ token: 'tok', isxiangji: true, riderInfo: profile, ...stored })
  relaunch('/pages/mine/index')
  http = installFakeHttp()
  http.ok(paths.profile, profile)
  http.ok(paths.battery, battery)
  http.ok(paths.fee, { isRiderPay: false, isTenantPay: true })
  http.ok(paths.deposit, { depositAmount: 500, batteryModelName: '48V20Ah' })
  scans = [{ text: 'cabinetNo=HZ0001&boardNo=' }]
  useScannerImplementation({ scan: async () => scans.shift() ?? { cancelled: true } })
  const screen = await driveScreen(MineScreen)
  return {
    ...screen,
    header: () => ['.nickname', '.phone', '.verify-tag'].map((part) => screen.wrapper.find(part).text()).join(' '),
    card: () => screen.wrapper.find('.package-card').text().replace(/\s+/g, ''),
    tile: (label: string) => screen.wrapper.findAll('.tile').find((tile) => tile.text() === label),
    toasts: () => vi.mocked(toast).mock.calls.map(([text]) => text),
    async showAgain() {
      await screen.ctx.fire('hide')
      await screen.ctx.fire('show')
      await flushPromises()
    },
  }
}

describe('on every show', () => {
  it('asks for the battery and the profile at once, stores the profile, then asks about the fee for its operator', async () => {
    const screen = await open(active, { riderInfo: { phone: '13800000003' } })
    expect(http.sent.map((request) => request.path)).toEqual([paths.battery, paths.profile, paths.fee])
    expect(http.requestsTo(paths.fee)[0].query).toEqual({ tenantId: '100095' })
    expect(storage.get('riderInfo')).toEqual(active)
    expect(storage.get('batteryTechFeeFlag')).toBe(true)
    expect(screen.tile('电池增值费')).toBeDefined()

    await screen.showAgain()
    expect(http.sent).toHaveLength(6)
  })

  it.each<[string, RiderInfo, boolean | undefined, boolean]>([
    ['keeps the stored flag for a rider without operator, asking nothing', newcomer, true, true],
    ['keeps no flag for a rider without operator when none was stored', newcomer, undefined, false],
  ])('%s', async (_case, profile, flag, tileShown) => {
    const screen = await open(profile, flag === undefined ? {} : { batteryTechFeeFlag: flag })
    expect(http.requestsTo(paths.fee)).toHaveLength(0)
    expect(screen.tile('电池增值费') !== undefined).toBe(tileShown)
  })

  it('clears the flag when the operator charges no fee', async () => {
    const screen = await open(active, { batteryTechFeeFlag: true })
    http.ok(paths.fee, { isRiderPay: false, isTenantPay: false })
    await screen.showAgain()
    expect(storage.get('batteryTechFeeFlag')).toBeUndefined()
    expect(screen.tile('电池增值费')).toBeUndefined()
  })

  it.each<[string, RiderInfo, string]>([
    ['an authenticated rider', active, '骑手老李 13800000003 已实名认证'],
    ['a rider without nickname or authentication', newcomer, '用户昵称 13800000001 未实名认证'],
  ])('names %s in the header', async (_case, profile, header) => {
    const screen = await open(profile)
    expect(screen.header()).toBe(header)
  })

  it('shows the package with the battery record’s name, or the invitation to buy one', async () => {
    expect((await open(active)).card()).toBe('48V月卡已激活套餐到期：2025-06-3012:00:0025套餐剩余天数查看套餐续费套餐')
    expect((await open(newcomer)).card()).toBe('您还没有购买套餐购买套餐，立即体验快速换电！立即购买')
  })

  it('keeps the rider it knows when the profile does not arrive, says so and loads again on 重试', async () => {
    const screen = await open(active)
    http.on(paths.profile, { transport: 'Network Error' }, { envelope: { code: 200, data: { ...active, nickname: '老李' } } })
    await screen.showAgain()
    expect(screen.header()).toBe('骑手老李 13800000003 已实名认证')
    expect(screen.text()).toContain('加载失败，当前显示的是上次获取的信息')
    expect(screen.card()).toContain('48V月卡')

    await screen.tap('重试')
    expect(screen.text()).not.toContain('加载失败')
    expect(screen.header()).toBe('老李 13800000003 已实名认证')
  })

  it('shows that it is loading while nothing is known of the rider', async () => {
    freshApp({ token: 'tok' })
    http = installFakeHttp()
    const release = http.hold()
    http.ok(paths.profile, active)
    http.ok(paths.battery, battery)
    http.ok(paths.fee, { isRiderPay: false, isTenantPay: false })
    const opening = driveScreen(MineScreen)
    await flushPromises()
    const header = document.querySelector('.centre-header')
    expect(header?.getAttribute('aria-busy')).toBe('true')
    expect(header?.querySelector('[aria-label="加载中"]')).not.toBeNull()
    release()
    const screen = await opening
    expect(screen.wrapper.find('.centre-header').attributes('aria-busy')).toBe('false')
  })

  it('opens afresh on the pull-down: the flag as stored, then every fetch again', async () => {
    const screen = await open(newcomer, { batteryTechFeeFlag: true })
    storage.remove('batteryTechFeeFlag')
    await screen.ctx.fire('pullDownRefresh')
    expect(http.sent.map((request) => request.path)).toEqual([paths.battery, paths.profile, paths.battery, paths.profile])
    expect(screen.tile('电池增值费')).toBeUndefined()
  })
})

describe('the package card’s buttons', () => {
  it('查看套餐 opens the swap packages with the battery record’s package', async () => {
    const screen = await open(active)
    await screen.tap('查看套餐')
    expect(topPath()).toBe('/mine/mySetMeal/replace/list')
    expect(stackPaths()).toHaveLength(2)
  })

  it.each<[string, RiderInfo, unknown, string | undefined, string[]]>([
    ['a rider holding a deposit', active, { depositAmount: 500, batteryModelName: '48V20Ah' }, '/pagesA/setMeal/renew', []],
    ['a rider whose deposit is 0', active, { depositAmount: '0.00', batteryModelName: null }, undefined, ['检测到您当前未交押金，请联系客服']],
    ['a rider without a deposit record', active, null, undefined, ['检测到您当前未交押金，请联系客服']],
    ['a rider not authenticated', { ...active, verifyStatus: '02' }, null, undefined, ['您还未实名认证，请先实名认证！']],
  ])('续费套餐 leads %s', async (_case, profile, deposit, opened, toasts) => {
    const screen = await open(profile)
    http.ok(paths.deposit, deposit)
    await screen.tap('续费套餐')
    expect(topPath()).toBe(opened ?? '/pages/mine/index')
    expect(screen.toasts()).toEqual(toasts)
  })

  it('续费套餐 asks for the deposit once for a burst of taps', async () => {
    const screen = await open(active)
    const release = http.hold()
    for (let tap = 0; tap < 3; tap++) await screen.button('续费套餐').trigger('click')
    release()
    await flushPromises()
    expect(http.requestsTo(paths.deposit)).toHaveLength(1)
    expect(stackPaths()).toEqual(['/pages/mine/index', '/pagesA/setMeal/renew'])
  })

  it('申请退款 opens the refund of a package not yet activated', async () => {
    const screen = await open({ ...active, orderStatus: '01' })
    await screen.tap('申请退款')
    expect(topPath()).toBe('/mine/myOrder/refundOrderDetails')
  })
})

describe('the tiles and the header', () => {
  it.each<[string, RiderInfo, string, string | undefined, string[]]>([
    ['a newcomer on a tile behind authentication', newcomer, '我的订单', undefined, ['您还未实名认证，请先实名认证！']],
    ['a newcomer on 实名认证', newcomer, '实名认证', '/pages/realNameAuthentication/index', []],
    ['a newcomer on 逾期缴费', newcomer, '逾期缴费', '/pagesA/setMeal/overduePaymentRule', []],
    ['a newcomer on 设置', newcomer, '设置', '/mine/setting/index', []],
    ['an authenticated rider on 我的押金', active, '我的押金', '/mine/deposit/index', []],
    ['a rider with an operator on 扫一扫', active, '扫一扫', undefined, ['您已经绑定运营商！']],
  ])('take %s where it leads', async (_case, profile, name, opened, toasts) => {
    const screen = await open(profile)
    await screen.tap(name)
    expect(topPath()).toBe(opened ?? '/pages/mine/index')
    expect(screen.toasts()).toEqual(toasts)
  })

  it('扫一扫 binds a rider without operator to the scanned cabinet’s, then fetches the profile and the fee again', async () => {
    const screen = await open(newcomer)
    http.ok(paths.check)
    http.ok(paths.profile, { ...newcomer, tenantId: 100102 })
    await screen.tap('扫一扫')
    expect(http.requestsTo(paths.check)[0].query).toEqual({ cabinetNo: 'HZ0001', buyPackage: '0' })
    expect(screen.toasts()).toEqual(['恭喜您，绑定成功！'])
    expect(http.requestsTo(paths.fee).map((request) => request.query)).toEqual([{ tenantId: '100102' }])
    expect(screen.tile('电池增值费')).toBeDefined()
  })

  it('紧急一键取电 sends the scanned cabinet for any rider, once for a burst of taps', async () => {
    const screen = await open(newcomer)
    http.ok(paths.emergency)
    for (let tap = 0; tap < 3; tap++) await screen.tile('紧急一键取电')!.trigger('click')
    await flushPromises()
    expect(http.requestsTo(paths.emergency).map((request) => request.query)).toEqual([{ cabinetNo: 'HZ0001' }])
    expect(screen.toasts()).toEqual(['指令发送成功！'])
  })
})
