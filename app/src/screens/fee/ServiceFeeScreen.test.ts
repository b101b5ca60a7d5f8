// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { RiderInfo, TechFeeInfo } from '@contract/records'
import { closeLoading, loading } from '@/shell/feedback'
import { nav } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, page, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import ServiceFeeScreen from './ServiceFeeScreen.vue'

vi.mock('@/shell/feedback', async (original) => ({
  ...(await original<typeof import('@/shell/feedback')>()),
  toast: vi.fn(),
  loading: vi.fn(),
  closeLoading: vi.fn(),
}))

enableAutoUnmount(afterEach)
refuseFaults()

const paths = {
  info: '/app/currentTechFeeInfo',
  profile: '/base-user-info/getRiderInfo',
  order: '/base-user-info/produceBatteryTechFeeOrder',
  pay: '/payControl/mergeWechatPay',
}
const cashier = 'http://sandbox.test/service-gateway/app/cashier/abc?x=1&y=2'

/** A moment as the backend writes it: China time. */
const chinaText = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

const unpaid: TechFeeInfo = { tenantName: '越骑换电（绍兴）合作运营商', batteryTechFee: 50, batteryTechFeeTime: 365, batteryTechFeeExpireTime: '' }
const fresh: RiderInfo = { phone: '13800000008', tenantId: 100102 }
const order = { businessNo: 'JF20250501000000001', batteryTechFee: 50, riderPhone: '13800000008' }

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => vi.clearAllMocks())

async function open({ info = unpaid, profile = fresh, stored = {} }: { info?: TechFeeInfo; profile?: RiderInfo; stored?: Record<string, unknown> } = {}) {
  const { store } = freshApp({ token: 'tok', riderInfo: { phone: '13800000008', tenantId: 999 }, techFeeChecked: true, ...stored })
  http = installFakeHttp()
  http.ok(paths.info, info)
  http.ok(paths.profile, profile)
  http.ok(paths.order, order)
  http.ok(paths.pay, cashier)
  const screen = await driveScreen(ServiceFeeScreen, {}, { wholePage: true })
  return {
    ...screen,
    store,
    days: () => screen.wrapper.find('.days').text(),
    facts: () => screen.wrapper.findAll('.fact').map((fact) => fact.text().replace(/\s+/g, '')),
    rules: () => page().find('[role="dialog"][aria-label="电池增值服务费规则"]'),
  }
}

