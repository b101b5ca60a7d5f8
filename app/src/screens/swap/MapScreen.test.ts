// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { CabinetRecord } from '@contract/records'
import { requestPermission } from '@/shell/permission'
import { useLocationImplementation, type GeoPoint } from '@/platform/location'
import { useMapViewFactory, type MapMarker } from '@/platform/map/mapView'
import { useScannerImplementation, type ScanResult } from '@/platform/scanner'
import { loading, toast, toastError } from '@/shell/feedback'
import { nav, relaunch } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { fakeTimersInEachTest, refuseFaults } from '@/testing/hooks'
import { driveScreen, page } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import MapScreen from './MapScreen.vue'
import { startSwapScan, type SwapEntryHost } from './swapEntry'

vi.mock('@/shell/feedback')
vi.mock('./swapEntry', () => ({ startSwapScan: vi.fn(async () => {}), startPurchaseScan: vi.fn(async () => {}) }))
vi.mock('@/shell/permission', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/permission')>()),
  requestPermission: vi.fn(async () => true),
}))

const paths = {
  models: '/app/listBatterModel',
  rider: '/base-user-info/getRiderInfo',
  cabinets: '/app/cabinetList',
  battery: '/base-user-info/myBattery',
  posters: '/base-user-info/carouselPosterList',
  fee: '/app/checkPayBatteryTechFee',
  check: '/app/checkCabinetNo',
}

const fix: GeoPoint = { longitude: 120.1551, latitude: 30.2741 }
const rider = { verifyStatus: '01', orderStatus: '05', batNo: 'BT001', batteryModelId: 1, remainingDays: 20 }
const models = [
  { modelId: 1, modelName: '48V20Ah' },
  { modelId: 2, modelName: '72V50Ah' },
]
const cabinet: CabinetRecord = {
  cabinetId: 41,
  cabinetNo: 'HZ0041',
  cabinetName: '武林广场换电站',
  cabinetAddress: '体育场路 1 号',
  lat: 30.2712,
  lng: 120.1645,
  communicationStatus: '01',
  count: 2,
  distance: 850,
  batCounts: [{ modelName: '48V20Ah', count: 2, chargeCount: 1 }],
}

enableAutoUnmount(afterEach)
refuseFaults()
fakeTimersInEachTest()

beforeEach(() => {
  vi.clearAllMocks()
})

/** The map view as the screen sees it, with the rider's gestures at hand; the first `failures` loads fail. */
function fakeMap(failures = 0) {
  const map = {
    markers: [] as MapMarker[],
    centre: { longitude: 120.17, latitude: 30.28 } as GeoPoint | null,
    moves: [] as GeoPoint[],
    tap: (_id: MapMarker['id']) => {},
    moved: () => {},
  }
  let loads = 0
  useMapViewFactory(async () => {
    if (loads++ < failures) throw new Error('Failed to fetch dynamically imported module')
    return {
      setMarkers: (list) => void (map.markers = [...list]),
      onMarkerTap: (handler) => void (map.tap = handler),
      onRegionChange: (handler) => void (map.moved = handler),
      centre: () => map.centre,
      moveTo: (point) => void map.moves.push(point),
      setZoom: () => {},
      zoom: () => 18,
      showOwnPosition: () => {},
      destroy: () => {},
    }
  })
  return map
}

async function openMap({
  located = true,
  profile = rider as object | null,
  fixes = [fix] as Array<GeoPoint | null>,
  stored = undefined as object | undefined,
  mapFailures = 0,
  cabinets = [cabinet] as CabinetRecord[] | null,
} = {}) {
  const { store } = freshApp({ token: 'rider-token', ...(located ? { isGetLocation: true } : {}), ...(stored ? { riderInfo: stored } : {}) })
  relaunch('/pages/map/index')
  const http = installFakeHttp()
  http.ok(paths.models, models)
  if (profile) http.ok(paths.rider, profile)
  else http.on(paths.rider, { envelope: { code: 500, message: '系统繁忙' } })
  if (cabinets) http.ok(paths.cabinets, cabinets)
  else http.on(paths.cabinets, { transport: 'Network Error' })
  http.ok(paths.battery, { batteryNo: 'BT001', soc: 86, useTime: '3小时' })
  http.ok(paths.posters, [])
  const map = fakeMap(mapFailures)
  let next = 0
  useLocationImplementation({
    locate: async () => {
      const point = fixes[Math.min(next++, fixes.length - 1)]
      if (!point) throw new Error('no fix')
      return point
    },
  })
  // The sheets are drawn outside the screen (over the inert page), so buttons are looked for on the whole page.
  const screen = await driveScreen(MapScreen, {}, { wholePage: true })
  await flushPromises()
  return {
    ...screen,
    http,
    map,
    store,
    page,
    searches: () => http.requestsTo(paths.cabinets).map((r) => r.query),
  }
}

