/*
 * Drives the map screen in a browser: location consent, marker popups, the battery model filter,
 * the newcomer banners, marker painting, the scan button, and a failing or slow network. Most
 * tests create a rider, trade it for a token and start through `openLocated`, which hands back the
 * cabinets of the first search so that the markers can be held against what the backend sent.
 * Markers are read through the aria-label of their buttons. Routes and init scripts that shape the
 * start are installed before the page opens, because they act only on what loads afterwards.
 * Screenshots are saved along the way and compared with nothing.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type Page, type Response } from '@playwright/test'
import { createRider, expectNoOverlay, gateway, openSignedIn, screenPath, stored, tokenFor } from './support'

// A rider a few hundred metres from the sandbox city centre, with location allowed. The browser
// reports WGS-84; the app turns it into GCJ-02 like a phone's fix.
test.use({ geolocation: { longitude: 120.1502, latitude: 30.2765 }, permissions: ['geolocation'] })

/**
 * Just the fields the tests read. `count` and `batCounts` are optional because a record may come
 * without them, and readers must cope with that.
 */
interface Cabinet {
  cabinetName: string
  count?: number
  batCounts?: Array<{ modelName: string; count: number }>
}

const shots = 'var/screens/map'
// `recursive` creates the parent folders too and makes an existing folder no error, so repeated
// runs and several workers can all execute this line.
mkdirSync(shots, { recursive: true })

/** Waits until the pictures on screen have arrived, so a screenshot shows what the rider sees. */
async function shot(page: Page, name: string) {
  // `complete` is also true for an image that failed to load, so a broken picture does not block
  // the shot. Only `<img>` elements are covered: canvas paint and CSS backgrounds are not waited
  // for.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete))
  await page.screenshot({ path: `${shots}/${name}.png` })
}

const map = (page: Page) => page.getByRole('region', { name: '换电柜地图' })
/**
 * Any button inside the map region counts as a marker, so the scan and filter controls would spoil
 * the name comparisons if they were moved into that region.
 */
const markers = (page: Page) => map(page).getByRole('button')
/** A marker is named "name，在线|离线，可用电池 N": the cabinet's name comes first. */
const cabinetNameOf = (label: string | null) => (label ?? '').split('，')[0]
/**
 * `evaluateAll` does not wait: with no marker on screen it returns an empty list at once. Callers
 * therefore wait for a first marker beforehand or poll the result.
 */
const markerNames = (page: Page) => markers(page).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))

/**
 * The trailing `?` is part of the match, so a search sent without a query string would go
 * unnoticed and the waits built on this would time out.
 */
const cabinetSearch = (response: Response) => response.url().includes('/app/cabinetList?')

async function cabinetsOf(response: Response): Promise<Cabinet[]> {
  const body = (await response.json()) as { code: number; data: Cabinet[] }
  // The envelope carries a result code of its own, so a refused search fails here rather than
  // later as a puzzling marker mismatch.
  expect(body.code).toBe(200)
  return body.data
}

/**
 * Until the markers on the map stay what they are: the map opens where the city's network
 * started and glides to the rider's first fix, and the markers in view change on the way.
 */
async function mapAtRest(page: Page): Promise<void> {
  // An empty string equals no JSON text, not even the `[]` of a map without markers, so the first
  // sample can never pass as unchanged.
  let before = ''
  // Rest means two equal samples in a row, about 300 ms apart. With markers A,B then B,C then B,C
  // the callback gives false, false, true. Two empty samples would also pass, which is why
  // `openLocated` waits for a first marker before calling this.
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await markerNames(page))
        const unchanged = now === before
        before = now
        return unchanged
      },
      { message: 'the map comes to rest', intervals: [300] },
    )
    .toBe(true)
}

/** Opens the map with location already granted once, as on every later start, and waits until it is at rest. */
async function openLocated(page: Page, token: string): Promise<Cabinet[]> {
  // An init script runs before the page's own scripts on every load, so the app already finds the
  // flag when it starts.
  await page.addInitScript(() => localStorage.setItem('isGetLocation', 'true'))
  // The wait is registered before the page opens: a reply that came before anyone listened would
  // be lost and the test would hang until its timeout.
  const search = page.waitForResponse(cabinetSearch)
  await openSignedIn(page, token, '/pages/map/index')
  // This is the first matching search. Cabinets brought by a later one are not in the returned
  // list.
  const found = await cabinetsOf(await search)
  await expect(markers(page).first()).toBeVisible()
  await mapAtRest(page)
  return found
}

