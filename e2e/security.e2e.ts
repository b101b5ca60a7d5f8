/*
 * Checks in a real browser what the security headers achieve. One test signs in and walks through
 * the app while collecting Content Security Policy violations, and expects the collection to be
 * empty at the end. The other obtains a cashier address over HTTP, frames it from a small server
 * on another port, and expects the browser to refuse. Both rely on listeners set up before the
 * navigation, because a report that comes earlier is lost.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type Page } from '@playwright/test'
import { cityCabinets } from '../server/db/seedCity'
import { createRider, sandbox, screenPath } from './support'

// This settles the browser's own permission; the app's questions about location still appear and
// are answered in the test.
test.use({ geolocation: { longitude: 120.1502, latitude: 30.2765 }, permissions: ['geolocation'] })

/**
 * Every Content Security Policy violation in the page or its frames, as "directive address",
 * from the browser's own event and from its console.
 */
async function watchViolations(page: Page): Promise<string[]> {
  // Returned while still empty and filled by the callbacks later, so the caller must keep this
  // same array and read it at the end.
  const seen: string[] = []
  await page.exposeBinding('reportViolation', (_source, text: string) => seen.push(text))
  // An init script runs in every frame before the page's own scripts, which catches violations
  // during loading. It applies to later navigations, so this function has to be called before the
  // first goto.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation
      report(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  // One violation may be recorded twice, by the event and by the console, which does no harm
  // because the test only asks whether the list is empty.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

test('the app runs under its Content Security Policy without a single violation', async ({ page, request }) => {
  const violations = await watchViolations(page)
  const rider = await createRider(request, 'active')

  const opened = await page.goto(sandbox())
  const headers = opened!.headers()
  // The semicolon is part of the check: it ends the directive right after 'self', so a policy that
  // also allowed 'unsafe-inline' there would not match.
  expect(headers['content-security-policy']).toContain("script-src 'self';")
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')

  // the sign-in screen, an agreement in its frame, and back
  await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
  await page.getByText('《隐私政策》').first().click()
  await expect(page.frameLocator('iframe').getByText('澜翼出行隐私政策').first()).toBeVisible()
  await page.goBack()

  // signing in with the password, then the map with its drawn city and markers
  await page.getByPlaceholder('请输入用户名').fill(rider.phone)
  await page.getByPlaceholder('请输入密码').fill(rider.password)
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/map/index')
  await page.getByRole('button', { name: '去开启' }).click()
  await page.getByRole('button', { name: '确认并同意' }).click()
  await expect(page.getByRole('region', { name: '换电柜地图' }).getByRole('button').first()).toBeVisible()

  // the tabs with their remote pictures
  for (const tab of ['首页', '我的']) {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: tab }).click()
    // A blocked image also ends up complete, so the wait finishes either way. Without it, a
    // violation by a slow picture could come after the list was read.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete))
  }
  expect(violations).toEqual([])
})

test('no other site can frame the cashier page', async ({ page, request }) => {
  const rider = await createRider(request, 'countUsedUp')
  const login = await request.post(`${sandbox()}/service-gateway/app/base-user-info/login`, {
    data: { phone: rider.phone, password: rider.password, code: '', type: 1 },
  })
  // The token is sent as it is in the authorization header, with no scheme in front.
  const authorization = ((await login.json()) as { data: { token: string } }).data.token
  // Typing data as never lets the result be assigned to whatever type the caller declares, so
  // those types are not checked against the answer.
  const call = async (path: string, data: Record<string, unknown>) =>
    ((await (await request.post(`${sandbox()}/service-gateway/app${path}`, { headers: { authorization }, data })).json()) as { data: never }).data
  const info = ((await (await request.get(`${sandbox()}/service-gateway/app/base-user-info/getRiderInfo`, { headers: { authorization } })).json()) as {
    data: { orderNo: string; price: number; packageId: number }
  }).data
  // The rider's own package details produce an order number, and the next call turns that number
  // into a cashier address.
  const order: { anCiPayOrderNo: string } = await call('/base-user-info/produceAnCiPayOrder', info)
  const address: string = await call('/payControl/mergeWechatPay', {
    orderNo: order.anCiPayOrderNo,
    pay_amount: 250,
    paymentScenario: rider.batNo ? '07' : '06',
    riderPhone: rider.phone,
    cabinetNo: cityCabinets.stocked,
  })
  // The address must be on the sandbox's origin, which makes the page served below a foreign one.
  expect(address).toMatch(new RegExp(`^${sandbox()}/service-gateway/app/cashier/[0-9a-f]{32}$`))

  const refused: string[] = []
  page.on('console', (message) => {
    if (/frame-ancestors/.test(message.text())) refused.push(message.text())
  })
  // a page of another origin (another port of this machine) that frames the cashier
  const shop = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8')
    response.end(`<!doctype html><h1>优惠活动</h1><iframe title="pay" src="${address}"></iframe>`)
  })
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // only once the server listens, hence the wait before address() is read.
  await new Promise<void>((resolve) => shop.listen(0, '127.0.0.1', resolve))
  try {
    await page.goto(`http://127.0.0.1:${(shop.address() as AddressInfo).port}/`)
    // The refusal is awaited first, because a frame without the button would also be seen before
    // the cashier had loaded.
    await expect.poll(() => refused.length).toBeGreaterThan(0)
    await expect(page.frameLocator('iframe[title="pay"]').getByRole('button', { name: '确认支付' })).toHaveCount(0)
  } finally {
    // In finally, so that a failed assertion does not leave the server listening.
    shop.close()
  }
})
