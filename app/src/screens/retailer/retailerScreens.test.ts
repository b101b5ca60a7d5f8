// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { RetailerOrder } from '@contract/operations/retailer'
import type { RiderInfo } from '@contract/records'
import { links } from '@/platform/links'
import { storage } from '@/platform/storage'
import { loading, toast, toastSuccess } from '@/shell/feedback'
import { nav } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { onFakeTimers, refuseFaults } from '@/testing/hooks'
import { driveScreen } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import RetailerOrderDetailsScreen from './RetailerOrderDetailsScreen.vue'
import RetailerOrderListScreen from './RetailerOrderListScreen.vue'
import RetailerRedeemedScreen from './RetailerRedeemedScreen.vue'

vi.mock('@/shell/feedback', async (original) => ({
  ...(await original<typeof import('@/shell/feedback')>()),
  toast: vi.fn(),
  toastSuccess: vi.fn(),
  loading: vi.fn(),
  closeLoading: vi.fn(),
}))

enableAutoUnmount(afterEach)
refuseFaults()

const listPath = '/E-commerce/getMeiTuanOrderList'
const orderPath = (id: number | string) => `/E-commerce/getMeiTuanOrder/${id}`
const profilePath = '/base-user-info/getRiderInfo'
const depositPath = '/E-commerce/produceDepositOrder'
const redeemPath = '/E-commerce/redeemOrder'
const payPath = '/payControl/mergeWechatPay'
const cashier = 'http://sandbox.test/cashier/pay?no=R1&sign=a'
const top = () => nav.stack[nav.stack.length - 1]

const rider: RiderInfo = { phone: '13800000012', tenantId: 100095 }
const order: RetailerOrder = {
  id: 7,
  orderId: 'MT2024001',
  orderTime: Date.UTC(2024, 4, 1, 2, 30),
  orderStatus: 40,
  redeemCodeStatus: '0',
  redeemCode: null,
  redeemDate: null,
  securityDepositStatus: 0,
  depositAmount: 1.5,
  tenantId: 100095,
  packageName: '48V 季卡畅换',
  batteryModelName: '48V20Ah',
  packageFeeType: '01',
  validDays: 90,
  usageTimes: null,
  providerSkuId: 'SKU-1',
  batteryModelId: 1,
  depositTemplateId: 1,
}

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  vi.mocked(toast).mockReset()
  vi.mocked(loading).mockReset()
  freshApp({ token: 'tok-r', riderInfo: rider, path: '/mine/x' })
  http = installFakeHttp()
  http.ok(profilePath, rider)
})

describe('the retailer order list', () => {
  it('asks for the tab on show, again on every tab tap and every show, and shows each card', async () => {
    http.ok(listPath, [order, { ...order, id: 8, orderStatus: 60, securityDepositStatus: -1 }])
    const screen = await driveScreen(RetailerOrderListScreen)
    const card = screen.wrapper.findAll('.record-card')[0].text()
    for (const text of ['电商订单编号：MT2024001', '订单来源：美团商城', '订单创建时间：2024-05-01', '押金状态：未交押金', '电池型号：48V20Ah', '核销状态：未核销']) {
      expect(card).toContain(text)
    }
    expect(screen.wrapper.findAll('.record-card')[1].text()).toContain('押金状态：押金不足')

    await screen.wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    await screen.wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    await screen.ctx.fire('show')
    await flushPromises()
    expect(http.requestsTo(listPath).map((request) => request.query.redeemCodeStatus)).toEqual(['0', '1', '1', '1'])
  })

  it('opens an order by its tab, and refuses one the retailer did not leave paid', async () => {
    http.ok(listPath, [{ ...order, orderStatus: 60 }, order])
    const screen = await driveScreen(RetailerOrderListScreen)
    await screen.wrapper.findAll('.record-link')[0].trigger('click')
    expect(toast).toHaveBeenCalledWith('该订单状态错误无法核销')
    await screen.wrapper.findAll('.record-link')[1].trigger('click')
    expect(top()).toMatchObject({ path: '/mine/onlineRetailers/details', query: { id: '7' } })

    await screen.wrapper.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    await screen.wrapper.findAll('.record-link')[1].trigger('click')
    expect(top()).toMatchObject({ path: '/mine/onlineRetailers/verifiedOffDetails', query: { id: '7' } })
  })

  it('shows 暂无订单 for none, and 重试 after a failed load', async () => {
    http.on(listPath, { envelope: { code: 500, message: '服务繁忙' } }, { envelope: { code: 200, data: null } })
    const screen = await driveScreen(RetailerOrderListScreen)
    expect(screen.text()).toContain('加载失败')
    await screen.tap('重试')
    expect(screen.text()).toContain('暂无订单')
  })
})

async function openDetails(shown: Partial<RetailerOrder> = {}) {
  http.ok(orderPath(7), { ...order, ...shown })
  http.ok(depositPath, { recordNo: 'YJ9', modelName: '48V20Ah', securityDeposit: 1.5 })
  http.ok(payPath, cashier)
  http.ok(redeemPath, null, '核销成功')
  const screen = await driveScreen(RetailerOrderDetailsScreen, { id: '7' })
  return { ...screen, rows: () => screen.wrapper.findAll('.row').map((row) => row.text()) }
}

