/*
 * Follows a rider's package through refund and display: requesting a refund, the operator
 * completing it, the refusals for an activated package, and the list and detail screens. Tests
 * open a screen with `openAsRider`, act on it, then confirm the outcome both on the page and in
 * the profile read straight from the backend by `riderCall`. Refund requests are counted by a
 * listener that has to be attached before the tap. `completeRefund` plays the operator through a
 * sandbox endpoint, so the whole course runs without a second user.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, expectNoOverlay, openAsRider, riderCall, sandbox, screenPath, tokenFor } from './support'

const shots = 'var/screens/myPackages'
mkdirSync(shots, { recursive: true })

async function shot(page: Page, name: string) {
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png` })
}

test.use({ viewport: phoneSizes[0] })

const refundPath = '/mine/myOrder/refundOrderDetails'
const toastSaying = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** Counts the refund requests the page sends from now on. */
function refundsSent(page: Page): () => number {
  // The count lives in the closure and goes on rising, so a function is returned: a plain number
  // would be stuck at 0.
  let sent = 0
  // Counts requests as they are sent, whether or not they succeed. The listener belongs to this
  // one page; requests from another tab are not seen.
  page.on('request', (request) => void (request.url().includes('/base-user-info/orderRefund') && sent++))
  return () => sent
}

async function completeRefund(request: APIRequestContext, phone: string, approve: boolean) {
  // The rider is found by phone number, and `approve` decides the outcome. The amount comes back
  // in fen, hundredths of a yuan.
  const reply = await request.post(`${sandbox()}/__sandbox/refund`, { data: { phone, approve } })
  expect(reply.ok()).toBe(true)
  return ((await reply.json()) as { refund: { amountFen: number; returnNo: string | null; orderStatus: string } }).refund
}

async function openOrderList(page: Page) {
  // Changing only the hash moves within the running app, without a reload that would start it
  // afresh.
  await page.evaluate(() => (location.hash = '/mine/myOrder/replace/list'))
  await expect.poll(() => screenPath(page)).toBe('/mine/myOrder/replace/list')
}

test('a rider whose package is not yet activated asks for its refund, sees it under way, and refunded once the operator completes it', async ({ page, request }) => {
  const rider = await createRider(request, 'notActivated')
  const token = await openAsRider(page, request, rider, refundPath)
  // Read from the backend so that the order number on screen is compared with the real one and not
  // just with a pattern.
  const profile = await riderCall<{ orderNo: string }>(request, token, '/base-user-info/getRiderInfo')
  await expect(page.getByText(`订单编号：${profile.orderNo}`)).toBeVisible()
  await expect(page.getByText('订单类型：换电订单')).toBeVisible()
  await expect(page.getByText('套餐状态：未激活')).toBeVisible()
  await shot(page, 'refund')
  await expectControlsReachable(page)

  // Attached after the screen has loaded but before the first tap, so both taps below are counted.
  const sent = refundsSent(page)
  const button = page.getByRole('button', { name: '申请退款' })
  await button.click()
  await expect(toastSaying(page, '退款申请成功！')).toBeVisible()
  // a second tap while the screen is on its way back asks nothing more
  await button.click({ force: true }).catch(() => undefined)
  // The screen goes back by itself some time after the message, hence the longer wait.
  await expect.poll(() => screenPath(page), { timeout: 5000 }).toBe('/pages/mine/index')
  // Read only after the screen has changed, when a request from the second tap would already have
  // been counted.
  expect(sent()).toBe(1)
  // The backend must agree with the toast: the order now has status 10, shown in the list as 退款中.
  // Completion below turns it into 04, shown as 已退款.
  expect(await riderCall<{ orderStatus: string }>(request, token, '/base-user-info/getRiderInfo')).toMatchObject({ orderStatus: '10' })

  await openOrderList(page)
  await expect(page.getByText('订单状态：退款中')).toBeVisible()
  await shot(page, 'refunding-order')

  const refund = await completeRefund(request, rider.phone, true)
  expect(refund).toMatchObject({ orderStatus: '04', returnNo: expect.stringMatching(/^TK/) })
  expect(refund.amountFen).toBeGreaterThan(0)
  // Leaves the list and enters it again through the menu. Setting the hash it already has would
  // trigger no navigation, and the old status could stay on screen.
  await page.evaluate(() => (location.hash = '/mine/myOrder/index'))
  await expect(page.getByRole('button', { name: '我的换电订单列表' })).toBeVisible()
  await page.getByRole('button', { name: '我的换电订单列表' }).click()
  await expect(page.getByText('订单状态：已退款')).toBeVisible()
  await expectNoOverlay(page)
})

