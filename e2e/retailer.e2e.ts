/*
 * Follows an order bought on the retailer through its list, its details and the redeeming of its
 * code. Each test puts a rider and an order in place over HTTP before the app opens, and that
 * pairing decides the outcome: a deposit to pay first, a deposit that does not fit, or an order
 * that cannot be opened. The first journey also leaves for the cashier page and returns, then
 * checks the result both in the rider's profile on the server and in the list of redeemed orders.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, openAsRider, retailerOrderFor, riderCall, screenPath, tokenFor } from './support'

const shots = 'var/screens/retailer'
mkdirSync(shots, { recursive: true })

const listPath = '/mine/onlineRetailers/index'

async function shot(page: Page, name: string) {
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png` })
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(phoneSizes[0])
})

test('a rider redeems an order bought on the retailer after paying its deposit on the cashier page, and lands on the personal centre', async ({ page, request }) => {
  const rider = await createRider(request, 'retailerBuyer')
  // The order number and the redeem code come from the sandbox's answer, so the assertions below
  // use those and no fixed values.
  const order = await retailerOrderFor(request, rider, 11)
  await openAsRider(page, request, rider, listPath)

  await expect(page.getByText(`电商订单编号：${order.orderNo}`)).toBeVisible()
  await expect(page.getByText('押金状态：未交押金')).toBeVisible()
  await shot(page, 'list')
  await expectControlsReachable(page)

  await page.getByRole('button', { name: '查看详情' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/onlineRetailers/details')
  await expect(page.getByText('押金金额：500.00元')).toBeVisible()
  // The deposit amount is already on screen here, so the missing field means that the code is
  // withheld until the deposit is paid, not that the screen is still loading.
  await expect(page.getByPlaceholder('请输入美团核销码')).toHaveCount(0)
  await shot(page, 'deposit')
  await expectControlsReachable(page)

  await page.getByRole('button', { name: '支付押金' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/MEDIpay/index')
  // The cashier lives in an iframe, which the page's own locators do not reach into.
  const cashier = page.frameLocator('iframe[title="收银台"]')
  await expect(cashier.getByText('500.00')).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await page.evaluate(() => history.back())

  // back on the order: it is asked again and now takes the code
  const code = page.getByPlaceholder('请输入美团核销码')
  await expect(code).toBeVisible()
  await expect(page.getByRole('button', { name: '支付押金' })).toHaveCount(0)
  // Dropping the first character makes a wrong code: ABCDEFGH would be sent as BCDEFGH. The
  // refusal must leave the order open, since the right code is entered next.
  await code.fill(order.redeemCode.slice(1))
  await page.getByRole('button', { name: '立即核销' }).click()
  await expect(page.getByText('核销码输入错误')).toBeVisible()
  // The field itself strips the surrounding spaces, before anything is sent.
  await code.fill(` ${order.redeemCode} `)
  await expect(code).toHaveValue(order.redeemCode)
  await shot(page, 'code')
  await page.getByRole('button', { name: '立即核销' }).click()
  await expect(page.getByText('核销成功')).toBeVisible()
  await expect.poll(() => screenPath(page), { timeout: 5000 }).toBe('/pages/mine/index')

  const token = await tokenFor(request, rider)
  const profile = await riderCall<Record<string, unknown>>(request, token, '/base-user-info/getRiderInfo')
  // Asks the server rather than the screen. Only these two fields are compared, and both are
  // strings, so a number 1 would not match.
  expect(profile).toMatchObject({ orderStatus: '01', securityDepositStatus: '1' })

  // Changing the hash moves the app without reloading it. The path is passed as an argument
  // because the function runs in the browser, where listPath does not exist.
  await page.evaluate((path) => (location.hash = `#${path}`), listPath)
  await expect.poll(() => screenPath(page)).toBe(listPath)
  await page.getByRole('tab', { name: '已核销订单' }).click()
  await expect(page.getByText('核销状态：已核销')).toBeVisible()
  await page.getByRole('button', { name: '查看详情' }).click()
  // A redeemed order opens a different details screen from the one that takes the code.
  await expect.poll(() => screenPath(page)).toBe('/mine/onlineRetailers/verifiedOffDetails')
  await expect(page.getByText(`核销码：${order.redeemCode}`)).toBeVisible()
  // Only the shape is checked, as the time depends on when the test runs.
  await expect(page.getByText(/^核销时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
  await shot(page, 'redeemed')
})

test('an order whose deposit does not fit says so on the list and when redeemed', async ({ page, request }) => {
  const rider = await createRider(request, 'depositOnly')
  await retailerOrderFor(request, rider, 11)
  await openAsRider(page, request, rider, listPath)
  await expect(page.getByText('押金状态：押金不足')).toBeVisible()
  await page.getByRole('button', { name: '查看详情' }).click()
  // The details warn about the deposit but still offer the code field, so the refusal comes at
  // redeeming.
  await expect(page.getByText('您当前支付的押金，不符合当前套餐，')).toBeVisible()
  // This code is not taken from the order, yet the answer speaks of the deposit and not of a wrong
  // code.
  await page.getByPlaceholder('请输入美团核销码').fill('ABCDEFGH')
  await page.getByRole('button', { name: '立即核销' }).click()
  await expect(page.getByText('请先退还押金，该套餐与已缴押金不符')).toBeVisible()
  await shot(page, 'mismatch')
  await expectControlsReachable(page)
})

test('an order the retailer refunded cannot be opened', async ({ page, request }) => {
  const rider = await createRider(request, 'retailerBuyer')
  await retailerOrderFor(request, rider, 13, '60')
  await openAsRider(page, request, rider, listPath)
  await page.getByRole('button', { name: '查看详情' }).click()
  await expect(page.getByText('该订单状态错误无法核销')).toBeVisible()
  // Read once, after the message has appeared, to show that the tap did not leave the list.
  expect(await screenPath(page)).toBe(listPath)
})
