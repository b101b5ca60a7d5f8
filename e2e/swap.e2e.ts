/*
 * Drives the scan journeys in a real browser: a rider points a fake camera at a cabinet's code,
 * then swaps a battery, leases a first one, pays for a use, or is refused. Every test creates its
 * own rider in a named demo state, so tests share the cabinet and the clip but no rider. A helper
 * signs that rider in and waits for the map, after which the test presses a button, follows the
 * screen path and reads messages. Where the outcome matters beyond the screen, the backend is
 * asked directly with the rider's token.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import gcoord from 'gcoord'
import { sandboxPort } from '../playwright.config'
import { cityCabinets } from '../server/db/seedCity'
import { chromiumArgs, findChromium } from './chromium'
import { fakeCameraArgs, writeQrClip } from './fakeCamera'
import { createRider, gateway, openSignedIn, sandbox, screenPath, tokenFor, type DemoState, type TestRider } from './support'

// Every journey here scans the same well-stocked cabinet near the city centre, printed in its
// paired form so the QR rule is met for real. Each worker's Chromium plays its own copy of the
// clip, written before that browser starts.
const cabinetNo = cityCabinets.stocked
/**
 * Port and worker index keep parallel runs and workers from writing over a clip another browser is
 * playing: port 18480 and worker 3 give swap-18480-3.y4m. Outside a worker process the index is
 * unset and the name ends in main.
 */
const clip = join(tmpdir(), 'lanyi-e2e-camera', `swap-${sandboxPort}-${process.env.TEST_WORKER_INDEX ?? 'main'}.y4m`)
writeQrClip(clip, `cabinetNo=${cabinetNo}&boardNo=null`)

// The rider stands by that cabinet. The city is laid out in GCJ-02; a browser reports WGS-84.
const [longitude, latitude] = gcoord.transform([120.1553, 30.2742], gcoord.GCJ02, gcoord.WGS84) as [number, number]

// A launchOptions set here replaces the one in the Playwright config as a whole, so the browser
// path and the common arguments have to be repeated beside the camera ones.
test.use({
  launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, ...fakeCameraArgs(clip)] },
  geolocation: { longitude, latitude },
  permissions: ['geolocation'],
})

const mapPath = '/pages/map/index'
/**
 * The label depends on whether the rider holds a battery, 扫码换电 to swap or 扫码取电 to take one. Tests
 * that do not care which use this locator; the others name the exact label and so check it too.
 */
const scanButton = (page: Page) => page.getByRole('button', { name: /^扫码(换|取)电$/ })

interface Session {
  token: string
  phone: string
  /**
   * The battery held when the rider was created, null for none. It is not refreshed, which is what
   * lets a test compare it with the battery held after a swap.
   */
  batNo: string | null
}

/** A fresh rider in the given state, signed in on the map, which has been allowed to locate. */
async function onTheMap(page: Page, request: APIRequestContext, like: DemoState): Promise<Session> {
  return onTheMapAs(page, request, await createRider(request, like))
}

/**
 * Takes a rider who already exists, so a test can adjust the rider's state before the app first
 * opens. The init script must be registered before the page opens: it runs ahead of the app's own
 * scripts on each load, so the location consent is already stored when the map starts.
 */
async function onTheMapAs(page: Page, request: APIRequestContext, rider: TestRider): Promise<Session> {
  const token = await tokenFor(request, rider)
  await page.addInitScript(() => localStorage.setItem('isGetLocation', 'true'))
  await openSignedIn(page, token, mapPath)
  await expect(scanButton(page)).toBeVisible()
  return { token, phone: rider.phone, batNo: rider.batNo }
}

/**
 * Returns the reply body without checking its code, because a refusal is a result some tests want
 * to read. The type T is only asserted, so a caller must name the shape it expects.
 */
async function backend<T>(request: APIRequestContext, token: string, path: string, params = {}) {
  const reply = await request.get(`${gateway()}${path}`, { headers: { authorization: token }, params })
  return (await reply.json()) as { code: number; message: string; data: T }
}

/** Sets what the demo states do not give, through the sandbox tools. */
async function setRiderState(request: APIRequestContext, phone: string, state: { techFeePaid?: boolean; remainingCount?: number }) {
  // Only the fields given are sent beside the phone number, so { remainingCount: 2 } says nothing
  // about the service fee.
  const reply = await request.post(`${sandbox()}/__sandbox/rider-state`, { data: { phone, ...state } })
  expect(reply.ok()).toBe(true)
}

/**
 * Asks the backend rather than the screen, so it shows what was recorded for the rider and not
 * what the app displays.
 */
const batteryOf = async (request: APIRequestContext, token: string) =>
  (await backend<{ batNo: string | null }>(request, token, '/base-user-info/getRiderInfo')).data.batNo

test('a rider holding a battery scans a cabinet and swaps it', async ({ page, request }) => {
  const rider = await onTheMap(page, request, 'active')
  await page.getByRole('button', { name: '扫码换电' }).click()

  await expect(page.getByText('换电柜详情')).toBeVisible()
  expect(await screenPath(page)).toBe('/pagesA/cabinet/details')
  await page.getByRole('button', { name: '开仓换电' }).click()

  // The command's reply tells the rider which bins to use.
  await expect(page.getByText(/^请将旧电池放入 \d+ 号仓，关好仓门后从 \d+ 号仓取走新电池$/)).toBeVisible()
  await expect.poll(() => screenPath(page)).toBe(mapPath)
  const held = await batteryOf(request, rider.token)
  // Checked apart from the next line, since a rider left with null would also differ from the old
  // battery number.
  expect(held).toBeTruthy()
  expect(held).not.toBe(rider.batNo)
})

