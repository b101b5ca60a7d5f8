// @vitest-environment happy-dom
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { CabinetRecord, DoorRecord } from '@contract/records'
import { toast } from '@/shell/feedback'
import { nav, push } from '@/shell/navigator'
import { installFakeHttp } from '@/testing/fakeHttp'
import { faults, onFakeTimers, refuseFaults } from '@/testing/hooks'
import { driveScreen, stackPaths } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import BinScreen from './BinScreen.vue'
import CabinetDetailsScreen from './CabinetDetailsScreen.vue'

// Vitest hoists this above the imports, so the screens and the assertions below share one mocked
// toast.
vi.mock('@/shell/feedback')

// A screen left mounted could answer a later test's `document.querySelector`, as the loading test
// of the bin screen uses it.
enableAutoUnmount(afterEach)
refuseFaults()

const modelsPath = '/app/listBatterModel'
const detailPath = '/app/cabinetDetail'
const swapPath = '/cabinetControl/exchangeBattery'
const leasePath = '/cabinetControl/leaseBattery'

/**
 * An online cabinet whose 3 and 2 batteries add up to `count` 5. Latitude is text while longitude
 * is a number, and two photo paths share one comma-separated string, so the screens meet these
 * mixed forms.
 */
const cabinet: CabinetRecord = {
  cabinetId: 41,
  cabinetNo: 'LY0041',
  cabinetName: '文三路换电站',
  cabinetAddress: '杭州市西湖区文三路 90 号',
  lat: '30.2771',
  lng: 120.1502,
  communicationStatus: '01',
  count: 5,
  distance: '0.85',
  batCounts: [
    { modelName: '48V20Ah', count: 3, chargeCount: 2 },
    { modelName: '60V30Ah', count: 2, chargeCount: 0 },
  ],
  cabinetImage: '/cabinet1.png,/cabinet2.png',
}
/**
 * An empty `batCounts` sends the details screen to the list of battery models, which it does not
 * request for `cabinet`.
 */
const withoutBatteries: CabinetRecord = { ...cabinet, batCounts: [] }

/** A cabinet record as a hand-edited link may carry it: any field, any JSON value, lists of anything. */
const anyValue = fc.oneof(fc.jsonValue(), fc.array(fc.jsonValue(), { maxLength: 3 }))
/**
 * Keys come from the real field names, so that odd values land on fields a record really has. At
 * most 6 of the 12 names are used, so at least half the fields are missing from each record.
 */
const handEditedCabinet = fc
  .dictionary(fc.constantFrom(...Object.keys(cabinet), 'doors'), anyValue, { maxKeys: 6 })
  .map((record) => JSON.stringify(record))

/**
 * Set anew by world(), so a test must call world() before it touches `http`.
 */
let http: ReturnType<typeof installFakeHttp>

// Toast calls from one test must not satisfy an assertion in the next.
beforeEach(() => {
  vi.clearAllMocks()
})

/**
 * Builds a signed-in app with the given stored values and default replies for the models, swap and
 * lease paths. A test changes a default by calling `http.on` for the same path afterwards. The
 * store is returned so that a test can alter the profile while a screen is open.
 */
function world(stored: Record<string, unknown> = {}) {
  const { store } = freshApp({ token: 'tok', ...stored })
  http = installFakeHttp()
  http.ok(modelsPath, [
    { modelId: 1, modelName: '48V20Ah' },
    { modelId: 2, modelName: '60V30Ah' },
  ])
  http.ok(swapPath, null)
  http.ok(leasePath, null)
  return store
}

/**
 * The path is pushed first so that the stack holds the details entry, which lets tests tell
 * staying on the screen from returning to the map. The query goes straight to the mounted screen.
 */
async function openDetails(query: Record<string, string>) {
  push('/pagesA/cabinet/details')
  const screen = await driveScreen(CabinetDetailsScreen, query)
  const { wrapper } = screen
  return {
    ...screen,
    // Read again on each call, so rows can be compared after a retry. A row gives model name,
    // available count and charging count, such as 48V20Ah, 3, 2.
    rows: () => wrapper.findAll('.model').map((row) => row.findAll('strong').map((cell) => cell.text())),
  }
}

