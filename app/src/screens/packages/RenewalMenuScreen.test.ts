// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { RiderInfo } from '@contract/records'
import { useScannerImplementation, type ScanResult } from '@/platform/scanner'
import { toast } from '@/shell/feedback'
import { nav } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, page } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import RenewalMenuScreen from './RenewalMenuScreen.vue'
import { newPackageStep } from './renewalMenu'

vi.mock('@/shell/feedback', async (original) => ({ ...(await original<typeof import('@/shell/feedback')>()), toast: vi.fn() }))

enableAutoUnmount(afterEach)
refuseFaults()

const checkPath = '/app/checkCabinetNo'
const top = () => nav.stack[nav.stack.length - 1]

/** A rider whose package has run out, who gave the battery back and belongs to no store. */
const expired: RiderInfo = { orderStatus: '06', batNo: '', storeId: null, packageFeeType: '01', batteryModelId: 2 }

let http: ReturnType<typeof installFakeHttp>
let scanner: ReturnType<typeof vi.fn<() => Promise<ScanResult>>>

beforeEach(() => {
  vi.mocked(toast).mockReset()
  document.body.innerHTML = ''
  scanner = vi.fn(async (): Promise<ScanResult> => ({ text: 'cabinetNo=HZ0001&boardNo=B7' }))
  useScannerImplementation({ scan: scanner })
})

async function open(rider: RiderInfo) {
  freshApp({ token: 'tok', riderInfo: rider })
  http = installFakeHttp()
  http.ok(checkPath, null)
  return driveScreen(RenewalMenuScreen, {}, { wholePage: true })
}

const dialogText = () => page().find('.van-dialog__message').text()

describe('the new-package check', () => {
  it.each<[string, RiderInfo, ReturnType<typeof newPackageStep>]>([
    ['an active package', { ...expired, orderStatus: '05' }, { kind: 'notice', text: '您的套餐还未过期,无法购买新套餐!' }],
    ['no package at all', { ...expired, orderStatus: null }, { kind: 'notice', text: '您的套餐还未过期,无法购买新套餐!' }],
    ['an overdue rider still holding a battery, even with a store', { ...expired, orderStatus: '09', batNo: 'BT1', storeId: 3 }, { kind: 'notice', text: '您的套餐已逾期,请先归还电池再购买套餐!' }],
    ['an expired rider with a store', { ...expired, storeId: 3 }, { kind: 'askStoreChange' }],
    ['an overdue rider without battery or store', { ...expired, orderStatus: '09' }, { kind: 'scan' }],
  ])('decides for %s', (_case, rider, step) => {
    expect(newPackageStep(rider)).toEqual(step)
  })

  it('tells an active rider in the notice, asks nothing and scans nothing', async () => {
    const menu = await open({ ...expired, orderStatus: '05' })
    await menu.tap('新换电套餐购买')
    expect(page().find('.van-dialog__header').text()).toBe('尊敬的用户')
    expect(dialogText()).toBe('您的套餐还未过期,无法购买新套餐!')
    await menu.tap('好的')
    expect(scanner).not.toHaveBeenCalled()
    expect(http.sent).toEqual([])
    expect(nav.stack).toEqual([])
  })

  it('scans a cabinet, checks it as a renewal and opens its packages', async () => {
    const menu = await open(expired)
    await menu.tap('新换电套餐购买')
    expect(http.requestsTo(checkPath).map((request) => request.query)).toEqual([{ cabinetNo: 'B7', buyPackage: '0' }])
    expect(top().path).toBe('/pagesA/setMeal/list')
    expect(top().query).toEqual({ cabinetNo: 'B7' })
  })

  it('opens no packages for a cabinet the backend refuses', async () => {
    const menu = await open(expired)
    http.on(checkPath, { envelope: { code: 500, message: '该柜子不属于您的运营商' } })
    await menu.tap('新换电套餐购买')
    expect(toast).toHaveBeenCalledWith('该柜子不属于您的运营商')
    expect(nav.stack).toEqual([])
  })

  it.each<[string, string, string[], Record<string, string>]>([
    ['否', 'keeps the store: the packages without a cabinet', [], { cabinetNo: '' }],
    ['是', 'changes it: scans a cabinet first', ['B7'], { cabinetNo: 'B7' }],
  ])('asks a rider with a store; "%s" %s', async (answer, _meaning, checked, query) => {
    const menu = await open({ ...expired, storeId: 3 })
    await menu.tap('新换电套餐购买')
    expect(dialogText()).toBe('您已有门店,是否更换？')
    await menu.tap(answer)
    await flushPromises()
    expect(http.requestsTo(checkPath).map((request) => request.query.cabinetNo)).toEqual(checked)
    expect(top().path).toBe('/pagesA/setMeal/list')
    expect(top().query).toEqual(query)
  })
})

describe('the renewal menu', () => {
  it('renews the current package on the renewal screen, without a query', async () => {
    const menu = await open(expired)
    await menu.tap('原换电套餐续费')
    expect(top()).toMatchObject({ path: '/pagesA/setMeal/originalRenew', query: {} })
  })

  it.each([
    ['01', true],
    ['06', true],
    ['03', false],
    ['04', false],
  ])('offers the same model to a rider on fee type %s: %s', async (packageFeeType, offered) => {
    const menu = await open({ ...expired, packageFeeType })
    await menu.tap('同型号不同套餐购买')
    if (offered) {
      expect(top()).toMatchObject({ path: '/pagesA/setMeal/samePackageList', query: { modelId: '2' } })
      expect(toast).not.toHaveBeenCalled()
    } else {
      expect(nav.stack).toEqual([])
      expect(toast).toHaveBeenCalledWith('抱歉，同型号续费当前仅支持按时计费的套餐')
    }
  })
})
