/*
 * Checks at each phone size that the controls drawn on the map can be tapped and that its tools
 * lie fully inside the viewport. Each test creates a rider, opens the map through `openMap`,
 * brings up one state (battery card, banners, both, popup, filter or location off) and hands over
 * to `expectAllReachable`, which lets the screen settle, measures it and saves a picture. The
 * state must be on screen before that call, since it judges whatever is drawn at that moment.
 */
import { mkdirSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { createRider, openSignedIn, tokenFor, type DemoState } from './support'

// The map at every phone size, in the states a rider meets it: every control it draws can be
// tapped where it is drawn (its centre answers `elementFromPoint`), none covered by another.
test.use({ geolocation: { longitude: 120.1502, latitude: 30.2765 }, permissions: ['geolocation'] })

const shots = 'var/screens/map-layout'
mkdirSync(shots, { recursive: true })

const map = (page: Page) => page.getByRole('region', { name: '换电柜地图' })
const tools = ['筛选电池型号', '回到我的位置', '刷新附近换电柜', '联系客服']

async function openMap(page: Page, token: string, located = true) {
  // Without the flag the app starts with its location notice, which is the state the last test of
  // each size wants.
  if (located) await page.addInitScript(() => localStorage.setItem('isGetLocation', 'true'))
  await openSignedIn(page, token, '/pages/map/index')
  // Waits for the sign of the chosen start, a first marker or the location notice, so callers
  // never measure a half-loaded map.
  if (located) await expect(map(page).getByRole('button').first()).toBeVisible()
  else await expect(page.getByText('定位服务未开启')).toBeVisible()
}

/** Settles the pictures and the sheet animations, then checks and keeps a picture of the screen. */
async function expectAllReachable(page: Page, name: string) {
  // Comes first because a control measured while a sheet is still sliding would be tested at a
  // place it soon leaves.
  await screenSettled(page)
  await expectControlsReachable(page)
  for (const tool of tools) {
    const button = page.getByRole('button', { name: tool })
    // `count` does not wait, so a tool the current state does not draw is skipped. One that is
    // drawn must be wholly in view: `ratio: 1` fails even if a sliver is cut off.
    if (await button.count()) await expect(button).toBeInViewport({ ratio: 1 })
  }
  const size = page.viewportSize()!
  // The size in the file name keeps the runs apart; `popup` alone would be overwritten by the next
  // viewport.
  await page.screenshot({ path: `${shots}/${name}-${size.width}x${size.height}.png` })
}

/** A profile the demo riders do not hold: a battery, but neither package nor authentication. */
async function withBothBannersAndCard(page: Page) {
  // Must be installed before the map opens, as the profile is requested during the start.
  await page.route('**/base-user-info/getRiderInfo', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { code: number; data: Record<string, unknown> }
    // Only three status fields are replaced. The active rider's other data, the battery included,
    // passes through, which is what brings card and banners together.
    await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, orderStatus: '06', verifyStatus: '02', platformVerifyStatus: '02' } } })
  })
}

for (const size of phoneSizes) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size })

    // Each entry holds the wording for the title, the demo state to create, and a wait for the
    // element that proves the state is on screen.
    const states: Array<[string, DemoState, (page: Page) => Promise<void>]> = [
      ['with the battery card', 'active', async (page) => {
        await expect(page.getByRole('region', { name: '我的电池' })).toBeVisible()
      }],
      ['with both banners', 'newcomer', async (page) => {
        await expect(page.getByRole('button', { name: /您还未实名认证/ })).toBeVisible()
      }],
    ]
    for (const [state, like, ready] of states) {
      test(`every control of the map ${state} can be tapped`, async ({ page, request }) => {
        await openMap(page, await tokenFor(request, await createRider(request, like)))
        await ready(page)
        await expectAllReachable(page, like)
      })
    }

    test('every control can be tapped with the battery card and both banners at once', async ({ page, request }) => {
      await withBothBannersAndCard(page)
      await openMap(page, await tokenFor(request, await createRider(request, 'active')))
      await expect(page.getByRole('button', { name: /您还未购买套餐/ })).toBeVisible()
      // Being attached is enough here: with everything shown at once a card may be out of sight,
      // and reachability is judged by the call that follows.
      await expect(page.getByRole('button', { name: /您还未实名认证/ })).toBeAttached()
      await expect(page.getByRole('region', { name: '我的电池' })).toBeAttached()
      await expectAllReachable(page, 'crowded')
    })

    test('every control of the cabinet popup and of the filter can be tapped', async ({ page, request }) => {
      await openMap(page, await tokenFor(request, await createRider(request, 'active')))
      // On a small phone the cards lie over the middle of the map: tap a marker left in sight.
      const markers = map(page).getByRole('button')
      // Finds the first marker whose centre is really on top. `elementFromPoint` returns the
      // topmost element there, or null outside the viewport; a hit on a child of the button counts
      // too. If all are covered the result is -1, which the next check reports.
      const inSight = await markers.evaluateAll((buttons) =>
        buttons.findIndex((button) => {
          const box = button.getBoundingClientRect()
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          return hit !== null && (hit === button || button.contains(hit))
        }),
      )
      expect(inSight, 'a marker in sight').toBeGreaterThanOrEqual(0)
      await markers.nth(inSight).click()
      // Recognised by its content, because this test never learns which cabinet the tapped marker
      // belongs to.
      const popup = page.getByRole('dialog').filter({ hasText: '预计里程' })
      await expect(popup).toBeVisible()
      await expectAllReachable(page, 'popup')
      await popup.getByRole('button', { name: '关闭' }).click()
      // The popup must be gone before the filter opens, or its controls would be measured along
      // with the filter's.
      await expect(popup).toBeHidden()

      await page.getByRole('button', { name: '筛选电池型号' }).click()
      await expect(page.getByRole('dialog', { name: '请选择电池型号' })).toBeVisible()
      await expectAllReachable(page, 'filter')
    })

    test('every control can be tapped while location is off', async ({ page, request }) => {
      await openMap(page, await tokenFor(request, await createRider(request, 'active')), false)
      await expectAllReachable(page, 'location-off')
    })
  })
}
