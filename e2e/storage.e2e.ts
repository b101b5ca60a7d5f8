/*
 * Stores a rider's package, with a battery at a cabinet or alone, and thaws a stored one by paying
 * on the cashier page. The browser's camera plays a generated clip of a cabinet's QR code, so the
 * scan runs through the app's own reader. Each test reads the rider's profile from the server
 * before and after, to show that the status changed while the remaining days did not. The two
 * storing tests share fillStorageForm, which signs the rider in and stops just before the form is
 * sent.
 */
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { sandboxPort } from '../playwright.config'
import { cityCabinets, sandboxCity } from '../server/db/seedCity'
import { chromiumArgs, findChromium } from './chromium'
import { fakeCameraArgs, writeQrClip } from './fakeCamera'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, expectNoOverlay, openAsRider, riderCall, sandbox, screenPath, tokenFor, type TestRider } from './support'

// The battery is stored in the two-model cabinet, whose code is printed in the paired form, so
// the cabinet-code rule is met for real. Each worker's Chromium plays its own copy of the clip.
const storageCabinet = cityCabinets.twinModel
/**
 * The port and the worker's number keep parallel runs from overwriting a clip that is being
 * played: worker 0 on port 18480 uses storage-18480-0.y4m. Outside a worker the variable is not
 * set, and the name ends in main.
 */
const clip = join(tmpdir(), 'lanyi-e2e-camera', `storage-${sandboxPort}-${process.env.TEST_WORKER_INDEX ?? 'main'}.y4m`)
// Written while the module loads, because the browser gets the clip's path at launch and the file
// has to exist by then.
writeQrClip(clip, `cabinetNo=${storageCabinet}&boardNo=null`)

// These launch options replace those of the configuration rather than adding to them, so the
// browser's path and the usual arguments are given again beside the camera's.
test.use({ viewport: phoneSizes[0], launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, ...fakeCameraArgs(clip)] } })

const shots = 'var/screens/storage'
mkdirSync(shots, { recursive: true })

async function shot(page: Page, name: string) {
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png` })
}

type Profile = { orderStatus: string | null; remainingDays: number | null; batNo: string | null; expirationDays: string | null }
const profileOf = (request: APIRequestContext, token: string) => riderCall<Profile>(request, token, '/base-user-info/getRiderInfo')

/** The bins of a cabinet that hold a battery, as the sandbox shows them to anyone. */
async function filledBins(request: APIRequestContext, token: string, cabinetNo: string): Promise<number> {
  // The details are asked by cabinetId while the tests know the cabinetNo, so the list around the
  // city's centre serves to translate one into the other. The location is written longitude first.
  const nearby = await riderCall<Array<{ cabinetNo: string; cabinetId: number }>>(request, token, '/app/cabinetList', {
    params: { location: `${sandboxCity.longitude},${sandboxCity.latitude}` },
  })
  // The cabinet has to be in that list; otherwise the next call fails on undefined.
  const cabinet = nearby.find((record) => record.cabinetNo === cabinetNo)!
  const detail = await riderCall<{ doors: Array<{ cabinetStatus?: string | null }> }>(request, token, '/app/cabinetDetail', {
    params: { cabinetId: String(cabinet.cabinetId) },
  })
  // A door without a status counts as holding a battery, whether the field is null, empty or
  // absent. Three doors with null, no field and some text give 2.
  return detail.doors.filter((door) => !door.cabinetStatus).length
}

/** Opens a screen afresh at its address, as a link from outside the app would. */
async function reopenAt(page: Page, path: string) {
  // When only the part after # differs, goto does not load the page again. The reload makes the
  // app start anew and fetch its data.
  await page.goto(`${sandbox()}/#${path}`)
  await page.reload()
}

