/*
 * Plays the cabinet list, cabinet details, bins and store screens against the sandbox, including
 * slow, failing and empty replies. The helpers here work from a rider's token: one calls the
 * gateway and unwraps its reply, another stores the profile and opens the app with the session.
 * Tests ask the gateway for the facts they compare with, and shape bad networks by intercepting
 * single paths. Such routes have to be in place before the action that sends the request, and are
 * removed before a retry is expected to succeed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes } from './layout'
import { createRider, expectNoOverlay, gateway, openSignedIn, screenPath, stored, tokenFor } from './support'

// A rider standing a few hundred metres from the sandbox city centre, location allowed.
test.use({ geolocation: { longitude: 120.1551, latitude: 30.2741 }, permissions: ['geolocation'] })

async function shot(page: Page, name: string) {
  await expectNoOverlay(page)
  await page.screenshot({ path: `var/screens/cabinets/${name}.png` })
}

/** A well-stocked cabinet near the centre, found by name in the seeded city. */
const stockedName = '澜翼·黄龙体育中心换电柜'

/**
 * Returns only the `data` part of the reply. Success is judged by the `code` inside the body, and
 * the path is the message when that check fails.
 */
async function api<T>(request: APIRequestContext, token: string, path: string, params: Record<string, string> = {}) {
  const reply = await request.get(`${gateway()}${path}`, { headers: { authorization: token }, params })
  const body = (await reply.json()) as { code: number; data: T }
  expect(body.code, path).toBe(200)
  return body.data
}

/** Opens the app as after a sign-in: the session and the rider's profile are stored. */
async function openAsRider(page: Page, request: APIRequestContext, token: string, path: string) {
  const profile = await api<Record<string, unknown>>(request, token, '/base-user-info/getRiderInfo')
  await page.addInitScript((record) => {
    // An init script runs at every document load. The mark in `sessionStorage` lets it store the
    // profile only the first time, otherwise a reload would undo what the app has saved since,
    // such as a newly bound store.
    if (!sessionStorage.getItem('e2e-profile-set')) {
      localStorage.setItem('riderInfo', JSON.stringify(record))
      sessionStorage.setItem('e2e-profile-set', '1')
    }
  }, profile)
  // This has to come last: init scripts apply only to documents loaded after they were added.
  await openSignedIn(page, token, path)
}

test('the cabinet list pages at the end and searches by name, then shows a cabinet and its bins', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'active'))
  await openAsRider(page, request, token, '/pagesA/cabinet/list')

  const cards = page.locator('.card')
  // The list loads ten cards at a time, so reaching the end below must bring the count to twenty.
  await expect(cards).toHaveCount(10)
  await expect(cards.first().getByText(/^\d+\.\d{2}km$/)).toBeVisible()
  await shot(page, 'list')

  await cards.last().scrollIntoViewIfNeeded()
  // Showing the last card may stop short of the end, so the body is also scrolled to its full
  // height. `:visible` leaves out any screen body that is hidden.
  await page.locator('.screen-body:visible').evaluate((body) => body.scrollTo(0, body.scrollHeight))
  await expect(cards).toHaveCount(20)

  await page.getByPlaceholder('查询附近换电柜').fill('黄龙-体育')
  // The field drops the hyphen as it is typed, so the search runs on 黄龙体育.
  await expect(page.getByPlaceholder('查询附近换电柜')).toHaveValue('黄龙体育')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText(stockedName)
  await expect(page.getByText('没有更多数据了~')).toBeVisible()
  await shot(page, 'list-search')

  await cards.first().getByText(stockedName).click()
  await expect(page.getByRole('heading', { name: stockedName })).toBeVisible()
  expect(await screenPath(page)).toBe('/pagesA/cabinet/details')
  await expect(page.getByText('24h营业')).toBeVisible()
  await expect(page.getByText('电池型号').first()).toBeVisible()
  // opened from the list: view-only
  await expect(page.getByRole('button', { name: /开仓/ })).toHaveCount(0)
  // Waits until the photo can be painted, so it is in the screenshot. A picture that fails to load
  // rejects here and fails the test.
  await page.locator('.photo').first().evaluate((img: HTMLImageElement) => img.decode())
  await shot(page, 'details-view-only')

  await page.getByRole('button', { name: '查看仓体' }).click()
  expect(await screenPath(page)).toBe('/pagesA/cabinet/binBodyDetails')
  await expect(page.getByText(`电柜名称:${stockedName}`)).toBeVisible()
  await expect(page.getByText('电柜编号:1000950001')).toBeVisible()
  for (const caption of ['可用电池', '充电中电池', '空仓', '不可用仓']) {
    await expect(page.locator('.legend').getByText(caption, { exact: true })).toBeVisible()
  }
  // The name must start with a number and 号仓, which keeps other list items out of the count of
  // twelve.
  const tiles = page.getByRole('listitem', { name: /^\d+号仓/ })
  await expect(tiles).toHaveCount(12)
  // Door numbers are padded to two digits: the first shows 01 and the tenth 10.
  await expect(tiles.first().locator('[data-test="door-no"]')).toHaveText('01')
  await expect(tiles.nth(9).locator('[data-test="door-no"]')).toHaveText('10')
  await expect(tiles.last().locator('[data-test="battery"]')).toHaveCount(0)
  await shot(page, 'bins')
})

