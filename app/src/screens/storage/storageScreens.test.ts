// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { BatteryRecord, RiderInfo, StorageOrder, StorageTemplate } from '@contract/records'
import { useScannerImplementation, type ScanResult } from '@/platform/scanner'
import { closeLoading, confirm, loading, toast } from '@/shell/feedback'
import { nav, push, switchTab } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { onFakeTimers, refuseFaults } from '@/testing/hooks'
import { driveScreen, page, stackPaths, topPath } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import StorageFormScreen from './StorageFormScreen.vue'
import StorageOrderDetailsScreen from './StorageOrderDetailsScreen.vue'
import StorageOrderListScreen from './StorageOrderListScreen.vue'
import StorageTemplatesScreen from './StorageTemplatesScreen.vue'
import { pollIntervalMs } from './storagePolling'

vi.mock('@/shell/feedback', async (original) => ({
  ...(await original<typeof import('@/shell/feedback')>()),
  toast: vi.fn(),
  loading: vi.fn(),
  closeLoading: vi.fn(),
  confirm: vi.fn(async () => true),
}))

enableAutoUnmount(afterEach)
refuseFaults()

const paths = {
  templates: '/base-user-info/depositTemplateList',
  orders: '/base-user-info/depositList',
  detail: '/base-user-info/depositDetail',
  battery: '/base-user-info/myBattery',
  check: '/app/checkCabinetNo',
  withBattery: '/base-user-info/batteryDeposit',
  confirmation: '/base-user-info/isDeposit',
  alone: '/base-user-info/noBatDeposit',
  thawFee: '/base-user-info/calculateThawAmount',
  thaw: '/base-user-info/thaw',
  pay: '/payControl/mergeWechatPay',
}

const template: StorageTemplate = {
  id: 1,
  depositTemplateId: 1,
  templateName: '月度寄存模板',
  depositCountMonth: 2,
  maxDepositDays: 30,
  startDate: '2025-01-01',
  endDate: '',
  unitPrice: 1,
}
const storageOrder = (fields: Partial<StorageOrder> = {}): StorageOrder => ({
  depositId: 7,
  depositNo: 'JC20250501000000007',
  templateName: '月度寄存模板',
  riderName: '李强',
  riderPhone: '13800000003',
  startDate: '2025-05-01 10:00:00',
  endDate: '2025-05-06',
  depositTotalDays: 6,
  unitPrice: 1,
  depositAmount: null,
  batteryNo: 'BT48A0001',
  depositPayDate: null,
  depositStatus: '01',
  depositPayStatus: '02',
  ...fields,
})
const battery: BatteryRecord = {
  batteryNo: 'BT48A0001',
  soc: 85,
  useTime: '2小时',
  batteryModelName: '48V20Ah',
  batteryModelId: 1,
  packageId: 1,
  packageName: '48V 月卡畅换',
  orderId: 21,
}
const holder: RiderInfo = { name: '李强', phone: '13800000003', packageId: 1, orderId: 21, remainingDays: 25, packageFeeType: '01', orderStatus: '05', batNo: 'BT48A0001' }
const withoutBattery: RiderInfo = { ...holder, batNo: null }

let http: ReturnType<typeof installFakeHttp>
let scans: ScanResult[]

function world(rider: RiderInfo = holder) {
  freshApp({ token: 'tok', riderInfo: rider })
  http = installFakeHttp()
}

beforeEach(() => {
  vi.clearAllMocks()
  scans = [{ text: 'cabinetNo=1000950002&boardNo=null' }]
  useScannerImplementation({ scan: async () => scans.shift() ?? { cancelled: true } })
})

const facts = (root: { findAll(selector: string): { text(): string }[] }, selector: string) => root.findAll(selector).map((row) => row.text())

