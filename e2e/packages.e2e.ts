/*
 * Checks the two screens that list packages for sale: the one for a scanned cabinet, where the
 * rider switches between battery models, and the one limited to a single model. Both tests read
 * the cards, then press a buy button and check which screen it leads to. Names, prices and ids
 * come from the sandbox's data, and the cabinet number is imported from the seed so that the two
 * agree.
 */
import { expect, test, type Page } from '@playwright/test'
import { cityCabinets } from '../server/db/seedCity'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, openAsRider, screenPath } from './support'

const shots = 'var/screens/packages'

async function shot(page: Page, name: string) {
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png` })
}

const cards = (page: Page) => page.locator('.card')
/**
 * The heading must match exactly, as a part such as 48V 月卡 would fit both 48V 月卡畅换 and 48V 月卡 60
 * 次.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.getByRole('heading', { name, exact: true }) })

for (const size of [phoneSizes[0], phoneSizes[3]]) {
  test(`a new rider at a cabinet sees its operator's packages by model and opens one (${size.width}×${size.height})`, async ({ page, request }) => {
    // Sized before the app opens, so the first layout is already the one under test.
    await page.setViewportSize(size)
    const rider = await createRider(request, 'firstPurchase')
    await openAsRider(page, request, rider, `/pagesA/setMeal/list?cabinetNo=${cityCabinets.twinModel}`)

    // the first model is marked and its packages are the cabinet operator's own
    await expect(page.getByRole('button', { name: '48V20Ah' })).toHaveAttribute('aria-pressed', 'true')
    const month = card(page, '48V 月卡畅换')
    await expect(month).toBeVisible()
    await expect(month.getByText('收费类型：按时收费')).toBeVisible()
    await expect(month.getByText('有效次数：不限次')).toBeVisible()
    await expect(month.getByText('套餐金额：199元')).toBeVisible()
    await expect(card(page, '48V 月卡 60 次').getByText('收费类型：按时按次')).toBeVisible()
    await expect(card(page, '48V 月卡 60 次').getByText('有效次数：60次')).toBeVisible()
    // These absences are checked after the month card is visible; on a page still loading, a count
    // of 0 would pass at once.
    await expect(page.getByText(/越骑|驿能|速达/)).toHaveCount(0)
    await expect(page.getByText(/天数池/)).toHaveCount(0)
    await expect(page.getByText('60V 月卡畅换')).toHaveCount(0)
    await shot(page, 'list-48v')
    await expectControlsReachable(page)

    // the other model: its packages replace the cards
    await page.getByRole('button', { name: '60V24Ah' }).click()
    await expect(page.getByRole('button', { name: '60V24Ah' })).toHaveAttribute('aria-pressed', 'true')
    await expect(card(page, '60V 月卡畅换')).toBeVisible()
    await expect(page.getByText('48V 月卡畅换')).toHaveCount(0)
    await shot(page, 'list-60v')
    await expectControlsReachable(page)

    await card(page, '60V 月卡畅换').getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/details')
    // The app routes by hash, so the query follows the ? inside the hash and location.search would
    // not hold it. With no query the result is empty, get returns null and the checks fail.
    const query = new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1] ?? ''))
    expect(query.get('cabinetNo')).toBe(cityCabinets.twinModel)
    expect(query.get('packageId')).toBe('7')
  })
}

test('the same-model selection lists only the time-based packages of the rider’s model', async ({ page, request }) => {
  await page.setViewportSize(phoneSizes[0])
  await openAsRider(page, request, await createRider(request, 'active'), '/pagesA/setMeal/samePackageList?modelId=2')
  await expect(page.getByRole('button', { name: '60V24Ah' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByRole('button', { name: '48V20Ah' })).toHaveCount(0)
  // allTextContents does not wait. Without a visible card first it could return an empty list, and
  // the loop would pass having checked nothing.
  await expect(cards(page).first()).toBeVisible()
  for (const line of await cards(page).getByText(/^收费类型：/).allTextContents()) expect(line).toBe('收费类型：按时收费')
  await expect(page.getByText(/^有效次数：/).first()).toHaveText('有效次数：不限次')
  await shot(page, 'same-model')
  await cards(page).first().getByRole('button', { name: '立即购买' }).click()
  // Buying from this list leads to originalRenew, not to the details screen the cabinet's list
  // opens.
  await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/originalRenew')
})