const top = () => nav.stack[nav.stack.length - 1]

describe('the map screen on show', () => {
  it('sends each direct call with the stored token and its own parameters', async () => {
    const screen = await openMap()
    const direct = [paths.models, paths.rider, paths.cabinets, paths.battery].map((path) => screen.http.requestsTo(path)[0])
    expect(direct.map((r) => [r.method, r.path, r.query, r.headers.authorization])).toEqual([
      ['GET', paths.models, {}, 'rider-token'],
      ['GET', paths.rider, {}, 'rider-token'],
      ['GET', paths.cabinets, { location: '120.1551,30.2741', modelId: '1' }, 'rider-token'],
      ['POST', paths.battery, {}, 'rider-token'],
    ])
    expect(screen.http.requestsTo(paths.battery)[0].body).toEqual({})
  })

  it('stores the profile, places the markers and re-centres on the first fix', async () => {
    const screen = await openMap()
    expect(screen.store.get('riderInfo')).toEqual(rider)
    expect(screen.map.markers.map((m) => [m.id, m.icon])).toEqual([[41, 'http://sandbox.test/minio/appimage/cab2.png']])
    expect(screen.map.moves).toEqual([fix])
  })

  it('searches again around the first fix on a later show, even when the rider has moved', async () => {
    const moved = { longitude: 120.2, latitude: 30.3 }
    const screen = await openMap({ fixes: [fix, moved] })
    await screen.ctx.fire('show')
    await flushPromises()
    expect(screen.searches().map((q) => q.location)).toEqual(['120.1551,30.2741', '120.1551,30.2741'])
  })

  it('says so when the battery record cannot be had', async () => {
    const screen = await openMap()
    screen.http.on(paths.battery, { envelope: { code: 500, message: '系统繁忙' } })
    await screen.ctx.fire('show')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('获取电池信息失败！')
  })

  it('keeps the list and markers when a search is refused', async () => {
    const screen = await openMap()
    screen.http.on(paths.cabinets, { envelope: { code: 500, message: '系统繁忙' } })
    await screen.tap('刷新附近换电柜')
    expect(screen.map.markers).toHaveLength(1)
  })
})

describe('banners by state', () => {
  it('shows only the location notice, no banners and no scan button, while location is off', async () => {
    const screen = await openMap({ located: false })
    const text = screen.wrapper.text()
    expect(text).toContain('定位服务未开启')
    expect(text).toContain('开启后才能为您精确查询附近换电柜')
    expect(text).not.toContain('您还未购买套餐')
    expect(text).not.toContain('您还未实名认证')
    expect(text).not.toContain('扫码取电')
    expect(screen.searches()).toEqual([])
  })

  it('asks for location from every control while it is off, and searches once granted', async () => {
    vi.mocked(requestPermission).mockResolvedValueOnce(false)
    const screen = await openMap({ located: false })
    await screen.tap('查询附近换电柜')
    expect(screen.searches()).toEqual([])
    expect(top().path).toBe('/pages/map/index')
    await screen.tap('去开启')
    expect(requestPermission).toHaveBeenCalledTimes(2)
    expect(screen.searches()).toEqual([{ location: '120.1551,30.2741', modelId: '1' }])
    expect(screen.store.get('isGetLocation')).toBe(true)
  })

  it('stays in map mode without storing consent when no fix follows the consent', async () => {
    const screen = await openMap({ located: false, fixes: [null] })
    await screen.tap('去开启')
    expect(screen.wrapper.text()).not.toContain('定位服务未开启')
    expect(screen.store.get('isGetLocation')).toBeUndefined()
    expect(screen.searches()).toEqual([])
  })

  it('shows both banners before the first profile reply and says "获取信息失败" on the real-name one', async () => {
    const screen = await openMap({ profile: null })
    expect(screen.wrapper.text()).toContain('您还未购买套餐')
    expect(screen.wrapper.text()).toContain('您还未实名认证')
    await screen.tap('您还未实名认证')
    expect(toastError).toHaveBeenCalledWith('获取信息失败')
    expect(top().path).toBe('/pages/map/index')
  })

  it('opens real-name authentication once the profile says the rider is not authenticated', async () => {
    const screen = await openMap({ profile: { verifyStatus: '02', orderStatus: '05' } })
    expect(screen.wrapper.text()).not.toContain('您还未购买套餐')
    await screen.tap('您还未实名认证')
    expect(top().path).toBe('/pages/realNameAuthentication/index')
  })

  it('hides both banners for an authenticated rider with a package', async () => {
    const screen = await openMap()
    expect(screen.wrapper.text()).not.toContain('您还未')
    expect(screen.wrapper.text()).toContain('扫码换电')
  })
})