describe('storage templates', () => {
  async function open(orders: StorageOrder[] = [], rider: RiderInfo = holder) {
    world(rider)
    http.ok(paths.templates, [template, { ...template, id: 2, depositTemplateId: 2, templateName: '短期免费寄存', startDate: null, endDate: '2030-12-31', unitPrice: null, maxDepositDays: 7 }])
    http.ok(paths.orders, orders)
    switchTab('/pages/mine/index')
    push('/pages/place/template')
    return driveScreen(StorageTemplatesScreen, {}, { wholePage: true })
  }

  it('shows each template’s rules, "—" for no start, "无限制" for no end and 0 for no price', async () => {
    const screen = await open()
    const cards = screen.wrapper.findAll('.record-card')
    expect(cards.map((card) => card.find('h2').text())).toEqual(['月度寄存模板', '短期免费寄存'])
    expect(facts(cards[0]!, '.record-fact')).toEqual(['寄存次数规则：2次', '寄存最大天数：30天', '模版生效时间：2025-01-01', '模版结束时间：无限制', '寄存收费规则：1元/天'])
    expect(facts(cards[1]!, '.record-fact').slice(2)).toEqual(['模版生效时间：—', '模版结束时间：2030-12-31', '寄存收费规则：0元/天'])
    expect(http.requestsTo(paths.templates)).toHaveLength(1)
  })

  it('shows "暂无寄存模板!" for none, and opens the storage orders from "寄存记录"', async () => {
    world()
    http.ok(paths.templates, [])
    const screen = await driveScreen(StorageTemplatesScreen)
    expect(screen.text()).toContain('暂无寄存模板!')
    await screen.tap('寄存记录')
    expect(topPath()).toBe('/mine/myOrder/place/list')
  })

  it('opens the storage form with the chosen template as JSON text once the checks pass', async () => {
    const screen = await open([storageOrder({ depositPayStatus: '01', depositStatus: '02' })])
    await screen.wrapper.findAll('.record-card')[1]!.find('button').trigger('click')
    await flushPromises()
    expect(http.requestsTo(paths.orders)).toHaveLength(1)
    expect(topPath()).toBe('/pages/place/index')
    expect(JSON.parse(nav.stack.at(-1)!.query.data!)).toMatchObject({ depositTemplateId: 2, templateName: '短期免费寄存' })
  })

  it.each([
    ['"跳转支付" opens the storage orders', '跳转支付', '/mine/myOrder/place/list'],
    ['closing the dialog stays', '关闭', '/pages/place/template'],
  ])('stops every template while a storage order is unpaid: %s', async (_, button, path) => {
    const screen = await open([storageOrder()])
    await screen.wrapper.findAll('.record-card')[0]!.find('button').trigger('click')
    await flushPromises()
    const dialog = page().find('[role="dialog"][aria-label="尊敬的用户"]')
    expect(dialog.text()).toContain('您有未支付的寄存订单，当前无法寄存!')
    await screen.tap(button)
    expect(topPath()).toBe(path)
    expect(page().find('[role="dialog"][aria-label="尊敬的用户"]').isVisible()).toBe(false)
  })

  it('tells a rider whose package was not activated so, and opens nothing', async () => {
    const screen = await open([], { ...holder, orderStatus: '01' })
    await screen.wrapper.findAll('.record-card')[0]!.find('button').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('未激活套餐无法寄存')
    expect(topPath()).toBe('/pages/place/template')
  })
})