test('cabinet details from a scanned record swap the battery and return to the map', async ({ page, request }) => {
  const rider = await createRider(request, 'active')
  const token = await tokenFor(request, rider)
  const nearby = await api<Array<Record<string, unknown>>>(request, token, '/app/cabinetList', { location: '120.1551,30.2741' })
  const record = nearby.find((cabinet) => cabinet.cabinetName === stockedName)!
  // The gateway gives metres, while the link carries kilometres with two decimals: 1234 becomes
  // `1.23`.
  const cabinetObj = JSON.stringify({ ...record, distance: (Number(record.distance) / 1000).toFixed(2) })

  // The JSON is encoded because its quotes, braces and Chinese text would otherwise break the
  // query inside the link.
  await openAsRider(page, request, token, `/pagesA/cabinet/details?cabinetObj=${encodeURIComponent(cabinetObj)}`)
  await expect(page.getByRole('heading', { name: stockedName })).toBeVisible()
  await page.locator('.photo').first().evaluate((img: HTMLImageElement) => img.decode())
  await shot(page, 'details-command')
  await page.getByRole('button', { name: '开仓换电' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/map/index')
  // The instruction names the bins; it stays over the map until the rider has read it.
  const notice = page.getByRole('dialog', { name: '换电指令发送成功' })
  await expect(notice.getByText(/^请将旧电池放入 \d+ 号仓，关好仓门后从 \d+ 号仓取走新电池$/)).toBeVisible()
  // A fixed wait is the point here: a notice that closed by itself within 5.5 seconds would be
  // gone at the next check.
  await page.waitForTimeout(5500)
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '知道了' }).click()
  await expect(notice).toBeHidden()

  const after = await api<{ batNo: string }>(request, token, '/base-user-info/getRiderInfo')
  // Both checks are needed, since a missing number would also differ from the old one.
  expect(after.batNo).toBeTruthy()
  expect(after.batNo).not.toBe(rider.batNo)
})

test('a rider binds a store from the home page', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'verified'))
  await openAsRider(page, request, token, '/pages/index/index')

  // The browser has already granted the location, yet the app asks for its own consent, because no
  // `isGetLocation` flag was stored for this rider.
  await expect(page.getByText('定位服务未开启')).toBeVisible()
  await shot(page, 'home-location-off')
  await page.getByRole('button', { name: '去开启' }).click()
  await expect(page.getByText('澜翼出行 需要获取您的位置信息，以便您查找附近换电柜，是否同意授权')).toBeVisible()
  await page.getByRole('button', { name: '确认并同意' }).click()

  const stores = page.locator('.store')
  await expect(stores.first()).toBeVisible()
  expect(await stored(page, 'isGetLocation')).toBe(true)
  await expect(stores.first().getByText(/^距离\d+\.\d{2}km$/)).toBeVisible()
  await shot(page, 'home')

  await page.getByPlaceholder('搜索门店').fill('钱江新城')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(stores).toHaveCount(1)
  // The store's name is taken from the list, so the heading on the next screen and the bound mark
  // at the end are compared with what was actually tapped.
  const name = (await stores.first().locator('.store-name').textContent())!.trim()
  await stores.first().getByRole('button', { name: '详情' }).click()

  expect(await screenPath(page)).toBe('/pages/index/storeDetails')
  await expect(page.getByRole('heading', { name })).toBeVisible()
  await expect(page.getByText(/^所属运营商：/)).toBeVisible()
  await shot(page, 'store-details')
  await page.getByRole('button', { name: '绑定门店' }).click()
  await expect(page.getByText('是否绑定该门店,并绑定所对应的运营商?')).toBeVisible()
  await page.getByRole('button', { name: '是', exact: true }).click()
  await expect(page.getByText('绑定门店成功！')).toBeVisible()

  const storeId = ((await stored(page, 'riderInfo')) as { storeId: number }).storeId
  const profile = await api<{ storeId: number }>(request, token, '/base-user-info/getRiderInfo')
  // Compared as text, so a number on one side and a string on the other still count as equal.
  expect(String(profile.storeId)).toBe(String(storeId))

  // Back home, the store list comes again and marks the store as bound.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(stores.filter({ hasText: name }).getByText('已绑定')).toBeVisible()
})

