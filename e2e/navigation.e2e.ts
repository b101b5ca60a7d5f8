/*
 * Checks that the browser's history and the app's own stack of screens stay in step through
 * reloads, opened links, hash changes, tab switches and signing in. Each test walks to a screen,
 * goes back by the browser or the app's own control, and ends on the page before the app, which
 * proves no stray history entry is left. Screens are recognised by the name of their main
 * landmark, the current tab by aria-current.
 */
import { expect, test, type Page } from '@playwright/test'
import { createRider, openSignedIn, sandbox, screenPath, tokenFor } from './support'

const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })
const backControl = (page: Page) => page.getByRole('button', { name: '返回' })

/** The browser's back button took the rider out of the app, to the page before it. */
async function expectLeftTheApp(page: Page) {
  // A new Playwright page starts at about:blank, so that is the entry just below the app's first
  // one. The address is polled because it may change a moment after goBack returns.
  await expect.poll(() => page.url()).toBe('about:blank')
}

test('a reload keeps the screen and the stack beneath it; back then walks down to sign-in and out', async ({ page }) => {
  await page.goto(sandbox())
  await page.getByRole('link', { name: '用户注册' }).click()
  await expect(page.getByRole('main', { name: '注册' })).toBeVisible()
  await page.getByRole('link', { name: '《用户协议》' }).click()
  await expect(page.getByRole('main', { name: '用户服务协议' })).toBeVisible()

  // The reload drops everything held in memory, so the registration screen beneath must be
  // restored from what outlives the page.
  await page.reload()
  await expect(page.getByRole('main', { name: '用户服务协议' })).toBeVisible()
  expect(await screenPath(page)).toBe('/pages/protocol/userService')
  await page.goBack()
  await expect(page.getByRole('main', { name: '注册' })).toBeVisible()
  await backControl(page).click()
  await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
  await expect(backControl(page)).toHaveCount(0)
  await page.goBack()
  await expectLeftTheApp(page)
})

test.describe('signed in', () => {
  let token = ''
  // Each test gets a new rider and token, so no test depends on what another did to its account.
  test.beforeEach(async ({ request }) => {
    token = await tokenFor(request, await createRider(request, 'verified'))
  })

  for (const [path, title, tab] of [
    ['/mine/setting/index', '应用设置', '我的'],
    ['/pages/common/textview/index?title=%E5%85%AC%E5%91%8A&content=hello', '公告', '地图'],
  ] as const) {
    // The title in the name keeps the generated tests apart, as Playwright refuses two tests with
    // the same title in one file.
    test(`a screen opened from a link (${title}) has a back control to its tab, after a reload too`, async ({ page }) => {
      await openSignedIn(page, token, path)
      await expect(page.getByRole('main', { name: title })).toBeVisible()
      await expect(tabBar(page)).toHaveCount(0)
      await page.reload()
      await expect(page.getByRole('main', { name: title })).toBeVisible()
      // The rider has not visited this tab; the app has to supply it beneath the linked screen.
      await backControl(page).click()
      await expect(tabBar(page).getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page')
      await expect(page.getByRole('main', { name: tab })).toBeVisible()
      // a tab is a root screen: back leaves the app
      await page.goBack()
      await expectLeftTheApp(page)
    })
  }

  test('a link followed inside the running app opens above its tab, and each back press counts', async ({ page }) => {
    await openSignedIn(page, token)
    await expect(tabBar(page).getByRole('button', { name: '地图' })).toHaveAttribute('aria-current', 'page')
    // Setting the hash adds a history entry without loading the document again, unlike
    // openSignedIn with a path.
    await page.evaluate(() => (location.hash = '/mine/setting/index'))
    await expect(page.getByRole('main', { name: '应用设置' })).toBeVisible()
    // Back shows 我的, the tab the settings belong to, and not 地图, where the rider was. The second
    // press then leaves.
    await page.goBack()
    await expect(tabBar(page).getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page')
    await page.goBack()
    await expectLeftTheApp(page)
  })

  test('after a switch to a tab from a screen above another, the next back leaves the app', async ({ page }) => {
    await openSignedIn(page, token, '/pages/index/storeDetails?storeMsg=broken')
    await page.getByRole('button', { name: '返回首页' }).click()
    await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
    // Switching from 首页 to 地图 must not stack one tab on the other, or the single back below would
    // land on 首页.
    await tabBar(page).getByRole('button', { name: '地图' }).click()
    await expect(tabBar(page).getByRole('button', { name: '地图' })).toHaveAttribute('aria-current', 'page')
    await page.goBack()
    await expectLeftTheApp(page)
  })
})

test('after the relaunch that signing in makes, back leaves the app at once', async ({ page, request }) => {
  const rider = await createRider(request, 'active')
  await page.goto(sandbox())
  // This detour puts a second screen into the history before signing in, so the last step also
  // shows that nothing of it remains.
  await page.getByRole('link', { name: '忘记密码' }).click()
  await expect(page.getByRole('main', { name: '忘记密码' })).toBeVisible()
  await backControl(page).click()
  await page.getByPlaceholder('请输入用户名').fill(rider.phone)
  await page.getByPlaceholder('请输入密码').fill(rider.password)
  await page.getByRole('checkbox', { name: '同意用户协议与隐私政策' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Waiting for the map tab matters: a back press before the relaunch is done would act on the
  // sign-in screen.
  await expect(tabBar(page).getByRole('button', { name: '地图' })).toHaveAttribute('aria-current', 'page')
  await page.goBack()
  await expectLeftTheApp(page)
})
