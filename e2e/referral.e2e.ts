/*
 * Follows a referral commission from the invited rider's purchase to the inviter's withdrawal. The
 * first test pays for a package in a second browser context with the inviter's code, then reads
 * the outcome on the inviter's screens. The second starts with a rider who already has commission,
 * withdraws part of it and approves the request through the sandbox. Each test creates its own
 * riders, so neither depends on the other having run.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { cityCabinets } from '../server/db/seedCity'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { bankCardNo, createRider, expectNoOverlay, openAsRider, riderCall, riderWithCommission, sandbox, screenPath, tokenFor } from './support'

const shots = 'var/screens/referral'
// Runs when the module loads. The recursive option creates missing parents and accepts a folder
// that already exists.
mkdirSync(shots, { recursive: true })

async function shot(page: Page, name: string) {
  // Settling first keeps a moving screen out of the picture. The viewport width in the name keeps
  // sizes apart, while a rerun at the same width overwrites the file.
  await screenSettled(page)
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png`, fullPage: true })
}

/**
 * Consent flags handed to openAsRider for each rider, so that both tests begin from the same
 * answers to permission questions.
 */
const consented = { isGetLocation: true, isxiangji: true, isPicture: true, isPhone: true }

test.use({ viewport: phoneSizes[0] })

test('a new rider buys a package with another rider\'s invitation code, and the inviter sees the referral and the commission', async ({
  page,
  browser,
  request,
}) => {
  const inviter = await createRider(request, 'active')
  // The code is fetched through the API, typed by the newcomer, and later compared with both the
  // inviter's screen and the clipboard.
  const { officerInvitationCode: code } = await riderCall<{ officerInvitationCode: string }>(
    request,
    await tokenFor(request, inviter),
    '/base-user-info/myRecommend',
  )

  // the new rider, on a phone of their own, gives the code with the first package and pays it
  const phone = await browser.newContext({ viewport: phoneSizes[0], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // A separate context has its own storage, so the newcomer's session and the inviter's cannot
  // overwrite each other.
  const newcomer = await phone.newPage()
  await openAsRider(newcomer, request, await createRider(request, 'firstPurchase'), `/pagesA/setMeal/details?packageId=1&cabinetNo=${cityCabinets.stocked}`, consented)
  await expect(newcomer.getByText('填写邀请码：')).toBeVisible()
  await newcomer.getByPlaceholder('请填写邀请码!').fill(code)
  await newcomer.getByRole('button', { name: '立即支付' }).click()
  await expect.poll(() => screenPath(newcomer)).toBe('/pages/MEDIpay/index')
  const cashier = newcomer.frameLocator('iframe[title="收银台"]')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  // The success heading is awaited before the context closes; closing sooner could cut the payment
  // off and leave no commission to find.
  await expect(cashier.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await phone.close()

  // the inviter's referral screen: one rider brought in, a tenth of the 199 元 rent to withdraw
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await openAsRider(page, request, inviter, '/mine/laxin/index', consented)
  await expect(page.getByText('已拉人数：1人')).toBeVisible()
  await expect(page.getByText(code, { exact: true })).toBeVisible()
  // 199 × 0.1 = 19.90, shown here with two decimals. The record list further on shows the same
  // amount as 19.9, so the two texts cannot share one expectation.
  await expect(page.getByText('可提现佣金：19.90元')).toBeVisible()
  await expectNoOverlay(page)
  await shot(page, 'referral')
  await expectControlsReachable(page)
  await page.getByRole('heading', { name: '拉新流程说明' }).scrollIntoViewIfNeeded()
  await shot(page, 'referral-rules')

  await page.getByRole('button', { name: '复制' }).click()
  await expect(page.getByText('复制成功！')).toBeVisible()
  // Reading the clipboard from the page depends on the permissions granted above, and shows that
  // the button copied the code itself and not merely that a toast appeared.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

  await page.getByRole('button', { name: '拉新记录：查看详情' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/laxin/list')
  await expect(page.getByText('返佣金额：19.9元')).toBeVisible()
  await expect(page.getByText('拉新状态：拉新成功')).toBeVisible()
  await shot(page, 'referral-records')
  await expectControlsReachable(page)
})

test('the inviter withdraws commission, sees the request under review and then approved', async ({ page, request }) => {
  const inviter = await riderWithCommission(request)
  await openAsRider(page, request, inviter, '/mine/laxin/index', consented)
  await page.getByRole('button', { name: '返佣提现' }).click()
  await expect.poll(() => screenPath(page)).toBe('/mine/rebate/index')
  // The balance and the prefilled name both come from the rider that riderWithCommission prepares;
  // changing that helper's data changes these expectations.
  await expect(page.getByText('可提现余额：19.90')).toBeVisible()
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue('李强')

  // more than the balance is refused before anything is sent
  await page.getByPlaceholder('请输入提现金额').fill('25')
  // With a card number filled in, the excessive amount is the reason left for refusal: 25 is more
  // than 19.90.
  await page.getByPlaceholder('请输入银行卡号').fill(bankCardNo)
  await page.getByRole('button', { name: '立即提现' }).click()
  await expect(page.getByText('提现余额不足!')).toBeVisible()

  // fill replaces the earlier 25, and the card number stays as typed. 12.5 lies within the
  // balance.
  await page.getByPlaceholder('请输入提现金额').fill('12.5')
  await shot(page, 'withdrawal')
  await expectControlsReachable(page)
  await page.getByRole('heading', { name: '提现说明' }).scrollIntoViewIfNeeded()
  await shot(page, 'withdrawal-notes')
  await page.getByRole('button', { name: '立即提现' }).click()
  const dialog = page.getByRole('dialog', { name: '尊敬的用户' })
  // The fee comes out of the amount withdrawn: 12.50 − 1.00 = 11.50 is paid out. The balance falls
  // by 12.50, not by 13.50.
  await expect(dialog.getByText('您提现12.5元,需要收取1.00元手续费，最终提现11.50元,现在提现请点击确认!')).toBeVisible()
  await shot(page, 'withdrawal-confirm')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('提现申请成功')).toBeVisible()

  // back on the referral screen the commission is what is left: 19.90 less 12.50
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByText('可提现佣金：7.40元')).toBeVisible()
  await page.getByRole('button', { name: '提现记录：查看详情' }).click()
  await expect(page.getByText('提现状态：审核中')).toBeVisible()
  await shot(page, 'withdrawal-records')
  await page.getByRole('button', { name: '查看详情' }).click()
  await expect(page.getByText('实际金额：11.5')).toBeVisible()
  await expect(page.getByText('提现手续费：1')).toBeVisible()
  // The dashes stand in place of a review time while the request is still undecided.
  await expect(page.getByText('平台审核时间：--')).toBeVisible()
  await shot(page, 'withdrawal-details')
  await expectControlsReachable(page)

  // the operator approves it; the list, opened again, says so
  const [record] = await riderCall<Array<{ rebateOrderNo: string }>>(request, await tokenFor(request, inviter), '/base-user-info/recommendDepositRecordList')
  // The approval happens outside the page, so the screens already open have not been told of it.
  const approved = await request.post(`${sandbox()}/__sandbox/commission-withdrawal`, { data: { orderNo: record.rebateOrderNo, approve: true } })
  expect(approved.ok()).toBe(true)
  // Two steps back lead from the details to the list and from there to the referral screen.
  // Opening the list anew from there is what the new status is checked on.
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '返回' }).click()
  await page.getByRole('button', { name: '提现记录：查看详情' }).click()
  await expect(page.getByText('提现状态：同意')).toBeVisible()
})
