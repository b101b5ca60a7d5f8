/*
 * Plays the rider's journeys on the equipment screen: reading the battery's figures, locating it,
 * returning it at a cabinet and holding none. Each test creates its own rider and opens the screen
 * through one helper, which hands back the token. With that token the test calls the sandbox
 * directly, either to change something behind the screen or to confirm what a tap did. The return
 * is scanned through a fake camera, whose clip has to exist before the browser starts, so it is
 * written while the module loads.
 */
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { sandboxPort } from '../playwright.config'
import { cityCabinets, sandboxCity } from '../server/db/seedCity'
import { chromiumArgs, findChromium } from './chromium'
import { fakeCameraArgs, writeQrClip } from './fakeCamera'
import { createRider, expectNoOverlay, openAsRider, picturesSettled, riderCall, screenPath, stored, type TestRider } from './support'

// The battery goes back into the two-model cabinet, which no other journey fills; its code is
// printed in the paired form, so the cabinet-code rule is met for real. Each worker's Chromium
// plays its own copy of the clip, written before that browser starts.
const returnCabinet = cityCabinets.twinModel
/**
 * The sandbox port separates parallel runs and the worker index separates workers, so no browser
 * reads a clip that another process is rewriting. A process without an index uses `main`.
 */
const clip = join(tmpdir(), 'lanyi-e2e-camera', `battery-${sandboxPort}-${process.env.TEST_WORKER_INDEX ?? 'main'}.y4m`)
writeQrClip(clip, `cabinetNo=${returnCabinet}&boardNo=null`)

// This replaces the whole `launchOptions` value, so the browser path and the common arguments are
// given again beside the camera's. Playwright accepts it only at the top level of a file, since it
// needs a browser of its own.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, ...fakeCameraArgs(clip)] } })

const equipmentPath = '/mine/equipment/index'
const shots = 'var/screens/battery'
mkdirSync(shots, { recursive: true })

interface SwapRecord {
  cabinetNo: string
  /**
   * Null means that side of the swap did not happen: a plain return has a returned battery and no
   * taken one.
   */
  returnBatteryNo: string | null
  takeBatteryNo: string | null
}
interface Door {
  cabinetStatus?: string | null
}

async function openEquipment(page: Page, request: APIRequestContext, rider: TestRider, extra: Record<string, unknown> = {}) {
  const token = await openAsRider(page, request, rider, equipmentPath, extra)
  // Waiting for the tab means callers receive the token only once the screen is drawn.
  await expect(page.getByRole('tab', { name: '我的电池' })).toBeVisible()
  return token
}

/** The bins of a cabinet that hold a battery, as the sandbox shows them to anyone. */
async function filledBins(request: APIRequestContext, token: string, cabinetNo: string): Promise<number> {
  // The detail call wants the cabinet's internal id while the tests know its number, so the number
  // is looked up in the list around the city centre first. The location is given as longitude,
  // then latitude.
  const nearby = await riderCall<Array<{ cabinetNo: string; cabinetId: number }>>(request, token, '/app/cabinetList', {
    params: { location: `${sandboxCity.longitude},${sandboxCity.latitude}` },
  })
  const cabinet = nearby.find((record) => record.cabinetNo === cabinetNo)
  // Fails with the cabinet's number in the message, rather than with a bare type error at the
  // `cabinet!` below.
  expect(cabinet, `cabinet ${cabinetNo} near the city centre`).toBeDefined()
  const detail = await riderCall<{ doors: Door[] }>(request, token, '/app/cabinetDetail', { params: { cabinetId: String(cabinet!.cabinetId) } })
  // A missing, null or empty status counts as filled, and any other value does not. Doors with
  // null, an empty string and some code would give 2.
  return detail.doors.filter((door) => !door.cabinetStatus).length
}

