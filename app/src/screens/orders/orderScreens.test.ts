// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { PerUseOrderRecord, SwapRecord } from '@contract/records'
import { packageOrder } from '@/testing/records'
import { toast } from '@/shell/feedback'
import { nav } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import OrderCentreScreen from './OrderCentreScreen.vue'
import PerUseOrderListScreen from './PerUseOrderListScreen.vue'
import SwapOrderDetailsScreen from './SwapOrderDetailsScreen.vue'
import SwapOrderListScreen from './SwapOrderListScreen.vue'
import SwapRecordListScreen from './SwapRecordListScreen.vue'

// Hoisted by Vitest above the imports, so the screens call the same mocked `toast` that the
// failure test inspects.
vi.mock('@/shell/feedback')

enableAutoUnmount(afterEach)
refuseFaults()

const orderListPath = '/base-user-info/orderList'
const perUsePath = '/base-user-info/ciPayOrderList'
const swapRecordsPath = '/base-user-info/riderBatteryChangeRecordList'

/**
 * Builds a record per call from defaults plus overrides, so a test names only the fields it
 * depends on.
 */
const order = packageOrder

/**
 * Reassigned by `world`, so each test reads the requests of its own fake backend only.
 */
let http: ReturnType<typeof installFakeHttp>

/**
 * The profile holds nothing but a phone. The swap list's expected body is therefore just
 * `riderPhone`, without the `orderStatus` that the package list adds. Call it before scripting
 * replies and before driving a screen.
 */
function world() {
  freshApp({ token: 'tok', riderInfo: { phone: '13800000003' } })
  http = installFakeHttp()
}

/** The label and value rows of each card, as the rider reads them. */
const cards = (screen: { wrapper: { findAll(selector: string): { findAll(selector: string): { text(): string }[] }[] } }) =>
  screen.wrapper.findAll('.record-card').map((card) => card.findAll('.record-fact').map((row) => row.text()))

describe('order centre', () => {
  it.each([
    ['我的换电订单列表', '/mine/myOrder/replace/list'],
    ['我的寄存订单列表', '/mine/myOrder/place/list'],
    ['我的按次订单列表', '/mine/myOrder/perOrder/list'],
  ])('opens "%s" at %s, asking the backend for nothing', async (title, path) => {
    world()
    const screen = await driveScreen(OrderCentreScreen)
    // Compares the complete menu in every case, so an added, missing or reordered entry fails all
    // three.
    expect(screen.wrapper.findAll('.van-cell').map((cell) => cell.text())).toEqual(['我的换电订单列表', '我的寄存订单列表', '我的按次订单列表'])
    await screen.tap(title)
    expect(topPath()).toBe(path)
    expect(http.sent).toEqual([])
  })
})

