/*
 * Covers the customer service numbers and the low battery notice, two screens that deal with
 * something outside the app: the phone's dialler and WeChat. What the screen shows is compared
 * with what is kept behind it, through stored for the app's saved values and lowBattery for the
 * server's setting. The second test depends on its order, since the first rider must use the
 * WeChat code before another rider tries it.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, openAsRider, sandbox, stored } from './support'

const shots = 'var/screens/service'
mkdirSync(shots, { recursive: true })

async function shot(page: Page, name: string) {
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png` })
}

/** WeChat's authorisation code for a page opening (the sandbox tool). */
async function wechatCode(request: APIRequestContext): Promise<string> {
  // The request names no rider, so the code belongs to nobody until a rider switches the notice on
  // with it.
  const reply = await request.post(`${sandbox()}/__sandbox/wechat-code`, { data: {} })
  expect(reply.ok()).toBe(true)
  return ((await reply.json()) as { code: string }).code
}

/**
 * Asks the server by phone number, without signing in, so the answer does not depend on what the
 * switch shows: 1 after switching on, 0 when the attempt was refused.
 */
const lowBattery = async (request: APIRequestContext, phone: string) =>
  ((await (await request.get(`${sandbox()}/antTcp/weixin/getLowBatConfig`, { params: { phone } })).json()) as { data: { openLowBatWarn: number } }).data.openLowBatWarn

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(phoneSizes[0])
})

test('customer service lists the operator’s numbers as dialler links and explains the phone permission before the first call', async ({ page, request }) => {
  const rider = await createRider(request, 'active')
  await openAsRider(page, request, rider, '/mine/service/index')
  await expect(page.getByText('客服电话:早8:30-午夜01:30')).toBeVisible()
  await expect(page.getByRole('heading', { name: '换电客服' })).toBeVisible()
  const links = page.getByRole('link')
  // This assertion retries until the four links are there; the reading of their addresses below
  // happens once and would miss late ones.
  await expect(links).toHaveCount(4)
  expect(await links.evaluateAll((found) => found.map((link) => link.getAttribute('href')))).toEqual([
    'tel:400-826-0095',
    'tel:0571-86000095',
    'tel:0571-86000196',
    'tel:13957100095',
  ])
  await shot(page, 'numbers')
  await expectControlsReachable(page)

  await page.getByRole('link', { name: /400-826-0095/ }).click()
  const dialog = page.getByRole('dialog', { name: '权限获取' })
  await expect(dialog.getByText('获取权限说明：获取电话权限是为了实现直接拨打电话和读取设备电话状态的功能。')).toBeVisible()
  await shot(page, 'permission')
  await dialog.getByRole('button', { name: '拒绝' }).click()
  await expect(dialog).toBeHidden()
  // A refusal saves nothing, not even false, which is why the next tap on a number asks again.
  expect(await stored(page, 'isPhone')).toBeUndefined()

  await page.getByRole('link', { name: /400-826-0095/ }).click()
  await page.getByRole('dialog', { name: '权限获取' }).getByRole('button', { name: '同意' }).click()
  // Polled, since the value may be saved a moment after the tap on 同意.
  await expect.poll(() => stored(page, 'isPhone')).toBe(true)
  // the number went to the system's dialler; the app stays where it was, asking nothing more
  await page.getByRole('link', { name: /0571-86000095/ }).click()
  await expect(page.getByRole('dialog', { name: '权限获取' })).toBeHidden()
  await expect(page.getByRole('heading', { name: '换电客服' })).toBeVisible()
})

test('the notice setting takes the code WeChat opened it with, switches on, and a code another phone used is refused', async ({ page, request, browser }) => {
  const first = await createRider(request, 'active')
  const code = await wechatCode(request)
  await openAsRider(page, request, first, `/pagesA/prompt_config/index?code=${code}`)
  const toggle = page.getByRole('switch', { name: '低电量提醒' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  // The switch has been seen by now, so the app is running and a single read of the saved code is
  // enough.
  expect(await stored(page, 'wx_code')).toBe(code)
  await shot(page, 'off')
  await expectControlsReachable(page)
  await toggle.click()
  await expect(page.getByText('已打开低电量提醒')).toBeVisible()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // Confirms that the message and the switch reflect a change made on the server.
  expect(await lowBattery(request, first.phone)).toBe(1)
  await shot(page, 'on')

  // the same code in another rider's hands
  const second = await createRider(request, 'active')
  // A page made by the browser itself gets its own context, so the second rider's saved values do
  // not mix with the first's. The hook that sets the viewport does not reach it, hence the size
  // given here.
  const other = await browser.newPage({ viewport: phoneSizes[0] })
  await openAsRider(other, request, second, `/pagesA/prompt_config/index?code=${code}`)
  const otherToggle = other.getByRole('switch', { name: '低电量提醒' })
  await expect(otherToggle).toHaveAttribute('aria-checked', 'false')
  await otherToggle.click()
  await expect(other.getByText('操作失败')).toBeVisible()
  // The switch must be off after the refusal, in line with the 0 that the server still reports.
  await expect(otherToggle).toHaveAttribute('aria-checked', 'false')
  expect(await lowBattery(request, second.phone)).toBe(0)
  // Closed by hand, because this page is not the one the test fixture looks after.
  await other.close()
})