test('a rider with a battery sees its charge, its figures and its facts', async ({ page, request }) => {
  const rider = await createRider(request, 'active')
  const token = await openEquipment(page, request, rider)
  // The expected days and expiry date are read from the sandbox, because they depend on the day
  // the test runs.
  const profile = await riderCall<{ remainingDays: number; expirationDays: string }>(request, token, '/base-user-info/getRiderInfo')

  // the personal centre beneath, kept alive in the tab layer, shows the same caption
  const screen = page.getByRole('main', { name: '我的设备' })
  const ring = screen.getByRole('progressbar', { name: '电池电量' })
  await expect(ring).toBeVisible()
  await expect(ring).toContainText(/^\d+%SOC$/)
  await expect(screen.getByText('电池工作时长')).toBeVisible()
  await expect(screen.getByText('套餐剩余天数')).toBeVisible()
  await expect(screen.getByText(`${profile.remainingDays}天`, { exact: true })).toBeVisible()
  for (const [label, value] of [
    ['电池编码：', rider.batNo ?? ''],
    ['电池型号：', '48V20Ah'],
    ['所属公司：', '澜翼'],
    ['套餐到期：', profile.expirationDays],
  ]) {
    // Takes the nearest `dd` after the matching term, which ties each value to its own label; a
    // value shown under the wrong label fails.
    await expect(page.getByRole('term').filter({ hasText: label }).locator('xpath=following-sibling::dd[1]')).toHaveText(value)
  }
  await expect(page.getByRole('button', { name: '电池定位' })).toBeVisible()
  await expect(page.getByRole('button', { name: '退还电池' })).toBeVisible()
  // A screenshot does not wait for pictures, so they are settled first.
  await picturesSettled(page)
  await page.screenshot({ path: `${shots}/battery.png` })

  await page.getByRole('button', { name: '查看详情' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/replacBattery/index')
})

test('a battery never seen at a cabinet cannot be located, and the rider is told whom to ask', async ({ page, request }) => {
  await openEquipment(page, request, await createRider(request, 'active'))
  await page.getByRole('button', { name: '电池定位' }).click()
  await expect(page.getByText('无法获取到电池定位，请联系客服。', { exact: true })).toBeVisible()
  // The path is read once, without polling, which is enough because the message above has already
  // appeared.
  expect(await screenPath(page)).toBe(equipmentPath)
})

test('a battery taken from a cabinet is shown where that cabinet stands, in the map viewer', async ({ page, request, context }) => {
  const rider = await createRider(request, 'active')
  const token = await openEquipment(page, request, rider)
  // The rider swaps at a cabinet first: the battery taken there was last seen at that cabinet.
  await riderCall(request, token, '/cabinetControl/exchangeBattery', { params: { cabinetNo: cityCabinets.stocked } })
  // The swap gave the rider another battery, so `rider.batNo` is out of date and the number now
  // held is asked for.
  const held = await riderCall<{ batteryNo: string }>(request, token, '/base-user-info/myBattery', { data: {} })
  const stocked = (
    await riderCall<Array<{ cabinetNo: string; lat: number; lng: number }>>(request, token, '/app/cabinetList', {
      params: { location: `${sandboxCity.longitude},${sandboxCity.latitude}` },
    })
  ).find((record) => record.cabinetNo === cityCabinets.stocked)!

  // The viewer is AMap's marker page, opened beside the app; here it is a blank stand-in.
  await context.route('https://uri.amap.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>marker</title>' }))
  // The swap went past the open screen, which was drawn before it. After the reload, the new
  // number is awaited before the button is tapped, so that the right battery is located.
  await page.reload()
  await expect(page.getByText(held.batteryNo, { exact: true })).toBeVisible()
  // Waiting begins before the tap and is awaited after it; the other way round, the new tab could
  // open unnoticed. The route above is set on the context because that tab is a different page.
  const viewer = context.waitForEvent('page')
  await page.getByRole('button', { name: '电池定位' }).click()
  const marker = new URL((await viewer).url())
  expect(marker.origin + marker.pathname).toBe('https://uri.amap.com/marker')
  // The viewer takes longitude first: longitude 120.15 and latitude 30.27 give `120.15,30.27`.
  expect(marker.searchParams.get('position')).toBe(`${stocked.lng},${stocked.lat}`)
  expect(marker.searchParams.get('name')).toBe(held.batteryNo)
  expect(marker.searchParams.get('coordinate')).toBe('gaode')
  expect(await screenPath(page)).toBe(equipmentPath)
})

test('a rider returns the battery by scanning a cabinet: it lies in that cabinet and the rider holds none', async ({ page, request }) => {
  const rider = await createRider(request, 'active')
  const token = await openEquipment(page, request, rider)
  // Counted before the return, so the check at the end is a difference of one and does not depend
  // on how many bins the seed fills.
  const filledBefore = await filledBins(request, token, returnCabinet)

  await page.getByRole('button', { name: '退还电池' }).click()
  const consent = page.getByRole('dialog', { name: '权限获取' })
  await expect(consent.getByText(/^获取权限说明：当应用程序请求获取本地相册和相机权限时/)).toBeVisible()
  await consent.getByRole('button', { name: '同意', exact: true }).click()

  // The camera reads the cabinet's code; once its bin is open the rider is asked to put the battery in.
  const instruction = page.getByRole('dialog', { name: '尊敬的用户' })
  await expect(instruction.getByText('请您将电池放入打开的仓门并在关上仓门后点击我已放入电池!')).toBeVisible()
  // Comparing with a list of one text also demands that there is exactly one button, so the rider
  // is offered no way to cancel here.
  await expect(instruction.getByRole('button')).toHaveText(['我已放入电池'])
  await page.screenshot({ path: `${shots}/return-instruction.png` })
  await instruction.getByRole('button', { name: '我已放入电池' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/map/index')
  await expectNoOverlay(page)

  // Agreeing to the permission notice must leave this flag in the app's storage.
  expect(await stored(page, 'isPicture')).toBe(true)
  const records = await riderCall<SwapRecord[]>(request, token, '/base-user-info/riderBatteryChangeRecordList')
  // The return is expected as the first record, with nothing taken. Fields not named here are
  // ignored.
  expect(records[0]).toMatchObject({ cabinetNo: returnCabinet, returnBatteryNo: rider.batNo, takeBatteryNo: null })
  expect(await filledBins(request, token, returnCabinet)).toBe(filledBefore + 1)
  const profile = await riderCall<{ batNo: string | null }>(request, token, '/base-user-info/getRiderInfo')
  expect(profile.batNo).toBeNull()
  // The two calls express "no battery" differently: null in the profile, an empty string here.
  expect((await riderCall<{ batteryNo: string }>(request, token, '/base-user-info/myBattery', { data: {} })).batteryNo).toBe('')
})

test('a rider without a battery is told so and offered no command, on every tab', async ({ page, request }) => {
  await openEquipment(page, request, await createRider(request, 'stored'))
  // Awaited before the two absence checks, which would also pass on a screen still loading.
  await expect(page.getByText('您还没有电池', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '电池定位' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '退还电池' })).toHaveCount(0)
  await page.screenshot({ path: `${shots}/no-battery.png` })

  for (const [tab, text] of [
    ['我的车辆', '您还没有车辆'],
    ['我的车架', '您还没有车架'],
  ]) {
    await page.getByRole('tab', { name: tab }).click()
    await expect(page.getByText(text, { exact: true })).toBeVisible()
  }
})
