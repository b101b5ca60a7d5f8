/*
 * Checks the screens where a rider renews a package, settles overdue days or pays the deposit, and
 * two cases where the app must stop the rider instead. Each test creates a rider in a suitable
 * state and drives the screens; where money moves, it also reads the profile through the API
 * afterwards. payOnCashier is the shared payment step and ends by going back in history, so
 * callers continue on an app screen and not on the cashier page. overdueWithoutBattery prepares a
 * state by moving the expiry first and returning the battery second.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, gateway, openAsRider, riderCall, riderPosition, sandbox, screenPath, tokenFor, type TestRider } from './support'

const shots = 'var/screens/renewal'

async function shot(page: Page, name: string) {
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png` })
}

/**
 * Field values are unknown, so the tests convert them with String or Number before using them.
 */
type Profile = Record<string, unknown>
const profileOf = (request: APIRequestContext, token: string) => riderCall<Profile>(request, token, '/base-user-info/getRiderInfo')

/** The moment an expiry text ("YYYY-MM-DD HH:mm:ss", China time) names. */
const expiryMs = (text: unknown) => Date.parse(`${String(text).replace(' ', 'T')}+08:00`)
/**
 * Fixed 24-hour days suit expiry texts read at a constant +08:00 offset, where no clock change can
 * shorten or lengthen a day.
 */
const dayMs = 24 * 60 * 60 * 1000

/** Confirms the payment on the cashier page the app shows, then comes back with the system back. */
async function payOnCashier(page: Page) {
  // The path is polled because navigation follows the tap with a delay; the frame is looked up
  // only once the cashier screen is showing.
  await expect.poll(() => screenPath(page)).toBe('/pages/MEDIpay/index')
  const cashier = page.frameLocator('iframe[title="收银台"]')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.getByRole('heading', { name: '支付成功' })).toBeVisible()
  // Going back only after the success heading means the payment has finished. The wait for zero
  // iframes then keeps callers from acting while the cashier is still on screen.
  await page.evaluate(() => history.back())
  await expect(page.locator('iframe')).toHaveCount(0)
}

test.beforeEach(async ({ page }) => {
  // Set before the tests open any screen, so each layout is built at this size from the start.
  await page.setViewportSize(phoneSizes[0])
})

test('a rider whose package still runs is told so on "新换电套餐购买", and nothing is scanned', async ({ page, request }) => {
  await openAsRider(page, request, await createRider(request, 'active'), '/pagesA/setMeal/renew')
  await page.getByRole('button', { name: '新换电套餐购买' }).click()
  const notice = page.getByRole('dialog', { name: '尊敬的用户' })
  await expect(notice.getByText('您的套餐还未过期,无法购买新套餐!')).toBeVisible()
  await shot(page, 'active-notice')
  await expectControlsReachable(page)
  await notice.getByRole('button', { name: '好的' }).click()
  await expect(notice).toBeHidden()
  // Staying on the same path is the evidence that the purchase went no further.
  expect(await screenPath(page)).toBe('/pagesA/setMeal/renew')
})

test('renewing the current package extends its expiry by the package’s days', async ({ page, request }) => {
  const rider = await createRider(request, 'active')
  const token = await tokenFor(request, rider)
  // Taken before the payment, since the renewal changes the expiry that this value is compared
  // with.
  const before = await profileOf(request, token)

  await openAsRider(page, request, rider, '/pagesA/setMeal/renew')
  await page.getByRole('button', { name: '原换电套餐续费' }).click()
  await expect(page.getByRole('main', { name: '原套餐续费' })).toBeVisible()
  await expect(page.getByText(`订单编号：${String(before.orderNo)}`)).toBeVisible()
  // The length is read from the screen, so the test is not tied to one package: 有效天数：30天 gives 30.
  const days = Number((await page.getByText(/^有效天数：\d+天$/).textContent())?.match(/\d+/)?.[0])
  await shot(page, 'current')
  await page.getByRole('button', { name: '立即支付' }).click()
  await payOnCashier(page)
  await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/originalRenew')

  const after = await profileOf(request, token)
  // The order number must not change: a renewal lengthens the existing order and does not open a
  // new one.
  expect(after.orderNo).toBe(before.orderNo)
  // For a 30-day package the difference must be exactly 30 × 86,400,000 = 2,592,000,000
  // milliseconds, with the time of day unchanged.
  expect(expiryMs(after.expirationDays) - expiryMs(before.expirationDays)).toBe(days * dayMs)
})

/** Gives the rider's battery back at the first nearby cabinet that takes it. */
async function returnBattery(request: APIRequestContext, token: string) {
  // The location is sent as longitude first, then latitude.
  const cabinets = await riderCall<Array<{ cabinetNo: string }>>(request, token, '/app/cabinetList', {
    params: { location: `${riderPosition.longitude},${riderPosition.latitude}` },
  })
  // Cabinets are tried one after another in the order listed. Any code other than 200 moves on to
  // the next, and the first acceptance ends the search, so the battery is given back once.
  for (const { cabinetNo } of cabinets) {
    const reply = await request.get(`${gateway()}/cabinetControl/returnBattery`, { headers: { authorization: token }, params: { cabinetNo } })
    if (((await reply.json()) as { code: number }).code === 200) return
  }
  // Failing here names the real cause; otherwise the tests would go on with a rider who still
  // holds a battery.
  throw new Error('no nearby cabinet took the battery back')
}

