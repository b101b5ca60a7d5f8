/*
 * Opens each entry of builtScreenVisits at the four phone sizes, takes a screenshot once the
 * screen is still, and fails if a control cannot be tapped. The first test ties that list to the
 * screen registry, so a newly built screen fails until it has a visit. Two long-lived dialogs are
 * then checked on the smallest phone.
 */
import { mkdirSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { screens } from '../app/src/shell/registry'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { builtScreenVisits, createRider, openAsRider, riderPosition } from './support'

test.use({ geolocation: riderPosition, permissions: ['geolocation'] })

const shots = 'var/screens/layout'
mkdirSync(shots, { recursive: true })

test('the journeys visit every screen that is built', () => {
  const built = screens.filter((screen) => screen.load).map((screen) => screen.path)
  // Fails in both directions: for a built screen without a visit, and for a visit that is listed
  // twice or whose screen is not built.
  expect(builtScreenVisits.map((visit) => visit.path).sort()).toEqual([...built].sort())
})

for (const visit of builtScreenVisits) {
  for (const size of phoneSizes) {
    test(`every control of ${visit.path} can be tapped at ${size.width}×${size.height}`, async ({ page, request }) => {
      await page.setViewportSize(size)
      await visit.open(page, request)
      await screenSettled(page)
      // Slashes become underscores: /pages/map/index at 320 px is saved as
      // pages_map_index-320.png.
      await page.screenshot({ path: `${shots}/${visit.path.slice(1).replace(/\//g, '_')}-${size.width}.png` })
      await expectControlsReachable(page)
    })
  }
}

test.describe('dialogs on the smallest phone', () => {
  test.use({ viewport: phoneSizes[0] })

  test('the long album-and-camera explanation keeps its text and both buttons within reach', async ({ page, request }) => {
    await openAsRider(page, request, await createRider(request, 'newcomer'), '/pages/realNameAuthentication/index')
    await page.getByRole('button', { name: '上传身份证正面照片' }).click()
    const dialog = page.getByRole('dialog', { name: '权限获取' })
    await expect(dialog.getByText(/^获取权限说明：当应用程序请求获取本地相册和相机权限时/)).toBeVisible()
    await screenSettled(page)
    await page.screenshot({ path: `${shots}/permission-dialog-320.png` })
    await expectControlsReachable(page)
    // The check above may scroll a control into view before judging it; this one requires the
    // button to be in view as things stand.
    await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeInViewport()
  })

  test('the sign-out dialog keeps both buttons within reach', async ({ page, request }) => {
    await openAsRider(page, request, await createRider(request, 'active'), '/mine/setting/index')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('dialog', { name: '尊敬的用户' })).toBeVisible()
    await screenSettled(page)
    await expectControlsReachable(page)
  })
})
