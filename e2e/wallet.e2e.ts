/*
 * Follows a rider's coupons and money flow through the app, from the lists to a payment that
 * changes both. Each test sets a phone size, creates a rider in a demo state and opens a screen
 * with the consents already given. Expected texts rest on the sandbox's starting data, so a change
 * to its coupons or prices must be matched here. Along the way the tests save screenshots under a
 * shared folder and check that the controls can be reached.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { cityCabinets } from '../server/db/seedCity'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, openAsRider, sandbox, screenPath } from './support'

const shots = 'var/screens/wallet'
// Runs when the module loads, in each worker. The recursive option makes an existing folder no
// error, so workers do not trip over each other.
mkdirSync(shots, { recursive: true })

/**
 * Waits for the screen to settle so that no half-finished transition is captured. The viewport
 * width ends the file name, as in flow-390.png, which keeps shots of different phone sizes apart.
 */
async function shot(page: Page, name: string) {
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png` })
}

const consented = { isGetLocation: true, isxiangji: true, isPicture: true, isPhone: true }

/** The month the rider's phone is in: the journeys run in China time. */
function thisMonth(): { year: number; month: number; text: string } {
  // The en-CA format gives year and month as 2031-04, which splits into 2031 and 4; text pads the
  // month back to two digits. Fixing the time zone matters near a month's end, when the machine
  // running the tests may still be in another month.
  const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' })
    .format(new Date())
    .split('-')
    .map(Number) as [number, number]
  return { year, month, text: `${year}-${String(month).padStart(2, '0')}` }
}

/**
 * Finds a card by the text of its name element, not of the whole button, so a word in the
 * conditions cannot match. The text may be part of a longer name.
 */
const card = (page: Page, name: string) => page.getByRole('button').filter({ has: page.locator('.name', { hasText: name }) })
const tab = (page: Page, name: string) => page.getByRole('tab', { name })
const flowTables = (page: Page) => page.locator('table.flow')

test('a rider sees the coupons still valid, then those used or run out, each with its conditions', async ({ page, request }) => {
  await page.setViewportSize(phoneSizes[0])
  const rider = await createRider(request, 'firstPurchase')
  await openAsRider(page, request, rider, '/pages/mine/index', consented)
  await page.getByRole('button', { name: '优惠券' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/coupon/index')

  await expect(tab(page, '有效优惠券')).toHaveAttribute('aria-selected', 'true')
  // The starting number of valid coupons for this demo state; the next test spends one and expects
  // 5.
  await expect(page.locator('.coupon')).toHaveCount(6)
  const model48 = card(page, '48V 换电立减券')
  await expect(model48.locator('.worth')).toHaveText('10￥满100减')
  await expect(model48.locator('.status')).toHaveText('未使用')
  // A list of texts fixes both number and order: exactly two tags, the battery model first. The
  // platform-wide coupon below has no model tag.
  await expect(model48.locator('.tag')).toHaveText(['48V20Ah', '活动优惠券'])
  await expect(model48.getByText('到期时间: 长期')).toBeVisible()
  await expect(card(page, '换电套餐通用券').getByText(/^到期时间: \d{4}-\d{2}-\d{2}$/)).toBeVisible()
  await expect(card(page, '平台通用券').locator('.tag')).toHaveText(['活动优惠券'])
  await shot(page, 'valid')
  await expectControlsReachable(page)

  await model48.click()
  const sheet = page.getByRole('dialog', { name: '48V 换电立减券' })
  await expect(sheet.locator('dt')).toHaveText(['优惠券金额10元', '适用电池型号为48V20Ah', '套餐最低消费触发条件满100减10'])
  await shot(page, 'sheet')
  await expectControlsReachable(page)
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()

  await tab(page, '无效优惠券').click()
  await expect(tab(page, '无效优惠券')).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('.coupon .status')).toHaveText(['已使用', '已过期'])
  await expect(page.locator('.coupon .name')).toHaveText(['48V 换电立减券', '春节换电券'])
  await shot(page, 'invalid')
})

test('a coupon used on a package moves to used, and the payment shows in this month\'s money flow', async ({ page, request }) => {
  await page.setViewportSize(phoneSizes[0])
  const rider = await createRider(request, 'firstPurchase')
  await openAsRider(page, request, rider, `/pagesA/setMeal/details?packageId=1&cabinetNo=${cityCabinets.stocked}`, consented)

  await page.getByRole('button', { name: '选择优惠券：未选优惠券，点此选择' }).click()
  const coupons = page.getByRole('dialog', { name: '选择优惠' })
  await coupons.getByRole('button').filter({ hasText: '48V 换电立减券' }).click()
  await coupons.getByRole('button', { name: '使用优惠券' }).click()
  // The sum is rent plus deposit: 199 less the coupon's 10 is 189, and 500 of deposit makes 689.
  // The money flow further down shows the same 189 and 500 as separate rows.
  await expect(page.getByText('实付金额：689.00元')).toBeVisible()
  await page.getByRole('button', { name: '立即支付' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/MEDIpay/index')
  const cashier = page.frameLocator('iframe[title="收银台"]')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier.getByRole('heading', { name: '支付成功' })).toBeVisible()

  await page.goto(`${sandbox()}/#/mine/coupon/index`)
  await expect(page.locator('.coupon')).toHaveCount(5)
  await expect(card(page, '48V 换电立减券')).toHaveCount(0)
  await tab(page, '无效优惠券').click()
  // The 48V name appears twice because the rider started with one such coupon already used; the
  // one just spent comes last.
  await expect(page.locator('.coupon .name')).toHaveText(['48V 换电立减券', '春节换电券', '48V 换电立减券'])
  await expect(page.locator('.coupon .status')).toHaveText(['已使用', '已过期', '已使用'])

  const month = thisMonth()
  await page.goto(`${sandbox()}/#/mine/capitalFlow/index`)
  await expect(page.getByRole('button', { name: `日期：${month.text}，点此选择月份` })).toBeVisible()
  await expect(flowTables(page)).toHaveCount(2)
  const heads = await flowTables(page).locator('thead tr').allInnerTexts()
  // Each head's text is split at white space into its cells, the third being the kind of payment
  // that the table lists.
  expect(heads.map((head) => head.split(/\s+/))).toEqual([
    ['时间', '金额（元）', '换电套餐付款'],
    ['时间', '金额（元）', '押金付款'],
  ])
  // Splitting at white space also parts the date from the time, so a row becomes four pieces:
  // date, time, amount and payment number.
  const [rent, deposit] = (await flowTables(page).locator('tbody tr').allInnerTexts()).map((row) => row.split(/\s+/))
  // one payment on the cashier page, its rent after the coupon and its deposit under one number
  expect(rent).toEqual([expect.stringMatching(new RegExp(`^${month.text}-\\d{2}$`)), expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/), '-189', expect.stringMatching(/^SB/)])
  // Skips date and time, then compares the deposit's number with the rent's, which ties both rows
  // to the one payment.
  expect(deposit?.slice(2)).toEqual(['-500', rent?.[3]])
  await shot(page, 'flow')
  await expectControlsReachable(page)
})