/** Holds every gateway reply to a path for a while: a slow network, for that call only. */
async function slowDown(page: Page, path: string, ms: number) {
  // The trailing star covers the query string. A path such as `/app/storeList` makes the pattern
  // end in `app/app/storeList*`, and removing the route needs exactly that text.
  await page.route(`**/service-gateway/app${path}*`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.continue()
  })
}

/**
 * Builds the record a details link carries after a scan, with the distance turned from metres into
 * kilometres as text.
 */
async function scannedCabinet(request: APIRequestContext, token: string) {
  const nearby = await api<Array<Record<string, unknown>>>(request, token, '/app/cabinetList', { location: '120.1551,30.2741' })
  const record = nearby.find((cabinet) => cabinet.cabinetName === stockedName)!
  return JSON.stringify({ ...record, distance: (Number(record.distance) / 1000).toFixed(2) })
}

test('a burst of taps on "开仓换电" over a slow network sends one command', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'active'))
  const commands: string[] = []
  page.on('request', (sent) => {
    if (sent.url().includes('/cabinetControl/')) commands.push(sent.url())
  })
  // The reply is held for 2.5 seconds, longer than the 1.2 second pause below, so the later taps
  // land while the first command is still pending.
  await slowDown(page, '/cabinetControl/exchangeBattery', 2500)
  await openAsRider(page, request, token, `/pagesA/cabinet/details?cabinetObj=${encodeURIComponent(await scannedCabinet(request, token))}`)
  const command = page.getByRole('button', { name: '开仓换电' })
  await command.dblclick()
  await page.waitForTimeout(1200)
  // `force` skips Playwright's checks, so the tap is sent even when the button is disabled or
  // covered. A normal click would wait until the button was free and test nothing.
  await command.click({ force: true })
  await command.click({ force: true })
  // The held reply uses up part of the time, hence the longer limit.
  await expect.poll(() => screenPath(page), { timeout: 10_000 }).toBe('/pages/map/index')
  await expect(page.getByRole('dialog', { name: '换电指令发送成功' })).toBeVisible()
  // Counted after the map has opened, so a second command sent during the wait would be in the
  // list.
  expect(commands).toHaveLength(1)
})

test('a broken cabinet link says so and leads back to the map', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'active'))
  // The JSON is cut off in the middle of a string, so parsing it fails although the link itself is
  // well formed.
  await openAsRider(page, request, token, `/pagesA/cabinet/details?cabinetObj=${encodeURIComponent('{"cabinetNo":"10009')}`)
  await expect(page.getByText('换电柜信息有误，请返回重新选择')).toBeVisible()
  await shot(page, 'details-broken-link')
  await page.getByRole('button', { name: '返回地图' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/map/index')
})

