/*
 * Checks the personal centre for riders in different package states: what the package card says,
 * which buttons it offers or withholds, and where its tiles lead. Each test starts through
 * `openCentre`, which creates a fresh rider, opens the screen and returns once the profile and
 * pictures have arrived. The viewport is fixed before that, so layout checks and screenshots share
 * one phone size. Navigation is polled, since the path changes some time after a tap.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, openAsRider, picturesSettled, screenPath, type DemoState } from './support'

const shots = 'var/screens/mine'
const centre = '/pages/mine/index'

async function shot(page: Page, name: string) {
  // Runs before the capture so that no half-loaded picture or moving sheet is kept; `fullPage`
  // then includes what lies below the fold.
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png`, fullPage: true })
}

const packageCard = (page: Page) => page.getByRole('region', { name: '我的套餐' })
/**
 * Without `exact` a label would also match longer names containing it, and Playwright refuses to
 * click when a locator finds several elements.
 */
const tile = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true })

/** Opens the personal centre as a fresh rider in a demo rider's state, once the profile has arrived. */
async function openCentre(page: Page, request: Parameters<typeof createRider>[0], like: DemoState) {
  // A new rider for each call keeps tests from disturbing one another's state. It is returned
  // because the phone number is needed to check the header.
  const rider = await createRider(request, like)
  await openAsRider(page, request, rider, centre, { isxiangji: true })
  // The header stays busy until the profile is in. Checks that something is absent would pass too
  // early on a screen still loading.
  await expect(page.locator('.centre-header')).toHaveAttribute('aria-busy', 'false')
  await picturesSettled(page)
  return rider
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(phoneSizes[0])
})

test('an active rider sees the package and reaches the renewal menu from 续费套餐', async ({ page, request }) => {
  const rider = await openCentre(page, request, 'active')
  await expect(page.getByText('骑手老李')).toBeVisible()
  await expect(page.getByText(rider.phone)).toBeVisible()
  await expect(page.getByText('已实名认证')).toBeVisible()
  const card = packageCard(page)
  await expect(card.getByText('已激活')).toBeVisible()
  // Only the shape is checked, a full date with time to the second, because the expiry depends on
  // when the rider was created.
  await expect(card.getByRole('paragraph').filter({ hasText: '套餐到期：' })).toHaveText(/^套餐到期：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await expect(card.getByText('套餐剩余天数')).toBeVisible()
  // Refund and renewal exclude each other: an activated package offers 续费套餐 only, one not yet
  // activated 申请退款 only.
  await expect(card.getByRole('button', { name: '申请退款' })).toHaveCount(0)
  await shot(page, 'active')
  await expectControlsReachable(page)

  await card.getByRole('button', { name: '续费套餐' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/renew')
  await expect(page.getByRole('button', { name: '原换电套餐续费' })).toBeVisible()
})

test('an overdue rider sees the days overdue in red and reaches the overdue rules', async ({ page, request }) => {
  await openCentre(page, request, 'overdue')
  const card = packageCard(page)
  await expect(card.getByText('已逾期')).toBeVisible()
  const caption = card.getByText('套餐逾期天数')
  // Compares the computed colour, which browsers report as `rgb(...)` whatever notation the
  // stylesheet uses.
  await expect(caption).toHaveCSS('color', 'rgb(245, 108, 108)')
  // A string given to `toHaveText` must match the whole text, so 13 or "3天" would fail. The demo
  // state has to stay exactly three days overdue.
  await expect(card.locator('.figure-value')).toHaveText('3')
  await expect(card.locator('.figure-value')).toHaveCSS('color', 'rgb(245, 108, 108)')
  await shot(page, 'overdue')

  await tile(page, '逾期缴费').click()
  await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/overduePaymentRule')
  await expect(page.getByRole('button', { name: '逾期缴费' })).toBeVisible()
})

test('a stored rider sees the package frozen, without renewal', async ({ page, request }) => {
  await openCentre(page, request, 'stored')
  const card = packageCard(page)
  await expect(card.getByText('已寄存')).toBeVisible()
  // A stored package has no running expiry date, so the card shows 冻结中 where other states show the
  // time.
  await expect(card.getByText('套餐到期：冻结中')).toBeVisible()
  await expect(card.getByRole('button', { name: '查看套餐' })).toBeVisible()
  // Checked after the card's other texts have appeared, so the missing button is not just one that
  // has yet to load.
  await expect(card.getByRole('button', { name: '续费套餐' })).toHaveCount(0)
})

test('a rider whose package is not yet activated may ask for a refund, and sees the operator’s service fee', async ({ page, request }) => {
  await openCentre(page, request, 'notActivated')
  const card = packageCard(page)
  await expect(card.getByText('未激活')).toBeVisible()
  await expect(card.getByRole('button', { name: '申请退款' })).toBeVisible()
  await expect(card.getByRole('button', { name: '续费套餐' })).toHaveCount(0)
  // This tile depends on the rider: it is present here and must be absent for the newcomer below.
  await expect(tile(page, '电池增值费')).toBeVisible()
  await shot(page, 'not-activated')
  await expectControlsReachable(page)

  await tile(page, '电池增值费').click()
  await expect.poll(() => screenPath(page)).toBe('/mine/batteryTechFee/index')
})

test('a rider not authenticated is told so by a tile behind authentication, and 实名认证 leads there', async ({ page, request }) => {
  await openCentre(page, request, 'newcomer')
  await expect(page.getByText('用户昵称')).toBeVisible()
  await expect(page.getByText('未实名认证')).toBeVisible()
  await expect(packageCard(page).getByText('您还没有购买套餐')).toBeVisible()
  await expect(tile(page, '电池增值费')).toHaveCount(0)
  await shot(page, 'newcomer')
  await expectControlsReachable(page)
  // Brings the lower tiles into view, so the second picture is taken with that part of the screen
  // scrolled in.
  await tile(page, '美团订单').scrollIntoViewIfNeeded()
  await shot(page, 'newcomer-more')

  await tile(page, '我的订单').click()
  await expect(page.getByText('您还未实名认证，请先实名认证！')).toBeVisible()
  // The message is awaited first, so the tap has been handled by the time the path is read; the
  // rider must still be on the centre.
  expect(await screenPath(page)).toBe(centre)

  await tile(page, '实名认证').click()
  await expect.poll(() => screenPath(page)).toBe('/pages/realNameAuthentication/index')
  // `first()` is needed because the text may occur more than once, and a strict locator would then
  // fail.
  await expect(page.getByText('身份证正面照片').first()).toBeVisible()
})

// `as const` keeps the literal types; as plain strings the values would not be accepted as a
// `DemoState`.
for (const like of ['newcomer', 'active'] as const) {
  test(`the settings open for a ${like} rider`, async ({ page, request }) => {
    await openCentre(page, request, like)
    await page.getByRole('button', { name: '设置', exact: true }).click()
    await expect.poll(() => screenPath(page)).toBe('/mine/setting/index')
    await expect(page.getByRole('main', { name: '应用设置' })).toBeVisible()
  })
}