test('consenting to location switches to the map and shows the cabinets around the rider', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'active'))
  await openSignedIn(page, token, '/pages/map/index')

  await expect(page.getByText('定位服务未开启')).toBeVisible()
  await expect(page.getByText('开启后才能为您精确查询附近换电柜')).toBeVisible()
  // The scan button must be absent altogether while location is off, not merely covered.
  await expect(page.getByRole('button', { name: '扫码换电' })).toHaveCount(0)
  await shot(page, 'location-off')

  await page.getByRole('button', { name: '去开启' }).click()
  await expect(page.getByText('需要获取您的位置信息，以便您查找附近换电柜，是否同意授权')).toBeVisible()
  // Consent is what sets off the search, so the listener has to be in place before the tap.
  const search = page.waitForResponse(cabinetSearch)
  await page.getByRole('button', { name: '确认并同意' }).click()

  const reply = await search
  // Longitude comes first. The conversion to GCJ-02 shifts the decimals of 120.1502,30.2765, so
  // only the whole degrees are pinned; swapped coordinates would fail.
  expect(new URL(reply.url()).searchParams.get('location')).toMatch(/^120\.\d+,30\.\d+$/)
  const found = await cabinetsOf(reply)
  expect(found.length).toBeGreaterThan(0)
  await expect(markers(page).first()).toBeVisible()
  const names = (await markerNames(page)).map(cabinetNameOf)
  // The check runs one way: each marker must come from the reply, but the reply may hold more.
  // With A, B, C found, markers A and B pass, while a marker D fails.
  expect(found.map((c) => c.cabinetName)).toEqual(expect.arrayContaining(names))
  // The consent has to be remembered under the same key that `openLocated` plants to skip this
  // dialog.
  expect(await stored(page, 'isGetLocation')).toBe(true)
  await expect(page.getByText('定位服务未开启')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '扫码换电' })).toBeVisible()
  await expectNoOverlay(page)
  await shot(page, 'map')
})

test('tapping a marker opens that cabinet with its batteries; closing brings the scan button back', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'active'))
  const found = await openLocated(page, token)

  // the marker as the rider finds it: by the cabinet it names
  const label = (await markerNames(page))[0] ?? ''
  // For a label such as "A，在线，可用电池 3" this gives "A", the key that links the marker to its record
  // in the reply.
  const name = cabinetNameOf(label)
  const cabinet = found.find((c) => c.cabinetName === name)!
  // `exact` matters because names otherwise match by substring: a label ending in 可用电池 4 would
  // also hit one ending in 可用电池 45. The locator is resolved anew at each use, so it serves the
  // second tap further down as long as the label stays the same.
  const nearest = map(page).getByRole('button', { name: label, exact: true })
  await nearest.click()

  const popup = page.getByRole('dialog', { name })
  await expect(popup).toBeVisible()
  await expect(popup.getByText('24h营业')).toBeVisible()
  await expect(popup.getByText(/^\d+\.\d{2}km$/)).toBeVisible()
  // A missing list and an empty one both take the else branch and must give the same message.
  if (cabinet.batCounts?.length) {
    for (const entry of cabinet.batCounts) await expect(popup.getByText(entry.modelName)).toBeVisible()
    // One caption per entry: with two models in the record the popup must hold exactly two, so a
    // row too many is caught as well as one too few.
    await expect(popup.getByText('可用电池')).toHaveCount(cabinet.batCounts.length)
  } else {
    await expect(popup.getByText('暂无可用电池')).toBeVisible()
  }
  await expect(page.getByRole('button', { name: '扫码换电' })).toHaveCount(0)
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden()
  await page.waitForTimeout(400) // the sheet's slide-in
  await shot(page, 'popup')

  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toBeHidden()
  await expect(page.getByRole('button', { name: '扫码换电' })).toBeVisible()
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()

  // The popup is opened afresh from the same marker, which also shows that closing it left the
  // marker usable.
  await nearest.click()
  await page.getByRole('dialog', { name }).getByRole('button', { name: '换电柜详情' }).click()
  expect(await screenPath(page)).toBe('/pagesA/cabinet/details')
})

