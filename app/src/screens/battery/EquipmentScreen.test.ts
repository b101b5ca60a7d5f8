// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { BatteryRecord, RiderInfo } from '@contract/records'
import { useLocationViewImplementation, type Place } from '@/platform/locationView'
import { useScannerImplementation, type ScanResult } from '@/platform/scanner'
import { toast } from '@/shell/feedback'
import { push, switchTab } from '@/shell/navigator'
import { albumAndCameraText } from '@/shell/permission'
import { installFakeHttp } from '@/testing/fakeHttp'
import { onFakeTimers, refuseFaults } from '@/testing/hooks'
import { buttonIn, driveScreen, page, stackPaths } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import EquipmentScreen from './EquipmentScreen.vue'

vi.mock('@/shell/feedback', async (original) => ({
  ...(await original<typeof import('@/shell/feedback')>()),
  toast: vi.fn(),
  toastError: vi.fn(),
  loading: vi.fn(),
  closeLoading: vi.fn(),
}))

enableAutoUnmount(afterEach)
refuseFaults()

const paths = {
  battery: '/base-user-info/myBattery',
  position: '/base-user-info/batLocation',
  giveBack: '/cabinetControl/returnBattery',
}

const battery: BatteryRecord = {
  batteryNo: 'BT48A0001',
  soc: 85,
  useTime: '2小时30分钟',
  batteryModelName: '48V20Ah',
  batteryModelId: 1,
  packageId: 1,
  packageName: '48V 月卡畅换',
  orderId: 7,
}
const rider: RiderInfo = { batNo: 'BT48A0001', orderStatus: '05', remainingDays: 25, overdueDays: 0, expirationDays: '2025-05-26' }
const noBattery = { ...battery, batteryNo: '', soc: null, useTime: null, batteryModelName: null }

let http: ReturnType<typeof installFakeHttp>
let scans: ScanResult[]
const shownPlaces: Place[] = []

function world(stored: Record<string, unknown> = {}) {
  const { store } = freshApp({ token: 'tok', riderInfo: rider, ...stored })
  http = installFakeHttp()
  http.ok(paths.battery, battery)
  http.ok(paths.giveBack, '11 号仓已打开，请放入电池并关好仓门')
  return store
}

beforeEach(() => {
  vi.clearAllMocks()
  scans = [{ text: 'cabinetNo=1000950001&boardNo=null' }]
  useScannerImplementation({ scan: async () => scans.shift() ?? { cancelled: true } })
  shownPlaces.length = 0
  useLocationViewImplementation({ show: async (place) => void shownPlaces.push(place) })
})

async function open() {
  switchTab('/pages/mine/index')
  push('/mine/equipment/index')
  const screen = await driveScreen(EquipmentScreen, {}, { wholePage: true })
  const { wrapper } = screen
  return {
    ...screen,
    charge: () => wrapper.find('.charge').text(),
    ringFill: () => wrapper.find('[role="progressbar"]').attributes('aria-valuenow'),
    figures: () => wrapper.findAll('.figure').map((figure) => figure.text()),
    overdueFigure: () => wrapper.find('.figure.overdue').exists(),
    facts: () => wrapper.findAll('.fact').map((fact) => fact.text().replace(/\s+/g, '')),
    status: () => wrapper.find('[role="status"]').text(),
  }
}

/** The dialog of that name on screen, if any (closed ones stay in the page, hidden). */
const shownDialog = (name: string) => page().findAll(`[role="dialog"][aria-label="${name}"]`).find((dialog) => dialog.isVisible())

/** The dialog of that name, once it is on screen. */
async function dialogNamed(name: string) {
  await vi.waitFor(() => expect(shownDialog(name)).toBeDefined())
  return shownDialog(name)!
}

afterEach(async () => {
  closeDialog()
  await flushPromises()
})

