/*
 * Takes a rider from the battery service fee screen through the cashier page to the payment list,
 * then to the map's scan, which must no longer ask for the fee. Two shorter tests cover an
 * operator without a fee and a fee that fails to load. The values passed to openAsRider decide how
 * the fee screen starts: with consented alone the rules dialog opens first, and with
 * techFeeChecked added it stays closed. The small locator helpers are shared by the tests and look
 * the elements up afresh at each use.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, openAsRider, riderPosition, sandbox, screenPath } from './support'

test.use({ geolocation: riderPosition, permissions: ['geolocation'] })

const shots = 'var/screens/serviceFee'
mkdirSync(shots, { recursive: true })

async function shot(page: Page, name: string) {
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png` })
}

const feePath = '/mine/batteryTechFee/index'
/**
 * Leaves out techFeeChecked, so a test that passes this object as it is meets the rules dialog
 * first.
 */
const consented = { isGetLocation: true, isxiangji: true }
const rules = (page: Page) => page.getByRole('dialog', { name: '电池增值服务费规则' })
const days = (page: Page) => page.getByRole('region', { name: '电池增值服务' }).locator('.days')
const facts = (page: Page) => page.getByRole('region', { name: '服务信息' }).locator('.fact')
/**
 * Collects fee order requests as they leave the browser, whatever the server answers. It counts
 * from the moment it is called, so call it before the tap; the returned array keeps growing.
 */
const feeOrders = (page: Page) => {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/base-user-info/produceBatteryTechFeeOrder')) sent.push(request.url())
  })
  return sent
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(phoneSizes[0])
})

