/*
 * Drives the fault report and feedback screens in a phone-sized browser, from filling in a form to
 * reading the record back from its list. Every test creates its own rider in the sandbox, so a
 * list begins empty and a status text points to the record just sent. The two long journeys send a
 * form with a picture, let handle play the operator over HTTP, and compare what the list and
 * details show with what was typed. The two short ones cover a refused file and lists that are
 * empty or fail to load.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, expectNoOverlay, openAsRider, sandbox, screenPath, type TestRider } from './support'

const shots = 'var/screens/reports'
// Runs when the module loads, and recursive keeps it from failing when an earlier run left the
// folder behind.
mkdirSync(shots, { recursive: true })

/**
 * Resolved from the working directory, so the tests must be started from the folder that holds
 * server.
 */
const artwork = join(process.cwd(), 'server', 'artwork', 'images')
/**
 * Anchored at the start alone: the rest of the explanation can be reworded without breaking the
 * match.
 */
const albumNotice = /^获取权限说明：当应用程序请求获取本地相册和相机权限时/

/**
 * An image counts as complete even when it failed to load, so this wait avoids half-loaded
 * screenshots but does not prove that a picture arrived. The viewport width goes into the file
 * name, which keeps shots of different sizes apart.
 */
async function shot(page: Page, name: string) {
  await screenSettled(page)
  await page.waitForFunction(() => [...document.images].every((image) => image.complete))
  await page.screenshot({ path: `${shots}/${name}-${page.viewportSize()?.width}.png` })
}

/** The operator marks the rider's oldest waiting report or feedback handled (the sandbox tool). */
async function handle(request: APIRequestContext, rider: TestRider, kind: 'faultReport' | 'feedback') {
  const reply = await request.post(`${sandbox()}/__sandbox/report-handled`, { data: { phone: rider.phone, kind } })
  // The reply's text is the assertion message, so a failed call shows the server's own words.
  expect(reply.ok(), await reply.text()).toBe(true)
}

/** Taps the add tile and picks `file` in the chooser, with the album-and-camera explanation shown meanwhile. */
async function addPicture(page: Page, label: string, file: string) {
  // The wait starts before the tap, because the chooser event could otherwise fire with nobody
  // listening. It is awaited only after the notice has been seen, which proves that the
  // explanation shows while the chooser is still unanswered. The notice is returned so that a
  // caller can check that it goes away.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: `添加${label}` }).click()
  const notice = page.getByRole('status').filter({ hasText: albumNotice })
  await expect(notice).toBeVisible()
  await (await chooser).setFiles(file)
  return notice
}

/** From the personal centre's tile to the settings screen's list, as a rider finds them. */
async function openList(page: Page, title: string) {
  await page.getByRole('button', { name: '设置' }).first().click()
  await page.getByText(title, { exact: true }).click()
  // This only proves that the settings screen was left; which list opened is shown by the caller's
  // next assertion.
  await expect.poll(() => screenPath(page)).not.toBe('/mine/setting/index')
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize(phoneSizes[0])
})

test('a rider reports a faulty battery with a photo, the operator handles it, and the list and details say 已处理', async ({ page, request }) => {
  const rider = await createRider(request, 'active')
  await openAsRider(page, request, rider, '/pages/mine/index')
  await page.getByRole('button', { name: '故障上报', exact: true }).click()
  // 其他 is the preset, so choosing 电池 below is a real change that the details must show later.
  await expect(page.getByRole('radio', { name: '其他' })).toBeChecked()
  await shot(page, 'fault-form-empty')
  await page.getByRole('radio', { name: '电池' }).click()
  await page.getByPlaceholder('请输入故障设备编号').fill('AB-12_3')
  // The field drops the hyphen and the underscore: AB-12_3 becomes AB123, and that is also the
  // number the details show.
  await expect(page.getByPlaceholder('请输入故障设备编号')).toHaveValue('AB123')
  await page.getByPlaceholder('最多200字').fill('电池：充不进电、外壳发烫。')
  // The colon and the enumeration comma are dropped while the full stop stays, so the text to
  // expect in the details is the filtered one.
  await expect(page.getByPlaceholder('最多200字')).toHaveValue('电池充不进电外壳发烫。')

  const notice = await addPicture(page, '故障图片', join(artwork, 'cab1.png'))
  await expect(page.getByText('文件上传成功')).toBeVisible()
  // the explanation shows for 3000 ms from the tap, then gives the screen back
  await expect(notice).toBeHidden({ timeout: 5000 })
  await expect(page.getByRole('img', { name: '故障图片1' })).toBeVisible()
  await expectNoOverlay(page)
  await shot(page, 'fault-form')
  await expectControlsReachable(page)

  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('故障上报成功')).toBeVisible()
  await expect.poll(() => screenPath(page), { timeout: 5000 }).toBe('/pages/mine/index')

  await openList(page, '我的故障上报')
  await expect(page.getByText('处理状态：未处理')).toBeVisible()
  await handle(request, rider, 'faultReport')
  // the list loads when it opens: opened again, it shows the operator's work
  await page.goBack()
  // openList is not used here because going back already lands on the settings screen, one step
  // past where it begins.
  await page.getByText('我的故障上报', { exact: true }).click()
  await expect(page.getByText('处理状态：已处理')).toBeVisible()
  await expect(page.getByText(`上报人手机：${rider.phone}`)).toBeVisible()
  await shot(page, 'fault-list')
  await expectControlsReachable(page)

  await page.getByRole('button', { name: '查看详情' }).click()
  await expect(page.getByText('故障类型：电池')).toBeVisible()
  await expect(page.getByText('设备编号：AB123')).toBeVisible()
  // the list stays open below the details
  await expect(page.getByText('处理状态：已处理').last()).toBeVisible()
  await expect(page.getByRole('textbox', { name: '故障描述：' })).toHaveValue('电池充不进电外壳发烫。')
  const photo = page.getByRole('img', { name: '故障图片1' })
  await expect(photo).toBeVisible()
  // A broken image can still be visible, but its natural width is 0, so this proves that the
  // uploaded photo was served and decoded.
  expect(await photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'fault-details')
  await expectControlsReachable(page)
})