describe('the service fee', () => {
  it('asks for the fee and the profile at once and shows the operator’s fee with the pay button once the service has run out', async () => {
    freshApp({ token: 'tok', techFeeChecked: true })
    http = installFakeHttp()
    http.ok(paths.info, unpaid)
    http.ok(paths.profile, fresh)
    const release = http.hold()
    const opening = driveScreen(ServiceFeeScreen)
    await flushPromises()
    // neither waits for the other
    expect(http.sent.map((request) => request.path).sort()).toEqual([paths.profile, paths.info].sort())
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull()
    release()
    const screen = await opening
    await flushPromises()
    expect(screen.wrapper.find('.days').text()).toBe('0')
    expect(screen.queryButton('支付费用')).toBeDefined()
    expect(screen.wrapper.findAll('.fact').map((fact) => fact.text().replace(/\s+/g, ''))).toEqual([
      '运营商名称：越骑换电（绍兴）合作运营商',
      '服务金额：50元',
      '服务天数：365天',
      '服务支付记录：查看详情',
    ])
    // the profile stays on this screen
    const { storage } = await import('@/platform/storage')
    expect(storage.get('riderInfo')).toBeUndefined()
  })

  it.each([
    ['an hour from now', 3_600_000, '1', true],
    ['in ten days', 10 * 86_400_000 - 60_000, '10', true],
    ['an hour ago', -3_600_000, '0', false],
  ])('counts an expiry %s (%i ms away) as its days, in service or to be paid', async (_case, fromNow, days, inService) => {
    const expiry = chinaText(Date.now() + fromNow)
    const screen = await open({ info: { ...unpaid, batteryTechFeeExpireTime: expiry } })
    expect(screen.days()).toBe(days)
    expect(screen.text().includes('服务中')).toBe(inService)
    expect(screen.queryButton('支付费用') === undefined).toBe(inService)
    expect(screen.facts()).toContain(`到期日期：${expiry.replace(' ', '')}`)
  })

  it('orders the fee for the fresh profile’s operator, pays it as the service fee and opens the cashier, once for a burst of taps', async () => {
    const screen = await open()
    const release = http.hold()
    void screen.button('支付费用').trigger('click')
    void screen.button('支付费用').trigger('click')
    await flushPromises()
    release()
    await flushPromises()
    await screen.tap('支付费用')
    expect(loading).toHaveBeenCalledWith('加载中')
    expect(http.requestsTo(paths.order).map((request) => request.body)).toEqual([{ tenantId: 100102 }])
    expect(http.requestsTo(paths.pay).map((request) => request.body)).toEqual([
      { orderNo: 'JF20250501000000001', pay_amount: 5000, paymentScenario: '11', riderPhone: '13800000008' },
    ])
    expect(closeLoading).toHaveBeenCalled()
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/MEDIpay/index', query: { url: cashier } })
  })

  it('orders the fee for operator "1" when the profile names none', async () => {
    const screen = await open({ profile: { phone: '13800000002' } })
    await screen.tap('支付费用')
    expect(http.requestsTo(paths.order)[0].body).toEqual({ tenantId: '1' })
  })

  it('opens no cashier when the order is refused, and sends no pay request', async () => {
    const screen = await open()
    http.on(paths.order, { envelope: { code: 500, message: '当前运营商未开通电池增值服务，无需支付' } })
    await screen.tap('支付费用')
    expect(http.requestsTo(paths.pay)).toEqual([])
    expect(topPath()).not.toBe('/pages/MEDIpay/index')
  })

  it('says when the fee could not be had and loads it again on 重试', async () => {
    freshApp({ token: 'tok', techFeeChecked: true })
    http = installFakeHttp()
    http.on(paths.info, { transport: 'Network Error' }, { envelope: { code: 200, data: unpaid } })
    http.ok(paths.profile, fresh)
    const screen = await driveScreen(ServiceFeeScreen)
    expect(screen.text()).toContain('增值服务信息加载失败')
    expect(screen.queryButton('支付费用')).toBeUndefined()
    await screen.tap('重试')
    expect(screen.text()).not.toContain('增值服务信息加载失败')
    expect(screen.wrapper.find('.days').text()).toBe('0')
  })

  it('opens the payment records on 查看详情', async () => {
    const screen = await open()
    await screen.tap('查看详情')
    expect(topPath()).toBe('/mine/batteryTechFee/list')
  })
})

describe('the rules', () => {
  it('open on the first visit and remember "下次不在弹出" at once, ticked or unticked', async () => {
    const screen = await open({ stored: { techFeeChecked: undefined } })
    expect(screen.rules().isVisible()).toBe(true)
    expect(screen.rules().text()).toContain('澜翼出行')
    const box = () => screen.rules().find('[role="checkbox"]')
    await box().trigger('click')
    expect(screen.store.get('techFeeChecked')).toBe(true)
    await box().trigger('click')
    expect(screen.store.get('techFeeChecked')).toBe(false)
    await box().trigger('click')
    await screen.tap('关闭')
    await flushPromises()
    expect(screen.rules().exists() && screen.rules().isVisible()).toBe(false)
  })

  it('stay closed for a rider who ticked it, and the help icon still opens them', async () => {
    const screen = await open()
    expect(screen.rules().exists() && screen.rules().isVisible()).toBe(false)
    await screen.tap('电池增值服务费规则')
    expect(screen.rules().isVisible()).toBe(true)
    expect(screen.rules().findAll('button').map((button) => button.text())).toEqual(['关闭'])
  })
})