test('filtering by battery model searches with that model and shows only what it found', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'active'))
  await openLocated(page, token)

  await page.getByRole('button', { name: '筛选电池型号' }).click()
  const sheet = page.getByRole('dialog', { name: '请选择电池型号' })
  await expect(sheet.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true')
  const chips = sheet.locator('.chip-row').getByRole('button')
  const chip = chips.last()
  // The name is read from the chip itself, so the test does not depend on which models the backend
  // offers.
  const modelName = (await chip.textContent())!.trim()

  // Tapping the chip already searches, before 确定 is pressed, so the wait must start ahead of the
  // tap.
  const search = page.waitForResponse(cabinetSearch)
  await chip.click()
  const reply = await search
  const sent = new URL(reply.url()).searchParams
  expect(sent.get('modelId')).toMatch(/^\d+$/)
  const filtered = await cabinetsOf(reply)
  await expect(chip).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'filter')

  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
  await expect(page.getByText('已筛选')).toBeVisible()
  const names = (await markerNames(page)).map(cabinetNameOf)
  // Again a one-way check: no marker may remain that the filtered search did not return, though
  // some results may lie outside the view.
  expect(filtered.map((c) => c.cabinetName)).toEqual(expect.arrayContaining(names))
  // A V in the name shows that the chip was a battery model, such as one starting with 48V, and
  // not 全部.
  expect(modelName).toMatch(/V/)

  // "全部" lifts the filter: the search goes back to the rider's own model
  const { batteryModelId } = (await stored(page, 'riderInfo')) as { batteryModelId?: number | null }
  await page.getByRole('button', { name: '筛选电池型号' }).click()
  const again = page.waitForResponse(cabinetSearch)
  await sheet.getByRole('button', { name: '全部' }).click()
  // `get` gives null for a parameter that is not sent. A rider with model 7 must send "7"; a rider
  // with null or no model must send no `modelId` at all, since an empty one would read as "" and
  // fail.
  expect(new URL((await again).url()).searchParams.get('modelId')).toBe(batteryModelId == null ? null : String(batteryModelId))
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已筛选')).toHaveCount(0)
})

test('a rider without real-name authentication sees both banners and is taken to authenticate', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'newcomer'))
  await openLocated(page, token)

  await expect(page.getByRole('button', { name: /您还未购买套餐/ })).toBeVisible()
  const banner = page.getByRole('button', { name: /您还未实名认证/ })
  await expect(banner).toBeVisible()
  // A newcomer's button reads 扫码取电, where the active rider's reads 扫码换电.
  await expect(page.getByRole('button', { name: '扫码取电' })).toBeVisible()
  await shot(page, 'newcomer')

  await banner.click()
  await expect.poll(() => screenPath(page)).toBe('/pages/realNameAuthentication/index')
})

/** Whether the marker canvas has paint under the centre of a marker's button. */
async function paintedUnder(page: Page, label: string): Promise<boolean> {
  // The function runs inside the page and cannot see the test's variables, so the label is passed
  // in as an argument.
  return page.evaluate((name) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name)
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.cabinet-markers')
    // A missing button or canvas counts as not painted instead of throwing, so a polling caller
    // simply tries again.
    if (!button || !canvas) return false
    const at = button.getBoundingClientRect()
    const box = canvas.getBoundingClientRect()
    // Turns the button's centre from CSS pixels into the canvas's own pixels. A centre 100 px from
    // the left edge of a canvas 800 pixels wide but shown 400 px wide gives 100 * 800 / 400 = 200.
    const x = Math.round(((at.left + at.width / 2 - box.left) * canvas.width) / box.width)
    const y = Math.round(((at.top + at.height / 2 - box.top) * canvas.height) / box.height)
    // The fourth byte is the alpha: 0 means nothing is drawn there. A point outside the canvas
    // also reads as 0 and so counts as unpainted.
    return canvas.getContext('2d')!.getImageData(x, y, 1, 1).data[3] > 0
  }, label)
}

test('every cabinet has a visible marker named with its state, whatever its count', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'active'))
  // Counts the artwork has no picture for, and a record without a count at all.
  await page.route('**/app/cabinetList?*', async (route) => {
    // The real reply is fetched and only altered, so names, positions and other fields stay as the
    // backend gave them.
    const reply = await route.fetch()
    const body = (await reply.json()) as { code: number; data: Array<Record<string, unknown>> }
    // These are references into `body.data`, so changing them changes the reply. The backend must
    // return at least four cabinets, or `Object.assign` throws on an undefined target.
    const [many, uncounted, offline, empty] = body.data
    Object.assign(many, { communicationStatus: '01', count: 45 })
    // Without `count` the marker must fall back on `batCounts`: the single entry of 3 gives 可用电池
    // 3, and its `chargeCount` of 1 is not added.
    delete uncounted.count
    Object.assign(uncounted, { communicationStatus: '01', batCounts: [{ modelName: '48V20Ah', count: 3, chargeCount: 1 }] })
    Object.assign(offline, { communicationStatus: '02' })
    Object.assign(empty, { communicationStatus: '01', count: 0, batCounts: [] })
    await route.fulfill({ response: reply, json: body })
  })
  // `found` is read from the altered reply, so `found[2].count` is the number the page received
  // for the offline cabinet.
  const found = await openLocated(page, token)
  const expected = [
    `${found[0].cabinetName}，在线，可用电池 45`,
    `${found[1].cabinetName}，在线，可用电池 3`,
    `${found[2].cabinetName}，离线，可用电池 ${found[2].count}`,
    `${found[3].cabinetName}，在线，可用电池 0`,
  ]
  await expect.poll(() => markerNames(page)).toEqual(expect.arrayContaining(expected))
  for (const label of expected) {
    // A label proves only that the button exists. The picture is painted on a separate canvas, so
    // each marker is checked there as well.
    await expect.poll(() => paintedUnder(page, label), { message: `a marker drawn for ${label}` }).toBe(true)
  }
  await shot(page, 'drawn-markers')
})