describe('the order to redeem', () => {
  it('shows the package, the deposit in red and the two deposit buttons while no deposit is paid', async () => {
    const screen = await openDetails()
    expect(screen.rows()).toEqual([
      '套餐名称：48V 季卡畅换',
      '美团订单编号：MT2024001',
      '电池型号：48V20Ah',
      '计费类型：按时收费',
      '有效天数：90天',
      '有效次数：不限',
      '支持活动：不支持活动',
      '押金金额：1.50元',
    ])
    expect(screen.text()).toContain('实付金额：1.50元')
    expect(screen.queryButton('申请免押')).toBeDefined()
    expect(screen.input('请输入美团核销码').exists()).toBe(false)
    expect(storage.get('path')).toBeUndefined()
  })

  it.each<[string, number, boolean]>([
    ['a paid deposit', 1, false],
    ['a deposit that does not fit', -1, true],
  ])('with %s offers the code and no deposit buttons', async (_case, securityDepositStatus, notice) => {
    const screen = await openDetails({ securityDepositStatus, packageFeeType: '02', usageTimes: 40 })
    expect(screen.rows()).toContain('有效次数：40')
    await screen.type({ 请输入美团核销码: ' AB12CD3456' })
    expect(screen.value('请输入美团核销码')).toBe('AB12CD34')
    expect(screen.queryButton('支付押金')).toBeUndefined()
    expect(screen.text().includes('请先退还押金再支付相应的套餐押金。')).toBe(notice)
  })

  it('orders the deposit for the order’s template and pays it on the cashier page, once per burst of taps', async () => {
    const screen = await openDetails()
    await Promise.all([screen.tap('支付押金'), screen.tap('支付押金')])
    expect(vi.mocked(loading).mock.calls.map(([text]) => text)).toEqual(['提交订单...', '拉起支付...'])
    expect(http.requestsTo(depositPath).map((request) => request.body)).toEqual([
      { batteryModelId: 1, depositTemplateId: 1, packageFeeType: '01', paySources: null },
    ])
    expect(http.requestsTo(payPath).map((request) => request.body)).toEqual([
      { orderNo: 'YJ9', pay_amount: 150, paymentScenario: '12', riderPhone: '13800000012' },
    ])
    expect(top()).toMatchObject({ path: '/pages/MEDIpay/index', query: { url: cashier } })
  })

  it('hands the waiver to the mini program’s order page with the order’s id', async () => {
    const open = vi.spyOn(links, 'open').mockResolvedValue(true)
    const screen = await openDetails()
    await screen.tap('申请免押')
    const launch = new URL(open.mock.calls[0][0]).searchParams.get('scheme') ?? ''
    expect(launch).toMatch(/&page=mine\/onlineRetailers\/details&query=token%3Dtok-r%26id%3D7$/)
  })

  it('stops another operator’s order with its own text and sends nothing', async () => {
    const screen = await openDetails({ tenantId: 100102 })
    await screen.tap('支付押金')
    expect(toast).toHaveBeenCalledWith('该套餐无法使用，不属于您的运营商')
    expect(http.requestsTo(depositPath)).toEqual([])
  })

  it('sends the code without its blanks, says 核销成功 and lands on the personal centre 2000 ms later', async () => {
    await onFakeTimers(async () => {
      const screen = await openDetails({ securityDepositStatus: 1 })
      await screen.type({ 请输入美团核销码: ' AB12CD34 ' })
      await screen.tap('立即核销')
      expect(http.requestsTo(redeemPath).map((request) => request.body)).toEqual([{ orderId: 'MT2024001', redeemCode: 'AB12CD34' }])
      expect(toastSuccess).toHaveBeenCalledWith('核销成功')
      await vi.advanceTimersByTimeAsync(1999)
      expect(top()?.path).not.toBe('/pages/mine/index')
      await vi.advanceTimersByTimeAsync(1)
      expect(top()?.path).toBe('/pages/mine/index')
    })
  })

  it('answers a 7-character code with 核销码输入错误 and sends nothing', async () => {
    const screen = await openDetails({ securityDepositStatus: 1 })
    await screen.type({ 请输入美团核销码: 'AB12CD3' })
    await screen.tap('立即核销')
    expect(toast).toHaveBeenCalledWith('核销码输入错误')
    expect(http.requestsTo(redeemPath)).toEqual([])
  })
})

describe('the redeemed order', () => {
  it('shows the package, the source, the SKU, the code and when it was redeemed', async () => {
    http.ok(orderPath(7), { ...order, redeemCodeStatus: '1', redeemCode: 'AB12CD34', redeemDate: Date.UTC(2024, 4, 2, 4, 0), securityDepositStatus: 1 })
    const screen = await driveScreen(RetailerRedeemedScreen, { id: '7' })
    const rows = screen.wrapper.findAll('.row').map((row) => row.text())
    expect(rows.slice(7)).toEqual(['订单来源：美团商城', 'SKU：SKU-1', '核销码：AB12CD34', expect.stringMatching(/^核销时间：2024-05-02 \d\d:00:00$/)])
    expect(screen.wrapper.findAll('button')).toHaveLength(0)
  })
})
