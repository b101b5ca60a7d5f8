import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { createRider, expectNoOverlay, gateway, openSignedIn, screenPath, stored, tokenFor } from './support'

// A rider standing a few hundred metres from the sandbox city centre, location allowed.
test.use({ geolocation: { longitude: 120.1551, latitude: 30.2741 }, permissions: ['geolocation'] })

async function shot(page: Page, name: string) {
  await expectNoOverlay(page)
  await page.screenshot({ path: `var/screens/cabinets/${name}.png` })
}

/** A well-stocked cabinet near the centre, found by name in the seeded city. */
const stockedName = '澜翼·黄龙体育中心换电柜'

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
    if (!sessionStorage.getItem('e2e-profile-set')) {
      localStorage.setItem('riderInfo', JSON.stringify(record))
      sessionStorage.setItem('e2e-profile-set', '1')
    }
  }, profile)
  await openSignedIn(page, token, path)
}

test('the cabinet list pages at the end and searches by name, then shows a cabinet and its bins', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'active'))
  await openAsRider(page, request, token, '/pagesA/cabinet/list')

  const cards = page.locator('.card')
  await expect(cards).toHaveCount(10)
  await expect(cards.first().getByText(/^\d+\.\d{2}km$/)).toBeVisible()
  await shot(page, 'list')

  await cards.last().scrollIntoViewIfNeeded()
  await page.locator('.screen-body:visible').evaluate((body) => body.scrollTo(0, body.scrollHeight))
  await expect(cards).toHaveCount(20)

  await page.getByPlaceholder('查询附近换电柜').fill('黄龙-体育')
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
  await page.locator('.photo').first().evaluate((img: HTMLImageElement) => img.decode())
  await shot(page, 'details-view-only')

  await page.getByRole('button', { name: '查看仓体' }).click()
  expect(await screenPath(page)).toBe('/pagesA/cabinet/binBodyDetails')
  await expect(page.getByText(`电柜名称:${stockedName}`)).toBeVisible()
  await expect(page.getByText('电柜编号:1000950001')).toBeVisible()
  for (const caption of ['可用电池', '充电中电池', '空仓', '不可用仓']) {
    await expect(page.locator('.legend').getByText(caption, { exact: true })).toBeVisible()
  }
  const tiles = page.locator('.tile')
  await expect(tiles).toHaveCount(12)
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
  const cabinetObj = JSON.stringify({ ...record, distance: (Number(record.distance) / 1000).toFixed(2) })

  await openAsRider(page, request, token, `/pagesA/cabinet/details?cabinetObj=${encodeURIComponent(cabinetObj)}`)
  await expect(page.getByRole('heading', { name: stockedName })).toBeVisible()
  await page.locator('.photo').first().evaluate((img: HTMLImageElement) => img.decode())
  await shot(page, 'details-command')
  await page.getByRole('button', { name: '开仓换电' }).click()
  await expect(page.locator('.van-toast').getByText(/请将旧电池放入.*仓/)).toBeVisible()
  await expect.poll(() => screenPath(page)).toBe('/pages/map/index')

  const after = await api<{ batNo: string }>(request, token, '/base-user-info/getRiderInfo')
  expect(after.batNo).toBeTruthy()
  expect(after.batNo).not.toBe(rider.batNo)
})

test('a rider binds a store from the home page', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'verified'))
  await openAsRider(page, request, token, '/pages/index/index')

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
  expect(String(profile.storeId)).toBe(String(storeId))

  // Back home, the store list comes again and marks the store as bound.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(stores.filter({ hasText: name }).getByText('已绑定')).toBeVisible()
})
