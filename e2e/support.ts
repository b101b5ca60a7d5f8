/*
 * Prepares riders in a local sandbox backend and drives a Playwright page through the app's
 * screens. Calls prefixed `/__sandbox` set up state a rider could not reach alone, while gateway
 * calls act as the signed-in rider. The usual path is to create a rider, add orders or reports
 * over HTTP, then sign in and seed the browser's storage before the first page load, so the app
 * starts as if it had been used earlier. The visit list at the end binds these steps to screen
 * paths; its entries do no work until `open` is called, and each `open` makes its own rider where
 * it needs one.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { sandboxPort } from '../playwright.config'
import { cityCabinets } from '../server/db/seedCity'

/**
 * Root address without a trailing slash, so callers add their own, as in
 * `${sandbox()}/#/pages/login`. A different port reaches a second sandbox; the helpers further
 * down that take no `port` stay on the default one.
 */
export const sandbox = (port = sandboxPort) => `http://127.0.0.1:${port}`
/**
 * Gateway paths given to `riderCall` begin with a slash because this base ends in `/app`. A path
 * such as `/app/cabinetList` therefore becomes `/service-gateway/app/app/cabinetList`, and the
 * doubled segment is intended by the join.
 */
export const gateway = (port = sandboxPort) => `${sandbox(port)}/service-gateway/app`

/**
 * These strings travel unchanged as `like` in the request of `createRider`, so a renamed member
 * must also be known to the sandbox. The type guards the spelling only at compile time.
 */
export type DemoState =
  | 'newcomer'
  | 'verified'
  | 'active'
  | 'countUsedUp'
  | 'overdue'
  | 'stored'
  | 'refunding'
  | 'notActivated'
  | 'serviceAccount'
  | 'firstPurchase'
  | 'depositOnly'
  | 'depositDue'
  | 'retailerBuyer'

/**
 * The phone and password are what `tokenFor` signs in with, and the phone is also the key by which
 * the sandbox tools find the rider.
 */
export interface TestRider {
  phone: string
  password: string
  /**
   * Null for a rider without a battery; a check that prints this number needs a state that has
   * one.
   */
  batNo: string | null
}

/** A fresh rider in the state of a demo rider, so that journeys never share one. */
export async function createRider(request: APIRequestContext, like: DemoState, port = sandboxPort): Promise<TestRider> {
  const reply = await request.post(`${sandbox(port)}/__sandbox/riders`, { data: { like } })
  // Checked before parsing, because the cast on the next line verifies nothing: an error body
  // would otherwise pass for a rider and fail much later with an undefined phone.
  expect(reply.ok()).toBe(true)
  return (await reply.json()) as TestRider
}

/** Gives a rider records from before now (swaps, package orders, per-use orders), as years of riding leave them. */
export async function giveHistory(
  request: APIRequestContext,
  phone: string,
  counts: { swapRecords?: number; packageOrders?: number; perUseOrders?: number },
  port = sandboxPort,
): Promise<void> {
  // A count left out is absent from the request body rather than sent as zero, since the spread
  // copies only the keys given.
  const reply = await request.post(`${sandbox(port)}/__sandbox/rider-history`, { data: { phone, ...counts } })
  expect(reply.ok()).toBe(true)
}

/** The newest SMS code the sandbox sent to a number (read from the sandbox tools). */
export async function latestSmsCode(request: APIRequestContext, phone: string, port = sandboxPort): Promise<string> {
  // Reads once and does not poll, so the app must already have had the code sent when this is
  // called.
  const reply = await request.get(`${sandbox(port)}/__sandbox/sms`, { params: { phone } })
  const { code } = (await reply.json()) as { code: string | null }
  // A null code fails here with the phone in the message, which is what makes the non-null
  // assertion below hold. The code stays a string, so one like 0042 keeps its leading zeros.
  expect(code, `an SMS code for ${phone}`).toMatch(/^\d{4}$/)
  return code!
}

/** Signs in through the backend and returns the token. */
export async function tokenFor(request: APIRequestContext, rider: TestRider, port = sandboxPort): Promise<string> {
  // Signs in by password; the code field is sent empty. This goes to the backend directly and
  // leaves the browser untouched, so the token still has to be put in storage by `openSignedIn`.
  const reply = await request.post(`${gateway(port)}/base-user-info/login`, {
    data: { phone: rider.phone, password: rider.password, code: '', type: 1 },
  })
  const body = (await reply.json()) as { code: number; data?: { token: string } }
  // The result is judged by the code inside the envelope, not the HTTP status, and `data` is
  // optional until this check has passed.
  expect(body.code).toBe(200)
  return body.data!.token
}