test('a rider without battery scans a cabinet and leases one', async ({ page, request }) => {
  const rider = await onTheMap(page, request, 'serviceAccount')
  // Guards the starting point: without it, a demo state that already came with a battery would let
  // the last check pass with no lease made.
  expect(rider.batNo).toBeNull()
  await page.getByRole('button', { name: '扫码取电' }).click()

  await page.getByRole('button', { name: '开仓取电' }).click()
  await expect(page.getByText(/^请从 \d+ 号仓取走电池$/)).toBeVisible()
  await expect.poll(() => screenPath(page)).toBe(mapPath)
  expect(await batteryOf(request, rider.token)).toBeTruthy()
})

test('a time-and-count rider without free uses pays per use on the cashier page', async ({ page, request }) => {
  const rider = await onTheMap(page, request, 'countUsedUp')
  await page.getByRole('button', { name: '扫码换电' }).click()

  await expect(page.getByText('您的免费次数已用完,本次换电需支付费用')).toBeVisible()
  await page.getByRole('button', { name: '去支付' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/MEDIpay/index')
  // The cashier is a document of its own inside an iframe, so its button and heading can only be
  // reached through this frame locator, while 返回 further down belongs to the outer page.
  const cashier = page.frameLocator('iframe[title="收银台"]')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.getByRole('heading', { name: '支付成功' })).toBeVisible()

  // The payment is recorded and its use spent at the cabinet: the rider now holds another battery.
  await expect.poll(() => batteryOf(request, rider.token)).not.toBe(rider.batNo)
  // Back from the cashier page lands on the map: the details screen was never opened on the way.
  await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => screenPath(page)).toBe(mapPath)
  await expect(scanButton(page)).toBeVisible()
})

test('a time-and-count rider with free uses left goes to the details screen', async ({ page, request }) => {
  const rider = await createRider(request, 'countUsedUp')
  // Turns the used-up state into one with two free uses. It comes before the map opens, so the app
  // cannot have read the old count.
  await setRiderState(request, rider.phone, { remainingCount: 2 })
  await onTheMapAs(page, request, rider)
  await page.getByRole('button', { name: '扫码换电' }).click()
  await expect(page.getByRole('button', { name: '开仓换电' })).toBeVisible()
  // An absence check passes at once if nothing has appeared yet, so it follows the wait for the
  // details button, when the app has already chosen its way.
  await expect(page.getByText('您的免费次数已用完,本次换电需支付费用')).toHaveCount(0)
})

test.describe('a rider who may not swap is told why, and the scanner never opens', () => {
  // Each pair of demo state and expected message becomes one test, so a new refusal needs only a
  // new row.
  const refusals: ReadonlyArray<[DemoState, string]> = [
    ['newcomer', '请先实名认证'],
    ['verified', '请先购买套餐'],
    ['stored', '套餐已寄存'],
    ['refunding', '套餐退款中'],
    ['overdue', '套餐已逾期,请还电'],
  ]
  for (const [like, text] of refusals) {
    test(`${like}: "${text}"`, async ({ page, request }) => {
      await onTheMap(page, request, like)
      await scanButton(page).click()
      await expect(page.getByText(text, { exact: true })).toBeVisible()
      // The close button stands for the open scanner. Its absence is checked after the message is
      // visible, when the press has been dealt with.
      await expect(page.getByRole('button', { name: '关闭扫码' })).toHaveCount(0)
      expect(await screenPath(page)).toBe(mapPath)
    })
  }
})

test('a rider whose operator charges the service fee is sent to pay it first', async ({ page, request }) => {
  const rider = await createRider(request, 'notActivated')
  await setRiderState(request, rider.phone, { techFeePaid: false })
  await onTheMapAs(page, request, rider)
  await scanButton(page).click()
  await expect(page.getByText('当前您所在运营商需要支付电池增值服务费!', { exact: true })).toBeVisible()
  await expect.poll(() => screenPath(page)).toBe('/mine/batteryTechFee/index')
  await expect(page.getByRole('button', { name: '关闭扫码' })).toHaveCount(0)
})

test('a cabinet of another operator is refused with the backend reason', async ({ page, request }) => {
  const rider = await createRider(request, 'notActivated')
  await setRiderState(request, rider.phone, { techFeePaid: true })
  const session = await onTheMapAs(page, request, rider)
  // Makes the cabinet check directly to learn the refusal's wording, so the test follows the
  // backend's message instead of holding a copy of it.
  const check = await backend(request, session.token, '/app/checkCabinetNo', { cabinetNo, buyPackage: 0 })
  // Ensures that this cabinet really is refused to this rider; otherwise the message below would
  // not be a refusal at all.
  expect(check.code).not.toBe(200)

  await scanButton(page).click()
  // The app adds a full-width exclamation mark to the backend's text, and exact matching makes
  // that mark part of the check.
  await expect(page.getByText(`${check.message}！`, { exact: true })).toBeVisible()
  expect(await screenPath(page)).toBe(mapPath)
})

test('a rider without package scans a cabinet from the banner to choose whose packages to buy', async ({ page, request }) => {
  await onTheMap(page, request, 'verified')
  await page.getByText('您还未购买套餐').click()
  await expect(page.getByText('需要获取您的相机权限，为了提供更好的服务')).toBeVisible()
  await page.getByRole('button', { name: '同意' }).click()

  await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/list')
  // The app routes by hash, so the scanned cabinet number is found in the fragment of the address
  // and not in its query string.
  expect(await page.evaluate(() => location.hash)).toContain(`cabinetNo=${cabinetNo}`)
  expect(await page.evaluate(() => localStorage.getItem('isxiangji'))).toBe('true')
})