describe('storage form', () => {
  async function open(rider: RiderInfo = holder) {
    world(rider)
    http.ok(paths.battery, rider.batNo ? battery : { ...battery, batteryNo: '' })
    switchTab('/pages/map/index')
    push('/pages/place/template')
    push(`/pages/place/index?data=${encodeURIComponent(JSON.stringify(template))}`)
    const screen = await driveScreen(StorageFormScreen, { data: JSON.stringify(template) }, { wholePage: true })
    return {
      ...screen,
      async pickTomorrow() {
        await screen.tap('寄存结束时间: 请选择')
        await screen.tap('确认')
      },
    }
  }

  it('shows the rider, the template, the start time and, for a battery holder, the battery and four notes', async () => {
    const screen = await open()
    expect(facts(screen.wrapper, '.record-fact')).toEqual(['您的名称：李强', '手机号码：13800000003', '模板生效时间：2025-01-01', '模板结束时间：无限制'])
    expect(facts(screen.wrapper, '.figure')).toEqual(['寄存收费标准1元/天', '寄存天数0天'])
    expect(screen.text()).toMatch(/寄存开始时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    expect(screen.text()).toContain('寄存电池编码:BT48A0001')
    expect(screen.wrapper.findAll('.notes li')).toHaveLength(4)
    expect(screen.queryButton('扫码寄存')).toBeDefined()
  })

  it('shows a rider without a battery no battery row, three notes and "寄存"', async () => {
    const screen = await open(withoutBattery)
    expect(screen.text()).not.toContain('寄存电池编码')
    expect(screen.wrapper.findAll('.notes li')).toHaveLength(3)
    expect(screen.queryButton('寄存')).toBeDefined()
  })

  it('asks for an end date before anything is sent', async () => {
    const screen = await open()
    await screen.tap('扫码寄存')
    expect(toast).toHaveBeenCalledWith('请选择寄存结束时间!')
    expect(http.sent.map((request) => request.path)).toEqual([paths.battery])
  })

  it('stores without the battery: the request with the battery record’s order, then the map after 500 ms', async () => {
    const screen = await open(withoutBattery)
    http.ok(paths.alone, undefined, '寄存成功')
    await screen.pickTomorrow()
    expect(screen.wrapper.findAll('.figure')[1]!.text()).toMatch(/^寄存天数[23]天$/)
    await onFakeTimers(async () => {
      await screen.tap('寄存')
      const [sent] = http.requestsTo(paths.alone)
      expect(sent!.body).toEqual({ depositTemplateId: 1, endDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), orderId: 21, packageId: 1 })
      expect(toast).toHaveBeenCalledWith('恭喜您，寄存成功！')
      await vi.advanceTimersByTimeAsync(499)
      expect(topPath()).toBe('/pages/place/index')
      await vi.advanceTimersByTimeAsync(1)
      expect(stackPaths()).toEqual(['/pages/map/index'])
    })
  })

  it('stores with the battery: scan, check, bin opened, then the confirmation asked every 5 s until it comes', async () => {
    const screen = await open()
    http.ok(paths.check, { cabinetId: 2 })
    http.ok(paths.withBattery, '01 号仓已打开，请放入电池并关好仓门')
    http.on(paths.confirmation, { envelope: { code: 202, message: '换电柜确认中，请稍候' } }, { transport: 'Network Error' }, { envelope: { code: 200, data: '寄存成功！电池已存入 01 号仓' } })
    await screen.pickTomorrow()

    await onFakeTimers(async () => {
      await screen.tap('扫码寄存')
      expect(http.requestsTo(paths.check)[0]!.query).toEqual({ cabinetNo: '1000950002', buyPackage: '0' })
      const storage = { cabinetNo: '1000950002', depositTemplateId: '1', batNo: 'BT48A0001', orderId: '21', endDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }
      expect(http.requestsTo(paths.withBattery)[0]!.query).toEqual(storage)
      expect(vi.mocked(loading).mock.calls.map(([text]) => text)).toEqual(['开仓中', '寄存中'])

      await vi.advanceTimersByTimeAsync(2 * pollIntervalMs)
      expect(http.requestsTo(paths.confirmation)).toHaveLength(2)
      expect(toast).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(pollIntervalMs)
      const asks = http.requestsTo(paths.confirmation)
      expect(asks.map((ask) => [ask.method, ask.headers.authorization])).toEqual([['POST', 'tok'], ['POST', 'tok'], ['POST', 'tok']])
      expect(asks[0]!.body).toEqual({ ...storage, depositTemplateId: 1, orderId: 21 })
      expect(toast).toHaveBeenCalledExactlyOnceWith('寄存成功！电池已存入 01 号仓')

      await vi.advanceTimersByTimeAsync(2000)
      expect(stackPaths()).toEqual(['/pages/map/index'])
      await vi.advanceTimersByTimeAsync(5 * pollIntervalMs)
      expect(http.requestsTo(paths.confirmation)).toHaveLength(3)
    })
  })

  it('stops asking when the rider leaves the form, and takes the waiting text away', async () => {
    const screen = await open()
    http.ok(paths.check, { cabinetId: 2 })
    http.ok(paths.withBattery, null)
    http.on(paths.confirmation, { envelope: { code: 202, message: '换电柜确认中，请稍候' } })
    await screen.pickTomorrow()
    await onFakeTimers(async () => {
      await screen.tap('扫码寄存')
      await vi.advanceTimersByTimeAsync(pollIntervalMs)
      vi.mocked(closeLoading).mockClear()
      await screen.ctx.fire('unload')
      expect(closeLoading).toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(10 * pollIntervalMs)
      expect(http.requestsTo(paths.confirmation)).toHaveLength(1)
    })
  })

  it.each([
    ['a refused cabinet', paths.check],
    ['a refused storage', paths.withBattery],
  ])('starts no asking after %s', async (_, refusedPath) => {
    const screen = await open()
    http.ok(paths.check, { cabinetId: 2 })
    http.ok(paths.withBattery, null)
    http.on(refusedPath, { envelope: { code: 500, message: '换电柜离线，暂时无法使用，请换一个换电柜' } })
    await screen.pickTomorrow()
    await onFakeTimers(async () => {
      await screen.tap('扫码寄存')
      await vi.advanceTimersByTimeAsync(3 * pollIntervalMs)
    })
    expect(toast).toHaveBeenCalledWith('换电柜离线，暂时无法使用，请换一个换电柜')
    expect(http.requestsTo(paths.confirmation)).toEqual([])
  })
})