describe('the battery tab', () => {
  it.each([
    ['a charge in percent', { soc: 85 }, rider, '85%', '85', ['2小时30分钟电池工作时长', '25天套餐剩余天数'], false],
    ['a charge sent as text', { soc: '85' }, rider, '85%', '85', ['2小时30分钟电池工作时长', '25天套餐剩余天数'], false],
    ['an overdue package', {}, { ...rider, orderStatus: '09', overdueDays: 3 }, '85%', '85', ['2小时30分钟电池工作时长', '3天套餐逾期天数'], true],
    ['no charge or working time known', { soc: null, useTime: null }, { ...rider, remainingDays: null }, '——', '0', ['——电池工作时长', '——套餐剩余天数'], false],
    ['a charge past full', { soc: 104 }, rider, '104%', '100', ['2小时30分钟电池工作时长', '25天套餐剩余天数'], false],
  ])('shows the ring and the figures for %s', async (_, change, profile, charge, fill, figures, overdue) => {
    world({ riderInfo: profile })
    http.ok(paths.battery, { ...battery, ...change })
    const screen = await open()
    expect(screen.charge()).toBe(charge)
    expect(screen.ringFill()).toBe(fill)
    expect(screen.text()).toContain('SOC')
    expect(screen.figures()).toEqual(figures)
    expect(screen.overdueFigure()).toBe(overdue)
  })

  it('lists the battery, its model, the company and the expiry of the cached profile', async () => {
    world()
    const screen = await open()
    expect(screen.facts()).toEqual(['电池编码：BT48A0001', '电池型号：48V20Ah', '所属公司：澜翼', '套餐到期：2025-05-26', '退还记录：查看详情'])
    expect(screen.wrapper.find('img.logo').attributes('src')).toBe('http://sandbox.test/minio/appimage/lanyilogo.png')
    await screen.tap('查看详情')
    expect(stackPaths().at(-1)).toBe('/mine/replacBattery/index')
  })

  it.each([
    ['an empty battery number', noBattery],
    ['no record at all', null],
  ])('says "您还没有电池" and offers no command for %s', async (_, data) => {
    world()
    http.ok(paths.battery, data)
    const screen = await open()
    expect(screen.status()).toBe('您还没有电池')
    expect(screen.queryButton('电池定位')).toBeUndefined()
    expect(screen.queryButton('退还电池')).toBeUndefined()
  })

  it.each([
    ['我的车辆', '您还没有车辆'],
    ['我的车架', '您还没有车架'],
  ])('"%s" never shows data, while the commands stay for the battery held', async (tab, empty) => {
    world()
    const screen = await open()
    await screen.wrapper.findAll('[role="tab"]').find((element) => element.text() === tab)!.trigger('click')
    await flushPromises()
    const pane = screen.wrapper.findAll('[role="tabpanel"]').find((element) => element.isVisible())!
    expect(pane.text()).toBe(empty)
    expect(screen.queryButton('退还电池')).toBeDefined()
  })

  it('asks for the battery on every show: a later reply without one drops the record', async () => {
    world()
    const screen = await open()
    http.ok(paths.battery, noBattery)
    await screen.ctx.fire('show')
    await flushPromises()
    expect(http.requestsTo(paths.battery)).toHaveLength(2)
    expect(screen.status()).toBe('您还没有电池')
  })

  it('shows that it is loading until the first reply is in', async () => {
    world()
    const release = http.hold()
    const opening = open()
    await vi.waitFor(() => expect(document.querySelector('[aria-busy="true"]')).not.toBeNull())
    expect(document.body.textContent).not.toContain('您还没有电池')
    release()
    const screen = await opening
    expect(screen.wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    expect(screen.charge()).toBe('85%')
  })

  it('keeps the battery it showed when a later load fails, and says so with a retry', async () => {
    world()
    const screen = await open()
    http.on(paths.battery, { envelope: { code: 500, message: '系统繁忙' } }, { envelope: { code: 200, data: { ...battery, soc: 60 } } })
    await screen.ctx.fire('show')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('系统繁忙')
    expect(screen.charge()).toBe('85%')
    expect(screen.text()).toContain('电池信息刷新失败，当前显示的是上次获取的信息')
    await screen.tap('重试')
    expect(screen.charge()).toBe('60%')
    expect(screen.text()).not.toContain('刷新失败')
  })

  it('says a first load failed, not that the rider has no battery, and loads again on "重试"', async () => {
    world()
    http.on(paths.battery, { transport: 'Network Error' }, { envelope: { code: 200, data: battery } })
    const screen = await open()
    expect(screen.status()).toBe('电池信息加载失败重试')
    expect(screen.queryButton('退还电池')).toBeUndefined()
    await screen.tap('重试')
    expect(screen.charge()).toBe('85%')
  })
})

describe('电池定位', () => {
  it('shows the battery where it was last seen, named by its number, from a position sent as text', async () => {
    world()
    http.ok(paths.position, { latitude: '30.2765', longitude: 120.1502 })
    const screen = await open()
    await screen.tap('电池定位')
    expect(http.requestsTo(paths.position).map((request) => request.query)).toEqual([{ batNo: 'BT48A0001' }])
    expect(shownPlaces).toEqual([{ latitude: 30.2765, longitude: 120.1502, name: 'BT48A0001', address: '实时定位' }])
    expect(toast).not.toHaveBeenCalled()
  })

  it('tells the rider to ask customer service when no position is known', async () => {
    world()
    http.ok(paths.position, null)
    const screen = await open()
    await screen.tap('电池定位')
    expect(toast).toHaveBeenCalledWith('无法获取到电池定位，请联系客服。')
    expect(shownPlaces).toEqual([])
  })

  it('shows nothing when the viewer cannot be opened', async () => {
    world()
    http.ok(paths.position, { latitude: 30.2765, longitude: 120.1502 })
    useLocationViewImplementation({ show: () => Promise.reject(new Error('no viewer')) })
    const screen = await open()
    await screen.tap('电池定位')
    expect(toast).not.toHaveBeenCalled()
  })

  it('asks once for a burst of taps, however slow the reply', async () => {
    world()
    http.ok(paths.position, null)
    const screen = await open()
    const release = http.hold()
    for (let tap = 0; tap < 3; tap++) await screen.tap('电池定位')
    release()
    await flushPromises()
    expect(http.requestsTo(paths.position)).toHaveLength(1)
  })
})

describe('退还电池', () => {
  async function giveBack(screen: Awaited<ReturnType<typeof open>>) {
    await screen.tap('退还电池')
    return dialogNamed('尊敬的用户')
  }

  it.each([
    ['a paired code with the board number "null"', 'cabinetNo=1000950001&boardNo=null', '1000950001'],
    ['a paired code with a board number', 'cabinetNo=1000950001&boardNo=B7', 'B7'],
    ['a code without "&"', 'cabinetNo=1000950001', 'cabinetNo=1000950001'],
  ])('sends the cabinet number of %s', async (_, text, cabinetNo) => {
    world({ isPicture: true })
    scans = [{ text }]
    const screen = await open()
    await giveBack(screen)
    expect(http.requestsTo(paths.giveBack).map((request) => request.query)).toEqual([{ cabinetNo }])
  })

  it('once a bin is open, asks the rider to put the battery in, with one button that leads to the map', async () => {
    world({ isPicture: true })
    const screen = await open()
    const dialog = await giveBack(screen)
    expect(dialog.text()).toContain('请您将电池放入打开的仓门并在关上仓门后点击我已放入电池!')
    expect(dialog.findAll('button').map((button) => button.text())).toEqual(['我已放入电池'])
    expect(stackPaths()).toEqual(['/pages/mine/index', '/mine/equipment/index'])
    await buttonIn(dialog, '我已放入电池')!.trigger('click')
    await vi.waitFor(() => expect(stackPaths()).toEqual(['/pages/map/index']))
  })

  it('explains the album and camera first; "拒绝" ends it and asks again next time', async () => {
    const store = world()
    await onFakeTimers(
      async () => {
        const screen = await open()
        await screen.tap('退还电池')
        const dialog = await dialogNamed('权限获取')
        expect(dialog.text()).toContain(albumAndCameraText)
        await buttonIn(dialog, '拒绝')!.trigger('click')
        await vi.waitFor(() => expect(shownDialog('权限获取')).toBeUndefined())
        expect(scans).toHaveLength(1)
        expect(store.dump().isPicture).toBeUndefined()

        // the next attempt, past the button's tap window
        vi.advanceTimersByTime(1000)
        await screen.tap('退还电池')
        await buttonIn(await dialogNamed('权限获取'), '同意')!.trigger('click')
        await dialogNamed('尊敬的用户')
      },
      { toFake: ['setTimeout', 'clearTimeout'] },
    )
    expect(store.dump()).toMatchObject({ isPicture: true })
    expect(store.dump().isxiangji).toBeUndefined()
    expect(http.requestsTo(paths.giveBack)).toHaveLength(1)
  })

  it('goes straight to the scanner once the rider has agreed, whatever the other camera flag says', async () => {
    world({ isPicture: true, isxiangji: false })
    const screen = await open()
    await giveBack(screen)
    expect(shownDialog('权限获取')).toBeUndefined()
  })

  it('does nothing when the rider closes the scanner', async () => {
    world({ isPicture: true })
    scans = [{ cancelled: true }]
    const screen = await open()
    await screen.tap('退还电池')
    await flushPromises()
    expect(http.requestsTo(paths.giveBack)).toEqual([])
    expect(shownDialog('尊敬的用户')).toBeUndefined()
  })

  it("shows the cabinet's refusal and opens no instruction", async () => {
    world({ isPicture: true })
    http.on(paths.giveBack, { envelope: { code: 500, message: '换电柜仓位已满，暂时无法放入电池，请换一个换电柜' } })
    const screen = await open()
    await screen.tap('退还电池')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('换电柜仓位已满，暂时无法放入电池，请换一个换电柜')
    expect(shownDialog('尊敬的用户')).toBeUndefined()
    expect(stackPaths().at(-1)).toBe('/mine/equipment/index')
  })

  it('sends one command for a burst of taps', async () => {
    world({ isPicture: true })
    scans = [{ text: '1000950001' }, { text: '1000950001' }]
    const screen = await open()
    const release = http.hold()
    for (let tap = 0; tap < 3; tap++) await screen.tap('退还电池')
    release()
    await dialogNamed('尊敬的用户')
    expect(http.requestsTo(paths.giveBack)).toHaveLength(1)
  })
})