describe('the model filter', () => {
  it('searches with the chosen modelId at once and marks the filter', async () => {
    const screen = await openMap()
    await screen.tap('筛选电池型号')
    await screen.tap('72V50Ah')
    expect(screen.searches().at(-1)).toEqual({ location: '120.1551,30.2741', modelId: '2' })
    expect(screen.wrapper.text()).toContain('已筛选')
  })

  it('sends the filter with map-centre searches but only the rider model when relocating', async () => {
    const screen = await openMap()
    await screen.tap('筛选电池型号')
    await screen.tap('72V50Ah')
    await screen.tap('刷新附近换电柜')
    await screen.tap('回到我的位置')
    expect(screen.searches().slice(-2)).toEqual([
      { location: '120.17,30.28', modelId: '2' },
      { location: '120.1551,30.2741', modelId: '1' },
    ])
    expect(screen.wrapper.text()).toContain('已筛选')
  })

  it.each(['全部', '重置'])('"%s" sends nothing while no filter is set, and clears one that is', async (name) => {
    const screen = await openMap()
    await screen.tap('筛选电池型号')
    const before = screen.searches().length
    await screen.tap(name)
    expect(screen.searches()).toHaveLength(before)
    await screen.tap('72V50Ah')
    await screen.tap(name)
    expect(screen.searches().at(-1)).toEqual({ location: '120.1551,30.2741', modelId: '1' })
    expect(screen.wrapper.text()).not.toContain('已筛选')
  })
})

describe('the map', () => {
  it('makes one search for region changes 200 ms apart', async () => {
    const screen = await openMap()
    const before = screen.searches().length
    for (let i = 0; i < 5; i++) {
      screen.map.moved()
      vi.advanceTimersByTime(200)
    }
    await flushPromises()
    expect(screen.searches().slice(before)).toEqual([{ location: '120.17,30.28', modelId: '1' }])
  })

  it('does nothing on movement while the map cannot tell its centre', async () => {
    const screen = await openMap()
    const before = screen.searches().length
    screen.map.centre = null
    screen.map.moved()
    await flushPromises()
    expect(screen.searches()).toHaveLength(before)
  })

  it('opens the popup of the tapped cabinet with its batteries and distance, and hides the scan button', async () => {
    const screen = await openMap()
    screen.map.tap(41)
    await flushPromises()
    const popup = screen.page().find('[role="dialog"][aria-label="武林广场换电站"]')
    expect(popup.text()).toContain('体育场路 1 号')
    expect(popup.text()).toContain('预计里程0.85km')
    expect(popup.text()).toContain('2可用电池48V20Ah')
    expect(nav.tabBarHidden).toBe(true)
    expect(screen.wrapper.find('.scan').exists()).toBe(false)
  })

  it('hands the details screen the cabinet record, view-only', async () => {
    const screen = await openMap()
    screen.map.tap(41)
    await flushPromises()
    await screen.tap('换电柜详情')
    expect(top().path).toBe('/pagesA/cabinet/details')
    expect(top().query).toEqual({ cabinetObj: JSON.stringify({ ...cabinet, distance: '0.85' }), isClick: '1' })
  })
})