describe('storage orders', () => {
  it('shows each order with its tags, asks again on every show, and opens its details by depositId', async () => {
    world()
    http.ok(paths.orders, [storageOrder(), storageOrder({ depositId: 3, depositStatus: '02', depositPayStatus: '01' })])
    const screen = await driveScreen(StorageOrderListScreen)
    expect(facts(screen.wrapper.findAll('.record-card')[1]!, '.record-fact')).toEqual([
      '寄存套餐名称：月度寄存模板',
      '寄存开始时间：2025-05-01 10:00:00',
      '寄存结束时间：2025-05-06',
      '寄存状态：已完结',
      '支付状态：已支付',
    ])
    expect(http.requestsTo(paths.orders)).toHaveLength(1)
    await screen.ctx.fire('show')
    expect(http.requestsTo(paths.orders)).toHaveLength(2)

    await screen.wrapper.findAll('.record-card')[1]!.find('button').trigger('click')
    expect(nav.stack.at(-1)).toMatchObject({ path: '/mine/myOrder/place/details', query: { depositId: '3' } })
  })

  it('shows "暂无寄存订单" for none', async () => {
    world()
    http.ok(paths.orders, null)
    expect((await driveScreen(StorageOrderListScreen)).text()).toBe('暂无寄存订单')
  })
})

