/*
 * Checks how the app offers a new edition of itself: silently, as a prompt that can be put off, or
 * as a forced one. A test stages an edition for its rider through the sandbox, signs in, and
 * watches the prompt. Counting the answers to the update check tells a test when the app has had
 * its chance to act, which gives meaning to the checks that nothing appeared. Staging must come
 * before sign-in, because the check runs as the app opens.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { awayAndBack, createRider, openSignedIn, sandbox, screenPath, tokenFor, type TestRider } from './support'

// Each journey stages its edition for its own rider, so no other rider of the sandbox is offered it.
// The web build asks with the platform code of every system other than Android.
async function stage(request: APIRequestContext, rider: TestRider, edition: Record<string, unknown> | null) {
  // Passing null as the edition withdraws the offer, as the reload test does in its last part.
  const reply = await request.post(`${sandbox()}/__sandbox/upgrade/rider`, { data: { phone: rider.phone, platform: '02', edition } })
  expect(reply.ok()).toBe(true)
}

/**
 * Offered as it is, this gives a prompt that can be put off. Tests spread it and add the fields
 * that make it silent or forced, or replace the notes.
 */
const release = { editionName: '1.4.0', editionUrl: '/minio/release/lanyi-rider-1.3.10.html', remark: '1. 换电更快\n2. 修复已知问题' }

const prompt = (page: Page) => page.getByRole('dialog', { name: '发现新版本' })
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })

/** Counts the answers to the update check, so that a journey can wait for the next one. */
function countChecks(page: Page) {
  // An object rather than a plain number, so the caller sees later increments. Call this before
  // the page opens, or the first answer goes uncounted.
  const counter = { answered: 0 }
  page.on('response', (reply) => {
    if (reply.url().includes('/app/getUpgradePackage')) counter.answered++
  })
  return counter
}

const returnToForeground = (page: Page) => awayAndBack(page)

test('a silent resource package on the web is recorded without reloading: the app works and the rider signs out', async ({ page, request }) => {
  const rider = await createRider(request, 'verified')
  await stage(request, rider, { ...release, packageType: 1, editionSilence: 1 })
  // Counts loads of the whole document. Moving between hash routes causes none, so the count stays
  // at 1 unless the app really reloads.
  let loads = 0
  page.on('load', () => loads++)
  const checks = countChecks(page)

  await openSignedIn(page, await tokenFor(request, rider))
  await expect.poll(() => checks.answered).toBe(1)
  await expect(tabBar(page)).toBeVisible()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('liveEdition'))).toBe('1.4.0')
  // the check that follows finds the edition taken and offers nothing
  await returnToForeground(page)
  await expect.poll(() => checks.answered).toBe(2)
  // The second answer has arrived, but the app may still be acting on it. Waiting for a quiet
  // network leaves time for a reload or a prompt to show before both are ruled out.
  await page.waitForLoadState('networkidle')
  expect(loads).toBe(1)
  await expect(prompt(page)).toHaveCount(0)

  await tabBar(page).getByRole('button', { name: '首页' }).click()
  await expect(tabBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page')
  // Assigning the hash changes screen within the same document, so this step does not add to the
  // load count.
  await page.evaluate(() => (location.hash = '/mine/setting/index'))
  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await expect(page.getByRole('heading', { name: '欢迎登录' })).toBeVisible()
  expect(loads).toBe(1)
})