describe('the scan button', () => {
  it('starts the swap entry once for a burst of taps, 300 ms after the last', async () => {
    const screen = await openMap()
    await screen.tap('扫码换电')
    vi.advanceTimersByTime(200)
    await screen.tap('扫码换电')
    vi.advanceTimersByTime(299)
    expect(startSwapScan).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(startSwapScan).toHaveBeenCalledTimes(1)
  })

  it('lends the entry a search around its point with the rider model and never the filter', async () => {
    const screen = await openMap()
    await screen.tap('筛选电池型号')
    await screen.tap('72V50Ah')
    await screen.tap('扫码换电')
    vi.advanceTimersByTime(300)
    const host = vi.mocked(startSwapScan).mock.calls[0][0] as SwapEntryHost
    expect(host.rider()).toEqual(rider)
    const found = await host.searchAround({ longitude: 120.3, latitude: 30.4 })
    expect(screen.searches().at(-1)).toEqual({ location: '120.3,30.4', modelId: '1' })
    expect(found.map((c) => c.distance)).toEqual(['0.85'])
  })

  describe('while a sequence is under way', () => {
    const swapper = { ...rider, packageFeeType: '01', securityDepositStatus: 1, depositAmount: 500, actDepositAmount: 500, tenantId: 100095 }
    const details = '/pagesA/cabinet/details'

    /** The real swap entry behind the button, with a scanner that reads the cabinet's code. */
    async function openWithRealEntry() {
      const actual = await vi.importActual<typeof import('./swapEntry')>('./swapEntry')
      vi.mocked(startSwapScan).mockImplementation(actual.startSwapScan)
      const scanner = vi.fn(async (): Promise<ScanResult> => ({ text: cabinet.cabinetNo }))
      useScannerImplementation({ scan: scanner })
      const screen = await openMap({ profile: swapper })
      screen.http.ok(paths.fee, { isRiderPay: false, isTenantPay: false })
      screen.http.ok(paths.check, { cabinetNo: cabinet.cabinetNo })
      const tapTwiceMore = async () => {
        for (let i = 0; i < 2; i++) {
          await screen.tap('扫码换电')
          await vi.advanceTimersByTimeAsync(300)
        }
      }
      return { ...screen, scanner, tapTwiceMore }
    }

    it('starts no second fee check, scanner or details screen for taps during a slow fee check', async () => {
      const screen = await openWithRealEntry()
      const release = screen.http.hold()
      await screen.tap('扫码换电')
      await vi.advanceTimersByTimeAsync(300)
      expect(screen.http.requestsTo(paths.fee)).toHaveLength(1)
      expect(vi.mocked(loading)).toHaveBeenCalled()

      await screen.tapTwiceMore()
      release()
      await vi.advanceTimersByTimeAsync(0)
      await flushPromises()

      expect(screen.http.requestsTo(paths.fee)).toHaveLength(1)
      expect(screen.scanner).toHaveBeenCalledTimes(1)
      expect(nav.stack.filter((entry) => entry.path === details)).toHaveLength(1)
    })

    it('starts no second sequence for taps during a slow position fix, and opens again once it ended', async () => {
      const screen = await openWithRealEntry()
      let giveFix: (point: GeoPoint) => void = () => {}
      useLocationImplementation({ locate: () => new Promise<GeoPoint>((resolve) => (giveFix = resolve)) })
      await screen.tap('扫码换电')
      await vi.advanceTimersByTimeAsync(300)
      await screen.tapTwiceMore()
      giveFix(fix)
      await flushPromises()
      expect(screen.http.requestsTo(paths.fee)).toHaveLength(1)
      expect(screen.scanner).toHaveBeenCalledTimes(1)

      relaunch('/pages/map/index')
      await screen.tap('扫码换电')
      await vi.advanceTimersByTimeAsync(300)
      expect(screen.http.requestsTo(paths.fee)).toHaveLength(2)
    })
  })
})

describe('when the profile cannot be had', () => {
  const stored = { ...rider, packageFeeType: '01' }

  it.each([
    ['the backend refuses', { envelope: { code: 500, message: '系统繁忙' } }],
    ['no reply comes', { transport: 'Network Error' }],
  ])('works from the stored profile when %s, and says so with "重试"', async (_, answer) => {
    const screen = await openMap({ profile: null, stored })
    screen.http.on(paths.rider, answer)
    await screen.ctx.fire('show')
    await flushPromises()
    const text = screen.wrapper.text()
    expect(text).not.toContain('您还未购买套餐')
    expect(text).not.toContain('您还未实名认证')
    expect(text).toContain('扫码换电')
    expect(text).toContain('网络不畅，当前显示的是上次获取的信息')

    // the scan's checks read the stored profile, not an empty one
    await screen.tap('扫码换电')
    vi.advanceTimersByTime(300)
    expect((vi.mocked(startSwapScan).mock.calls[0][0] as SwapEntryHost).rider()).toEqual(stored)

    screen.http.ok(paths.rider, rider)
    await screen.tap('重试')
    expect(screen.wrapper.text()).not.toContain('网络不畅')
    expect(screen.store.get('riderInfo')).toEqual(rider)
  })
})

