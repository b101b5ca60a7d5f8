import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import gcoord from 'gcoord'
import { sandboxPort } from '../playwright.config'
import { cityCabinets } from '../server/db/seedCity'
import { chromiumArgs, findChromium } from './chromium'
import { fakeCameraArgs, writeQrClip } from './fakeCamera'
import { createRider, openSignedIn, sandbox, screenPath, stored, tokenFor } from './support'

// The per-use payment starts from a scan of a well-stocked cabinet by a rider standing beside it
// (a fake camera plays its code; the browser reports the rider's position in WGS-84).
const clip = join(tmpdir(), 'lanyi-e2e-camera', `frames-${sandboxPort}-${process.env.TEST_WORKER_INDEX ?? 'main'}.y4m`)
writeQrClip(clip, `cabinetNo=${cityCabinets.stocked}&boardNo=null`)
const [longitude, latitude] = gcoord.transform([120.1553, 30.2742], gcoord.GCJ02, gcoord.WGS84) as [number, number]

test.use({
  launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, ...fakeCameraArgs(clip)] },
  geolocation: { longitude, latitude },
  permissions: ['geolocation'],
})

const mapPath = '/pages/map/index'
const webPage = (address: string) => `/pages/webView/webView?urlLink=${encodeURIComponent(JSON.stringify(address))}`
const historyLength = (page: Page) => page.evaluate(() => history.length)

test('a page of the app\'s own origin shown in a frame cannot read the rider\'s session', async ({ page, request }) => {
  const token = await tokenFor(request, await createRider(request, 'verified'))
  // the sandbox's probe page tries the storage of its own origin and of the page framing it
  await openSignedIn(page, token, webPage(`${sandbox()}/__sandbox/frame-probe`))
  const probe = page.frameLocator('iframe')
  await expect(probe.getByRole('heading', { name: '存储探针' })).toBeVisible()
  await expect(probe.getByText('本页的本地存储：')).toHaveText('本页的本地存储：无法读取（SecurityError）')
  await expect(probe.getByText('应用页面的本地存储：')).toHaveText('应用页面的本地存储：无法读取（SecurityError）')
  // the app itself still holds the session
  expect(await stored(page, 'token')).toBe(token)
})

test('the agreements still show in their frames from the sign-in screen', async ({ page }) => {
  await page.goto(sandbox())
  await page.getByText('《隐私政策》').first().click()
  await expect(page.frameLocator('iframe').getByText('澜翼出行隐私政策').first()).toBeVisible()
  await page.goBack()
  await page.getByText('《用户协议》').first().click()
  await expect(page.frameLocator('iframe').getByText('澜翼出行用户服务协议').first()).toBeVisible()
})

test('after paying on the cashier page one press of the browser back leaves the payment screen', async ({ page, request }) => {
  const rider = await createRider(request, 'countUsedUp')
  await page.addInitScript(() => localStorage.setItem('isGetLocation', 'true'))
  await openSignedIn(page, await tokenFor(request, rider), mapPath)
  await page.getByRole('button', { name: /^扫码(换|取)电$/ }).click()
  await page.getByRole('button', { name: '去支付' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/MEDIpay/index')

  const cashier = page.frameLocator('iframe[title="收银台"]')
  await expect(cashier.getByRole('button', { name: '确认支付' })).toBeVisible()
  const entries = await historyLength(page)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.getByRole('heading', { name: '支付成功' })).toBeVisible()
  // the cashier showed its outcome in place: no history entry of the frame's own
  expect(await historyLength(page)).toBe(entries)

  await page.evaluate(() => history.back())
  await expect.poll(() => screenPath(page)).toBe(mapPath)
  await expect(page.locator('iframe')).toHaveCount(0)
  await expect(page.getByRole('button', { name: /^扫码(换|取)电$/ })).toBeVisible()
})