describe('swap order list', () => {
  it('asks once with the phone of the stored profile and shows each card in reply order', async () => {
    world()
    // The second record gathers the awkward values in one card: no flow number, nothing paid and
    // an unknown status.
    http.ok(orderListPath, [order(), order({ orderId: 3, orderNo: 'LY3', flowNo: null, paidInAmount: 0, orderStatus: '99' })])
    const screen = await driveScreen(SwapOrderListScreen)
    // Comparing the whole list of requests also proves that there was exactly one.
    expect(http.requestsTo(orderListPath).map((request) => [request.method, request.body])).toEqual([['POST', { riderPhone: '13800000003' }]])
    expect(cards(screen)).toEqual([
      ['订单编号：LY20250425000007', '交易单号：SB20250425123456789', '订单创建时间：2025-04-25 10:00:00', '实付金额：199元', '订单状态：已消费'],
      // nothing paid shows the rule; a status the dictionary does not hold, an empty cell
      ['订单编号：LY3', '交易单号：', '订单创建时间：2025-04-25 10:00:00', '实付金额：——', '订单状态：'],
    ])
  })

  it('opens the details of a card with its record as JSON text, and keeps the list on the way back', async () => {
    world()
    // Filled coupon fields make this record differ from the defaults, so the comparison below
    // shows that the details receive the card's own record.
    const first = order({ couponId: 2, minConsumption: 150, couponAmount: 20 })
    http.ok(orderListPath, [first, order({ orderId: 3 })])
    const screen = await driveScreen(SwapOrderListScreen)
    // Every card has the same button, so the click is aimed inside the first card instead of going
    // by the button's text.
    await screen.wrapper.findAll('.record-card')[0]!.find('button').trigger('click')
    const top = nav.stack.at(-1)!
    expect(top.path).toBe('/mine/myOrder/replace/details')
    expect(JSON.parse(top.query.data!)).toEqual(first)
    // Still one request after the tap: opening the details does not ask for the list again.
    expect(http.requestsTo(orderListPath)).toHaveLength(1)
  })

  // The backend may answer with null instead of an empty array, and both must lead to the same
  // message.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['no list at all', null],
  ])('shows "暂无换电订单" for %s', async (_, data) => {
    world()
    http.ok(orderListPath, data)
    const screen = await driveScreen(SwapOrderListScreen)
    expect(screen.text()).toBe('暂无换电订单')
  })

  it('shows that it is loading while the request runs', async () => {
    world()
    http.ok(orderListPath, [order()])
    // Holds the reply back until `release` is called, which keeps the screen in its loading state
    // long enough to look at it.
    const release = http.hold()
    // Not awaited yet, since the checks that follow must run while the reply is still held.
    const opening = driveScreen(SwapOrderListScreen)
    await vi.waitFor(() => expect(http.sent).toHaveLength(1))
    expect(document.querySelector('[aria-busy="true"]')?.getAttribute('aria-label')).toBe('加载中')
    release()
    const screen = await opening
    // Lets pending promises and the redraw they cause finish before the busy marker is expected to
    // be gone.
    await flushPromises()
    expect(screen.wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    expect(cards(screen)).toHaveLength(1)
  })

  it('keeps the empty state when the request fails, says so and tries again on "重试"', async () => {
    world()
    // One reply per request, in order: the first fails, the second, asked for by "重试", succeeds.
    http.on(orderListPath, { envelope: { code: 500, message: '服务繁忙' } }, { envelope: { code: 200, data: [order()] } })
    const screen = await driveScreen(SwapOrderListScreen)
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    expect(screen.text()).toContain('暂无换电订单')
    await screen.tap('重试')
    expect(http.requestsTo(orderListPath)).toHaveLength(2)
    // The retry button belongs to the failed state and must go once a load succeeds.
    expect(screen.queryButton('重试')).toBeUndefined()
    expect(cards(screen)[0]![0]).toBe('订单编号：LY20250425000007')
  })

  it('draws a screenful of a long list, not every order', async () => {
    world()
    // Far more orders than fit on a screen, each with its own id and number, so that drawing only
    // a part of them can be told apart from drawing all.
    http.ok(orderListPath, Array.from({ length: 500 }, (_, i) => order({ orderId: i, orderNo: `LY${i}` })))
    const screen = await driveScreen(SwapOrderListScreen)
    const drawn = cards(screen)
    // The bounds are loose on purpose: between 3 and 19 cards pass, so the exact number may follow
    // the card height.
    expect(drawn.length).toBeGreaterThan(2)
    expect(drawn.length).toBeLessThan(20)
    // The drawn items must still announce the full length of 500, because assistive technology
    // cannot count cards that are not in the document.
    expect(screen.wrapper.find('[role="listitem"]').attributes('aria-setsize')).toBe('500')
  })
})

describe('swap order details', () => {
  // Reads one flat list of rows, since the details screen is a single record and needs no grouping
  // by card.
  const rows = (screen: Awaited<ReturnType<typeof driveScreen>>) => screen.wrapper.findAll('.record-fact').map((row) => row.text())

  it('shows every row in order, the coupon rows only for an order that used one', async () => {
    world()
    // The rent is 199 and `minConsumption` 200, so the expected "满200减100" shows that the
    // threshold comes from the record. The refund order screen differs here: it writes the rent
    // after "满". The paid amount is 199 - 100 = 99.
    const withCoupon = await driveScreen(SwapOrderDetailsScreen, {
      data: JSON.stringify(order({ couponId: 2, minConsumption: 200, couponAmount: 100, paidInAmount: 99 })),
    })
    expect(rows(withCoupon)).toEqual([
      '订单编号：LY20250425000007',
      '交易单号：SB20250425123456789',
      '订单创建时间：2025-04-25 10:00:00',
      '订单类型：换电订单',
      '订单商品：48V 月卡畅换',
      '电池型号：48V20Ah',
      '租金金额：199元',
      '使用优惠券：满200减100',
      '优惠金额：-100元',
      '订单实付金额：99元',
      '下单时间：2025-04-25 10:02:00',
      '支付方式：微信支付',
      '关联套餐：查看详情',
    ])
    // An empty `couponId` means no coupon, just as null does, and both coupon rows must then be
    // absent.
    const without = await driveScreen(SwapOrderDetailsScreen, { data: JSON.stringify(order({ couponId: '', paidInAmount: 0 })) })
    expect(rows(without).filter((row) => /优惠/.test(row))).toEqual([])
    // the list shows the rule for nothing paid; the details show the value
    expect(rows(without)).toContain('订单实付金额：0元')
    // Covers both screens opened above: the record in the query is enough, and no order is
    // fetched.
    expect(http.sent).toEqual([])
  })

  it('passes on the very record it received to the package details', async () => {
    world()
    // The additional `extra` key is unknown to the record type. It would be lost if the screen
    // rebuilt the record from the fields it knows.
    const text = JSON.stringify({ ...order(), extra: { kept: true } })
    const screen = await driveScreen(SwapOrderDetailsScreen, { data: text })
    await screen.tap('查看详情')
    // Compares the text itself, without parsing, so the query must be handed on character for
    // character.
    expect(nav.stack.at(-1)).toMatchObject({ path: '/mine/mySetMeal/replace/details', query: { data: text } })
  })

  // The second case is JSON cut off in the middle. It must be treated like a missing record and
  // not break the screen.
  it.each<[string, Record<string, string>]>([
    ['without a record', {}],
    ['with a record that is no JSON', { data: '{"orderNo": "LY' }],
  ])('shows its labels with empty values %s', async (_, query) => {
    world()
    const screen = await driveScreen(SwapOrderDetailsScreen, query)
    // "换电订单" appears even without a record because the order type is a fixed text on this screen.
    expect(rows(screen).slice(0, 4)).toEqual(['订单编号：', '交易单号：', '订单创建时间：', '订单类型：换电订单'])
    expect(rows(screen)).toContain('租金金额：')
  })
})