test('a rider pays the operator’s service fee on the cashier page, finds the payment and swaps without being sent back', async ({ page, request }) => {
  const rider = await createRider(request, 'notActivated')
  const orders = feeOrders(page)
  await openAsRider(page, request, rider, feePath, consented)

  // the rules come first, with the choice not to see them again
  await expect(rules(page).getByText(/澜翼出行/).first()).toBeVisible()
  await shot(page, 'rules')
  await expectControlsReachable(page)
  // Ticked before closing, and its effect is checked much later, when the screen is opened again
  // after the payment.
  await rules(page).getByRole('checkbox', { name: '下次不在弹出' }).click()
  await rules(page).getByRole('button', { name: '关闭' }).click()
  await expect(rules(page)).toBeHidden()

  await expect(days(page)).toHaveText('0')
  // A list given to toHaveText demands exactly these three facts in this order, so an extra one
  // fails as well.
  await expect(facts(page)).toHaveText(['运营商名称：越骑换电（绍兴）合作运营商', '服务金额：50元', '服务天数：365天'])
  await shot(page, 'due')
  await expectControlsReachable(page)

  // a burst of taps orders the fee once
  const pay = page.getByRole('button', { name: '支付费用' })
  // The four clicks run inside one call in the browser, with no pause for the app to change
  // screens between them. Separate Playwright clicks would wait for the button each time and could
  // find it gone.
  await pay.evaluate((button) => {
    for (let tap = 0; tap < 4; tap++) (button as HTMLElement).click()
  })
  await expect.poll(() => screenPath(page)).toBe('/pages/MEDIpay/index')
  const cashier = page.frameLocator('iframe[title="收银台"]')
  await expect(cashier.getByText('电池增值服务费')).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.getByRole('heading', { name: '支付成功' })).toBeVisible()
  // Four taps must give one request, so the repeats have to be stopped in the app. It is read
  // after the payment, which gives a late request time to show up.
  expect(orders).toHaveLength(1)
  await page.evaluate(() => history.back())
  await expect.poll(() => screenPath(page)).toBe(feePath)

  await page.getByRole('button', { name: '查看详情' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/batteryTechFee/list')
  await expect(page.getByText('支付费用：50元')).toBeVisible()
  await expect(page.getByText('支付状态：已支付')).toBeVisible()
  // Anchored at both ends: SB followed by 16 or 18 digits would fail.
  await expect(page.getByText(/^交易单号：SB\d{17}$/)).toBeVisible()
  await shot(page, 'payments')
  await expectControlsReachable(page)

  // opened again, the service runs for a year and the rules stay closed
  await page.goto(`${sandbox()}/#${feePath}`)
  // The 365 days match the 服务天数 offered before the payment, where the counter stood at 0.
  await expect(days(page)).toHaveText('365')
  await expect(page.getByText('服务中', { exact: true })).toBeVisible()
  // The last fact was 服务天数 before the payment and is now the expiry date, checked by shape because
  // it depends on the day of the run.
  await expect(facts(page).last()).toHaveText(/^到期日期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await expect(page.getByRole('button', { name: '支付费用' })).toHaveCount(0)
  // The days are already on screen, so the missing dialog shows that the ticked choice was
  // remembered.
  await expect(rules(page)).toHaveCount(0)
  await shot(page, 'in-service')

  // the map's scan no longer asks for the fee: it goes on to the scanner
  await page.goto(`${sandbox()}/#/pages/map/index`)
  // Either wording of the scan button is accepted, 扫码换电 or 扫码取电.
  await page.getByRole('button', { name: /^扫码(换|取)电$/ }).click()
  await expect(page.getByRole('button', { name: '关闭扫码' })).toBeVisible()
  await expect(page.getByText('当前您所在运营商需要支付电池增值服务费!')).toHaveCount(0)
  // The scanner opens over the map without a route of its own, so the path stays the same.
  expect(await screenPath(page)).toBe('/pages/map/index')
})

test('a rider whose operator charges no fee is told so, and no cashier opens', async ({ page, request }) => {
  await openAsRider(page, request, await createRider(request, 'active'), feePath, { ...consented, techFeeChecked: true })
  await expect(days(page)).toHaveText('0')
  // A missing fee is shown as dashes, not as 0元 or 0天.
  await expect(facts(page)).toHaveText(['运营商名称：澜翼出行（杭州）运营中心', '服务金额：——', '服务天数：——'])
  await expect(rules(page)).toHaveCount(0)

  // The button is offered even without a fee; it is the tap that brings the explanation in place
  // of an order.
  await page.getByRole('button', { name: '支付费用' }).click()
  await expect(page.getByText('当前运营商未开通电池增值服务，无需支付')).toBeVisible()
  await expect(page.locator('iframe')).toHaveCount(0)
  expect(await screenPath(page)).toBe(feePath)

  // the help icon still opens the rules
  await page.getByRole('button', { name: '电池增值服务费规则' }).click()
  await expect(rules(page)).toBeVisible()
  await rules(page).getByRole('button', { name: '关闭' }).click()

  await page.getByRole('button', { name: '查看详情' }).click()
  await expect(page.getByText('暂无支付记录')).toBeVisible()
  await shot(page, 'no-payments')
})

test('a fee that could not be had is offered again with 重试', async ({ page, request }) => {
  let failures = 1
  // The first request finds failures at 1 and is aborted, which leaves 0; the second finds 0 and
  // goes through, and so do later ones. The route is set before the app opens because the screen
  // asks for the fee on opening.
  await page.route('**/app/currentTechFeeInfo', (route) => (failures-- > 0 ? route.abort('internetdisconnected') : route.continue()))
  await openAsRider(page, request, await createRider(request, 'notActivated'), feePath, { ...consented, techFeeChecked: true })
  await expect(page.getByText('增值服务信息加载失败')).toBeVisible()
  // With the fee unknown there must be nothing to pay, so the button is absent until the retry
  // succeeds.
  await expect(page.getByRole('button', { name: '支付费用' })).toHaveCount(0)
  await shot(page, 'failed')
  await expectControlsReachable(page)
  await page.getByRole('button', { name: '重试' }).click()
  await expect(days(page)).toHaveText('0')
  await expect(page.getByText('增值服务信息加载失败')).toHaveCount(0)
})
