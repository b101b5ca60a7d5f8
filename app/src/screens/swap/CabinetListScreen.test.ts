// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { CabinetRecord } from '@contract/records'
import { LocationError, useLocationImplementation } from '@/platform/location'
import { closeLoading, loading } from '@/shell/feedback'
import { nav } from '@/shell/navigator'
import { installFakeHttp, type SentRequest } from '@/testing/fakeHttp'
import { refuseFaults } from '@/testing/hooks'
import { driveScreen } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import CabinetListScreen from './CabinetListScreen.vue'

// Vitest hoists this call above the imports, so the screen and this file get the same mocked
// `loading` and `closeLoading`, whose calls can be asserted.
vi.mock('@/shell/feedback')

enableAutoUnmount(afterEach)
refuseFaults()

const pagePath = '/app/pageCabinetList'
/**
 * Queries carry this point as text with the longitude first: "120.1551,30.2741".
 */
const fix = { longitude: 120.1551, latitude: 30.2741 }

/**
 * The visible fields derive from `no`: `cabinet(11)` has number LY0011, name 换电柜11 and distance 11
 * * 100 + 50 = 1150 metres, which the screen shows as 1.15 km. `extra` is spread last, so even an
 * explicit `undefined` in it replaces the default.
 */
function cabinet(no: number, extra: Partial<CabinetRecord> = {}): CabinetRecord {
  return {
    cabinetId: no,
    cabinetNo: `LY${String(no).padStart(4, '0')}`,
    cabinetName: `换电柜${no}`,
    cabinetAddress: `文三路 ${no} 号`,
    lat: 30.27,
    lng: 120.15,
    communicationStatus: '01',
    count: 2,
    distance: no * 100 + 50,
    batCounts: [{ modelName: '48V20Ah', count: 2, chargeCount: 1 }],
    ...extra,
  }
}

/** The sandbox's answer: `pages` pages of two cabinets each, numbered by page. */
const pagesOf = (pages: number) => (request: SentRequest) => {
  // Query values are recorded as strings, hence the conversion before comparing and calculating.
  const pageNo = Number(request.query.pageNo)
  // Page 2 holds cabinets 21 and 22, so a name on the screen tells which page it came from. Past
  // the last page, and for every page when `pages` is 0, the records are empty.
  const records = pageNo <= pages ? [cabinet(pageNo * 10 + 1), cabinet(pageNo * 10 + 2)] : []
  // Two records against a size of 10 means every page is short. A list that took a short page for
  // the last one would stop after page 1 and fail the paging tests; only `pages` tells the end.
  return { envelope: { code: 200, data: { records, pages, total: pages * 2, current: pageNo, size: 10 } } }
}

/**
 * Replaced whenever a test opens the screen, so routes and holds must be set on it after that
 * point.
 */
let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  // Without this, calls to the feedback mocks in an earlier test would satisfy the
  // `toHaveBeenCalled` checks of a later one.
  vi.clearAllMocks()
})

/**
 * App state, routes and location have to be in place before `driveScreen`, because opening the
 * screen already locates the rider and asks for page 1. Page 1 therefore heads `pagesAsked()` in
 * every test that has a fix.
 */
async function openList({ pages = 3, rider = { batteryModelId: 2 } as Record<string, unknown>, locate = async () => fix } = {}) {
  freshApp({ token: 'tok', riderInfo: rider })
  http = installFakeHttp()
  http.on(pagePath, pagesOf(pages))
  useLocationImplementation({ locate })
  const screen = await driveScreen(CabinetListScreen)
  const { wrapper, ctx } = screen
  const field = () => screen.input('查询附近换电柜')
  return {
    wrapper,
    field,
    names: () => wrapper.findAll('.name').map((n) => n.text()),
    pagesAsked: () => http.requestsTo(pagePath).map((r) => Number(r.query.pageNo)),
    lastQuery: () => http.requestsTo(pagePath).at(-1)?.query,
    async scrollToEnd() {
      await ctx.fire('reachBottom')
      await flushPromises()
    },
    /** reaches the end without waiting for the page it asks for */
    async reachEnd() {
      // Under `http.hold()` the reply comes only after the test calls `release()`, which happens
      // later than this step; awaiting the event here could block the test for good. Flushing
      // still lets the request go out.
      void ctx.fire('reachBottom')
      await flushPromises()
    },
    tap: screen.tap,
    async search(text?: string) {
      // Leaving `text` out keeps what is already in the field, whereas an empty string would clear
      // it.
      if (text !== undefined) await field().setValue(text)
      await screen.tap('搜索')
    },
  }
}