/** Opens the app with a session already stored, as after an earlier sign-in. */
export async function openSignedIn(page: Page, token: string, path = '', port = sandboxPort): Promise<void> {
  // An init script runs before the app's own scripts, so the app finds the token on its very first
  // read. It runs again at each reload, and the marker in session storage stops it then: without
  // it, a token the app had removed or replaced would come back after a reload.
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('e2e-token-set')) {
      // The token is stored as JSON, in quotes, the same form that `stored` parses when reading it
      // back.
      localStorage.setItem('token', JSON.stringify(value))
      sessionStorage.setItem('e2e-token-set', '1')
    }
  }, token)
  // An empty path opens the bare root, and `/mine/about/index` opens `/#/mine/about/index`. Going
  // to an address that differs only in its hash does not reload the document, so the init scripts
  // take effect only if the app is not already open at that root.
  await page.goto(`${sandbox(port)}/${path ? `#${path}` : ''}`)
}

/**
 * Answers undefined for a missing key, which keeps it apart from a key holding a JSON null. A
 * value that is not valid JSON makes the call reject.
 */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem(name)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

/** The screen path the address shows (the hash without its query). */
/** Leaves the app (for another one, or none) and comes back, as the system reports it to the page. */
export async function awayAndBack(page: Page, away: () => Promise<void> = async () => undefined): Promise<void> {
  // Playwright does not hide the page by itself, so the state is faked and announced by hand.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // The own property shadows the browser's getter. It must stay configurable, or the second
      // call, which sets another value, would throw. Only `visibilityState` changes;
      // `document.hidden` keeps the browser's value.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true })
      // Sent after the property is set, because listeners read the state while they handle the
      // event.
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  await setVisibility('hidden')
  // Runs while the page counts as hidden, so whatever changes here is what the app meets on its
  // return. By default nothing happens in between.
  await away()
  await setVisibility('visible')
}

/**
 * Turns `#/pages/mall/details?activityId=1` into `/pages/mall/details`, and an address without a
 * hash into an empty string. It reads the address at that moment and does not wait for a
 * navigation to finish.
 */
export async function screenPath(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
}

/** No toast, loading overlay or dialog is left on screen. */
export async function expectNoOverlay(page: Page): Promise<void> {
  // The `:visible` filter lets hidden overlays remain in the document. The count is retried for up
  // to six seconds, which gives a toast time to fade by itself.
  await expect(page.locator('.van-toast:visible, .van-overlay:visible, .van-dialog:visible')).toHaveCount(0, { timeout: 6000 })
}

/** A gateway call as the given rider, answering `data` of a code-200 envelope. */
export async function riderCall<T>(
  request: APIRequestContext,
  token: string,
  path: string,
  { params, data }: { params?: Record<string, string>; data?: Record<string, unknown> } = {},
): Promise<T> {
  // The token is sent bare, without a scheme word such as Bearer in front.
  const headers = { authorization: token }
  // The presence of `data` picks the method: even an empty object makes a POST, and `params` are
  // then dropped. Without `data` it is a GET. The call goes to the default port, so the token must
  // come from the sandbox there.
  const reply = data
    ? await request.post(`${gateway()}${path}`, { headers, data })
    : await request.get(`${gateway()}${path}`, { headers, params })
  const body = (await reply.json()) as { code: number; message: string; data: T }
  // The path and the backend's own message are put in the failure text, because many calls run
  // through this one line.
  expect(body.code, `${path}: ${body.message}`).toBe(200)
  return body.data
}

/**
 * Opens a signed-in screen with the profile stored as the map or the personal centre left it;
 * `extra` stores further keys (consent flags), `profileChange` overrides fields of the stored
 * profile, for a state the demo riders do not hold. Answers the session token.
 */
export async function openAsRider(
  page: Page,
  request: APIRequestContext,
  rider: TestRider,
  path: string,
  extra: Record<string, unknown> = {},
  profileChange: Record<string, unknown> = {},
): Promise<string> {
  const token = await tokenFor(request, rider)
  // The real profile is fetched first and the changes are spread over it, so a field named in
  // `profileChange` wins and the rest stays as the backend gave it. The backend itself is not
  // changed.
  const riderInfo = { ...(await riderCall<Record<string, unknown>>(request, token, '/base-user-info/getRiderInfo')), ...profileChange }
  // Registered before `openSignedIn` navigates, so profile and flags are in place when the app
  // starts. `extra` is spread after `riderInfo` and would replace it if it held that key.
  await page.addInitScript((entries) => {
    // A marker of its own, separate from the token's: with a shared one, whichever script ran
    // first would stop the other from writing. As there, a reload keeps what the app has stored
    // since.
    if (sessionStorage.getItem('e2e-profile-set')) return
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
    sessionStorage.setItem('e2e-profile-set', '1')
  }, { riderInfo, ...extra })
  await openSignedIn(page, token, path)
  return token
}

/** Where the built-screen visits stand: a few hundred metres from the sandbox city centre. */
export const riderPosition = { longitude: 120.1502, latitude: 30.2765 }

/** One built screen, opened the way a rider reaches it and in the state a rider normally sees. */
export interface ScreenVisit {
  /**
   * The screen this visit stands for, without a query. It is not always the address opened first,
   * since some screens are reached by clicks from a list or the map.
   */
  path: string
  /** opens the screen and waits until it has settled */
  open(page: Page, request: APIRequestContext): Promise<void>
}