/** From the templates to the form of the first one, with tomorrow picked as the last day. */
async function fillStorageForm(page: Page, request: APIRequestContext, rider: TestRider) {
  await openAsRider(page, request, rider, '/pages/place/template')
  // Both storing tests take the first template, so its name and its price of 1元 a day are checked
  // before it is chosen.
  const first = page.getByRole('listitem').first()
  await expect(first.getByRole('heading', { name: '月度寄存模板' })).toBeVisible()
  await expect(first.getByText('寄存收费规则：1元/天')).toBeVisible()
  await shot(page, 'templates')
  await expectControlsReachable(page)
  await first.getByRole('button', { name: '选择模版' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/place/index')
  await expect(page.getByText('寄存天数', { exact: true })).toBeVisible()

  await page.getByRole('button', { name: '寄存结束时间: 请选择' }).click()
  const picker = page.getByRole('dialog', { name: '选择寄存结束时间' })
  await expect(picker.getByText('寄存结束时间')).toBeVisible()
  await shot(page, 'end-date')
  // Confirmed without touching the picker, so the day it opens on is the one taken.
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
  // Accepts 2 or 3 days and nothing else; the anchors keep out 12天, for example.
  await expect(page.getByRole('definition').filter({ hasText: /^[23]天$/ })).toBeVisible()
}

test('a rider stores the package with the battery at a cabinet: the bin takes it, the polling reaches the answer, the order is listed', async ({ page, request }) => {
  // The two long waits below may take 20 and 30 seconds, which is more than Playwright's usual 30
  // seconds for a whole test.
  test.setTimeout(90_000)
  const rider = await createRider(request, 'active')
  const token = await tokenFor(request, rider)
  const before = await profileOf(request, token)
  // Counted before the form is sent, so that the comparison at the end shows the change made by
  // this rider.
  const filledBefore = await filledBins(request, token, storageCabinet)

  await fillStorageForm(page, request, rider)
  await expect(page.getByText(`寄存电池编码:${rider.batNo}`)).toBeVisible()
  await expect(page.getByText('用户寄存需将电池放入运营商换电柜，并选择寄存结束时间。')).toBeVisible()
  await shot(page, 'form-battery')
  await expectControlsReachable(page)

  // Filled from the answers' own code field, in the order they are read. Listening starts before
  // the tap, so the first answer is not missed.
  const asks: number[] = []
  page.on('response', async (reply) => {
    if (reply.url().includes('/base-user-info/isDeposit')) asks.push(((await reply.json()) as { code: number }).code)
  })
  await page.getByRole('button', { name: '扫码寄存' }).click()
  // the camera reads the cabinet's code; the bin opens and the app waits for the cabinet
  await expect(page.getByText('寄存中', { exact: true })).toBeVisible({ timeout: 20_000 })
  await shot(page, 'polling')
  await expect(page.getByText(/^寄存成功！电池已存入 \d{2} 号仓，套餐已冻结$/)).toBeVisible({ timeout: 30_000 })
  // Two answers say that the cabinet is not done, and the third ends the wait. A further request
  // after the 200 would make the list longer and fail here.
  expect(asks).toEqual([202, 202, 200])
  // two screens back, past the templates
  await expect.poll(() => screenPath(page), { timeout: 5000 }).toBe('/pages/map/index')
  await expectNoOverlay(page)

  const after = await profileOf(request, token)
  // The package is frozen: the days stay as they were, while the battery and the expiry date are
  // gone from the profile.
  expect(after).toMatchObject({ orderStatus: '08', remainingDays: before.remainingDays, batNo: null, expirationDays: null })
  // Exactly one more bin is filled, so the battery that left the profile is now in this cabinet.
  expect(await filledBins(request, token, storageCabinet)).toBe(filledBefore + 1)

  await reopenAt(page, '/mine/myOrder/place/list')
  const card = page.getByRole('listitem').first()
  await expect(card.getByText('寄存套餐名称：月度寄存模板')).toBeVisible()
  await expect(card.getByText('寄存状态：寄存中')).toBeVisible()
  await expect(card.getByText('支付状态：未支付')).toBeVisible()
  await shot(page, 'orders')
  await expectControlsReachable(page)
})

test('a rider without a battery stores the package alone and is taken to the map', async ({ page, request }) => {
  const rider = await createRider(request, 'serviceAccount')
  const token = await tokenFor(request, rider)
  const before = await profileOf(request, token)

  await fillStorageForm(page, request, rider)
  // Without a battery the form leaves out the battery's number, and the button below stores at
  // once instead of scanning.
  await expect(page.getByText('寄存电池编码')).toHaveCount(0)
  await shot(page, 'form-alone')
  await expectControlsReachable(page)
  // The exact match matters, because 寄存 is also part of the label of the end date button.
  await page.getByRole('button', { name: '寄存', exact: true }).click()
  await expect(page.getByText('恭喜您，寄存成功！')).toBeVisible()
  await expect.poll(() => screenPath(page)).toBe('/pages/map/index')

  expect(await profileOf(request, token)).toMatchObject({ orderStatus: '08', remainingDays: before.remainingDays })
})

test('a stored rider thaws the package by paying the fee on the cashier page, and it runs again with its days', async ({ page, request }) => {
  const rider = await createRider(request, 'stored')
  const token = await tokenFor(request, rider)
  const before = await profileOf(request, token)
  // Makes sure that the rider starts out stored, so that 05 at the end is a real change.
  expect(before.orderStatus).toBe('08')

  await openAsRider(page, request, rider, '/mine/myOrder/place/list')
  // A locator is looked up at each use, so this same card serves again after the return to the
  // list.
  const card = page.getByRole('listitem').first()
  await expect(card.getByText('支付状态：未支付')).toBeVisible()
  await card.getByRole('button', { name: '查看详情' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/myOrder/place/details')
  // The order shows no charge yet; the amount appears in the payment sheet.
  await expect(page.getByText('寄存收费：——')).toBeVisible()
  await shot(page, 'details')
  await expectControlsReachable(page)

  await page.getByRole('button', { name: '寄存支付解冻' }).click()
  const sheet = page.getByRole('dialog', { name: '寄存订单支付' })
  await expect(sheet.getByText('寄存天数：4天')).toBeVisible()
  // 4 days for 4元 comes to 1元 a day, the rate that the storing tests see on the template.
  await expect(sheet.getByText('实付金额：4元')).toBeVisible()
  await shot(page, 'fee-sheet')
  await expectControlsReachable(page)
  await sheet.getByRole('button', { name: '立即支付' }).click()

  await expect.poll(() => screenPath(page)).toBe('/pages/MEDIpay/index')
  const cashier = page.frameLocator('iframe[title="收银台"]')
  await expect(cashier.getByText('寄存费用（4 天）')).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await page.evaluate(() => history.back())
  // The way back takes two steps, first from the cashier to the details and then to the list, and
  // each is awaited before the next.
  await expect.poll(() => screenPath(page)).toBe('/mine/myOrder/place/details')

  // the list asks again on coming back: the storage is over and paid
  await page.evaluate(() => history.back())
  await expect.poll(() => screenPath(page)).toBe('/mine/myOrder/place/list')
  await expect(card.getByText('寄存状态：已完结')).toBeVisible()
  await expect(card.getByText('支付状态：已支付')).toBeVisible()

  // The rider is out of storage and still has the days held before, so neither the storage nor the
  // fee used any up.
  expect(await profileOf(request, token)).toMatchObject({ orderStatus: '05', remainingDays: before.remainingDays })
})