test('a second tap on the scan button during a slow fee check starts nothing more', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'active'))
  await openLocated(page, token)
  let feeChecks = 0
  await page.route('**/app/checkPayBatteryTechFee?*', async (route) => {
    // Counted on arrival, before the delay, so the test can tell that the check is under way while
    // its answer is still held back.
    feeChecks++
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  const scan = page.getByRole('button', { name: '扫码换电' })
  await scan.click()
  await expect.poll(() => feeChecks).toBe(1)
  // the waiting indicator holds the screen; a tap that still reaches the button does nothing
  await expect(page.locator('.van-toast--loading')).toBeVisible()
  // `dispatchEvent` delivers the click without checking whether something covers the button. An
  // ordinary `click()` would wait for the indicator to go and so miss the moment under test.
  await scan.dispatchEvent('click')
  await page.waitForTimeout(400)
  await scan.dispatchEvent('click')
  await expect(page.getByRole('button', { name: '关闭扫码' })).toBeVisible({ timeout: 5000 })
  // Leaves time for a repeated check or a second scanner to show up before the counts are taken.
  await page.waitForTimeout(800)
  expect(feeChecks).toBe(1)
  await expect(page.getByRole('button', { name: '关闭扫码' })).toHaveCount(1)
})


test('a rider whose profile cannot be had works from the stored one, told so with 重试', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'active'))
  // Fetched through the separate request context, which the page's routes do not touch.
  const profile = await (await request.get(`${gateway()}/base-user-info/getRiderInfo`, { headers: { authorization: token } })).json()
  await page.addInitScript((record) => localStorage.setItem('riderInfo', JSON.stringify(record)), (profile as { data: unknown }).data)
  // Stays in force until it is unrouted below, so each profile request the page makes meanwhile
  // fails.
  await page.route('**/base-user-info/getRiderInfo', (route) => route.abort('internetdisconnected'))
  await openLocated(page, token)

  await expect(page.getByText('网络不畅，当前显示的是上次获取的信息')).toBeVisible()
  await expect(page.getByRole('region', { name: '我的电池' })).toBeVisible()
  await expect(page.getByRole('button', { name: /您还未购买套餐|您还未实名认证/ })).toHaveCount(0)
  await shot(page, 'offline-profile')

  // the scan's checks pass on the stored profile: no "请先实名认证"
  await page.route('**/app/checkPayBatteryTechFee?*', (route) => route.abort('internetdisconnected'))
  // The fee check is aborted as well, so the connection message that follows shows the tap got
  // past the profile checks and reached the network.
  await page.getByRole('button', { name: '扫码换电' }).click()
  await expect(page.getByText('请先实名认证')).toHaveCount(0)
  await expect(page.getByText('后端接口连接异常')).toBeVisible()

  // The route has to go before 重试 is tapped, or the retry would fail like the first request.
  await page.unroute('**/base-user-info/getRiderInfo')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('网络不畅，当前显示的是上次获取的信息')).toHaveCount(0)
})

test('on a slow network the map says it is loading, offers a failed search again and answers refresh', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'active'))
  let searches = 0
  await page.route('**/app/cabinetList?*', async (route) => {
    searches++
    // Only the first search fails, and at once. Later ones are held for 1200 ms, long enough for
    // the loading text and the busy state to be seen.
    if (searches === 1) return route.abort('timedout')
    await new Promise((resolve) => setTimeout(resolve, 1200))
    await route.continue()
  })
  await page.addInitScript(() => localStorage.setItem('isGetLocation', 'true'))
  // `openLocated` does not fit here: it waits for a search response and then a marker, and the
  // aborted first search yields neither.
  await openSignedIn(page, token, '/pages/map/index')

  await expect(page.getByText('附近换电柜加载失败')).toBeVisible()
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('正在加载附近换电柜…')).toBeVisible()
  await expect(markers(page).first()).toBeVisible()
  await expect(page.getByText('正在加载附近换电柜…')).toHaveCount(0)
  await expect(page.getByText('附近换电柜加载失败')).toHaveCount(0)

  const refresh = page.getByRole('button', { name: '刷新附近换电柜' })
  await refresh.click()
  await expect(refresh).toHaveAttribute('aria-busy', 'true')
  await expect(page.getByText('已刷新附近换电柜')).toBeVisible()
  await expect(refresh).not.toHaveAttribute('aria-busy', 'true')
})