describe('per-use order list', () => {
  it('asks without parameters and shows each order, the rule for no price, no details button', async () => {
    world()
    // The price comes once as a number and once as text. "0.00" is still zero, so the second card
    // shows the rule in place of an amount.
    const orders: PerUseOrderRecord[] = [
      { orderNo: 'AC1', createDate: '2025-04-30 09:00:00', price: 2.5, orderStatus: '05' },
      { orderNo: 'AC2', createDate: '2025-04-29 09:00:00', price: '0.00', orderStatus: '02' },
    ]
    http.ok(perUsePath, orders)
    const screen = await driveScreen(PerUseOrderListScreen)
    // Unlike the swap list, this is a GET with an empty query: the rider's phone is not sent.
    expect(http.requestsTo(perUsePath).map((request) => [request.method, request.query])).toEqual([['GET', {}]])
    expect(cards(screen)).toEqual([
      ['订单编号：AC1', '订单创建时间：2025-04-30 09:00:00', '实付金额：2.5元', '订单状态：已消费'],
      ['订单编号：AC2', '订单创建时间：2025-04-29 09:00:00', '实付金额：——', '订单状态：待支付'],
    ])
    expect(screen.wrapper.find('.record-card button').exists()).toBe(false)
  })

  it('shows "暂无按次订单" for none', async () => {
    world()
    http.ok(perUsePath, [])
    expect((await driveScreen(PerUseOrderListScreen)).text()).toBe('暂无按次订单')
  })
})

describe('swap record list', () => {
  it('shows each swap with the rule for a battery not put in or not taken out', async () => {
    world()
    // The two records cover both kinds of missing battery number, null and empty text, one on each
    // side of the swap. `returnBatteryNo` fills "原电池编码" and `takeBatteryNo` fills "新电池编码".
    const records: SwapRecord[] = [
      { recordNo: 'HD2', cabinetName: '文三路换电站', cabinetNo: '1000950001', takeTime: '2025-04-30 09:00:00', returnBatteryNo: null, takeBatteryNo: 'BT48C1' },
      { recordNo: 'HD1', cabinetName: '文三路换电站', cabinetNo: '1000950001', takeTime: '2025-04-29 09:00:00', returnBatteryNo: 'BT48A1', takeBatteryNo: '' },
    ]
    http.ok(swapRecordsPath, records)
    const screen = await driveScreen(SwapRecordListScreen)
    expect(cards(screen)).toEqual([
      ['换电柜名称：文三路换电站', '换电柜编号：1000950001', '换电时间：2025-04-30 09:00:00', '原电池编码：——', '新电池编码：BT48C1'],
      ['换电柜名称：文三路换电站', '换电柜编号：1000950001', '换电时间：2025-04-29 09:00:00', '原电池编码：BT48A1', '新电池编码：——'],
    ])
  })

  // The absent list stands for a successful reply without data, which must read as no records and
  // not as an error.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['an absent list', undefined],
  ])('shows "暂无换电记录" for %s', async (_, data) => {
    world()
    http.ok(swapRecordsPath, data)
    expect((await driveScreen(SwapRecordListScreen)).text()).toBe('暂无换电记录')
  })
})