describe('loading and failed loads', () => {
  it('offers a retry when the first search fails, and says it is loading while the retry is on its way', async () => {
    const screen = await openMap({ cabinets: null })
    expect(screen.wrapper.text()).toContain('附近换电柜加载失败')
    screen.http.ok(paths.cabinets, [cabinet])
    const release = screen.http.hold()
    await screen.tap('重试')
    expect(screen.wrapper.text()).toContain('正在加载附近换电柜…')
    release()
    await flushPromises()
    expect(screen.wrapper.text()).not.toContain('正在加载')
    expect(screen.wrapper.text()).not.toContain('加载失败')
    expect(screen.map.markers).toHaveLength(1)
    const [failed, retried] = screen.searches()
    expect(retried).toEqual(failed)
  })

  it('offers a retry when the map itself cannot be loaded', async () => {
    const screen = await openMap({ mapFailures: 1 })
    expect(screen.wrapper.text()).toContain('地图加载失败，请检查网络')
    await screen.tap('重试')
    expect(screen.wrapper.text()).not.toContain('地图加载失败')
    expect(screen.map.markers.map((m) => m.id)).toEqual([41])
  })

  it.each([
    ['the list arrives', { envelope: { code: 200, data: [cabinet] } }, '已刷新附近换电柜'],
    ['no reply comes', { transport: 'Network Error' }, '刷新失败，请检查网络后重试'],
  ])('answers a tap on refresh when %s', async (_, answer, text) => {
    const screen = await openMap()
    screen.http.on(paths.cabinets, answer)
    await screen.tap('刷新附近换电柜')
    expect(toast).toHaveBeenLastCalledWith(text)
  })

  it('refreshes once for taps while a refresh is under way', async () => {
    const screen = await openMap()
    const before = screen.searches().length
    const release = screen.http.hold()
    await screen.tap('刷新附近换电柜')
    expect(screen.button('刷新附近换电柜').attributes('aria-busy')).toBe('true')
    vi.advanceTimersByTime(1000)
    await screen.tap('刷新附近换电柜')
    release()
    await flushPromises()
    expect(screen.searches()).toHaveLength(before + 1)
  })
})

describe('the cabinet sheet', () => {
  it('shows the fresh counts of the open cabinet after another search', async () => {
    const screen = await openMap()
    screen.map.tap(41)
    await flushPromises()
    screen.http.ok(paths.cabinets, [{ ...cabinet, batCounts: [{ modelName: '48V20Ah', count: 1, chargeCount: 2 }] }])
    await screen.tap('刷新附近换电柜')
    expect(screen.page().find('[role="dialog"]').text()).toContain('1可用电池48V20Ah')
  })

  it('closes once a swap started from it has led to another screen, but not after a look at the details', async () => {
    const screen = await openMap()
    screen.map.tap(41)
    await flushPromises()
    await screen.ctx.fire('hide')
    expect(nav.tabBarHidden).toBe(true)

    await screen.tap('扫码')
    vi.advanceTimersByTime(300)
    expect(startSwapScan).toHaveBeenCalledTimes(1)
    await screen.ctx.fire('hide')
    await flushPromises()
    expect(nav.tabBarHidden).toBe(false)
  })

  it('marks an offline cabinet "离线" with grey counts, and a model with nothing to take in grey', async () => {
    const offline = { ...cabinet, cabinetId: 42, communicationStatus: '02' }
    const empty = { ...cabinet, batCounts: [{ modelName: '48V20Ah', count: 0, chargeCount: 3 }, { modelName: '72V50Ah', count: 2, chargeCount: 0 }] }
    const screen = await openMap({ cabinets: [empty, offline] })
    screen.map.tap(42)
    await flushPromises()
    const sheet = () => screen.page().find('[role="dialog"]')
    expect(sheet().text()).toContain('离线')
    expect(sheet().findAll('.battery-box.unavailable')).toHaveLength(1)

    await screen.tap('关闭')
    screen.map.tap(41)
    await flushPromises()
    expect(sheet().text()).not.toContain('离线')
    expect(sheet().findAll('.battery-box').map((box) => box.classes('unavailable'))).toEqual([true, false])
  })
})