async function overdueWithoutBattery(request: APIRequestContext): Promise<{ rider: TestRider; token: string }> {
  // a running package whose expiry the calendar passed three days ago, the battery kept until now
  const rider = await createRider(request, 'active')
  // A negative number puts the expiry in the past: −3 is what later reads as overdueDays 3.
  const moved = await request.post(`${sandbox()}/__sandbox/rider-state`, { data: { phone: rider.phone, packageExpiresInDays: -3 } })
  expect(moved.ok()).toBe(true)
  const token = await tokenFor(request, rider)
  await returnBattery(request, token)
  return { rider, token }
}

test('an overdue rider who gave the battery back settles the overdue days on the cashier page', async ({ page, request }) => {
  const { rider, token } = await overdueWithoutBattery(request)
  const owed = await profileOf(request, token)
  // Confirms the prepared state before any screen opens. An absent, null or empty batNo each
  // counts as no battery held.
  expect(owed).toMatchObject({ orderStatus: '09', overdueDays: 3 })
  expect(owed.batNo ?? '').toBe('')

  await openAsRider(page, request, rider, '/pagesA/setMeal/overduePaymentRule')
  await page.getByRole('button', { name: '逾期缴费' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/overduePayment')
  await expect(page.getByText('逾期天数：3天')).toBeVisible()
  // The expected amount comes from the profile, so no daily rate is written into the test. The
  // amount owed and the amount to pay must both equal it.
  await expect(page.getByText(`逾期金额：${String(owed.overdueAmount)}元`)).toBeVisible()
  await expect(page.getByText(`实付金额：${String(owed.overdueAmount)}元`)).toBeVisible()
  await shot(page, 'overdue')
  await page.getByRole('button', { name: '立即支付' }).click()
  await payOnCashier(page)

  const settled = await profileOf(request, token)
  // A cleared value may be 0, null or absent; all three pass as nothing owed.
  expect(Number(settled.overdueDays ?? 0)).toBe(0)
  expect(Number(settled.overdueAmount ?? 0)).toBe(0)
  expect(settled.orderStatus).not.toBe('09')
})

test('an overdue rider who still holds the battery is asked to return it first', async ({ page, request }) => {
  await openAsRider(page, request, await createRider(request, 'overdue'), '/pagesA/setMeal/overduePaymentRule')
  await page.getByRole('button', { name: '逾期缴费' }).click()
  await expect(page.getByText(/^逾期天数：\d+天$/)).toBeVisible()
  const settlements: string[] = []
  // Attached before the tap, so a settlement request sent by it would be recorded.
  page.on('request', (sent) => sent.url().includes('/clearRiderOverdueAmount') && settlements.push(sent.url()))
  await page.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('请先归还电池!')).toBeVisible()
  // Checked once the notice is visible, when the app has already answered the tap by asking for
  // the battery.
  expect(settlements).toEqual([])
})

test('the deposit on its own: one order for the opening, the same number after the cashier page, paid as the deposit', async ({ page, request }) => {
  const rider = await createRider(request, 'depositDue')
  const token = await tokenFor(request, rider)
  // Collects order requests for the whole test. The listener is attached before the screen opens,
  // because the opening itself is expected to place the one order.
  const orders: string[] = []
  page.on('request', (sent) => sent.url().includes('/E-commerce/produceDepositOrder2') && orders.push(sent.url()))

  await openAsRider(page, request, rider, '/pagesA/setMeal/depositOrderDetails')
  // the number's row, once the order has arrived
  const number = page.getByText(/^押金单号：\S+\d$/)
  await expect(number).toBeVisible()
  // The whole row is kept as text, so the later comparisons also fail if a return from the cashier
  // page brings a different order.
  const recordNo = await number.textContent()
  await expect(page.getByText('押金模版类型：按时收费')).toBeVisible()
  await expect(page.getByRole('button', { name: '去免押' })).toBeVisible()
  await shot(page, 'deposit-order')
  await expectControlsReachable(page)

  // to the cashier page and back without paying: the same order
  await page.getByRole('button', { name: '立即支付' }).click()
  // Seeing the pay button proves that the cashier page opened; it is left untouched, so this visit
  // ends unpaid.
  await expect(page.frameLocator('iframe[title="收银台"]').getByRole('button', { name: '确认支付' })).toBeVisible()
  await page.evaluate(() => history.back())
  await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/depositOrderDetails')
  await expect(number).toHaveText(recordNo!)
  // a rider back from the cashier page taps again after a moment, not within the same burst
  await page.waitForTimeout(800)

  // paid this time: the profile holds the deposit and the screen offers nothing more to pay
  await page.getByRole('button', { name: '立即支付' }).click()
  await payOnCashier(page)
  await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/depositOrderDetails')
  await expect(page.getByRole('button', { name: '立即支付' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '去免押' })).toHaveCount(0)
  await expect(number).toHaveText(recordNo!)
  // Still one request after two trips to the cashier page: coming back reuses the order instead of
  // placing another.
  expect(orders).toHaveLength(1)
  const paid = await profileOf(request, token)
  // String accepts the status as either the number 1 or the text '1'.
  expect(String(paid.securityDepositStatus)).toBe('1')
  expect(Number(paid.depositAmount)).toBeGreaterThan(0)
})
