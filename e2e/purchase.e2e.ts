import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import gcoord from 'gcoord'
import { sandboxPort } from '../playwright.config'
import { cityCabinets } from '../server/db/seedCity'
import { chromiumArgs, findChromium } from './chromium'
import { fakeCameraArgs, writeQrClip } from './fakeCamera'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { awayAndBack, createRider, openAsRider, openSignedIn, riderCall, sandbox, screenPath, tokenFor, type TestRider } from './support'

// The rider buys at the well-stocked cabinet near the city centre and swaps there afterwards: the
// fake camera shows its paired code for the whole journey, each worker its own copy of the clip.
const cabinetNo = cityCabinets.stocked
const clip = join(tmpdir(), 'lanyi-e2e-camera', `purchase-${sandboxPort}-${process.env.TEST_WORKER_INDEX ?? 'main'}.y4m`)
writeQrClip(clip, `cabinetNo=${cabinetNo}&boardNo=null`)

// The rider stands by that cabinet. The city is laid out in GCJ-02; a browser reports WGS-84.
const [longitude, latitude] = gcoord.transform([120.1553, 30.2742], gcoord.GCJ02, gcoord.WGS84) as [number, number]

test.use({
  launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, ...fakeCameraArgs(clip)] },
  geolocation: { longitude, latitude },
  permissions: ['geolocation'],
})

const shots = 'var/screens/purchase'
mkdirSync(shots, { recursive: true })