/** A rider who has allowed location and the camera before, as on every start after the first. */
const consented = { isGetLocation: true, isxiangji: true, isPicture: true, isPhone: true }

const nearbyCabinet = async (request: APIRequestContext, token: string): Promise<Record<string, unknown>> => {
  // Longitude comes first, giving `120.1502,30.2765`.
  const nearby = await riderCall<Array<Record<string, unknown>>>(request, token, '/app/cabinetList', {
    params: { location: `${riderPosition.longitude},${riderPosition.latitude}` },
  })
  // Prefers a cabinet that lists battery counts, so its screens have something to show, and falls
  // back to the first in the answer. An empty answer leaves nothing to fall back on, and the next
  // line throws.
  const stocked = nearby.find((cabinet) => Array.isArray(cabinet.batCounts) && cabinet.batCounts.length > 0) ?? nearby[0]
  // Rewrites the distance as a string in thousands with two decimals, so 850 becomes "0.85". The
  // other fields pass through unchanged.
  return { ...stocked, distance: (Number(stocked.distance) / 1000).toFixed(2) }
}

/** Waits until the pictures on screen have arrived (or failed), so the screen is as seen. */
export async function picturesSettled(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed, so a broken one does not hang the wait.
  // With no images the test holds at once, so call this after the content that carries them is
  // visible.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete))
}

/**
 * For screens that need no session: no rider is created and nothing is written to storage, so the
 * page must come with empty storage of its own.
 */
const signedOut = (path: string, heading: string): ScreenVisit => ({
  path,
  async open(page) {
    await page.goto(`${sandbox()}/#${path}`)
    await expect(page.getByRole('heading', { name: heading })).toBeVisible()
  },
})

/**
 * The query is kept apart so that `path` stays the plain screen path, while the address opened is
 * both joined.
 */
const asRider = (path: string, like: DemoState, ready: (page: Page) => Promise<void>, query = ''): ScreenVisit => ({
  path,
  async open(page, request) {
    // The rider is made inside `open`, so opening the same visit twice uses two riders and changes
    // made in one do not reach the other.
    await openAsRider(page, request, await createRider(request, like), `${path}${query}`, consented)
    await ready(page)
  },
})

/** A visit as `asRider`, by a rider who has been riding for a while (`giveHistory`). */
const withHistory = (path: string, like: DemoState, counts: Parameters<typeof giveHistory>[2], ready: (page: Page) => Promise<void>): ScreenVisit => ({
  path,
  async open(page, request) {
    const rider = await createRider(request, like)
    // Given before the app opens, so the list already finds the records on its first load.
    await giveHistory(request, rider.phone, counts)
    await openAsRider(page, request, rider, path, consented)
    await ready(page)
  },
})

/** The card every commission withdrawal of the journeys and visits goes to (its check digit holds). */
export const bankCardNo = '6222020200112233446'

/**
 * A rider whose invitation code brought in a new rider who paid the 199 元 month package with
 * its deposit on the cashier page: a commission of 19.90 元. With `withdrawn`, 12.50 元 of it was
 * asked for (11.50 paid out, the fee on top), still under review.
 */
export async function riderWithCommission(request: APIRequestContext, { withdrawn = false } = {}): Promise<TestRider> {
  const inviter = await createRider(request, 'active')
  const inviterToken = await tokenFor(request, inviter)
  // The code has to come from the inviter's own account, as it is what ties the later purchase to
  // this rider.
  const { officerInvitationCode } = await riderCall<{ officerInvitationCode: string }>(request, inviterToken, '/base-user-info/myRecommend')
  const invitee = await createRider(request, 'firstPurchase')
  const token = await tokenFor(request, invitee)
  // Amounts here are in yuan: 199 for the package and 500 for the deposit. The invitation code
  // rides along with the order, not with the payment.
  const order = await riderCall<{ orderNo: string; recordNo: string }>(request, token, '/base-user-info/produceOrder', {
    data: {
      packageId: 1, packageName: '48V 月卡畅换', packageFeeType: '01', packageFeeTypeValue: '按时收费', packageType: '1', validDays: 30,
      packageAmount: 199, depositAmount: 500, batteryModelId: 1, modelName: '48V20Ah', optCoupons: [], invitationCode: officerInvitationCode,
    },
  })
  // Here amounts are in hundredths: 199 + 500 = 699 yuan gives 69,900, and the deposit part is
  // 50,000. Change them together with the order above. The spread adds the order and record
  // numbers from that answer.
  const address = await riderCall<string>(request, token, '/payControl/mergeWechatPay', {
    data: { paymentScenario: '02', riderPhone: invitee.phone, ...order, pay_amount: 69_900, depositAmount: 50_000 },
  })
  // Confirms the payment as the cashier page would. Only the path of the returned address is kept
  // and put on the sandbox's root, so the host named in it does not matter.
  expect((await request.post(`${sandbox()}${new URL(address).pathname}/confirm`, { form: {} })).status()).toBeLessThan(400)
  if (withdrawn) {
    // Asked for with the inviter's token, and only after the payment, since the commission comes
    // from it. The request carries 11.5; the other 1.00 of the 12.50 is the fee and is not sent.
    await riderCall(request, inviterToken, '/base-user-info/commissionDeposit', { data: { returnAmount: 11.5, returnBankCardNo: bankCardNo, name: '李强' } })
  }
  // The inviter holds the commission; the invited rider is needed no further.
  return inviter
}