test('the prompt shows the map through it, "以后再说" closes it, and a reload brings it back only while the edition is offered', async ({ page, request }) => {
  const rider = await createRider(request, 'verified')
  await stage(request, rider, release)
  const checks = countChecks(page)
  await openSignedIn(page, await tokenFor(request, rider))

  await expect(prompt(page)).toBeVisible()
  await expect(prompt(page).getByText('2. 修复已知问题')).toBeVisible()
  // the map and its tab bar stay on screen beneath the dimmed, transparent prompt, out of reach
  await expect(page.locator('main[aria-label="地图"]')).toBeVisible()
  await expect(page.locator('nav[aria-label="主导航"]')).toBeVisible()
  // The dialog sits in a screen host whose own background must be fully transparent, reported by
  // the browser as rgba(0, 0, 0, 0), for the map to show through. The inert attribute is what
  // keeps the visible map from taking taps or focus.
  const beneath = await page.evaluate(() => {
    const host = document.querySelector('[role="dialog"]')!.closest('.screen-host')!
    return { background: getComputedStyle(host).backgroundColor, mapInert: document.querySelector('main[aria-label="地图"]')!.hasAttribute('inert') }
  })
  expect(beneath).toEqual({ background: 'rgba(0, 0, 0, 0)', mapInert: true })

  // a check that runs again while it is open does not stack a second prompt
  await returnToForeground(page)
  await expect.poll(() => checks.answered).toBe(2)
  await expect(prompt(page)).toHaveCount(1)

  await page.getByRole('button', { name: '以后再说' }).click()
  await expect(prompt(page)).toHaveCount(0)
  await expect(tabBar(page).getByRole('button', { name: '地图' })).toHaveAttribute('aria-current', 'page')

  // Putting the prompt off lasts only until the next load: the edition is still offered, so the
  // prompt returns.
  await page.reload()
  await expect(prompt(page)).toBeVisible()
  await page.getByRole('button', { name: '以后再说' }).click()
  await expect(prompt(page)).toHaveCount(0)

  await stage(request, rider, null)
  // Taken after the offer is withdrawn and before the reload. With one check at opening, one on
  // the return and one on the first reload, this is 3 and the poll below waits for 4, so the
  // missing prompt is judged after an answer.
  const before = checks.answered
  await page.reload()
  await expect.poll(() => checks.answered).toBe(before + 1)
  await expect(tabBar(page)).toBeVisible()
  await expect(prompt(page)).toHaveCount(0)
  expect(await screenPath(page)).toBe('/pages/map/index')
})

test('a forced update offers no way out, not even the browser back', async ({ page, request }) => {
  const rider = await createRider(request, 'verified')
  await stage(request, rider, { ...release, editionForce: 1 })
  await openSignedIn(page, await tokenFor(request, rider))
  await expect(prompt(page)).toBeVisible()
  await expect(page.getByRole('button', { name: '以后再说' })).toHaveCount(0)
  // The prompt is a screen with its own path, so the browser's back would normally leave it; the
  // path is read afterwards to show that it did not.
  await page.goBack()
  await expect(prompt(page)).toBeVisible()
  expect(await screenPath(page)).toBe('/pages/common/updatePrompt')
  await expect(page.getByRole('button', { name: '立即升级' })).toBeEnabled()
})

test.describe('on a 320×568 phone', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  test('both buttons of the prompt can be tapped, even with long release notes', async ({ page, request }) => {
    const rider = await createRider(request, 'verified')
    // Thirty numbered lines, enough text to push the buttons off a short screen if the notes did
    // not give way.
    const remark = Array.from({ length: 30 }, (_, i) => `${i + 1}. 优化换电流程与页面显示`).join('\n')
    await stage(request, rider, { ...release, remark })
    await openSignedIn(page, await tokenFor(request, rider))
    await expect(prompt(page)).toBeVisible()
    for (const name of ['立即升级', '以后再说']) {
      const button = page.getByRole('button', { name })
      // A ratio of 1 asks for the whole button inside the viewport, not just an edge of it.
      await expect(button).toBeInViewport({ ratio: 1 })
      // Being in view does not prove a button can be tapped, so this asks which element lies at
      // its centre: a button at x 20 and 280 wide is probed at x 160. A child of the button counts
      // as a hit; anything lying over it does not.
      const hit = await button.evaluate((element) => {
        const box = element.getBoundingClientRect()
        return element.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
      })
      expect(hit, name).toBe(true)
    }
    await page.getByRole('button', { name: '以后再说' }).tap()
    await expect(prompt(page)).toHaveCount(0)
  })
})
