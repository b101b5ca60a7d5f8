// @vitest-environment happy-dom
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { StoreRecord } from '@contract/records'
import { LocationError, useLocationImplementation, type GeoPoint } from '@/platform/location'
import { confirm, toast } from '@/shell/feedback'
import { nav } from '@/shell/navigator'
import { useHttpImplementation } from '@/platform/http'
import { installFakeHttp } from '@/testing/fakeHttp'
import { faults, refuseFaults } from '@/testing/hooks'
import { buttonIn, driveScreen, stackPaths } from '@/testing/screenDriver'
import { freshApp } from '@/testing/setup'
import HomeScreen from './HomeScreen.vue'
import StoreDetailsScreen from './StoreDetailsScreen.vue'
import { defaultStorePicture } from './storePicture'

// Vitest hoists this above the imports, so the confirm and toast imported here are the same mocks
// that the screens call. That is what lets a test choose the rider's answer and read the messages.
vi.mock('@/shell/feedback')

// Unmounts the screens once a test ends, so that one left mounted cannot react to the next test's
// storage, requests or events.
enableAutoUnmount(afterEach)
refuseFaults()

const storesPath = '/app/storeList'
const bindPath = '/app/bindStore'
/**
 * Searches send this as one text with the longitude first: "120.1551,30.2741".
 */
const fix = { longitude: 120.1551, latitude: 30.2741 }

/**
 * The coordinates deliberately mix a number and a text. The distance is in metres: 850 appears on
 * the card as 0.85km.
 */
const store: StoreRecord = {
  id: 7,
  name: '澜翼出行西湖文化广场店',
  location: '杭州市拱墅区中山北路 580 号',
  lat: 30.2778,
  lng: '120.1659',
  distance: 850,
  bind: 1,
  batteryModelNames: ['48V20Ah', '60V30Ah'],
  isRefittedVehicle: true,
  annex: '/upload/store1.png',
  tenantName: '澜翼出行杭州运营中心',
}
/**
 * Differs from the first store in what the cards show, so each label is tested both present and
 * absent, and 2000 checks that two decimals are kept (2.00km).
 */
const other: StoreRecord = { ...store, id: 8, name: '滨江星光店', distance: 2000, bind: 0, isRefittedVehicle: false, batteryModelNames: [] }

let http: ReturnType<typeof installFakeHttp>

beforeEach(() => {
  // Clears the recorded calls but not the answers given with mockResolvedValue, which carry over
  // between tests. A test whose outcome depends on confirm therefore has to set its own answer.
  vi.clearAllMocks()
  // The consent dialog is looked up and counted in the whole document, so one left over from an
  // earlier test would be found in place of the new one.
  document.body.innerHTML = ''
})

/** the button of the location consent dialog, once it is open */
const consentButton = (text: string) => {
  // Gives undefined while no dialog is open instead of throwing, which lets answerDialog poll
  // until the button appears.
  const dialog = document.querySelector('.permission-dialog')
  return dialog ? buttonIn(new DOMWrapper(dialog), text) : undefined
}