describe('the cabinet-details screen', () => {
  it.each([
    ['holding a battery swaps', { batNo: 'BT48A0001' }, '开仓换电', swapPath, '换电指令发送成功'],
    ['holding none leases', { batNo: '' }, '开仓取电', leasePath, '取电指令发送成功！'],
  ])('after a scan, a rider %s with the cabinet number and returns to the map', async (_, rider, caption, path, text) => {
    world({ riderInfo: rider })
    const screen = await openDetails({ cabinetObj: JSON.stringify(cabinet) })
    await screen.tap(caption)
    // Comparing the whole list also proves that no other request went out, neither for the models
    // nor for the opposite command.
    expect(http.sent.map((r) => [r.path, r.query])).toEqual([[path, { cabinetNo: 'LY0041' }]])
    expect(toast).toHaveBeenCalledWith(text)
    expect(stackPaths()).toEqual(['/pages/map/index'])
  })

  // The button still carries the lease caption drawn for a rider without a battery, but by the tap
  // the store holds BT48A0009. The swap path must therefore get the request; sending what the
  // caption says would be wrong.
  it('decides between swap and lease from the profile stored at the tap', async () => {
    const store = world({ riderInfo: { batNo: '' } })
    const screen = await openDetails({ cabinetObj: JSON.stringify(cabinet) })
    store.set('riderInfo', { batNo: 'BT48A0009' })
    await screen.tap('开仓取电')
    expect(http.requestsTo(swapPath)).toHaveLength(1)
    expect(http.requestsTo(leasePath)).toHaveLength(0)
  })

  it('stays and can be tapped again when the cabinet refuses', async () => {
    world({ riderInfo: { batNo: 'BT48A0001' } })
    http.on(swapPath, { envelope: { code: 500, message: '柜机离线' } })
    const screen = await openDetails({ cabinetObj: JSON.stringify(cabinet) })
    // Faking the clock lets the test step over the pause between taps without really waiting.
    await onFakeTimers(
      async () => {
        await screen.tap('开仓换电')
        // Moves past the window in which a second tap counts as part of the same burst. The second
        // request then proves that the refusal also ended the button's busy state.
        vi.advanceTimersByTime(1000)
        await screen.tap('开仓换电')
      },
      { toFake: ['setTimeout', 'clearTimeout', 'Date'] },
    )
    expect(http.requestsTo(swapPath)).toHaveLength(2)
    expect(stackPaths()).toEqual(['/pagesA/cabinet/details'])
  })

  it.each([
    ['开仓换电', { batNo: 'BT48A0001' }, swapPath],
    ['开仓取电', { batNo: '' }, leasePath],
  ])('a burst of taps on "%s" sends one command, however slow the cabinet answers', async (caption, rider, path) => {
    world({ riderInfo: rider })
    const screen = await openDetails({ cabinetObj: JSON.stringify(cabinet) })
    // Replies are held back until release() is called, so the command stays under way during all
    // five taps. The first two fall within the tap window; the last three come 5 seconds later,
    // when only the pending command can block them.
    const release = http.hold()
    await onFakeTimers(
      async () => {
        await screen.tap(caption)
        await screen.tap(caption)
        vi.advanceTimersByTime(5000)
        // the tap window has long passed, but the first command is still under way
        for (let tap = 0; tap < 3; tap++) await screen.tap(caption)
      },
      { toFake: ['setTimeout', 'clearTimeout'] },
    )
    expect(http.requestsTo(path)).toHaveLength(1)
    expect(screen.queryButton(caption)?.classes()).toContain('van-button--loading')
    release()
    await flushPromises()
    // Counted again after the reply, in case a blocked tap was merely postponed.
    expect(http.requestsTo(path)).toHaveLength(1)
    expect(stackPaths()).toEqual(['/pages/map/index'])
  })

  // Offline greys both rows although they hold 3 and 2 batteries. The online case greys none, even
  // though the second model has nothing charging.
  it.each([
    ['an offline cabinet', { communicationStatus: '02' }, true],
    ['an online one', {}, false],
  ])('marks %s as such and greys its counts', async (_, change, offline) => {
    world()
    const screen = await openDetails({ cabinetObj: JSON.stringify({ ...cabinet, ...change }), isClick: '1' })
    expect(screen.wrapper.text().includes('离线')).toBe(offline)
    expect(screen.wrapper.findAll('.model.unavailable')).toHaveLength(offline ? 2 : 0)
  })

  // Only `count` decides: 0 available with 2 charging is grey, 2 available with 0 charging is not.
  it('greys a model with no battery to take at an online cabinet', async () => {
    world()
    const batCounts = [
      { modelName: '48V20Ah', count: 0, chargeCount: 2 },
      { modelName: '60V30Ah', count: 2, chargeCount: 0 },
    ]
    const screen = await openDetails({ cabinetObj: JSON.stringify({ ...cabinet, batCounts }), isClick: '1' })
    expect(screen.wrapper.findAll('.model').map((row) => row.classes().includes('unavailable'))).toEqual([true, false])
  })

  it('shows the photos, the cabinet and a row per model of its batteries', async () => {
    world()
    const { wrapper, rows } = await openDetails({ cabinetObj: JSON.stringify(cabinet) })
    expect(wrapper.findAll('.photo').map((img) => img.attributes('src'))).toEqual([
      'http://sandbox.test/uploadPath/cabinet1.png',
      'http://sandbox.test/uploadPath/cabinet2.png',
    ])
    expect(wrapper.text()).toContain('文三路换电站')
    expect(wrapper.text()).toContain('杭州市西湖区文三路 90 号')
    expect(wrapper.text()).toContain('24h营业')
    expect(rows()).toEqual([
      ['48V20Ah', '3', '2'],
      ['60V30Ah', '2', '0'],
    ])
    // The record brought its own counts, so the model list is not needed.
    expect(http.requestsTo(modelsPath)).toHaveLength(0)
  })

  // The presence of `isClick` decides, not its value; a plain truthiness check would let the empty
  // string through and show the command button.
  it.each([
    ['isClick 1, as the map popup and the cabinet list send it', { isClick: '1' }],
    ['isClick present without a value', { isClick: '' }],
  ])('opened with %s it is view-only, even for a cabinet with batteries', async (_, query) => {
    world({ riderInfo: { batNo: 'BT48A0001' } })
    const screen = await openDetails({ cabinetObj: JSON.stringify(cabinet), ...query })
    expect(screen.queryButton('开仓换电')).toBeUndefined()
    expect(screen.wrapper.find('.command').exists()).toBe(false)
  })

  // The rows come from the model list with zero counts. Tapping the button that stands in for the
  // command must send nothing, so the models request remains the only one.
  it('lists every battery model at zero for an empty cabinet and offers nothing to swap', async () => {
    world({ riderInfo: { batNo: 'BT48A0001' } })
    const screen = await openDetails({ cabinetObj: JSON.stringify(withoutBatteries) })
    expect(screen.rows()).toEqual([
      ['48V20Ah', '0', '0'],
      ['60V30Ah', '0', '0'],
    ])
    await screen.tap('暂无电池可换')
    expect(http.sent.map((r) => r.path)).toEqual([modelsPath])
    expect(screen.queryButton('开仓换电')).toBeUndefined()
  })

  it('treats a record without batCounts or photos like an empty cabinet', async () => {
    world()
    // Destructuring leaves `bare` without the two fields; the `void` lines only keep the removed
    // names from counting as unused.
    const { batCounts, cabinetImage, ...bare } = cabinet
    void batCounts
    void cabinetImage
    const screen = await openDetails({ cabinetObj: JSON.stringify(bare) })
    expect(screen.wrapper.findAll('.photo')).toHaveLength(0)
    expect(screen.rows()).toHaveLength(2)
    expect(screen.queryButton('暂无电池可换')).toBeDefined()
  })

  // The cabinet itself comes from the link, so a failed models request may cost the rows but not
  // the name.
  it('still shows the cabinet when the battery models cannot be had', async () => {
    world()
    http.on(modelsPath, { envelope: { code: 500, message: '系统繁忙' } })
    const screen = await openDetails({ cabinetObj: JSON.stringify(withoutBatteries) })
    expect(screen.wrapper.text()).toContain('文三路换电站')
    expect(screen.rows()).toEqual([])
  })

  // The numeric id 41 travels as the text '41', and the record as JSON that parses back unchanged.
  // Opening with `isClick` shows that a view-only screen still leads to the bins.
  it('opens the bins with the cabinet id and the record', async () => {
    world()
    const screen = await openDetails({ cabinetObj: JSON.stringify(cabinet), isClick: '1' })
    await screen.wrapper.find('[aria-label="查看仓体"]').trigger('click')
    const top = nav.stack[nav.stack.length - 1]
    expect(top.path).toBe('/pagesA/cabinet/binBodyDetails')
    expect(top.query.cabinetId).toBe('41')
    expect(JSON.parse(top.query.cabinetObj)).toEqual(cabinet)
  })

  // A command is sent by cabinet number, so a record without a usable one is rejected as a whole.
  // The rows that keep `batCounts` matter most: their batteries alone would be enough to offer a
  // swap.
  it.each([
    ['truncated JSON', '{"cabinetNo":"LY00'],
    ['text that is no JSON', 'LY0041'],
    ['a list instead of a record', '[1,2]'],
    ['a record without a cabinet number', JSON.stringify({ cabinetName: '文三路换电站', batCounts: cabinet.batCounts })],
    ['a cabinet number that is no text', JSON.stringify({ ...cabinet, cabinetNo: { no: 1 } })],
    ['nothing', undefined],
  ])('says the cabinet cannot be shown for %s, asks nothing and leads back to the map', async (_, cabinetObj) => {
    world({ riderInfo: { batNo: 'BT48A0001' } })
    const screen = await openDetails(cabinetObj === undefined ? {} : { cabinetObj })
    expect(screen.wrapper.find('[role="status"]').text()).toContain('换电柜信息有误，请返回重新选择')
    expect(screen.queryButton('开仓换电')).toBeUndefined()
    await screen.tap('返回地图')
    expect(http.sent).toEqual([])
    expect(stackPaths()).toEqual(['/pages/map/index'])
  })

  it('offers to try the battery models again when they cannot be had', async () => {
    world()
    // Replies are used in order: the first request fails and the retry gets a single model, hence
    // one row instead of the default two.
    http.on(modelsPath, { envelope: { code: 500, message: '系统繁忙' } }, { envelope: { code: 200, data: [{ modelId: 1, modelName: '48V20Ah' }] } })
    const screen = await openDetails({ cabinetObj: JSON.stringify(withoutBatteries) })
    expect(screen.wrapper.text()).toContain('电池型号加载失败')
    await screen.tap('重试')
    expect(screen.rows()).toEqual([['48V20Ah', '0', '0']])
    expect(screen.wrapper.text()).not.toContain('电池型号加载失败')
  })

  it('opens without a fault whatever a hand-edited record holds', async () => {
    await fc.assert(
      fc.asyncProperty(handEditedCabinet, async (cabinetObj) => {
        // All 60 runs happen inside one test, so each empties the shared fault list and builds its
        // own world. The array is emptied in place because an imported binding cannot be
        // reassigned.
        faults.length = 0
        world({ riderInfo: { batNo: 'BT48A0001' } })
        const screen = await openDetails({ cabinetObj })
        // Unmounting before the check includes faults raised during teardown and keeps screens
        // from piling up between runs.
        screen.wrapper.unmount()
        expect(faults).toEqual([])
      }),
      { numRuns: 60 },
    )
  })
})