describe('storage order details', () => {
  async function open(order: StorageOrder) {
    world()
    http.ok(paths.detail, order)
    switchTab('/pages/mine/index')
    push('/mine/myOrder/place/list')
    push(`/mine/myOrder/place/details?depositId=${order.depositId}`)
    return driveScreen(StorageOrderDetailsScreen, { depositId: String(order.depositId) }, { wholePage: true })
  }

  it('shows every row, "——" for what is not yet known, both tags and the four notes', async () => {
    const screen = await open(storageOrder({ depositTotalDays: null }))
    expect(http.requestsTo(paths.detail)[0]!.query).toEqual({ depositId: '7' })
    expect(facts(screen.wrapper, '.record-fact')).toEqual([
      '您的名称：李强',
      '手机号码：13800000003',
      '寄存套餐名称：月度寄存模板',
      '寄存天数：——',
      '寄存订单：JC20250501000000007',
      '寄存收费规则：1元/天',
      '寄存收费：——',
      '寄存开始时间：2025-05-01 10:00:00',
      '寄存结束时间：2025-05-06',
      '电池编码：BT48A0001',
      '支付时间：——',
      '支付状态：未支付',
      '寄存状态：寄存中',
    ])
    expect(screen.wrapper.findAll('.notes li')).toHaveLength(4)
  })

  it.each<[string, Partial<StorageOrder>, string[]]>([
    ['an unpaid storage with a price', {}, ['寄存支付解冻']],
    ['an unpaid free storage', { unitPrice: 0 }, ['寄存解冻']],
    ['a paid storage', { depositStatus: '02', depositPayStatus: '01', depositAmount: 4, depositPayDate: '2025-05-04 10:00:00' }, []],
  ])('offers %s the thaw it allows', async (_, fields, buttons) => {
    const screen = await open(storageOrder(fields))
    expect(screen.wrapper.findAll('.command-bar button').map((button) => button.text())).toEqual(buttons)
  })

  it('pays the fee counted to today on the cashier page, naming the storage order and no order number', async () => {
    const screen = await open(storageOrder())
    http.ok(paths.thawFee, { riderName: '李强', riderPhone: '13800000003', depositNo: 'JC20250501000000007', unitPrice: 1, depositTotalDays: 4, depositAmount: 4 })
    http.ok(paths.pay, 'http://sandbox.test/service-gateway/app/cashier/abc')
    await screen.tap('寄存支付解冻')
    expect(loading).toHaveBeenCalledWith('加载中')
    expect(http.requestsTo(paths.thawFee)[0]!.query).toEqual({ depositId: '7' })
    const sheet = page().find('[aria-label="寄存订单支付"]')
    expect(facts(sheet, '.sheet-fact')).toEqual(['您的名称：李强', '手机号码：13800000003', '寄存订单：JC20250501000000007', '寄存收费规则：1元/天', '寄存天数：4天'])
    expect(sheet.find('.total').text()).toBe('实付金额：4元')

    await screen.tap('立即支付')
    await screen.tap('立即支付')
    expect(http.requestsTo(paths.pay).map((request) => request.body)).toEqual([
      { pay_amount: 400, paymentScenario: '05', riderPhone: '13800000003', depositNo: 'JC20250501000000007', frozenAmount: 400 },
    ])
    expect(nav.stack.at(-1)).toMatchObject({ path: '/pages/MEDIpay/index', query: { url: 'http://sandbox.test/service-gateway/app/cashier/abc' } })
  })

  it('thaws nothing when the rider answers "取消"', async () => {
    const screen = await open(storageOrder({ unitPrice: 0 }))
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await screen.tap('寄存解冻')
    expect(confirm).toHaveBeenCalledWith({ title: '通知', body: '您的寄存订单还未到期,是否确认解冻?', left: '取消', right: '解冻' })
    expect(http.requestsTo(paths.thaw)).toEqual([])
    expect(topPath()).toBe('/mine/myOrder/place/details')
  })

  it('thaws a free storage on "解冻", then goes back to the list after 2 s', async () => {
    const screen = await open(storageOrder({ unitPrice: 0 }))
    http.ok(paths.thaw, undefined, '解冻成功')
    await onFakeTimers(async () => {
      await screen.tap('寄存解冻')
      expect(http.requestsTo(paths.thaw).map((request) => request.query)).toEqual([{ depositId: '7', riderPhone: '13800000003' }])
      expect(toast).toHaveBeenCalledWith('解冻成功!')
      await vi.advanceTimersByTimeAsync(1999)
      expect(topPath()).toBe('/mine/myOrder/place/details')
      await vi.advanceTimersByTimeAsync(1)
    })
    expect(topPath()).toBe('/mine/myOrder/place/list')
  })

  it('says so when the order cannot be loaded, and loads it again on "重试"', async () => {
    world()
    http.on(paths.detail, { envelope: { code: 500, message: '服务繁忙' } }, { envelope: { code: 200, data: storageOrder() } })
    const screen = await driveScreen(StorageOrderDetailsScreen, { depositId: '7' })
    expect(screen.text()).toContain('寄存订单加载失败')
    await screen.tap('重试')
    expect(screen.text()).toContain('寄存订单：JC20250501000000007')
  })
})