test('the cabinet list shows that it loads, says when a search finds nothing, and offers a retry when the backend is down', async ({
  page,
  request,
}) => {
  const token = await tokenFor(request, await createRider(request, 'active'))
  // Without the delay the loading sign could be gone before the check sees it.
  await slowDown(page, '/app/pageCabinetList', 1500)
  await openAsRider(page, request, token, '/pagesA/cabinet/list')
  await expect(page.getByLabel('加载中').first()).toBeVisible()
  await expect(page.locator('.card').first().getByText(/^\d+\.\d{2}km$/)).toBeVisible()

  await page.getByPlaceholder('查询附近换电柜').fill('没有这个柜')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('未找到相关换电柜')).toBeVisible()
  await shot(page, 'list-nothing-found')

  // The slow route is taken off before the failing one is put on, so that just one handler decides
  // what happens to the request.
  await page.unroute('**/service-gateway/app/app/pageCabinetList*')
  await page.route('**/service-gateway/app/app/pageCabinetList*', (route) => route.abort('connectionrefused'))
  await page.getByPlaceholder('查询附近换电柜').fill('黄龙')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('换电柜加载失败')).toBeVisible()
  await page.unroute('**/service-gateway/app/app/pageCabinetList*')
  await page.getByRole('button', { name: '重试' }).click()
  // The card is back without typing again, so the retry repeats the search for 黄龙.
  await expect(page.locator('.card').filter({ hasText: stockedName })).toBeVisible()
})

test('the home page shows that it loads, and offers a retry when the backend is down instead of "暂无门店信息"', async ({
  page,
  request,
}) => {
  const token = await tokenFor(request, await createRider(request, 'verified'))
  // Set before the app opens, so the very first load of the stores fails.
  await page.route('**/service-gateway/app/app/storeList*', (route) => route.abort('connectionrefused'))
  // Storing the flag skips the app's location consent, which would otherwise stand before the
  // store list.
  await page.addInitScript(() => localStorage.setItem('isGetLocation', 'true'))
  await openAsRider(page, request, token, '/pages/index/index')
  await expect(page.getByText('门店加载失败')).toBeVisible()
  // A failed load must not be presented as an empty list; the error text awaited above shows the
  // load is over.
  await expect(page.getByText('暂无门店信息')).toHaveCount(0)
  await shot(page, 'home-backend-down')

  await page.unroute('**/service-gateway/app/app/storeList*')
  await slowDown(page, '/app/storeList', 1500)
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByLabel('加载中')).toBeVisible()
  // The reply is still held at this point, so this checks that the empty text does not appear
  // during loading either.
  await expect(page.getByText('暂无门店信息')).toHaveCount(0)
  await expect(page.locator('.store').first()).toBeVisible()
})

/** Once the screen has settled (no toast or overlay on its way out), every control can be tapped. */
async function expectReachable(page: Page) {
  // A message still fading out could cover a control and fail the check for the wrong reason.
  await expectNoOverlay(page)
  await expectControlsReachable(page)
}

test.describe('every control of the cabinet and store screens can be tapped on small phones', () => {
  for (const size of phoneSizes) {
    test(`at ${size.width}×${size.height}`, async ({ page, request }) => {
      await page.setViewportSize(size)
      const token = await tokenFor(request, await createRider(request, 'verified'))
      await page.addInitScript(() => localStorage.setItem('isGetLocation', 'true'))
      await openAsRider(page, request, token, '/pages/index/index')
      await expect(page.locator('.store').first()).toBeVisible()
      await expectReachable(page)

      await page.getByRole('button', { name: '详情' }).first().click()
      await expect(page.getByRole('button', { name: '绑定门店' })).toBeVisible()
      await expectReachable(page)

      // The record is fetched before the browser callback runs and passed in as `obj`, since the
      // callback cannot call the gateway helper.
      await page.evaluate((obj) => (location.hash = `#/pagesA/cabinet/details?cabinetObj=${encodeURIComponent(obj)}`), await scannedCabinet(request, token))
      // Only the start of the label is matched, so the check accepts any command beginning with
      // 开仓.
      await expect(page.getByRole('button', { name: /^开仓/ })).toBeVisible()
      await expectReachable(page)
      await page.getByRole('button', { name: '查看仓体' }).click()
      await expect(page.getByRole('listitem', { name: /^\d+号仓/ }).first()).toBeVisible()
      await expectReachable(page)

      await page.evaluate(() => (location.hash = '#/pagesA/cabinet/list'))
      await expect(page.locator('.card').first().getByText(/km$/)).toBeVisible()
      await expectReachable(page)
      // The empty result has a layout of its own, so its controls are checked as well as those of
      // the filled list.
      await page.getByPlaceholder('查询附近换电柜').fill('没有这个柜')
      await page.getByRole('button', { name: '搜索', exact: true }).click()
      await expect(page.getByText('未找到相关换电柜')).toBeVisible()
      await expectReachable(page)
    })
  }
})
