/*
 * Follows a rider's order and swap history through its list screens: filled, empty, failed and
 * very long. Each test creates its own rider, adds history through the sandbox where it needs
 * some, and only then opens the app, so the first load already meets that data. Along the way it
 * saves screenshots and, on most screens with controls, checks that these can be reached.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, expectNoOverlay, giveHistory, openAsRider, screenPath } from './support'

const shots = 'var/screens/orders'
// With recursive set, a folder that already exists is no error, which matters because every worker
// process loads this module again.
mkdirSync(shots, { recursive: true })

async function shot(page: Page, name: string) {
  // Waiting for the screen to settle first keeps half-drawn states out of the picture. The
  // viewport width ends the file name, so pictures taken at different widths do not overwrite each
  // other.
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png` })
}

const cards = (page: Page) => page.getByRole('listitem')
/**
 * The :visible part skips screen hosts that are in the page but not shown; evaluate below fails if
 * more than one element matches.
 */
const body = (page: Page) => page.locator('.screen-host:visible .screen-body')

// The scrolling test points at fixed spots, x 160 and y up to 540, which must lie inside this
// viewport.
test.use({ viewport: phoneSizes[0] })

test('the order centre leads to the swap orders, whose details show the order and lead to its package', async ({ page, request }) => {
  const rider = await createRider(request, 'active')
  await giveHistory(request, rider.phone, { packageOrders: 12 })
  await openAsRider(page, request, rider, '/mine/myOrder/index')
  for (const title of ['我的换电订单列表', '我的寄存订单列表', '我的按次订单列表']) await expect(page.getByRole('button', { name: title })).toBeVisible()
  await shot(page, 'centre')
  await expectControlsReachable(page)

  await page.getByRole('button', { name: '我的换电订单列表' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/myOrder/replace/list')
  // the current package first, paid in full; the past orders below it
  const current = cards(page).first()
  await expect(current.getByText(/^订单编号：LY/)).toBeVisible()
  await expect(current.getByText('实付金额：199元')).toBeVisible()
  await expect(current.getByText('订单状态：已消费')).toBeVisible()
  await expect(page.getByText('订单状态：已到期').first()).toBeVisible()
  await shot(page, 'swap-orders')
  await expectControlsReachable(page)

  // the newest past order used a coupon
  const past = cards(page).nth(1)
  // The number is read from the card before leaving the list, then compared on the details and
  // again after coming back.
  const orderNo = (await past.getByRole('definition').first().textContent())!
  await past.getByRole('button', { name: '查看详情' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/myOrder/replace/details')
  await expect(page.getByRole('main', { name: '换电订单详情' }).getByText(`订单编号：${orderNo}`)).toBeVisible()
  await expect(page.getByText('订单类型：换电订单')).toBeVisible()
  // Amounts may have decimals, so both 满300减30 and 满300减30.5 match.
  await expect(page.getByText(/^使用优惠券：满\d+(\.\d+)?减\d+(\.\d+)?$/)).toBeVisible()
  // The minus sign is required: -10元 matches, 10元 does not.
  await expect(page.getByText(/^优惠金额：-\d+(\.\d+)?元$/)).toBeVisible()
  await expect(page.getByText('支付方式：微信支付')).toBeVisible()
  await shot(page, 'swap-order-details')
  await expectControlsReachable(page)
  await page.getByRole('button', { name: '查看详情' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/mySetMeal/replace/details')

  // back on the list, nothing was asked again and the cards are as they were
  let asked = 0
  // Listening starts only now, so the list's first load is not counted; any later request for the
  // order list raises the count.
  page.on('request', (sent) => void (sent.url().includes('/base-user-info/orderList') && asked++))
  // Two steps back: from the package to the order details, then to the list.
  await page.goBack()
  await page.goBack()
  await expect.poll(() => screenPath(page)).toBe('/mine/myOrder/replace/list')
  await expect(cards(page).nth(1).getByText(`订单编号：${orderNo}`)).toBeVisible()
  expect(asked).toBe(0)
})

test('a rider without records sees the empty text of each list', async ({ page, request }) => {
  const rider = await createRider(request, 'verified')
  await openAsRider(page, request, rider, '/mine/myOrder/replace/list')
  await expect(page.getByText('暂无换电订单')).toBeVisible()
  await shot(page, 'swap-orders-empty')
  for (const [path, text] of [
    ['/mine/myOrder/perOrder/list', '暂无按次订单'],
    ['/mine/replacBattery/index', '暂无换电记录'],
  ]) {
    // Changing the hash moves to the next list inside the running app, without signing in again.
    await page.evaluate((target) => (location.hash = target), path)
    await expect(page.getByText(text)).toBeVisible()
  }
  await expectNoOverlay(page)
})

test('the per-use orders list each single swap paid at a cabinet', async ({ page, request }) => {
  const rider = await createRider(request, 'countUsedUp')
  await giveHistory(request, rider.phone, { perUseOrders: 20 })
  await openAsRider(page, request, rider, '/mine/myOrder/perOrder/list')
  await expect(cards(page).first().getByText('实付金额：2.5元')).toBeVisible()
  await expect(cards(page).first().getByText('订单状态：已消费')).toBeVisible()
  await expect(page.getByText('订单状态：待支付').first()).toBeVisible()
  // Checked after cards are visible, since a list still loading would have no such button either.
  await expect(page.getByRole('button', { name: '查看详情' })).toHaveCount(0)
  await shot(page, 'per-use-orders')
})

test('a failed list says so, keeps the empty state and loads on "重试"', async ({ page, request }) => {
  const rider = await createRider(request, 'active')
  await giveHistory(request, rider.phone, { swapRecords: 10 })
  // Set before the app opens so that the first load fails. The abort imitates a broken connection,
  // not an error answer from the server.
  await page.route('**/base-user-info/riderBatteryChangeRecordList*', (route) => route.abort('connectionrefused'))
  await openAsRider(page, request, rider, '/mine/replacBattery/index')
  await expect(page.getByText('暂无换电记录')).toBeVisible()
  await expect(page.getByText('加载失败，请检查网络后重试')).toBeVisible()
  await shot(page, 'swap-records-failed')
  await expectControlsReachable(page)
  // Without removing the route, the retry would be aborted as well.
  await page.unroute('**/base-user-info/riderBatteryChangeRecordList*')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(cards(page).first().getByText(/^换电柜名称：/)).toBeVisible()
  await expect(page.getByText('加载失败，请检查网络后重试')).toHaveCount(0)
})

test('the swap records of a rider with 5,000 swaps open, scroll to the oldest and back', async ({ page, request }) => {
  const rider = await createRider(request, 'active')
  await giveHistory(request, rider.phone, { swapRecords: 5000 })
  await openAsRider(page, request, rider, '/mine/replacBattery/index')
  await expect(cards(page).first().getByText(/^换电柜名称：/)).toBeVisible()
  // The full length is announced on the rows although few of them exist in the page, so the total
  // cannot be had by counting list items.
  await expect(cards(page).first()).toHaveAttribute('aria-setsize', '5000')
  await shot(page, 'swap-records')
  await expectControlsReachable(page)
  // only a screenful is drawn
  expect(await cards(page).count()).toBeLessThan(30)

  // a fling with the wheel moves the window with it
  await page.mouse.move(160, 300)
  // 20 turns of 600 pixels ask for 12,000 pixels in all, far more than one screen.
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 600)
  await expect(cards(page).first()).not.toHaveAttribute('aria-posinset', '1')
  // Gives the position of the row drawn at height y. Where no row lies there the result is
  // undefined, which Number turns into NaN, so the comparison below fails on a gap.
  const rowAt = (y: number) => page.evaluate((at) => document.elementFromPoint(160, at)?.closest('[role="listitem"]')?.getAttribute('aria-posinset'), y)
  // the screen is full of rows, none missing under the finger
  for (const y of [100, 300, 540]) expect(Number(await rowAt(y))).toBeGreaterThan(1)

  // the end of the list, as the keyboard's End key takes it
  await page.getByRole('list', { name: '换电记录' }).focus()
  await page.keyboard.press('End')
  // The row is found by its announced position, because nth would count only the rows drawn at the
  // moment.
  await expect(page.locator('[role="listitem"][aria-posinset="5000"]')).toBeInViewport()
  await expect(page.locator('[role="listitem"][aria-posinset="5000"]').getByText(/^原电池编码：/)).toBeVisible()
  // The jump to the end must not leave the rows in between in the page.
  expect(await cards(page).count()).toBeLessThan(30)
  await shot(page, 'swap-records-end')

  await body(page).evaluate((scroller) => scroller.scrollTo({ top: 0 }))
  await expect(page.locator('[role="listitem"][aria-posinset="1"]')).toBeInViewport()
})