async function shot(page: Page, name: string) {
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png` })
}

const fact = (page: Page, label: string) => page.locator('.row').filter({ hasText: label })
const sheet = (page: Page) => page.getByRole('dialog', { name: '选择优惠' })
const coupon = (page: Page, name: string) => sheet(page).getByRole('button').filter({ hasText: name })
const cashier = (page: Page) => page.frameLocator('iframe[title="收银台"]')

interface Profile {
  securityDepositStatus?: string | number | null
  depositAmount?: string | number | null
  orderStatus?: string | null
  packageId?: number | string | null
  packageFeeType?: string | null
  batNo?: string | null
}

const profileOf = (request: APIRequestContext, token: string) => riderCall<Profile>(request, token, '/base-user-info/getRiderInfo')

/** Confirms the payment on the cashier page and comes back to the paying screen. */
async function payOnTheCashierPage(page: Page) {
  await expect.poll(() => screenPath(page)).toBe('/pages/MEDIpay/index')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(cashier(page).getByRole('heading', { name: '支付成功' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).click()
}

/** Every package order the app asks the sandbox to make, from now on. */
function orderRequests(page: Page): string[] {
  const made: string[] = []
  page.on('request', (sent) => {
    if (sent.url().includes('/base-user-info/produceOrder')) made.push(sent.postData() ?? '')
  })
  return made
}

test('a new rider scans a cabinet, buys a package with a coupon, pays package and deposit, and swaps', async ({ page, request }) => {
  await page.setViewportSize(phoneSizes[0])
  const rider = await createRider(request, 'firstPurchase')
  const token = await tokenFor(request, rider)
  await page.addInitScript(() => localStorage.setItem('isGetLocation', 'true'))
  await openSignedIn(page, token, '/pages/map/index')

  // no package yet: the banner scans the cabinet whose operator's packages are offered
  await page.getByText('您还未购买套餐').click()
  await page.getByRole('button', { name: '同意' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/list')
  const month = page.locator('.card').filter({ has: page.getByRole('heading', { name: '48V 月卡畅换', exact: true }) })
  await month.getByRole('button', { name: '立即购买' }).click()

  // the details: rent and the deposit still owed, the invitation field of a new rider
  await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/details')
  await expect(fact(page, '押金金额：')).toHaveText('押金金额：500元')
  await expect(fact(page, '租金金额：')).toHaveText('租金金额：199元')
  await expect(fact(page, '合计金额：')).toHaveText('合计金额：699.00元')
  await expect(page.getByPlaceholder('请填写邀请码!')).toBeVisible()
  await expect(page.getByRole('button', { name: '去免押' })).toBeVisible()
  await shot(page, 'details')
  await expectControlsReachable(page)

  await page.getByRole('button', { name: '选择优惠券：未选优惠券，点此选择' }).click()
  await expect(coupon(page, '48V 换电立减券')).toBeVisible()
  await shot(page, 'coupons')
  await expectControlsReachable(page)
  await coupon(page, '48V 换电立减券').click()
  await expect(coupon(page, '48V 换电立减券')).toHaveAttribute('aria-pressed', 'true')
  await sheet(page).getByRole('button', { name: '使用优惠券' }).click()
  await expect(sheet(page)).toBeHidden()
  await expect(fact(page, '优惠金额：')).toHaveText('优惠金额：10元')
  await expect(fact(page, '合计金额：')).toHaveText('合计金额：689.00元')
  await expect(page.getByText('实付金额：689.00元')).toBeVisible()

  await page.getByRole('button', { name: '立即支付' }).click()
  await payOnTheCashierPage(page)

  // back on the details: the deposit is held, so its row, its share of the total and 去免押 are gone
  await expect.poll(() => screenPath(page)).toBe('/pagesA/setMeal/details')
  await expect(fact(page, '押金金额：')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '去免押' })).toHaveCount(0)
  await expect(fact(page, '合计金额：')).toHaveText('合计金额：199.00元')
  await shot(page, 'details-paid')
  const profile = await profileOf(request, token)
  expect(String(profile.securityDepositStatus)).toBe('1')
  expect(String(profile.packageId)).toBe('1')

  // back to the map, and the package lets the rider take a battery at the cabinet
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/map/index')
  await page.getByRole('button', { name: '扫码取电' }).click()
  await page.getByRole('button', { name: '开仓取电' }).click()
  await expect(page.getByText(/^请从 \d+ 号仓取走电池$/)).toBeVisible()
  await expect.poll(async () => (await profileOf(request, token)).batNo).toBeTruthy()
})

test('a coupon whose minimum spend is above the rent is refused, and nothing is chosen', async ({ page, request }) => {
  await page.setViewportSize(phoneSizes[0])
  const rider = await createRider(request, 'firstPurchase')
  const made = orderRequests(page)
  await openAsRider(page, request, rider, `/pagesA/setMeal/details?packageId=1&cabinetNo=${cabinetNo}`)
  await expect(fact(page, '合计金额：')).toHaveText('合计金额：699.00元')

  await page.getByRole('button', { name: '选择优惠券：未选优惠券，点此选择' }).click()
  // 30 off from 300: the deposit does not count towards the 199 of rent
  await coupon(page, '满 300 减 30').click()
  await expect(page.getByText('您的套餐金额小于优惠券使用的最低标准')).toBeVisible()
  await expect(coupon(page, '满 300 减 30')).toHaveAttribute('aria-pressed', 'false')
  await sheet(page).getByRole('button', { name: '使用优惠券' }).click()
  await expect(page.getByText('您还没有选择优惠卷')).toBeVisible()
  await sheet(page).getByRole('button', { name: '关闭' }).click()
  await expect(fact(page, '选择优惠券：')).toHaveText('选择优惠券：未选优惠券，点此选择')
  await expect(fact(page, '合计金额：')).toHaveText('合计金额：699.00元')
  expect(made).toEqual([])
})

/** An authenticated rider on the store details, who opens the day-pool packages from there. */
async function toTheDayPool(page: Page, request: APIRequestContext, rider: TestRider) {
  const token = await openAsRider(page, request, rider, '/pages/index/index', { isGetLocation: true })
  await page.getByRole('button', { name: '详情' }).first().click()
  await page.getByRole('button', { name: '天数池套餐' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/index/setMealList')
  await expect(page.locator('.card').first()).toBeVisible()
  return token
}

const dayPoolCard = (page: Page, name: string) => page.locator('.card').filter({ has: page.getByRole('heading', { name, exact: true }) })

test('a rider without deposit buys a day-pool package and its deposit', async ({ page, request }) => {
  await page.setViewportSize(phoneSizes[0])
  const token = await toTheDayPool(page, request, await createRider(request, 'firstPurchase'))
  await expect(dayPoolCard(page, '48V 天数池 30 天').getByText('收费类型：天数池')).toBeVisible()
  await shot(page, 'day-pool-list')
  await dayPoolCard(page, '48V 天数池 30 天').getByRole('button', { name: '立即购买' }).click()

  await expect.poll(() => screenPath(page)).toBe('/pages/index/setMeaDetails')
  await expect(fact(page, '押金金额：')).toHaveText('押金金额：500元')
  await expect(fact(page, '合计金额：')).toHaveText('合计金额：699.00元')
  await shot(page, 'day-pool-details')
  await expectControlsReachable(page)
  await page.getByRole('button', { name: '立即支付' }).click()
  await payOnTheCashierPage(page)

  await expect.poll(() => screenPath(page)).toBe('/pages/index/setMeaDetails')
  const profile = await profileOf(request, token)
  expect(String(profile.securityDepositStatus)).toBe('1')
  expect(Number(profile.depositAmount)).toBe(500)
  expect(profile.packageFeeType).toBe('04')
})

test('a rider holding a deposit is refused a day-pool package that asks as much, before any order, and buys a smaller one', async ({ page, request }) => {
  await page.setViewportSize(phoneSizes[0])
  // a rider whose 60V package has run out, holding its 800 元 deposit and no battery
  const rider = await createRider(request, 'depositOnly')
  const made = orderRequests(page)
  const token = await toTheDayPool(page, request, rider)

  await page.getByRole('button', { name: '60V24Ah' }).click()
  await dayPoolCard(page, '60V 天数池 60 天').getByRole('button', { name: '立即购买' }).click()
  await expect(fact(page, '合计金额：')).toHaveText('合计金额：399.00元')
  await expect(fact(page, '押金金额：')).toHaveCount(0)
  await page.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('请先退还当前押金，再购买套餐')).toBeVisible()
  expect(await screenPath(page)).toBe('/pages/index/setMeaDetails')
  expect(made).toEqual([])

  // "取消订单" goes back to the list, where a package with a smaller deposit is bought on rent alone
  await page.getByRole('button', { name: '取消订单' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/index/setMealList')
  await page.getByRole('button', { name: '48V20Ah' }).click()
  await dayPoolCard(page, '48V 天数池 30 天').getByRole('button', { name: '立即购买' }).click()
  await expect(fact(page, '合计金额：')).toHaveText('合计金额：199.00元')
  await page.getByRole('button', { name: '立即支付' }).click()
  await payOnTheCashierPage(page)
  expect(made).toHaveLength(1)
  expect(JSON.parse(made[0])).not.toHaveProperty('cabinetNo')
  const profile = await profileOf(request, token)
  expect(profile.packageFeeType).toBe('04')
  expect(Number(profile.depositAmount)).toBe(800)
})

test('a rider without a deposit hands over to Alipay for the waiver, comes back waived and takes a battery', async ({ page, request, context }) => {
  await page.setViewportSize(phoneSizes[0])
  const rider = await createRider(request, 'depositDue')
  // the web build opens Alipay's web redirect; here it answers with an empty page
  await context.route('https://ds.alipay.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>支付宝</title>' }))
  const token = await openAsRider(page, request, rider, '/pagesA/setMeal/depositOrderDetails', { isGetLocation: true })
  await expect(page.getByText(/^押金单号：\S+\d$/)).toBeVisible()

  const alipay = context.waitForEvent('page')
  await page.getByRole('button', { name: '去免押' }).click()
  const opened = await alipay
  // the redirect carries the launch link of the deposit page, which carries the session
  const launch = new URL(new URL(opened.url()).searchParams.get('scheme') ?? '')
  expect(`${launch.protocol}//${launch.host}${launch.pathname}`).toBe('alipays://platformapi/startapp')
  expect(launch.searchParams.get('page')).toBe('pagesA/setMeal/depositOrderDetails')
  expect(launch.searchParams.get('query')).toBe(`token=${token}`)

  // the operator grants the waiver in its mini program while the rider is away
  await awayAndBack(page, async () => {
    const granted = await request.post(`${sandbox()}/__sandbox/deposit-waiver`, { data: { phone: rider.phone } })
    expect(granted.ok()).toBe(true)
    await opened.close()
  })
  await expect(page.getByRole('button', { name: '去免押' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '立即支付' })).toHaveCount(0)
  const waived = await profileOf(request, token)
  expect(String(waived.securityDepositStatus)).toBe('1')

  // nothing more stands between the rider and a battery
  await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/map/index')
  await page.getByRole('button', { name: '扫码取电' }).click()
  await page.getByRole('button', { name: '开仓取电' }).click()
  await expect(page.getByText(/^请从 \d+ 号仓取走电池$/)).toBeVisible()
  await expect.poll(async () => (await profileOf(request, token)).batNo).toBeTruthy()
})