/** A visit as `asRider`, by a rider with a commission (`riderWithCommission`). */
const asInviter = (path: string, ready: (page: Page) => Promise<void>, { withdrawn = false, query = '' } = {}): ScreenVisit => ({
  path,
  async open(page, request) {
    await openAsRider(page, request, await riderWithCommission(request, { withdrawn }), `${path}${query}`, consented)
    await ready(page)
  },
})

/** A picture uploaded through the upload form as the report forms send it: "/" and its stored name. */
async function uploadedPicture(request: APIRequestContext, token: string, file: string): Promise<string> {
  // Sent as a multipart form, which `riderCall` cannot do, so the envelope is checked here by
  // hand. The upload is named `fault.png` whichever file is read.
  const reply = await request.post(`${gateway()}/file/uploadfile`, {
    headers: { authorization: token },
    multipart: { bucket: 'appuserinfo', uploadfile: { name: 'fault.png', mimeType: 'image/png', buffer: readFileSync(file) } },
  })
  const body = (await reply.json()) as { code: number; data: string }
  expect(body.code).toBe(200)
  return `/${body.data}`
}

/** A rider who sent a fault report and a feedback with a picture each, the report handled by the operator. */
async function riderWhoReported(request: APIRequestContext): Promise<TestRider> {
  const rider = await createRider(request, 'active')
  const token = await tokenFor(request, rider)
  // Resolved from the working directory, so the run has to start in the project root.
  const pictures = ['cab1.png', 'store1.png'].map((name) => join(process.cwd(), 'server', 'artwork', 'images', name))
  await riderCall(request, token, '/base-user-info/faultReport', {
    data: { faultType: '01', faultEquipmentNo: 'CAB1001', faultDescription: '柜门打不开，屏幕不亮。', pictureUrlList: [await uploadedPicture(request, token, pictures[0])] },
  })
  await riderCall(request, token, '/base-user-info/userFeedBack', {
    data: { advice: '换电很快，希望多建几个换电柜！', pictureUrlList: [await uploadedPicture(request, token, pictures[1])] },
  })
  // Marks only the fault report as handled; the feedback stays as the rider sent it.
  const handled = await request.post(`${sandbox()}/__sandbox/report-handled`, { data: { phone: rider.phone, kind: 'faultReport' } })
  expect(handled.ok()).toBe(true)
  return rider
}

/**
 * `list` is the screen opened first. When `path` is the list itself, the visit stops there;
 * otherwise it goes on to the details of the first entry.
 */
const asReporter = (path: string, list: string, ready: (page: Page) => Promise<void>): ScreenVisit => ({
  path,
  async open(page, request) {
    await openAsRider(page, request, await riderWhoReported(request), list, consented)
    if (path !== list) await page.getByRole('button', { name: '查看详情' }).first().click()
    await ready(page)
    await picturesSettled(page)
  },
})

/** The retailer reports an order the rider bought (the sandbox tool); answers its number and code. */
export async function retailerOrderFor(
  request: APIRequestContext,
  rider: TestRider,
  packageId: number,
  status = '40',
): Promise<{ id: number; orderNo: string; redeemCode: string }> {
  const reply = await request.post(`${sandbox()}/__sandbox/retailer-order`, { data: { phone: rider.phone, packageId, status } })
  // The answer's text serves as the failure message. Reading it does not use up the body, so it
  // can still be parsed below.
  expect(reply.ok(), await reply.text()).toBe(true)
  return (await reply.json()) as { id: number; orderNo: string; redeemCode: string }
}

/** A visit by a rider who bought on the retailer: without a deposit (to redeem), or holding one and redeemed. */
const asRetailerBuyer = (path: string, redeemed: boolean, ready: (page: Page) => Promise<void>): ScreenVisit => ({
  path,
  async open(page, request) {
    // The starting state decides what can follow: the redeeming visit needs a rider who already
    // holds a deposit, the other one shows the order while the deposit is unpaid.
    const rider = await createRider(request, redeemed ? 'depositOnly' : 'retailerBuyer')
    const order = await retailerOrderFor(request, rider, 12)
    if (redeemed) {
      // The field is called `orderId` but takes the order number, not the numeric `id`. Redeeming
      // happens before the app opens, so the order is already in the redeemed tab.
      await riderCall(request, await tokenFor(request, rider), '/E-commerce/redeemOrder', { data: { orderId: order.orderNo, redeemCode: order.redeemCode } })
    }
    await openAsRider(page, request, rider, '/mine/onlineRetailers/index', consented)
    // The tab has to change before the details button is looked up, as the next step takes the
    // first such button on screen.
    if (redeemed) await page.getByRole('tab', { name: '已核销订单' }).click()
    if (path !== '/mine/onlineRetailers/index') await page.getByRole('button', { name: '查看详情' }).first().click()
    await ready(page)
  },
})

