/*
 * Checks the app's ground rules in a real browser: which screen opens with and without a token,
 * how both sign-in methods store the session, what the rider reads when the backend fails, and how
 * addresses and browser back map to the app's screens. Tests wait for something visible first and
 * then read the path or local storage once, since those single reads do not retry. Most run
 * against the default sandbox; the expiry test uses the one on shortSessionPort, and its rider,
 * token and page must all come from that same port.
 */
import { expect, test } from '@playwright/test'
import { shortSessionPort } from '../playwright.config'
import { createRider, expectNoOverlay, latestSmsCode, openSignedIn, sandbox, screenPath, stored, tokenFor } from './support'


test('without a token the sign-in screen is the only screen', async ({ page }) => {
  await page.goto(sandbox())
  await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
  expect(await screenPath(page)).toBe('/pages/login')
  // Sign-in is the root here, so there must be nothing to go back to.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '账号密码登录' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '验证码登录' })).toBeVisible()
})

test('signing in by SMS code stores the session and opens the map as the new root', async ({ page, request }) => {
  const rider = await createRider(request, 'verified')
  await page.goto(sandbox())
  await page.getByRole('tab', { name: '验证码登录' }).click()
  await page.getByPlaceholder('请输入用户名').fill(rider.phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('获取成功！')).toBeVisible()
  // The button that sent the code now shows a countdown, for example 59s.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  // Read only after the success text has shown; asked for earlier, the sandbox might not have this
  // rider's code yet.
  await page.getByPlaceholder('请输入验证码').fill(await latestSmsCode(request, rider.phone))
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()

  // This assertion retries until the map tab is current, so the single reads of path and storage
  // below happen after sign-in has finished.
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '地图' })).toHaveAttribute('aria-current', 'page')
  expect(await screenPath(page)).toBe('/pages/map/index')
  expect(typeof (await stored(page, 'token'))).toBe('string')
  expect(await stored(page, 'riderInfo')).toMatchObject({ phone: rider.phone, verifyStatus: '01' })
  // the sign-in screen is not left underneath
  await page.goBack()
  expect(await screenPath(page)).not.toBe('/pages/login')
})

test('signing in by password, after confirming the agreement dialog', async ({ page, request }) => {
  const rider = await createRider(request, 'active')
  await page.goto(sandbox())
  await page.getByPlaceholder('请输入用户名').fill(rider.phone)
  await page.getByPlaceholder('请输入密码').fill(rider.password)
  // The agreement box is still unticked, so this press brings up the dialog. Confirming ticks the
  // box, and the test then presses sign-in a second time.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('您还未同意协议，请点击确认并同意!')).toBeVisible()
  await page.getByRole('button', { name: '确认并同意' }).click()
  await expect(page.getByRole('checkbox', { name: '同意用户协议与隐私政策' })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible()
  expect(await screenPath(page)).toBe('/pages/map/index')
  expect(await stored(page, 'riderInfo')).toMatchObject({ phone: rider.phone, batNo: rider.batNo })
})

test('a refused sign-in shows the backend message and leaves no overlay', async ({ page, request }) => {
  const rider = await createRider(request, 'verified')
  await page.goto(sandbox())
  await page.getByPlaceholder('请输入用户名').fill(rider.phone)
  await page.getByPlaceholder('请输入密码').fill('wrong_pass')
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await expectNoOverlay(page)
  expect(await screenPath(page)).toBe('/pages/login')
})

test('an expired session: the map\'s poster request gets 401, the token goes, the profile stays', async ({ page, request }) => {
  const rider = await createRider(request, 'active', shortSessionPort)
  const token = await tokenFor(request, rider, shortSessionPort)
  // Five seconds leaves one second of margin, so the token has run out before the app first uses
  // it.
  await page.waitForTimeout(5000) // sessions on this sandbox last four seconds
  // Runs before the page's own scripts, so the profile is already stored when the app starts. It
  // holds nothing but the phone, which lets the toEqual below show that it was neither removed nor
  // changed.
  await page.addInitScript((phone) => localStorage.setItem('riderInfo', JSON.stringify({ phone })), rider.phone)
  // Starts listening before the page opens and is awaited afterwards; if the wait began after
  // opening, the response could already have passed.
  const posters = page.waitForResponse((r) => r.url().includes('/base-user-info/carouselPosterList'))
  await openSignedIn(page, token, '', shortSessionPort)
  const reply = await posters
  // The 401 is the code inside the JSON body, not the HTTP status.
  expect(((await reply.json()) as { code: number }).code).toBe(401)
  await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
  expect(await screenPath(page)).toBe('/pages/login')
  expect(await stored(page, 'token')).toBeUndefined()
  expect(await stored(page, 'riderInfo')).toEqual({ phone: rider.phone })
  await expectNoOverlay(page)
})

/**
 * Each row holds the test's name, the text the rider must read and the fault to inject. The last
 * two rows both answer HTTP 200: the cut-off '{"code":' cannot be parsed and gives the generic
 * 系统接口200异常, while the well-formed body with code 500 has its own message shown. With as const the
 * rows keep their literal types, so the 'abort' check below can tell the two kinds of fault apart.
 */
const faults = [
  ['the backend is stopped', '后端接口连接异常', { abort: true }],
  ['the backend answers 500 with garbage', '系统接口500异常', { status: 500, body: '<html>Internal Server Error</html>' }],
  ['the backend answers HTTP 200 with garbage', '系统接口200异常', { status: 200, body: '{"code":' }],
  ['the backend answers code 500', '服务暂时不可用', { status: 200, body: '{"code":500,"message":"服务暂时不可用"}' }],
] as const

for (const [name, text, fault] of faults) {
  test(`when ${name} the rider reads "${text}" and no overlay is left`, async ({ page }) => {
    // Set before the page opens, so the sign-in request is answered here and does not reach the
    // sandbox. That is why no rider is created and the credentials typed below need not be valid.
    await page.route('**/base-user-info/login', (route) =>
      'abort' in fault ? route.abort('connectionrefused') : route.fulfill({ status: fault.status, body: fault.body }),
    )
    await page.goto(sandbox())
    await page.getByPlaceholder('请输入用户名').fill('13800000002')
    await page.getByPlaceholder('请输入密码').fill('lanyi123')
    await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText(text)).toBeVisible()
    await expectNoOverlay(page)
    expect(await stored(page, 'token')).toBeUndefined()
  })
}