test('the month picker runs from 60 years back to 2 years ahead, and a month without movements says so', async ({ page, request }) => {
  await page.setViewportSize(phoneSizes[0])
  const month = thisMonth()
  await openAsRider(page, request, await createRider(request, 'active'), '/pages/mine/index', consented)
  await page.getByRole('button', { name: '资金流水' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/capitalFlow/index')
  await expect(page.getByText('暂无流水记录')).toBeVisible()

  await page.getByRole('button', { name: `日期：${month.text}，点此选择月份` }).click()
  const picker = page.getByRole('dialog', { name: '选择月份' })
  const [years, months] = [picker.locator('.van-picker-column').nth(0), picker.locator('.van-picker-column').nth(1)]
  await expect(years.locator('.van-picker-column__item').first()).toHaveText(String(month.year - 60))
  await expect(years.locator('.van-picker-column__item').last()).toHaveText(String(month.year + 2))
  await shot(page, 'picker')
  await expectControlsReachable(page)

  // the first year offers its months from the same month on, the last one up to it; an option far
  // down the wheel is chosen as the keyboard does, without scrolling the wheel to it first
  await years.locator('.van-picker-column__item').first().dispatchEvent('click')
  // In April, say, the first year's months begin at 04, and those of the last year end at 04, so
  // the range covers whole years counted from the current month.
  await expect(months.locator('.van-picker-column__item').first()).toHaveText(String(month.month).padStart(2, '0'))
  await years.locator('.van-picker-column__item').last().dispatchEvent('click')
  await expect(months.locator('.van-picker-column__item').last()).toHaveText(String(month.month).padStart(2, '0'))
  // The last year is still selected and its months begin at 01, which is why January two years
  // ahead is expected below.
  await months.locator('.van-picker-column__item').first().dispatchEvent('click')
  // The wait starts before the press and is awaited only afterwards; begun later, it could miss a
  // request already sent.
  const asked = page.waitForRequest((sent) => sent.url().includes('/base-user-info/orderFlowList'))
  await picker.getByRole('button', { name: '确认' }).click()
  const chosen = `${month.year + 2}-01`
  expect(new URL((await asked).url()).searchParams.get('date')).toBe(chosen)
  await expect(page.getByRole('button', { name: `日期：${chosen}，点此选择月份` })).toBeVisible()
  await expect(page.getByText('暂无流水记录')).toBeVisible()
})