/**
 * A plain string matches any part of a text, so visits that need the whole line pass an anchored
 * pattern. `first()` is needed because Playwright refuses a locator that matches several elements.
 */
const textShown = (text: string | RegExp) => (page: Page) => expect(page.getByText(text).first()).toBeVisible()
/**
 * Shows that the frame is on screen, not that the page inside it has loaded.
 */
const frameShown = (page: Page) => expect(page.locator('iframe').first()).toBeVisible()

/**
 * Every screen the registry has built, each opened as riders meet it. The map, home and cabinet
 * screens need the browser's position: use them with `riderPosition` and the geolocation
 * permission.
 */
export const builtScreenVisits: readonly ScreenVisit[] = [
  signedOut('/pages/login', '欢迎登录'),
  signedOut('/pages/register', '欢迎注册'),
  {
    path: '/pages/resetPassword',
    // Written out because it waits for a button, while `signedOut` waits for a heading.
    async open(page) {
      await page.goto(`${sandbox()}/#/pages/resetPassword`)
      await expect(page.getByRole('button', { name: '确认修改' })).toBeVisible()
    },
  },
  asRider('/pages/index/index', 'verified', async (page) => {
    await expect(page.locator('.store').first()).toBeVisible()
  }),
  {
    path: '/pages/index/storeDetails',
    async open(page, request) {
      await openAsRider(page, request, await createRider(request, 'verified'), '/pages/index/index', consented)
      // The store is chosen from the list by click, so the details screen receives it the way the
      // app itself hands it over.
      await page.getByRole('button', { name: '详情' }).first().click()
      await expect(page.getByRole('button', { name: '绑定门店' })).toBeVisible()
    },
  },
  asRider('/pages/map/index', 'active', async (page) => {
    // Waits for a button inside the map region, so the visit is not settled while the map is still
    // bare.
    await expect(page.getByRole('region', { name: '换电柜地图' }).getByRole('button').first()).toBeVisible()
    await expect(page.getByRole('button', { name: '扫码换电' })).toBeVisible()
  }),
  asRider('/pages/mall/index', 'active', async (page) => {
    await expect(page.getByRole('button', { name: '查看详情：新骑手换电券免费领' })).toBeVisible()
    await picturesSettled(page)
  }),
  asRider('/pages/mall/details', 'firstPurchase', async (page) => {
    await expect(page.getByText('———— 使用说明 ————')).toBeVisible()
    await picturesSettled(page)
  }, '?activityId=1'),
  asRider('/pages/realNameAuthentication/index', 'newcomer', textShown('身份证正面照片')),
  asRider('/pages/common/textview/index', 'verified', textShown('骑行前请检查电池卡扣'), `?title=${encodeURIComponent('公告')}&content=${encodeURIComponent('骑行前请检查电池卡扣是否锁紧。')}`),
  {
    path: '/pages/MEDIpay/index',
    async open(page, request) {
      const rider = await createRider(request, 'countUsedUp')
      const token = await tokenFor(request, rider)
      // The per-use order repeats the order number, price and package of the rider's own profile,
      // so these are read and not written in.
      const profile = await riderCall<Record<string, unknown>>(request, token, '/base-user-info/getRiderInfo')
      const order = await riderCall<{ anCiPayOrderNo: string; price: number }>(request, token, '/base-user-info/produceAnCiPayOrder', {
        data: { orderNo: profile.orderNo, price: profile.price, packageId: profile.packageId },
      })
      const cabinet = await nearbyCabinet(request, token)
      // The price goes from yuan to whole hundredths: 2.5 gives 250. Rounding matters because a
      // product such as 1.1 * 100 is 110.00000000000001 in floating point.
      const cashier = await riderCall<string>(request, token, '/payControl/mergeWechatPay', {
        data: { orderNo: order.anCiPayOrderNo, pay_amount: Math.round(order.price * 100), paymentScenario: '07', riderPhone: rider.phone, cabinetNo: cabinet.cabinetNo },
      })
      // The cashier address is encoded because it is itself a URL; an `&` or `#` in it would
      // otherwise cut the screen's own query short.
      await openAsRider(page, request, rider, `/pages/MEDIpay/index?url=${encodeURIComponent(cashier)}`, consented)
      await frameShown(page)
    },
  },
  asRider('/pages/mine/index', 'active', async (page) => {
    await expect(page.getByRole('region', { name: '我的套餐' }).getByRole('button', { name: '续费套餐' })).toBeVisible()
    await picturesSettled(page)
  }),
  asRider('/pages/protocol/privacy', 'verified', frameShown),
  asRider('/pages/protocol/userService', 'verified', frameShown),
  {
    path: '/pages/common/updatePrompt',
    async open(page, request) {
      // an edition staged for this rider alone, so that no other journey is offered it
      const rider = await createRider(request, 'active')
      const edition = { editionName: '9.0.0', editionUrl: '/minio/release/lanyi-rider-9.0.0.html', remark: '修复已知问题' }
      // Has to be staged before the app opens, since the offer is looked for at start.
      const staged = await request.post(`${sandbox()}/__sandbox/upgrade/rider`, { data: { phone: rider.phone, platform: '02', edition } })
      expect(staged.ok()).toBe(true)
      // the check at start finds it and offers it over the map
      await openAsRider(page, request, rider, '/pages/map/index', consented)
      await expect(page.getByRole('button', { name: '以后再说' })).toBeVisible()
    },
  },
  asRider('/pages/webView/webView', 'verified', frameShown, `?urlLink=${encodeURIComponent(JSON.stringify(`${sandbox()}/minio/protocol/yonghu_LNFX.html`))}`),
  asRider('/mine/setting/index', 'active', textShown('注销账号')),
  asRider('/mine/about/index', 'verified', async (page) => {
    await expect(page.getByRole('button', { name: '检查新版本' })).toBeVisible()
  }),
  asRider('/mine/equipment/index', 'active', async (page) => {
    await expect(page.getByRole('progressbar', { name: '电池电量' })).toBeVisible()
    await expect(page.getByRole('button', { name: '退还电池' })).toBeVisible()
    await picturesSettled(page)
  }),
  asRider('/mine/pwd/index', 'verified', async (page) => {
    await expect(page.getByPlaceholder('请输入旧密码')).toBeVisible()
  }),
  asRider('/mine/info/edit', 'verified', async (page) => {
    // The field is visible before it is filled, so the wait is for a value: the nickname has
    // arrived once it is no longer empty.
    await expect(page.getByPlaceholder('请输入昵称')).not.toHaveValue('')
  }),
  {
    path: '/pagesA/cabinet/details',
    async open(page, request) {
      const rider = await createRider(request, 'active')
      const cabinet = await nearbyCabinet(request, await tokenFor(request, rider))
      // The screen takes the whole cabinet as JSON in its query, which is why `nearbyCabinet` puts
      // the distance into display form beforehand.
      await openAsRider(page, request, rider, `/pagesA/cabinet/details?cabinetObj=${encodeURIComponent(JSON.stringify(cabinet))}`, consented)
      await expect(page.getByRole('button', { name: /开仓/ })).toBeVisible()
    },
  },
  asRider('/pagesA/cabinet/list', 'active', async (page) => {
    // Matches `0.85km` but not `850m` or a bare unit, so it also proves that a distance was worked
    // out.
    await expect(page.getByText(/^\d+\.\d{2}km$/).first()).toBeVisible()
  }),
  asRider('/pagesA/setMeal/renew', 'active', async (page) => {
    await expect(page.getByRole('button', { name: '同型号不同套餐购买' })).toBeVisible()
  }),
  asRider('/pagesA/setMeal/originalRenew', 'active', async (page) => {
    await expect(page.getByText(/^订单编号：/)).toBeVisible()
    await expect(page.getByRole('button', { name: '立即支付' })).toBeVisible()
  }),
  asRider('/pagesA/setMeal/overduePaymentRule', 'overdue', async (page) => {
    await expect(page.getByRole('button', { name: '逾期缴费' })).toBeVisible()
  }),
  asRider('/pagesA/setMeal/overduePayment', 'overdue', async (page) => {
    await expect(page.getByText(/^逾期天数：\d+天$/)).toBeVisible()
  }),
  asRider('/pagesA/setMeal/depositOrderDetails', 'depositDue', async (page) => {
    // The pattern demands a number ending in a digit after the label, so a label drawn before its
    // order has loaded does not count.
    await expect(page.getByText(/^押金单号：\S+\d$/)).toBeVisible()
    // Enabled is a stricter wait than visible: a button shown but still locked does not pass.
    await expect(page.getByRole('button', { name: '立即支付' })).toBeEnabled()
  }),
  {
    path: '/pagesA/cabinet/binBodyDetails',
    async open(page, request) {
      await openAsRider(page, request, await createRider(request, 'active'), '/pagesA/cabinet/list', consented)
      // The button for the compartments appears only through this menu, so the two clicks must
      // keep their order.
      await page.getByRole('button', { name: '更多' }).first().click()
      await page.getByRole('button', { name: '查看仓体' }).click()
      await expect(page.getByText(/^电柜编号:/)).toBeVisible()
    },
  },
  asRider('/pagesA/setMeal/list', 'firstPurchase', async (page) => {
    await expect(page.getByRole('button', { name: '立即购买' }).first()).toBeVisible()
  }, `?cabinetNo=${cityCabinets.twinModel}`),
  asRider('/pagesA/setMeal/samePackageList', 'active', async (page) => {
    await expect(page.getByRole('button', { name: '立即购买' }).first()).toBeVisible()
  }, '?modelId=1'),
  asRider('/pagesA/setMeal/details', 'firstPurchase', async (page) => {
    await expect(page.getByRole('button', { name: '立即支付' })).toBeVisible()
    await expect(page.getByPlaceholder('请填写邀请码!')).toBeVisible()
  }, `?packageId=1&cabinetNo=${cityCabinets.stocked}`),
  asRider('/pages/index/setMealList', 'firstPurchase', async (page) => {
    await expect(page.getByRole('button', { name: '立即购买' }).first()).toBeVisible()
  }),
  asRider('/pages/index/setMeaDetails', 'firstPurchase', async (page) => {
    await expect(page.getByRole('button', { name: '立即支付' })).toBeVisible()
  }, '?packageId=14'),
  asRider('/mine/coupon/index', 'firstPurchase', async (page) => {
    await expect(page.getByRole('tab', { name: '有效优惠券' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByText('到期时间: 长期').first()).toBeVisible()
  }),
  asRider('/mine/capitalFlow/index', 'active', async (page) => {
    await expect(page.getByRole('button', { name: /^日期：\d{4}-\d{2}，点此选择月份$/ })).toBeVisible()
    // This rider was given no history, so the settled screen is the empty notice, not a list.
    await expect(page.getByText('暂无流水记录')).toBeVisible()
  }),
  asRider('/mine/deposit/index', 'depositOnly', async (page) => {
    await expect(page.getByRole('button', { name: '提现押金' })).toBeVisible()
    await picturesSettled(page)
  }),
  {
    path: '/mine/deposit/list',
    async open(page, request) {
      // one application reviewed and refused, one under review
      const rider = await createRider(request, 'depositOnly')
      const token = await tokenFor(request, rider)
      const reason = { returnReasonId: 1, reasonContent: '不再使用换电服务' }
      await riderCall(request, token, '/base-user-info/securityDeposit', { data: reason })
      // Refusing the first application comes before the second is sent; the tool is told the phone
      // only, not which application it means.
      expect((await request.post(`${sandbox()}/__sandbox/deposit-withdrawal`, { data: { phone: rider.phone, approve: false } })).ok()).toBe(true)
      await riderCall(request, token, '/base-user-info/securityDeposit', { data: reason })
      await openAsRider(page, request, rider, '/mine/deposit/list', consented)
      // Waits for both rows, one per application, so a half-filled list does not pass.
      await expect(page.getByText('提现状态：')).toHaveCount(2)
    },
  },
  {
    path: '/mine/batteryTechFee/index',
    async open(page, request) {
      // the first opening shows the rules; the rider closes them to see the fee
      await openAsRider(page, request, await createRider(request, 'notActivated'), '/mine/batteryTechFee/index', consented)
      // The button is sought inside the dialog, so another button of the same name on the screen
      // cannot be hit. The fee button is checked only after the rules are out of the way.
      await page.getByRole('dialog', { name: '电池增值服务费规则' }).getByRole('button', { name: '关闭' }).click()
      await expect(page.getByRole('button', { name: '支付费用' })).toBeVisible()
    },
  },
  asRider('/mine/myOrder/index', 'active', textShown('我的按次订单列表')),
  withHistory('/mine/myOrder/replace/list', 'active', { packageOrders: 12 }, async (page) => {
    await expect(page.getByRole('button', { name: '查看详情' }).first()).toBeVisible()
  }),
  {
    path: '/mine/myOrder/replace/details',
    async open(page, request) {
      const rider = await createRider(request, 'active')
      await giveHistory(request, rider.phone, { packageOrders: 12 })
      await openAsRider(page, request, rider, '/mine/myOrder/replace/list', consented)
      // the newest past order used a coupon, so its details show every row they have
      await page.getByRole('button', { name: '查看详情' }).nth(1).click()
      await expect(page.getByText(/^使用优惠券：满/)).toBeVisible()
    },
  },
  withHistory('/mine/myOrder/perOrder/list', 'countUsedUp', { perUseOrders: 12 }, textShown(/^实付金额：2\.5元$/)),
  withHistory('/mine/replacBattery/index', 'active', { swapRecords: 40 }, textShown(/^换电柜名称：/)),
  {
    path: '/mine/batteryTechFee/list',
    async open(page, request) {
      const rider = await createRider(request, 'notActivated')
      // Sets the fee as paid through the sandbox tool, which spares the visit the whole payment.
      // It must come before the opening for the list to hold an entry.
      const paid = await request.post(`${sandbox()}/__sandbox/rider-state`, { data: { phone: rider.phone, techFeePaid: true } })
      expect(paid.ok()).toBe(true)
      await openAsRider(page, request, rider, '/mine/batteryTechFee/list', consented)
      await expect(page.getByText('支付状态：')).toBeVisible()
    },
  },
  asRider('/pages/place/template', 'active', async (page) => {
    await expect(page.getByRole('button', { name: '选择模版' }).first()).toBeVisible()
  }),
  {
    path: '/pages/place/index',
    async open(page, request) {
      const rider = await createRider(request, 'active')
      // Takes the first template the backend offers and passes it on whole, as JSON in the query.
      // With an empty list the address would carry the word undefined.
      const [template] = await riderCall<Array<Record<string, unknown>>>(request, await tokenFor(request, rider), '/base-user-info/depositTemplateList')
      await openAsRider(page, request, rider, `/pages/place/index?data=${encodeURIComponent(JSON.stringify(template))}`, consented)
      // Compares with the number the sandbox gave at creation, so the screen must show this
      // rider's own battery. The rider's state has to be one with a battery.
      await expect(page.getByText(`寄存电池编码:${rider.batNo}`)).toBeVisible()
      await expect(page.getByRole('button', { name: '扫码寄存' })).toBeVisible()
    },
  },
  asRider('/mine/myOrder/place/list', 'stored', async (page) => {
    await expect(page.getByRole('button', { name: '查看详情' }).first()).toBeVisible()
  }),
  {
    path: '/mine/myOrder/place/details',
    async open(page, request) {
      await openAsRider(page, request, await createRider(request, 'stored'), '/mine/myOrder/place/list', consented)
      await page.getByRole('button', { name: '查看详情' }).first().click()
      await expect(page.getByRole('button', { name: '寄存支付解冻' })).toBeVisible()
    },
  },
  asRider('/mine/myOrder/refundOrderDetails', 'notActivated', async (page) => {
    await expect(page.getByText(/^订单编号：LY/)).toBeVisible()
    await expect(page.getByRole('button', { name: '申请退款' })).toBeVisible()
  }),
  asRider('/pages/packageOrder/list', 'verified', async (page) => {
    await expect(page.getByRole('button', { name: '查看详情' }).first()).toBeVisible()
    await picturesSettled(page)
  }),
  asRider('/pages/packageOrder/details', 'verified', textShown('邀请码：')),
  asRider('/mine/mySetMeal/index', 'active', textShown('我的租车套餐列表')),
  asRider('/mine/mySetMeal/replace/list', 'active', textShown(/^套餐状态：剩余时间\d+天$/)),
  {
    path: '/mine/mySetMeal/replace/details',
    async open(page, request) {
      await openAsRider(page, request, await createRider(request, 'active'), '/mine/mySetMeal/replace/list', consented)
      // No `first()` here: the click demands exactly one details button, so a second package in
      // the list would make this visit fail.
      await page.getByRole('button', { name: '查看详情' }).click()
      await expect(page.getByText('计费类型：按时收费')).toBeVisible()
    },
  },
  asRider('/mine/mySetMeal/carRental/list', 'active', textShown('暂未开发，敬请期待')),
  asRider('/mine/mySetMeal/carRental/details', 'active', async (page) => {
    await expect(page.getByRole('button', { name: '立即续费' })).toBeVisible()
  }),
  asInviter('/mine/laxin/index', textShown('已拉人数：1人')),
  asInviter('/mine/laxin/list', textShown('拉新状态：')),
  asInviter('/mine/rebate/index', textShown('可提现余额：19.90'), { query: '?amount=19.90' }),
  asInviter('/mine/rebate/list', textShown('提现状态：'), { withdrawn: true }),
  {
    path: '/mine/rebate/details',
    async open(page, request) {
      await openAsRider(page, request, await riderWithCommission(request, { withdrawn: true }), '/mine/rebate/list', consented)
      await page.getByRole('button', { name: '查看详情' }).click()
      // The dashes stand for a review that has not happened yet, which holds because
      // `riderWithCommission` leaves the withdrawal undecided.
      await expect(page.getByText('平台审核时间：--')).toBeVisible()
    },
  },
  asRider('/mine/fault/index', 'verified', async (page) => {
    await expect(page.getByPlaceholder('请输入故障设备编号')).toBeVisible()
    await expect(page.getByRole('button', { name: '提交' })).toBeVisible()
  }),
  asReporter('/mine/fault/list', '/mine/fault/list', textShown('处理状态：')),
  asReporter('/mine/fault/details', '/mine/fault/list', textShown('故障描述：')),
  asRider('/mine/feedback/index', 'verified', async (page) => {
    await expect(page.getByPlaceholder('最多200字')).toBeVisible()
    await expect(page.getByRole('button', { name: '提交' })).toBeVisible()
  }),
  asReporter('/mine/feedback/list', '/mine/feedback/list', textShown('反馈状态：')),
  asReporter('/mine/feedback/details', '/mine/feedback/list', textShown('意见描述：')),
  asRetailerBuyer('/mine/onlineRetailers/index', false, textShown('押金状态：未交押金')),
  asRetailerBuyer('/mine/onlineRetailers/details', false, async (page) => {
    // Appears for the rider without a deposit, so this visit must stay on the branch that does not
    // redeem.
    await expect(page.getByRole('button', { name: '支付押金' })).toBeVisible()
  }),
  asRetailerBuyer('/mine/onlineRetailers/verifiedOffDetails', true, textShown(/^核销码：[A-Z0-9]{8}$/)),
  asRider('/mine/service/index', 'active', async (page) => {
    await expect(page.getByRole('link', { name: /400-826-0095/ })).toBeVisible()
  }),
  asRider('/pagesA/prompt_config/index', 'active', async (page) => {
    await expect(page.getByRole('switch', { name: '低电量提醒' })).toBeVisible()
  }),
]
