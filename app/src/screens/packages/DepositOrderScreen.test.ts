// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { RiderInfo } from '@contract/records'
import { links } from '@/platform/links'
import { loading } from '@/shell/feedback'
import { nav } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import DepositOrderScreen from './DepositOrderScreen.vue'

vi.mock('@/shell/feedback', async (original) => ({
  ...(await original<typeof import('@/shell/feedback')>()),
  toast: vi.fn(),
  loading: vi.fn(),
  closeLoading: vi.fn(),
}))

enableAutoUnmount(afterEach)
refuseFaults()

const profilePath = '/base-user-info/getRiderInfo'
const orderPath = '/E-commerce/produceDepositOrder2'
const payPath = '/payControl/mergeWechatPay'
const cashier = 'http://sandbox.test/cashier/pay?no=D1&sign=a1'
const top = () => nav.stack[nav.stack.length - 1]

/** A rider with a package and no deposit yet. */
const undeposited: RiderInfo = {
  phone: '13800000010',
  batteryModelId: 1,
  packageFeeType: '01',
  securityDepositStatus: '0',
  depositAmount: 0,
  ifFreeDeposit: 1,
}
const order = { recordNo: 'YJ20240001', modelName: '48V20Ah', securityDeposit: 500 }

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  vi.mocked(loading).mockReset()
})

async function open(profile: RiderInfo = undeposited, ...orders: Parameters<typeof http.on>[1][]) {
  freshApp({ token: 'tok-3', riderInfo: profile, path: '/pagesA/setMeal/depositOrderDetails' })
  http = installFakeHttp()
  http.ok(profilePath, profile)
  if (orders.length) http.on(orderPath, ...orders)
  else http.ok(orderPath, order)
  http.ok(payPath, cashier)
  const screen = await driveScreen(DepositOrderScreen)
  return {
    ...screen,
    rows: () => screen.wrapper.findAll('.row').map((row) => row.text()),
    payRequests: () => http.requestsTo(payPath).map((request) => request.body),
    async returnToScreen() {
      await screen.ctx.fire('hide')
      await screen.ctx.fire('show')
      await flushPromises()
    },
  }
}

describe('the deposit order', () => {
  it('creates the order for the rider’s model and package type and shows it', async () => {
    const screen = await open()
    expect(http.sent.map((request) => request.path)).toEqual([profilePath, orderPath])
    expect(http.requestsTo(orderPath)[0].body).toEqual({ batteryModelId: 1, packageFeeType: '01', paySources: null })
    expect(screen.rows()).toEqual(['押金单号：YJ20240001', '电池型号：48V20Ah', '押金模版类型：按时收费', '押金金额：500元'])
    expect(screen.wrapper.find('.pay-bar .amount').text()).toBe('实付金额：500元')
    expect(screen.queryButton('去免押')).toBeDefined()
    expect(screen.queryButton('立即支付')).toBeDefined()
  })

  it.each([
    ['without a model or a package type', { batteryModelId: undefined, packageFeeType: undefined }],
    ['with empty ones', { batteryModelId: '', packageFeeType: '' }],
  ])('asks %s as null', async (_case, change) => {
    await open({ ...undeposited, ...change } as RiderInfo)
    expect(http.requestsTo(orderPath)[0].body).toEqual({ batteryModelId: null, packageFeeType: null, paySources: null })
  })

  it('pays the order as a deposit and pays the same order again after the cashier page', async () => {
    const screen = await open()
    await screen.tap('立即支付')
    expect(loading).toHaveBeenCalledWith('拉起支付...')
    expect(top()).toMatchObject({ path: '/pages/MEDIpay/index', query: { url: cashier } })
    await screen.returnToScreen()
    // the rider comes back well after the tap guard's window
    await new Promise((resolve) => setTimeout(resolve, 850))
    await screen.tap('立即支付')
    const paid = { orderNo: 'YJ20240001', pay_amount: 50000, paymentScenario: '12', riderPhone: '13800000010' }
    expect(screen.payRequests()).toEqual([paid, paid])
    expect(http.requestsTo(profilePath)).toHaveLength(2)
    expect(http.requestsTo(orderPath)).toHaveLength(1)
  })

  it('sends no pay request before the order exists, and pays it once it has arrived', async () => {
    const screen = await open(undeposited, { envelope: { code: 500, message: '暂无押金模板' } }, { envelope: { code: 200, data: order } })
    expect(screen.rows()[0]).toBe('押金单号：-')
    expect(screen.text()).toContain('押金订单加载失败')
    await screen.tap('立即支付')

    // the next show asks again; the button stays shut while the order is under way
    const release = http.hold()
    void screen.ctx.fire('show')
    await flushPromises()
    expect(screen.button('立即支付').attributes('disabled')).toBeDefined()
    await screen.tap('立即支付')
    expect(screen.payRequests()).toEqual([])

    release()
    await flushPromises()
    await screen.tap('立即支付')
    expect(screen.payRequests()).toEqual([expect.objectContaining({ orderNo: 'YJ20240001', pay_amount: 50000 })])
  })

  it('hides both buttons once the refreshed profile holds a deposit', async () => {
    const screen = await open()
    http.ok(profilePath, { ...undeposited, securityDepositStatus: '1', depositAmount: 500 })
    await screen.returnToScreen()
    expect(screen.queryButton('去免押')).toBeUndefined()
    expect(screen.queryButton('立即支付')).toBeUndefined()
    expect(screen.rows()[0]).toBe('押金单号：YJ20240001')
  })

  it.each<[string, Partial<RiderInfo>, boolean, boolean]>([
    ['a rider the operator waives for', {}, true, true],
    ['a profile without the waiver flag', { ifFreeDeposit: undefined }, true, true],
    ['an operator without the waiver', { ifFreeDeposit: 0 }, false, true],
    ['a deposit written as "0.00"', { depositAmount: '0.00' }, true, false],
  ])('offers the buttons to %s', async (_case, change, waiver, pay) => {
    const screen = await open({ ...undeposited, ...change })
    expect(screen.queryButton('去免押') !== undefined).toBe(waiver)
    expect(screen.queryButton('立即支付') !== undefined).toBe(pay)
  })

  it('hands the waiver over to the mini program’s deposit page with the token alone', async () => {
    const open$ = vi.spyOn(links, 'open').mockResolvedValue(true)
    const screen = await open()
    await screen.tap('去免押')
    // the web redirect carries the launch link, whose query carries the page's parameters
    const launch = new URL(open$.mock.calls[0][0]).searchParams.get('scheme')
    expect(launch).toMatch(/&page=pagesA\/setMeal\/depositOrderDetails&query=token%3Dtok-3$/)
  })

  it('clears the leftover path key once the profile has arrived', async () => {
    await open()
    const { storage } = await import('@/platform/storage')
    expect(storage.get('path')).toBeUndefined()
  })
})