describe('the cabinet list', () => {
  it('asks for page 1 around the fix, limited to the rider’s model and without a name', async () => {
    const list = await openList()
    expect(list.lastQuery()).toEqual({ location: '120.1551,30.2741', pageNo: '1', pageSize: '10', modelId: '2' })
    expect(loading).toHaveBeenCalledWith('加载中···')
    expect(closeLoading).toHaveBeenCalled()
  })

  it('asks for every model when the profile has none', async () => {
    const list = await openList({ rider: {} })
    expect(list.lastQuery()).not.toHaveProperty('modelId')
  })

  it('turns pages at the end of the list until the last one, then says so', async () => {
    const list = await openList({ pages: 3 })
    expect(list.wrapper.text()).not.toContain('没有更多数据了~')
    await list.scrollToEnd()
    await list.scrollToEnd()
    await list.scrollToEnd()
    // Opening took page 1 and two scrolls took pages 2 and 3; the third scroll must send nothing.
    expect(list.pagesAsked()).toEqual([1, 2, 3])
    expect(list.names()).toEqual(['换电柜11', '换电柜12', '换电柜21', '换电柜22', '换电柜31', '换电柜32'])
    expect(list.wrapper.text()).toContain('没有更多数据了~')
  })

  it('says at once that there is no more when the result is one page', async () => {
    const list = await openList({ pages: 1 })
    expect(list.names()).toHaveLength(2)
    expect(list.wrapper.text()).toContain('没有更多数据了~')
    await list.scrollToEnd()
    expect(list.pagesAsked()).toEqual([1])
  })

  it('keeps asking for the next page when nothing matched at all (pages 0)', async () => {
    const list = await openList({ pages: 0 })
    await list.scrollToEnd()
    await list.scrollToEnd()
    // An empty result does not count as the end: each scroll asks for one more page, whereas a
    // result of one page stops at once.
    expect(list.pagesAsked()).toEqual([1, 2, 3])
    expect(list.wrapper.text()).not.toContain('没有更多数据了~')
  })

  it('starts again at page 1 with the typed name when the rider searches', async () => {
    const list = await openList({ pages: 3 })
    await list.scrollToEnd()
    await list.search('文三')
    expect(list.lastQuery()).toMatchObject({ pageNo: '1', cabinetName: '文三' })
    // The sandbox ignores the name and returns page 1 again, so exactly two names prove that the
    // old rows were replaced, not added to.
    expect(list.names()).toEqual(['换电柜11', '换电柜12'])
    await list.scrollToEnd()
    expect(list.lastQuery()).toMatchObject({ pageNo: '2', cabinetName: '文三' })
  })

  it('filters the search text as it is typed: "A-1" keeps only the letter and the digit', async () => {
    const list = await openList()
    await list.field().setValue('A-1')
    // The filtered text must be written back to the field itself, not just applied to the query.
    expect((list.field().element as HTMLInputElement).value).toBe('A1')
    await list.search()
    expect(list.lastQuery()).toMatchObject({ cabinetName: 'A1' })
  })

  it('leaves the list as it was after a failed page, and the next scroll asks for the page after it', async () => {
    const list = await openList({ pages: 5 })
    // The answers are used in turn: page 2 gets the refusal and the next request gets a normal
    // page.
    http.on(pagePath, { envelope: { code: 500, message: '系统繁忙' } }, pagesOf(5))
    await list.scrollToEnd()
    expect(list.names()).toEqual(['换电柜11', '换电柜12'])
    await list.scrollToEnd()
    // The page number moves on despite the failure, so page 3 follows and cabinets 21 and 22 do
    // not appear.
    expect(list.pagesAsked()).toEqual([1, 2, 3])
    expect(list.names()).toEqual(['换电柜11', '换电柜12', '换电柜31', '换电柜32'])
  })

  it('says when there is no position fix, sends nothing, and locates again on "重试"', async () => {
    const fixes: Array<() => Promise<typeof fix>> = [
      async () => {
        throw new LocationError('denied', 'denied')
      },
      async () => fix,
    ]
    // Each attempt takes one entry, first the refusal and then the fix. A third attempt would find
    // the array empty and throw.
    const list = await openList({ locate: () => fixes.shift()!() })
    await list.scrollToEnd()
    // `sent` covers all routes, so no request of any kind may leave without a fix.
    expect(http.sent).toEqual([])
    expect(list.names()).toEqual([])
    expect(list.wrapper.find('[role="status"]').text()).toContain('定位失败，无法查询附近换电柜')
    await list.tap('重试')
    expect(list.pagesAsked()).toEqual([1])
    expect(list.names()).toEqual(['换电柜11', '换电柜12'])
  })

  it.each([
    ['nothing near the rider', undefined, '附近暂无换电柜'],
    ['nothing by the typed name', '不存在', '未找到相关换电柜'],
  ])('shows the empty state when there is %s', async (_, text, title) => {
    const list = await openList({ pages: 0 })
    if (text) await list.search(text)
    expect(list.names()).toEqual([])
    // `toBe` requires the title to be the whole text of the status element.
    expect(list.wrapper.find('[role="status"]').text()).toBe(title)
    expect(list.wrapper.text()).not.toContain('没有更多数据了~')
  })

  it('offers to try again when the first page fails, and then shows it', async () => {
    // Set up by hand because `openList` registers a working route and opens the screen before a
    // test could make the first page fail.
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    http.on(pagePath, { envelope: { code: 500, message: '系统繁忙' } }, pagesOf(1))
    useLocationImplementation({ locate: async () => fix })
    const { wrapper, tap } = await driveScreen(CabinetListScreen)
    expect(wrapper.find('[role="status"]').text()).toContain('换电柜加载失败')
    await tap('重试')
    // Retrying a failed first page repeats page 1, unlike a failed later page, which is passed
    // over.
    expect(http.requestsTo(pagePath).map((r) => r.query.pageNo)).toEqual(['1', '1'])
    expect(wrapper.findAll('.name').map((n) => n.text())).toEqual(['换电柜11', '换电柜12'])
  })

  it('shows placeholder cards while the fix and the first page are under way', async () => {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    http.on(pagePath, pagesOf(1))
    // The hold must come before the screen opens, or the first reply could arrive before the
    // placeholders are checked.
    const release = http.hold()
    useLocationImplementation({ locate: async () => fix })
    // Not awaited, since the checks below need the screen while it is still loading; with no
    // wrapper yet, they look in the document.
    const opening = driveScreen(CabinetListScreen)
    await vi.waitFor(() => expect(document.querySelectorAll('.card.skeleton').length).toBeGreaterThan(0))
    expect(document.querySelector('[role="status"]')).toBeNull()
    release()
    const { wrapper } = await opening
    expect(wrapper.findAll('.card.skeleton')).toHaveLength(0)
    expect(wrapper.findAll('.name')).toHaveLength(2)
  })

  it('a burst of taps on "搜索" asks once, however slow the reply', async () => {
    const list = await openList({ pages: 3 })
    await list.field().setValue('文三')
    const release = http.hold()
    for (let tap = 0; tap < 4; tap++) await list.tap('搜索')
    release()
    await flushPromises()
    // The first 1 is the opening request; the four taps add just one more.
    expect(list.pagesAsked()).toEqual([1, 1])
  })

  it('drops a page that arrives after a new search has started', async () => {
    const list = await openList({ pages: 3 })
    const release = http.hold()
    await list.reachEnd()
    await list.field().setValue('文三')
    await list.tap('搜索')
    release()
    await flushPromises()
    expect(list.pagesAsked()).toEqual([1, 2, 1])
    // The held page 2 is released along with the search reply. Had it been kept, 换电柜21 and 换电柜22
    // would show up here.
    expect(list.names()).toEqual(['换电柜11', '换电柜12'])
  })

  it('asks for no further page while one is under way', async () => {
    const list = await openList({ pages: 5 })
    const release = http.hold()
    await list.reachEnd()
    await list.reachEnd()
    release()
    await flushPromises()
    // The second arrival at the end falls while page 2 is held, so it must not ask for page 2
    // again or for page 3.
    expect(list.pagesAsked()).toEqual([1, 2])
  })

  it('marks an offline cabinet and greys counts nobody can take', async () => {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    http.ok(pagePath, {
      records: [
        cabinet(1, { communicationStatus: '02' }),
        cabinet(2, { batCounts: [{ modelName: '48V20Ah', count: 0, chargeCount: 3 }, { modelName: '60V30Ah', count: 2, chargeCount: 0 }] }),
      ],
      pages: 1,
    })
    useLocationImplementation({ locate: async () => fix })
    const { wrapper } = await driveScreen(CabinetListScreen)
    const cards = wrapper.findAll('.card').map((card) => ({
      offline: card.find('.offline-tag').exists() ? card.find('.offline-tag').text() : null,
      grey: card.findAll('.chip').map((chip) => chip.classes().includes('empty')),
    }))
    // The offline cabinet is grey although its count is 2. Online, `count` alone decides: 0 is
    // grey even with 3 charging, and 2 is not grey with none charging.
    expect(cards).toEqual([
      { offline: '离线', grey: [true] },
      { offline: null, grey: [true, false] },
    ])
  })

  it('shows each cabinet with its chips, address and distance in kilometres', async () => {
    freshApp({ token: 'tok', riderInfo: {} })
    http = installFakeHttp()
    http.ok(pagePath, {
      records: [
        cabinet(1, { distance: 850, batCounts: [{ modelName: '48V20Ah', count: 3, chargeCount: 0 }, { modelName: '60V30Ah', count: 1, chargeCount: 2 }] }),
        cabinet(2, { distance: 2000, batCounts: [] }),
        cabinet(3, { distance: 0, batCounts: undefined }),
      ],
      pages: 1,
    })
    useLocationImplementation({ locate: async () => fix })
    const { wrapper } = await driveScreen(CabinetListScreen)
    const cards = wrapper.findAll('.card').map((card) => ({
      chips: card.findAll('.chip').map((chip) => chip.text()),
      distance: card.find('.distance').text(),
    }))
    // Metres become kilometres with two decimals, 850 giving 0.85. Empty and undefined `batCounts`
    // both fall back to a single chip with 0.
    expect(cards).toEqual([
      { chips: ['48V20Ah3', '60V30Ah1'], distance: '0.85km' },
      { chips: ['可用个数0'], distance: '2.00km' },
      { chips: ['可用个数0'], distance: '0.00km' },
    ])
    expect(wrapper.text()).toContain('文三路 1 号')
  })

  it.each([
    ['the card', '.card-main'],
    ['the “more” picture', '[aria-label="更多"]'],
  ])('opens view-only details from %s, with the converted record', async (_, selector) => {
    const list = await openList({ pages: 1 })
    await list.wrapper.find(selector).trigger('click')
    const top = nav.stack.at(-1)!
    expect(top.path).toBe('/pagesA/cabinet/details')
    expect(top.query.isClick).toBe('1')
    // The record travels as JSON in the query. The first card is cabinet 11, whose 1150 metres
    // have become the string "1.15".
    expect(JSON.parse(top.query.cabinetObj)).toMatchObject({ cabinetNo: 'LY0011', distance: '1.15' })
  })
})