test.describe('addresses', () => {
  test('a deep link without a token opens a signed-out screen, anything else gives sign-in', async ({ page }) => {
    await page.goto(`${sandbox()}/#/pages/protocol/userService`)
    await expect(page.locator('iframe')).toHaveAttribute('src', /yonghu_LNFX\.html$/)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
    // Only the part after # differs, so the browser does not load the page again and the running
    // app handles the change. The reload below then covers a fresh start from whatever address is
    // left.
    await page.goto(`${sandbox()}/#/mine/setting/index`)
    await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
    await page.reload()
    await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
    expect(await screenPath(page)).toBe('/pages/login')
  })

  test('with a token a reload reopens the screen in the address, and browser back is the app back', async ({ page, request }) => {
    // The encoded title decodes to 公告, the name by which the screen is looked up below.
    const notice = '/pages/common/textview/index?title=%E5%85%AC%E5%91%8A&content=hello'
    const mapTab = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '地图' })
    /** the notice screen is off the stack: not drawn, not even hidden beneath the map */
    const expectNoticeClosed = async () => {
      await expect(mapTab).toHaveAttribute('aria-current', 'page')
      expect(await screenPath(page)).toBe('/pages/map/index')
      await expect(page.getByRole('main', { name: '公告', includeHidden: true })).toHaveCount(0)
      await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
    }
    const rider = await createRider(request, 'verified')
    await openSignedIn(page, await tokenFor(request, rider), notice)
    await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('公告')
    await page.reload()
    await expect(page.getByRole('main', { name: '公告' })).toBeVisible()
    await expect(page.getByText('hello')).toBeVisible()
    await page.goBack()
    await expectNoticeClosed()

    // opened again in the running app, the screen closes the same way by browser back and by its own back control
    for (const close of [() => page.goBack(), () => page.getByRole('button', { name: '返回' }).click()]) {
      // Assigning the hash adds a history entry without reloading, so the notice opens inside the
      // running app.
      await page.evaluate((hash) => (location.hash = hash), notice)
      await expect(page.getByRole('main', { name: '公告' })).toBeVisible()
      await close()
      await expectNoticeClosed()
    }
    // the map is the root: the next browser back leaves the app
    await page.goBack()
    // A new test page begins at about:blank. Reaching it with one step back shows that neither the
    // reload nor the notices opened and closed above left an extra entry behind the map.
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  test('the agreement links open the agreement screens and back returns to sign-in', async ({ page }) => {
    await page.goto(sandbox())
    // The agreement name may be a link or plain text. Both locators can match at once, and a click
    // on several matches is an error, hence first().
    await page.getByRole('link', { name: '《隐私政策》' }).or(page.getByText('《隐私政策》')).first().click()
    await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('隐私协议')
    await expect(page.locator('iframe')).toHaveAttribute('src', /yinsi_LNFX\.html$/)
    await page.goBack()
    await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
  })

  test('the web-page screen opens only http and https addresses', async ({ page, request }) => {
    const rider = await createRider(request, 'verified')
    const token = await tokenFor(request, rider)
    // The address is made a JSON string and then URL-encoded, quotes included: javascript:alert(1)
    // becomes %22javascript%3Aalert(1)%22.
    const link = (address: string) => encodeURIComponent(JSON.stringify(address))
    await openSignedIn(page, token, `/pages/webView/webView?urlLink=${link('javascript:alert(1)')}`)
    // Waits for the screen itself to be drawn; otherwise the zero frames below would also hold on
    // a blank page.
    await expect(page.locator('.van-nav-bar')).toBeVisible()
    await expect(page.locator('iframe')).toHaveCount(0)
    await page.goto(`${sandbox()}/#/pages/webView/webView?urlLink=${link(`${sandbox()}/minio/protocol/yinsi_LNFX.html`)}`)
    // Changing only the hash does not load the page again, so the reload makes the app start from
    // the new address.
    await page.reload()
    await expect(page.locator('iframe')).toHaveAttribute('src', /yinsi_LNFX\.html$/)
  })
})
