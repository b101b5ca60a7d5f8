/*
 * Drives the deposit screen through a withdrawal and its outcomes: approved, refused by the
 * operator, and turned down because the rider still holds a package or a battery. Each test
 * creates its own rider in a named state, so the tests share no rider data. The first two follow
 * one order: apply in the browser, let the sandbox tool decide, reload the screen, then read the
 * record. The approved case and the package case also ask the backend directly, so the result does
 * not rest on screen texts alone.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, gateway, openAsRider, riderCall, sandbox, screenPath, tokenFor, type TestRider } from './support'

const shots = 'var/screens/deposit'
mkdirSync(shots, { recursive: true })

const depositPath = '/mine/deposit/index'
const withdrawalPath = '/base-user-info/securityDeposit'

/**
 * Settling first keeps passing toasts and half-run animations out of the picture. The viewport
 * width ends the name, so 'applied' on a 320 px phone becomes applied-320.png.
 */
async function shot(page: Page, name: string) {
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png` })
}

/** The operator reviews the rider's withdrawal (the sandbox tool). */
async function review(request: APIRequestContext, rider: TestRider, approve: boolean) {
  // The reply body is the assertion's message, so a refusal by the sandbox stops the test here
  // with its reason, not later as a text missing from the screen.
  const reply = await request.post(`${sandbox()}/__sandbox/deposit-withdrawal`, { data: { phone: rider.phone, approve } })
  expect(reply.ok(), await reply.text()).toBe(true)
}

/** Opens the deposit screen and applies for the withdrawal with the second reason. */
async function applyForWithdrawal(page: Page, request: APIRequestContext, rider: TestRider, amount: string) {
  await openAsRider(page, request, rider, depositPath)
  // Without exact the match is by substring, and '800' would also be found inside a longer text
  // such as 800元.
  await expect(page.getByText(amount, { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '提现押金' }).click()
  const popup = page.getByRole('dialog', { name: '请选择提现押金原因' })
  await expect(popup.getByText('请选择提现押金原因（必填）')).toBeVisible()
  await shot(page, 'reasons')
  await expectControlsReachable(page)
  await popup.getByRole('radio', { name: '已更换其他换电品牌' }).click()
  await popup.getByRole('button', { name: '确认提现' }).click()
  await expect(page.getByText('押金提现申请成功！')).toBeVisible()
  await expect(popup).toBeHidden()
}

/** The deposit screen once more, as the rider opens the app again on it. */
async function reopen(page: Page) {
  await page.reload()
  // Polled because the app may still be settling its route when the reload returns.
  await expect.poll(() => screenPath(page)).toBe(depositPath)
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(phoneSizes[0])
})

test('a rider with a deposit and neither package nor battery withdraws it; once approved, no deposit is left and the record says 通过', async ({ page, request }) => {
  const rider = await createRider(request, 'depositOnly')
  await applyForWithdrawal(page, request, rider, '800')
  await shot(page, 'applied')

  await review(request, rider, true)
  await reopen(page)
  await expect(page.getByText('暂无押金')).toBeVisible()
  // Checked after the empty text is visible, so a count of zero cannot come from a screen that is
  // not drawn yet.
  await expect(page.getByRole('button', { name: '提现押金' })).toHaveCount(0)
  await shot(page, 'withdrawn')

  await page.getByRole('button', { name: '查看详情' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/deposit/list')
  await expect(page.getByText('提现状态：通过')).toBeVisible()
  await expect(page.getByText('提现金额：800元')).toBeVisible()
  await expect(page.getByText(/^交易单号：TK\d+$/)).toBeVisible()
  await shot(page, 'records')
  await expectControlsReachable(page)

  // Reads the profile from the backend too. The status is compared as the string '0' and the
  // amount as the number 0; toMatchObject does not convert between them.
  const token = await tokenFor(request, rider)
  const profile = await riderCall<Record<string, unknown>>(request, token, '/base-user-info/getRiderInfo')
  expect(profile).toMatchObject({ securityDepositStatus: '0', depositAmount: 0 })
})

test('a refused withdrawal gives the deposit back, and the record says 不通过', async ({ page, request }) => {
  const rider = await createRider(request, 'depositOnly')
  await applyForWithdrawal(page, request, rider, '800')
  await review(request, rider, false)
  await reopen(page)
  await expect(page.getByText('800', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: '提现押金' })).toBeVisible()

  await page.getByRole('button', { name: '查看详情' }).click()
  await expect(page.getByText('提现状态：不通过')).toBeVisible()
  await expect(page.getByText('交易单号：-')).toBeVisible()
})

test('a rider still holding a package is refused with the screen’s text, and so is the request sent past the screen', async ({ page, request }) => {
  const rider = await createRider(request, 'stored')
  const token = await openAsRider(page, request, rider, depositPath)
  // Collects withdrawal requests the page sends from here on. The list must still be empty after
  // the refusal text shows, which proves the screen stopped the rider without calling the backend.
  const withdrawals: string[] = []
  page.on('request', (sent) => {
    if (sent.url().includes(withdrawalPath)) withdrawals.push(sent.url())
  })
  await page.getByRole('button', { name: '提现押金' }).click()
  await expect(page.getByText('您当前已拥有套餐！')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '请选择提现押金原因' })).toBeHidden()
  expect(withdrawals).toEqual([])

  // Skips the screen and posts with the rider's own token. The refusal is read from the JSON body,
  // where code is 500; the HTTP status is not looked at.
  const reply = await request.post(`${gateway()}${withdrawalPath}`, {
    headers: { authorization: token },
    data: { returnReasonId: 1, reasonContent: '不再使用换电服务' },
  })
  expect(await reply.json()).toEqual({ code: 500, message: '您当前已拥有套餐！' })
})

test('a rider still holding the battery is asked to return it first', async ({ page, request }) => {
  await openAsRider(page, request, await createRider(request, 'active'), depositPath)
  await page.getByRole('button', { name: '提现押金' }).click()
  const dialog = page.getByRole('dialog', { name: '尊敬的用户' })
  // The comma and exclamation mark in this text are half-width, unlike the full-width mark in the
  // package refusal, and must match as written.
  await expect(dialog.getByText('抱歉,请先将您的电池归还到换电柜中再进行提现操作!')).toBeVisible()
  await shot(page, 'return-first')
  await expectControlsReachable(page)
  await dialog.getByRole('button', { name: '好的' }).click()
  await expect(dialog).toBeHidden()
})