test('a rider whose package is activated cannot have it refunded', async ({ page, request }) => {
  // holding the battery: the screen asks for it back and sends nothing
  await openAsRider(page, request, await createRider(request, 'active'), refundPath)
  await expect(page.getByText(/^订单编号：LY/)).toBeVisible()
  let sent = refundsSent(page)
  await page.getByRole('button', { name: '申请退款' }).click()
  await expect(toastSaying(page, '请先归还您手中的电池！')).toBeVisible()
  // The refusal comes from the screen itself, so nothing may have been sent by the time its
  // message shows.
  expect(sent()).toBe(0)

  // the battery given back: the backend refuses an activated package, and the rider stays
  const page2 = await page.context().newPage()
  // This rider holds no battery, so the request does go out and the backend has to refuse it.
  const rider = await createRider(request, 'serviceAccount')
  await openAsRider(page2, request, rider, refundPath)
  await expect(page2.getByText(/^订单编号：LY/)).toBeVisible()
  // The first counter listens to the other page, so a new one is needed for this tab.
  sent = refundsSent(page2)
  await page2.getByRole('button', { name: '申请退款' }).click()
  await expect(toastSaying(page2, '只有未激活的套餐才能申请退款')).toBeVisible()
  expect(sent()).toBe(1)
  await expect.poll(() => screenPath(page2)).toBe(refundPath)
  const token = await tokenFor(request, rider)
  // The status is still 05: a refused request must leave the order as it was.
  expect(await riderCall<{ orderStatus: string }>(request, token, '/base-user-info/getRiderInfo')).toMatchObject({ orderStatus: '05' })
})

test('my packages lists the rider’s package with its terms and opens its details', async ({ page, request }) => {
  await openAsRider(page, request, await createRider(request, 'active'), '/mine/mySetMeal/index')
  await expect(page.getByRole('button', { name: '我的租车套餐列表' })).toBeVisible()
  await shot(page, 'menu')
  await expectControlsReachable(page)
  await page.getByRole('button', { name: '我的换电套餐列表' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/mySetMeal/replace/list')

  const card = page.getByRole('listitem')
  // Exactly one entry is expected, which also makes `card` unambiguous for the lookups that
  // follow.
  await expect(card).toHaveCount(1)
  await expect(card.getByText('套餐名称：48V 月卡畅换')).toBeVisible()
  await expect(card.getByText('电池型号：48V20Ah')).toBeVisible()
  await expect(card.getByText('套餐类型：换电套餐')).toBeVisible()
  // The number of days left is left open because it depends on when the rider was created.
  await expect(card.getByText(/^套餐状态：剩余时间\d+天$/)).toBeVisible()
  await shot(page, 'swap-packages')
  await expectControlsReachable(page)

  await card.getByRole('button', { name: '查看详情' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/mySetMeal/replace/details')
  const details = page.getByRole('main', { name: '换电套餐详情' })
  for (const row of ['套餐类型：换电套餐', '计费类型：按时收费', '有效天数：30天', '支持优惠券：支持优惠券', '平台天数：30天', '套餐状态：已激活', '逾期天数：0天']) {
    // `exact` ties label and value together as the whole text of a row, so a value of 130天 would
    // not pass for 30天.
    await expect(details.getByText(row, { exact: true })).toBeVisible()
  }
  await expect(details.getByText(/^套餐剩余天数：\d+天$/)).toBeVisible()
  await expect(details.getByText(/^订单编号：LY/)).toBeVisible()
  await shot(page, 'swap-package-details')
  await expectControlsReachable(page)

  // Two steps back: from the details to the list, then from the list to the menu that holds the
  // rental button.
  await page.goBack()
  await page.goBack()
  await page.getByRole('button', { name: '我的租车套餐列表' }).click()
  await expect(page.getByText('暂未开发，敬请期待')).toBeVisible()
})

test('a rider who never bought a package is told so', async ({ page, request }) => {
  // The list is opened directly, so the empty message must come from the screen itself and not
  // from the menu before it.
  await openAsRider(page, request, await createRider(request, 'verified'), '/mine/mySetMeal/replace/list')
  await expect(page.getByText('您还未购买套餐')).toBeVisible()
  await shot(page, 'swap-packages-empty')
})
