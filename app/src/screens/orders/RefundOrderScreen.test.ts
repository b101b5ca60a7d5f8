// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { PackageOrderRecord, RiderInfo } from '@contract/records'
import { loading, toast } from '@/shell/feedback'
import { nav, push, switchTab } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { onFakeTimers, refuseFaults } from '@/testing/hooks'
import { driveScreen, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import RefundOrderScreen from './RefundOrderScreen.vue'

vi.mock('@/shell/feedback', async (original) => ({
  ...(await original<typeof import('@/shell/feedback')>()),
  toast: vi.fn(),
  loading: vi.fn(),
}))

enableAutoUnmount(afterEach)
refuseFaults()

const paths = { orders: '/base-user-info/orderList', refund: '/base-user-info/orderRefund' }

const order = (fields: Partial<PackageOrderRecord> = {}): PackageOrderRecord => ({
  orderId: 21,
  orderNo: 'LY20250501000021',
  flowNo: 'SB20250501123456789',
  paymentOrderNumber: 'P20250501000021',
  createDate: '2025-05-01 10:00:00',
  orderTime: '2025-05-01 10:02:00',
  packageName: '48V 月卡畅换',
  batteryModelName: '48V20Ah',
  packageAmount: 199,
  couponId: null,
  minConsumption: null,
  couponAmount: null,
  paidInAmount: 199,
  paymentType: '111090',
  orderStatus: '01',
  packageFeeType: '01',
  orderDays: 30,
  packageType: '1',
  platformDays: 30,
  overdueDays: 0,
  ...fields,
})

const notActivated: RiderInfo = { phone: '13800000008', orderId: 21, orderStatus: '01', batNo: null }

let http: ReturnType<typeof installFakeHttp>

/** The refund screen opened from the personal centre, for a rider whose profile is `rider`. */
async function open(orders: unknown, rider: RiderInfo = notActivated) {
  freshApp({ token: 'tok', riderInfo: rider })
  http = installFakeHttp()
  http.ok(paths.orders, orders)
  http.ok(paths.refund, undefined, '退款申请成功')
  switchTab('/pages/mine/index')
  push('/mine/myOrder/refundOrderDetails')
  return driveScreen(RefundOrderScreen)
}

const rows = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.findAll('.record-fact').map((row) => row.text())

describe('the refund order screen', () => {
  it('shows the order of the profile, wherever it stands in the list, with the rent after "满"', async () => {
    const screen = await open([
      order({ orderId: 3, orderNo: 'LY3' }),
      order({ orderId: '21', couponId: 2, minConsumption: 100, couponAmount: 10, paidInAmount: 189 }),
      order({ orderId: 21, orderNo: 'LY-later' }),
    ])
    expect(http.requestsTo(paths.orders).map((request) => request.body)).toEqual([{ riderPhone: '13800000008' }])
    expect(rows(screen)).toEqual([
      '订单编号：LY20250501000021',
      '交易单号：P20250501000021',
      '订单创建时间：2025-05-01 10:00:00',
      '订单类型：换电订单',
      '订单商品：48V 月卡畅换',
      '电池型号：48V20Ah',
      '租金金额：199元',
      '使用优惠券：满199减10',
      '优惠金额：-10元',
      '订单实付金额：189元',
      '下单时间：2025-05-01 10:02:00',
      '支付方式：微信支付',
      '关联套餐：查看详情',
      '套餐状态：未激活',
    ])
  })

  it('shows no coupon rows for an order without a coupon, and opens the package with the record shown', async () => {
    const shown = order()
    const screen = await open([shown])
    expect(rows(screen).filter((row) => row.includes('优惠'))).toEqual([])
    await screen.tap('查看详情')
    expect(topPath()).toBe('/mine/mySetMeal/replace/details')
    expect(JSON.parse(nav.stack.at(-1)!.query.data!)).toEqual(shown)
  })

  it('asks for the refund of the order noted, with the status the profile had, and goes back 2 s after its toast', async () => {
    const screen = await open([order()])
    await onFakeTimers(async () => {
      await screen.tap('申请退款')
      expect(loading).toHaveBeenCalledWith('申请中')
      expect(http.requestsTo(paths.refund).map((request) => [request.method, request.body])).toEqual([['POST', { orderId: 21, oldOrderStatus: '01' }]])
      expect(toast).toHaveBeenLastCalledWith('退款申请成功！')
      // taps after the refund was accepted ask nothing more
      await screen.tap('申请退款')
      await vi.advanceTimersByTimeAsync(1999)
      expect(topPath()).toBe('/mine/myOrder/refundOrderDetails')
      await vi.advanceTimersByTimeAsync(1)
    })
    expect(topPath()).toBe('/pages/mine/index')
    expect(http.requestsTo(paths.refund)).toHaveLength(1)
  })

  it('sends nothing for a rider with a battery in hand, asking for the battery back first', async () => {
    const screen = await open([order()], { ...notActivated, batNo: 'BT48A0001' })
    await screen.tap('申请退款')
    expect(loading).toHaveBeenCalledWith('申请中')
    expect(toast).toHaveBeenLastCalledWith('请先归还您手中的电池！')
    expect(http.requestsTo(paths.refund)).toEqual([])
  })

  it('sends one refund for a burst of taps', async () => {
    const screen = await open([order()])
    const release = http.hold()
    const button = screen.button('申请退款')
    await Promise.all([button.trigger('click'), button.trigger('click'), button.trigger('click')])
    release()
    await flushPromises()
    expect(http.requestsTo(paths.refund)).toHaveLength(1)
  })

  it('stays, able to try again, when the backend refuses', async () => {
    const screen = await open([order()])
    http.on(paths.refund, { envelope: { code: 500, message: '只有未激活的套餐才能申请退款' } }, { envelope: { code: 200, message: '退款申请成功' } })
    await screen.tap('申请退款')
    expect(toast).toHaveBeenLastCalledWith('只有未激活的套餐才能申请退款')
    expect(topPath()).toBe('/mine/myOrder/refundOrderDetails')
    await new Promise((resolve) => setTimeout(resolve, 650))
    await screen.tap('申请退款')
    expect(http.requestsTo(paths.refund)).toHaveLength(2)
  })

  it('shows its labels with empty values when no order matches, and still names the profile’s order', async () => {
    const screen = await open([order({ orderId: 3 })])
    expect(rows(screen).slice(0, 3)).toEqual(['订单编号：', '交易单号：', '订单创建时间：'])
    await screen.tap('申请退款')
    expect(http.requestsTo(paths.refund)[0]!.body).toEqual({ orderId: 21, oldOrderStatus: '01' })
  })

  it('says when the order could not be loaded, loads it again on "重试", and sends an empty order meanwhile', async () => {
    freshApp({ token: 'tok', riderInfo: notActivated })
    http = installFakeHttp()
    http.on(paths.orders, { transport: 'Network Error' }, { envelope: { code: 200, data: [order()] } })
    http.on(paths.refund, { envelope: { code: 500, message: '订单不存在' } })
    const screen = await driveScreen(RefundOrderScreen)
    expect(screen.text()).toContain('订单加载失败')
    expect(rows(screen)).toContain('套餐状态：未激活')
    await screen.tap('申请退款')
    expect(http.requestsTo(paths.refund)[0]!.body).toEqual({ orderId: '', oldOrderStatus: '01' })
    expect(toast).toHaveBeenLastCalledWith('订单不存在')
    await screen.tap('重试')
    expect(screen.text()).not.toContain('订单加载失败')
    expect(rows(screen)[0]).toBe('订单编号：LY20250501000021')
  })

  it('shows that it is loading while the list is asked for', async () => {
    freshApp({ token: 'tok', riderInfo: notActivated })
    http = installFakeHttp()
    http.ok(paths.orders, [order()])
    const release = http.hold()
    const opening = driveScreen(RefundOrderScreen)
    await vi.waitFor(() => expect(http.sent).toHaveLength(1))
    expect(document.querySelector('[aria-busy="true"]')?.getAttribute('aria-label')).toBe('加载中')
    release()
    const screen = await opening
    await flushPromises()
    expect(screen.wrapper.find('[aria-busy="true"]').exists()).toBe(false)
  })
})