describe('the home page', () => {
  // Storage, replies and the location source must be in place before the screen is driven, because
  // with a stored consent it locates and searches while opening. Consent is the stored flag
  // isGetLocation; without it the screen opens on the notice.
  async function openHome(stored: Record<string, unknown> = {}, locate: () => Promise<GeoPoint> = async () => fix) {
    const { store: storage } = freshApp({ token: 'tok', ...stored })
    http = installFakeHttp()
    http.ok(storesPath, [store, other])
    useLocationImplementation({ locate })
    const screen = await driveScreen(HomeScreen)
    const { wrapper, ctx } = screen
    return {
      storage,
      wrapper,
      tap: screen.tap,
      // Stands for coming back to a screen that is already open. The first show belongs to opening
      // it, so a test calling this sees a second round of locating and searching.
      async show() {
        await ctx.fire('show')
        await flushPromises()
      },
      async answerDialog(text: string) {
        // The dialog opens some time after the tap, so its button is awaited before the text is
        // read and the answer is clicked.
        await vi.waitFor(() => expect(consentButton(text)).toBeDefined())
        expect(document.querySelector('.permission-dialog .van-dialog__message')?.textContent).toBe(
          '澜翼出行 需要获取您的位置信息，以便您查找附近换电柜，是否同意授权',
        )
        await consentButton(text)!.trigger('click')
        await flushPromises()
      },
      cards: () => wrapper.findAll('.store').map((card) => card.text()),
      // Holds the queries in sending order, including the search made while opening. Tests that
      // tap afterwards therefore count from one, not from zero.
      searches: () => http.requestsTo(storesPath).map((r) => r.query),
    }
  }

  it('without consent shows the location notice and asks nothing', async () => {
    const home = await openHome()
    expect(home.wrapper.text()).toContain('定位服务未开启')
    expect(home.wrapper.text()).toContain('开启后才能为您精确查询附近换电柜')
    expect(home.wrapper.find('.location-off').attributes('style')).toContain('mapbgCX.jpg')
    // Looks at requests to any path, not just the store list.
    expect(http.sent).toEqual([])
  })

  it('after "确认并同意" locates, remembers the consent and lists the stores around the fix', async () => {
    const home = await openHome()
    await home.tap('去开启')
    await home.answerDialog('确认并同意')
    // Locating and searching start after the dialog's answer has been handled, so the request is
    // polled for rather than expected at once.
    await vi.waitFor(() => expect(home.searches()).toEqual([{ location: '120.1551,30.2741' }]))
    await flushPromises()
    expect(home.storage.dump().isGetLocation).toBe(true)
    expect(home.cards()).toHaveLength(2)
  })

  it('a burst of taps on "去开启" opens one consent dialog', async () => {
    const home = await openHome()
    // All three taps come before the dialog is answered, the time when a second one could open on
    // top of the first.
    for (let tap = 0; tap < 3; tap++) await home.tap('去开启')
    await home.answerDialog('确认并同意')
    await vi.waitFor(() => expect(home.searches()).toHaveLength(1))
    // An answered dialog is still in the document here, so the count covers those opened by the
    // burst, not just those still visible.
    expect(document.querySelectorAll('.permission-dialog')).toHaveLength(1)
  })

  it('after "不同意" stays as it was and stores nothing', async () => {
    const home = await openHome()
    await home.tap('去开启')
    await home.answerDialog('不同意')
    // A refusal leaves the flag unset rather than storing false, so the rider is in the same state
    // as before being asked.
    expect(home.storage.dump().isGetLocation).toBeUndefined()
    expect(home.wrapper.text()).toContain('定位服务未开启')
    expect(http.sent).toEqual([])
  })

  it('keeps the notice and the consent unstored when the fix fails after accepting', async () => {
    // Accepting is not enough: the consent is stored after a successful fix. Storing it earlier
    // would make this assertion fail, since the flag has to stay undefined.
    const home = await openHome({}, async () => {
      throw new LocationError('unavailable', 'unavailable')
    })
    await home.tap('去开启')
    await home.answerDialog('确认并同意')
    await flushPromises()
    expect(home.storage.dump().isGetLocation).toBeUndefined()
    expect(home.wrapper.text()).toContain('定位服务未开启')
  })

  it('with consent locates and searches on every show, with the search text cleared', async () => {
    // One fix for each expected show. The first is used up while opening and the second by show(),
    // so the two queries prove that the position is taken anew and not reused.
    const fixes = [
      { longitude: 120.15, latitude: 30.27 },
      { longitude: 120.16, latitude: 30.28 },
    ]
    const home = await openHome({ isGetLocation: true }, async () => fixes.shift()!)
    // Typed between the two shows. If the field were cleared after the search instead of before
    // it, the second query would carry storeName "西湖".
    await home.wrapper.find('input[placeholder="搜索门店"]').setValue('西湖')
    await home.show()
    expect(home.searches()).toEqual([{ location: '120.15,30.27' }, { location: '120.16,30.28' }])
    expect((home.wrapper.find('input[placeholder="搜索门店"]').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['a typed name as storeName', '西湖', { location: '120.1551,30.2741', storeName: '西湖' }],
    ['no storeName for an empty text', '', { location: '120.1551,30.2741' }],
  ])('"搜索" sends %s', async (_, text, query) => {
    const home = await openHome({ isGetLocation: true })
    await home.wrapper.find('input[placeholder="搜索门店"]').setValue(text)
    await home.tap('搜索')
    // Opening has already sent a search without a name, so the last query is the one that belongs
    // to the button.
    expect(home.searches().at(-1)).toEqual(query)
  })

  it('shows each store: distance, binding, models and whether it refits vehicles', async () => {
    const home = await openHome({ isGetLocation: true })
    const [first, second] = home.wrapper.findAll('.store')
    // 850 m divided by 1000 gives 0.85, and 2000 m gives 2.00 with both decimals kept.
    expect(first.text()).toContain('距离0.85km')
    expect(first.text()).toContain('已绑定')
    expect(first.findAll('.chip').map((chip) => chip.text())).toEqual(['48V20Ah', '60V30Ah'])
    expect(first.find('.refit').text()).toBe('此门店可以改装车辆(收费)')
    expect(second.text()).toContain('距离2.00km')
    expect(second.text()).not.toContain('已绑定')
    expect(second.find('.refit').text()).toBe('此门店不可以改装车辆')
  })

  it.each([
    ['an empty list', []],
    ['no data at all', null],
  ])('shows "暂无门店信息" for %s', async (_, data) => {
    // Set up by hand because openHome answers with two stores, and here the very first reply has
    // to be empty.
    freshApp({ token: 'tok', isGetLocation: true })
    http = installFakeHttp()
    http.ok(storesPath, data)
    useLocationImplementation({ locate: async () => fix })
    const { wrapper } = await driveScreen(HomeScreen)
    expect(wrapper.text()).toContain('暂无门店信息')
  })

  it('shows placeholder cards, never "暂无门店信息", while the first search is under way', async () => {
    freshApp({ token: 'tok', isGetLocation: true })
    http = installFakeHttp()
    http.ok(storesPath, [store])
    // Holds the reply back until release() is called, which keeps the screen in its first search
    // for as long as the assertions need.
    const release = http.hold()
    useLocationImplementation({ locate: async () => fix })
    // Not awaited yet: opening finishes after the held reply arrives, so awaiting it here would
    // block the test before release(). With no wrapper at hand, the next checks read the document.
    const opening = driveScreen(HomeScreen)
    await vi.waitFor(() => expect(document.querySelectorAll('.store.skeleton').length).toBeGreaterThan(0))
    expect(document.body.textContent).not.toContain('暂无门店信息')
    release()
    const { wrapper } = await opening
    // Placeholder cards share the class "store" with real ones, so they have to be excluded from
    // the count.
    expect(wrapper.findAll('.store:not(.skeleton)')).toHaveLength(1)
  })

  it('says the stores could not be had when the first search fails, and searches again on "重试"', async () => {
    freshApp({ token: 'tok', isGetLocation: true })
    http = installFakeHttp()
    // The answers are used in order: the first request fails in transport and the retry gets the
    // list.
    http.on(storesPath, { transport: 'Network Error' }, { envelope: { code: 200, data: [store] } })
    useLocationImplementation({ locate: async () => fix })
    const { wrapper, tap } = await driveScreen(HomeScreen)
    // A failed search must not look like a successful one that found nothing.
    expect(wrapper.text()).not.toContain('暂无门店信息')
    expect(wrapper.find('[role="status"]').text()).toContain('门店加载失败')
    await tap('重试')
    expect(http.requestsTo(storesPath)).toHaveLength(2)
    expect(wrapper.findAll('.store')).toHaveLength(1)
  })

  it('says when the position cannot be had, and locates again on "重试"', async () => {
    // Functions rather than values, so that the first attempt can throw and the second can give a
    // position.
    const fixes: Array<() => Promise<GeoPoint>> = [
      async () => {
        throw new LocationError('unavailable', 'unavailable')
      },
      async () => fix,
    ]
    const home = await openHome({ isGetLocation: true }, () => fixes.shift()!())
    expect(home.wrapper.find('[role="status"]').text()).toContain('定位失败，无法查询附近门店')
    expect(http.sent).toEqual([])
    await home.tap('重试')
    expect(home.searches()).toEqual([{ location: '120.1551,30.2741' }])
    expect(home.cards()).toHaveLength(2)
  })

  it('a burst of taps on "搜索" sends one search, however slow the reply', async () => {
    const home = await openHome({ isGetLocation: true })
    await home.wrapper.find('input[placeholder="搜索门店"]').setValue('西湖')
    // Held after opening, so the first search has been answered and just the one from the taps is
    // pending. Four taps then add one query, which makes two in all.
    const release = http.hold()
    for (let tap = 0; tap < 4; tap++) await home.tap('搜索')
    release()
    await flushPromises()
    expect(home.searches()).toEqual([{ location: '120.1551,30.2741' }, { location: '120.1551,30.2741', storeName: '西湖' }])
  })

  it('shows only the reply to the newest search, whatever order the replies come in', async () => {
    const home = await openHome({ isGetLocation: true })
    // a transport that answers each request only when the test says so
    const replies: Array<(data: StoreRecord[]) => void> = []
    // Takes over from the fake after opening, so both later requests wait in replies, in the order
    // they were sent. From here on home.searches() no longer sees new requests.
    useHttpImplementation({
      send: () =>
        new Promise((resolve) => replies.push((data) => resolve({ status: 200, text: JSON.stringify({ code: 200, data }) }))),
      upload: () => Promise.reject(new Error('no uploads here')),
    })
    // Awaiting this here would hang, since its search is answered further down.
    const showing = home.show()
    await home.wrapper.find('input[placeholder="搜索门店"]').setValue('滨江')
    await home.tap('搜索')
    expect(replies).toHaveLength(2)
    // The newer search (index 1) is answered first and the older one last. A screen that simply
    // kept the latest arrival would end with two cards instead of the one for "滨江".
    replies[1]([other])
    replies[0]([store, other])
    await showing
    await flushPromises()
    expect(home.cards()).toHaveLength(1)
    expect(home.cards()[0]).toContain('滨江星光店')
  })

  it('keeps the list when a search fails', async () => {
    const home = await openHome({ isGetLocation: true })
    // Replaces the successful answer set by openHome, so the two cards expected below can only
    // come from the opening search.
    http.on(storesPath, { envelope: { code: 500, message: '系统繁忙' } })
    await home.tap('搜索')
    expect(home.cards()).toHaveLength(2)
  })

  it('opens a store’s details with the whole record', async () => {
    const home = await openHome({ isGetLocation: true })
    await home.tap('详情')
    const top = nav.stack.at(-1)!
    expect(top.path).toBe('/pages/index/storeDetails')
    // The record travels as JSON text in the query, and the details screen reads it from there
    // without asking the backend for it.
    expect(JSON.parse(top.query.storeMsg)).toEqual(store)
  })
})

describe('the store details', () => {
  const verified = { verifyStatus: '01', phone: '13800000002' }

  // A null storeMsg opens the screen without the parameter at all, which is different from passing
  // a text that cannot be read.
  async function openStore(rider: Record<string, unknown>, storeMsg: string | null = JSON.stringify(store)) {
    const { store: storage } = freshApp({ token: 'tok', riderInfo: rider })
    http = installFakeHttp()
    http.ok(bindPath, null)
    const screen = await driveScreen(StoreDetailsScreen, storeMsg === null ? {} : { storeMsg })
    return {
      ...screen,
      storage,
      bindButton: () => screen.queryButton('绑定门店'),
      bind: () => screen.tap('绑定门店'),
    }
  }

  it('shows the store, its operator and the models it supports', async () => {
    const screen = await openStore(verified)
    const text = screen.wrapper.text()
    expect(text).toContain('澜翼出行西湖文化广场店')
    expect(text).toContain('杭州市拱墅区中山北路 580 号')
    expect(text).toContain('所属运营商：澜翼出行杭州运营中心')
    expect(text).toContain('支持电池型号')
    expect(screen.wrapper.findAll('.chip').map((c) => c.text())).toEqual(['48V20Ah', '60V30Ah'])
    // The path in annex is appended to the upload base, keeping its own "/upload" part.
    expect(screen.wrapper.find('img.picture').attributes('src')).toBe('http://sandbox.test/uploadPath/upload/store1.png')
  })

  it('shows the built-in picture for a store without one', async () => {
    const screen = await openStore(verified, JSON.stringify({ ...store, annex: '' }))
    expect(screen.wrapper.find('img.picture').attributes('src')).toBe(defaultStorePicture)
  })

  it.each([
    ['01', false],
    ['03', false],
    ['04', false],
    ['02', true],
    ['06', true],
    [null, true],
  ])('a rider on a "%s" package sees the bind button: %s', async (packageFeeType, shown) => {
    // The rider is authenticated in each row, so the package's fee type alone decides whether the
    // button shows. No package type (null) counts as free to bind.
    const screen = await openStore({ ...verified, packageFeeType })
    expect(screen.bindButton()?.exists() ?? false).toBe(shown)
  })

  it('asks a rider who is not authenticated to authenticate first', async () => {
    const screen = await openStore({ verifyStatus: '00' })
    // The button is offered to this rider too; authentication is checked on the tap, before the
    // question and before any request.
    await screen.bind()
    expect(toast).toHaveBeenCalledWith('请先实名认证！')
    expect(confirm).not.toHaveBeenCalled()
    expect(http.sent).toEqual([])
  })

  it.each([
    ['without a store', {}, '是否绑定该门店,并绑定所对应的运营商?'],
    ['already bound elsewhere', { storeId: 2 }, '您已绑定过其他门店,是否继续解绑之前门店并绑定到当前门店?'],
  ])('binds a rider %s after "是", and keeps the new store in the stored profile', async (_, bound, body) => {
    vi.mocked(confirm).mockResolvedValue(true)
    const screen = await openStore({ ...verified, ...bound })
    await screen.bind()
    expect(confirm).toHaveBeenCalledWith({ title: '尊敬的用户', body, left: '否', right: '是' })
    // The id goes out as the text "7", while the stored profile below receives the number 7. In
    // the second row that 7 replaces the earlier store 2, with the other fields kept.
    expect(http.sent.map((r) => [r.path, r.query])).toEqual([[bindPath, { storeId: '7' }]])
    expect(toast).toHaveBeenCalledWith('绑定门店成功！')
    expect(screen.storage.dump().riderInfo).toEqual({ ...verified, storeId: 7 })
  })

  it('binds nothing after "否"', async () => {
    vi.mocked(confirm).mockResolvedValue(false)
    const screen = await openStore(verified)
    await screen.bind()
    expect(http.sent).toEqual([])
    expect(screen.storage.dump().riderInfo).toEqual(verified)
  })

  it('leaves the stored profile alone when the binding is refused', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    const screen = await openStore({ ...verified, storeId: 2 })
    http.on(bindPath, { envelope: { code: 500, message: '门店已停业' } })
    await screen.bind()
    // Rules out just the success message, leaving open how the refusal itself is shown.
    expect(toast).not.toHaveBeenCalledWith('绑定门店成功！')
    expect(screen.storage.dump().riderInfo).toEqual({ ...verified, storeId: 2 })
  })

  it.each([
    ['an authenticated rider to the day-pool packages', verified, ['/pages/index/setMealList'], null],
    ['a rider who is not authenticated nowhere', { verifyStatus: '00' }, [], '请先实名认证！'],
  ])('"天数池套餐" leads %s', async (_, rider, paths, refusal) => {
    const screen = await openStore(rider)
    await screen.tap('天数池套餐')
    expect(stackPaths()).toEqual(paths)
    // The fallback covers the refused rider, whose stack stays empty.
    expect(nav.stack.at(-1)?.query ?? {}).toEqual({})
    if (refusal) expect(toast).toHaveBeenCalledWith(refusal)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('reads the profile again on every show', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    const screen = await openStore({ verifyStatus: '00' })
    // Changes storage behind the open screen, as another screen would. Without reading it again on
    // show, the tap would still meet the unauthenticated profile and send nothing.
    screen.storage.set('riderInfo', verified)
    await screen.ctx.fire('show')
    await screen.bind()
    expect(http.requestsTo(bindPath)).toHaveLength(1)
  })

  // Setting id to undefined makes JSON.stringify drop the key, so that row is valid JSON that
  // still names no store to bind.
  it.each([
    ['truncated JSON', '{"id":7,"name":"澜翼'],
    ['text that is no JSON', 'store-7'],
    ['a record without an id', JSON.stringify({ ...store, id: undefined })],
    ['nothing', null],
  ])('says the store cannot be shown for %s and leads home', async (_, storeMsg) => {
    const screen = await openStore(verified, storeMsg)
    expect(screen.wrapper.find('[role="status"]').text()).toContain('门店信息有误，请返回重新选择')
    expect(screen.bindButton()).toBeUndefined()
    await screen.tap('返回首页')
    expect(stackPaths()).toEqual(['/pages/index/index'])
  })

  it('shows the built-in picture when the store’s own cannot be had', async () => {
    const screen = await openStore(verified)
    // The failed load is imitated by sending the image's own error event.
    await screen.wrapper.find('img.picture').trigger('error')
    expect(screen.wrapper.find('img.picture').attributes('src')).toBe(defaultStorePicture)
  })

  it('a burst of taps on "绑定门店" asks once and binds once, however slow the reply', async () => {
    vi.mocked(confirm).mockResolvedValue(true)
    const screen = await openStore(verified)
    const release = http.hold()
    // The confirmation resolves at once but the binding reply is held, so the later taps arrive
    // while the request is pending. The guard has to last from the question to the reply, not just
    // while the dialog is open.
    for (let tap = 0; tap < 4; tap++) await screen.bind()
    release()
    await flushPromises()
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(http.requestsTo(bindPath)).toHaveLength(1)
  })

  it('opens and binds without a fault whatever a hand-edited record holds', async () => {
    const anyValue = fc.oneof(fc.jsonValue(), fc.array(fc.jsonValue(), { maxLength: 3 }))
    // Keys come from the real record but values are arbitrary JSON, so a record may lack its id or
    // hold, say, an object as its name. At most six keys are set, so some are missing each time.
    const handEdited = fc.dictionary(fc.constantFrom(...Object.keys(store)), anyValue, { maxKeys: 6 }).map((record) => JSON.stringify(record))
    await fc.assert(
      fc.asyncProperty(handEdited, async (storeMsg) => {
        // Emptied for each generated record, so a fault counts against the record that caused it.
        faults.length = 0
        const screen = await openStore(verified, storeMsg)
        vi.mocked(confirm).mockResolvedValue(true)
        // A record the screen rejects has no bind button; opening it without a fault is then the
        // whole check.
        if (screen.bindButton()) await screen.bind()
        // Automatic unmounting waits for the end of the test, but this one opens up to 60 screens,
        // more while shrinking a failure. Each is removed before the next run resets the app.
        screen.wrapper.unmount()
        expect(faults).toEqual([])
      }),
      { numRuns: 60 },
    )
  })
})