describe('the bin screen', () => {
  // Door 12 stands before door 7 to show that the reply's order is kept. Door 12 also reports a
  // charge although out of service, and door 7 a battery state that matches no kind.
  const doors: DoorRecord[] = [
    { doorNo: '1', cabinetStatus: '', batStatus: '1', soc: 96, modelName: '48V20Ah' },
    { doorNo: '2', cabinetStatus: null, batStatus: '2', soc: 45, modelName: '60V30Ah' },
    { doorNo: '3', cabinetStatus: '3', batStatus: null, soc: null, modelName: null },
    { doorNo: '12', cabinetStatus: '4', batStatus: '1', soc: 80, modelName: '48V20Ah' },
    { doorNo: '7', cabinetStatus: '', batStatus: '9', soc: 10, modelName: '48V20Ah' },
  ]

  async function openBins(query: Record<string, string>) {
    const screen = await driveScreen(BinScreen, query)
    const { wrapper } = screen
    // A function, so that tiles are read afresh after a retry or a late reply. An unset background
    // reads as '' and becomes null; the battery joins the charge text and the bar's width, such as
    // "96% 96%".
    const tiles = () =>
      wrapper.findAll('.tile').map((tile) => {
        const strip = tile.find('[data-test="door-no"]')
        const charge = tile.find('[data-test="charge"]')
        return {
          door: strip.text(),
          colour: (strip.element as HTMLElement).style.backgroundColor || null,
          battery: charge.exists() ? `${tile.find('.soc').text()} ${(charge.element as HTMLElement).style.width}` : null,
        }
      })
    return { ...screen, tiles }
  }

  it('asks for the doors by cabinet id and shows them in order, coloured and numbered', async () => {
    world()
    http.ok(detailPath, { ...cabinet, doors })
    const { wrapper, tiles } = await openBins({ cabinetId: '41', cabinetObj: JSON.stringify(cabinet) })
    expect(http.sent.map((r) => [r.path, r.query])).toEqual([[detailPath, { cabinetId: '41' }]])
    expect(wrapper.text()).toContain('电柜名称:文三路换电站')
    expect(wrapper.text()).toContain('电柜编号:LY0041')
    // Door 12 is orange and shows no battery despite its charge of 80, because its own state wins.
    // Door 7 has no state of its own, so its battery is drawn at 10%, but without a colour.
    expect(tiles()).toEqual([
      { door: '01', colour: '#AFBDD8', battery: '96% 96%' },
      { door: '02', colour: '#73EB9E', battery: '45% 45%' },
      { door: '03', colour: '#B8B8B8', battery: null },
      { door: '12', colour: '#F6B390', battery: null },
      { door: '07', colour: null, battery: '10% 10%' },
    ])
  })

  // With an empty door list, the captions can only come from the legend itself.
  it('shows the legend in its order', async () => {
    world()
    http.ok(detailPath, { ...cabinet, doors: [] })
    const { wrapper } = await openBins({ cabinetId: '41', cabinetObj: JSON.stringify(cabinet) })
    expect(wrapper.findAll('.legend-item').map((item) => item.text())).toEqual(['可用电池', '充电中电池', '空仓', '不可用仓'])
  })

  it('says when the doors cannot be had and asks again on "重试"', async () => {
    world()
    // The first request gets the failure and the retry gets the doors, which accounts for the two
    // requests counted below.
    http.on(detailPath, { envelope: { code: 500, message: '柜机不存在' } }, { envelope: { code: 200, data: { ...cabinet, doors } } })
    const { wrapper, tiles, tap } = await openBins({ cabinetId: '41', cabinetObj: JSON.stringify(cabinet) })
    expect(tiles()).toEqual([])
    expect(wrapper.text()).toContain('仓体信息加载失败')
    await tap('重试')
    expect(http.requestsTo(detailPath)).toHaveLength(2)
    expect(tiles()).toHaveLength(doors.length)
  })

  it('shows that it is loading until the doors are in', async () => {
    world()
    http.ok(detailPath, { ...cabinet, doors })
    const release = http.hold()
    // Left unawaited on purpose: the reply is held, and the loading state has to be seen before
    // release(). With no wrapper at hand yet, the check looks in the document.
    const opening = openBins({ cabinetId: '41', cabinetObj: JSON.stringify(cabinet) })
    await vi.waitFor(() => expect(document.querySelector('.grid[aria-busy="true"]')).not.toBeNull())
    release()
    const { wrapper, tiles } = await opening
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(false)
    expect(tiles()).toHaveLength(doors.length)
  })

  // The last column is the number of detail requests: an empty cabinet is known only after asking
  // once, while a link without an id leaves nothing to ask for.
  it.each([
    ['no doors at all', { cabinetId: '41', cabinetObj: JSON.stringify(cabinet) }, '暂无仓体信息', 1],
    ['a link without a cabinet id', { cabinetObj: JSON.stringify(cabinet) }, '换电柜信息有误，请返回重新选择', 0],
  ])('says so for %s', async (_, query, text, asked) => {
    world()
    http.ok(detailPath, { ...cabinet, doors: [] })
    const { wrapper } = await openBins(query)
    expect(wrapper.find('[role="status"]').text()).toBe(text)
    expect(http.requestsTo(detailPath)).toHaveLength(asked)
  })

  // The record only supplies the heading, so truncated JSON leaves the name label in place and the
  // door list unaffected.
  it('survives a broken record: the doors still come by cabinet id', async () => {
    world()
    http.ok(detailPath, { ...cabinet, doors: doors.slice(0, 1) })
    const { wrapper, tiles } = await openBins({ cabinetId: '41', cabinetObj: '{"cabinetName":' })
    expect(wrapper.text()).toContain('电柜名称:')
    expect(tiles()).toHaveLength(1)
  })
})