test('a rider sends feedback with a picture; once handled, the list and details say 已处理', async ({ page, request }) => {
  const rider = await createRider(request, 'verified')
  await openAsRider(page, request, rider, '/pages/mine/index')
  await page.getByRole('button', { name: '意见反馈', exact: true }).click()
  // Sent empty first: the form must refuse and stay open, since the steps below go on filling in
  // the same form.
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('意见描述不能为空')).toBeVisible()

  await page.getByPlaceholder('最多200字').fill('换电很快😀，希望多建几个换电柜！')
  // The emoji is removed, while the comma and the exclamation mark stay.
  await expect(page.getByPlaceholder('最多200字')).toHaveValue('换电很快，希望多建几个换电柜！')
  const notice = await addPicture(page, '反馈图片', join(artwork, 'store1.png'))
  await expect(page.getByRole('img', { name: '反馈图片1' })).toBeVisible()
  await expect(notice).toBeHidden({ timeout: 5000 })
  await expectNoOverlay(page)
  await shot(page, 'feedback-form')
  await expectControlsReachable(page)

  // a burst of taps sends one feedback
  await page.getByRole('button', { name: '提交' }).click({ clickCount: 3 })
  await expect(page.getByText('反馈成功')).toBeVisible()
  await expect.poll(() => screenPath(page), { timeout: 5000 }).toBe('/pages/mine/index')

  // Handled before the list is first opened, so no second visit is needed, unlike in the fault
  // report journey.
  await handle(request, rider, 'feedback')
  await openList(page, '我的意见反馈')
  await expect(page.getByText('反馈状态：已处理')).toHaveCount(1)
  await shot(page, 'feedback-list')
  // A click fails when its locator matches two buttons, so a second feedback from the burst of
  // taps would stop the test here.
  await page.getByRole('button', { name: '查看详情' }).click()
  await expect(page.getByRole('textbox', { name: '意见描述：' })).toHaveValue('换电很快，希望多建几个换电柜！')
  await expect(page.getByRole('img', { name: '故障图片1' })).toBeVisible()
  await shot(page, 'feedback-details')
  await expectControlsReachable(page)
})

test('a file that is not a picture is refused with 文件上传失败 and nothing is added', async ({ page, request }, testInfo) => {
  const notPicture = testInfo.outputPath('notes.png')
  // The name ends in .png but the content is plain text, so a check of the extension alone would
  // let it through.
  writeFileSync(notPicture, '这不是图片')
  await openAsRider(page, request, await createRider(request, 'verified'), '/mine/feedback/index')
  await addPicture(page, '反馈图片', notPicture)
  await expect(page.getByText('文件上传失败')).toBeVisible()
  // Checked after the failure message, because a count of 0 would also hold while the upload was
  // still running.
  await expect(page.getByRole('img', { name: '反馈图片1' })).toHaveCount(0)
})

test('the lists say when there is nothing yet, and when they could not load, with 重试', async ({ page, request }) => {
  await openAsRider(page, request, await createRider(request, 'verified'), '/mine/fault/list')
  await expect(page.getByText('暂无故障上报记录')).toBeVisible()
  // Aborting stands for a lost connection, not for an error answer from the server.
  await page.route('**/base-user-info/feedBackList', (route) => route.abort())
  await page.goto(`${sandbox()}/#/mine/feedback/list`)
  await expect(page.getByText('加载失败，请检查网络后重试')).toBeVisible()
  // The block is lifted before the tap, so that the retry reaches the server.
  await page.unroute('**/base-user-info/feedBackList')
  await page.getByRole('button', { name: '重试' }).click()
  await expect(page.getByText('暂无意见反馈记录')).toBeVisible()
  await shot(page, 'feedback-empty')
})
