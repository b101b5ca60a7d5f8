import { mkdirSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { screens } from '../app/src/shell/registry'
import { expectControlsReachable, phoneSizes, screenSettled } from './layout'
import { builtScreenVisits, riderPosition } from './support'

test.use({ geolocation: riderPosition, permissions: ['geolocation'] })

const shots = 'var/screens/layout'
mkdirSync(shots, { recursive: true })

test('the journeys visit every screen that is built', () => {
  const built = screens.filter((screen) => screen.load).map((screen) => screen.path)
  expect(builtScreenVisits.map((visit) => visit.path).sort()).toEqual([...built].sort())
})

for (const visit of builtScreenVisits) {
  for (const size of phoneSizes) {
    test(`every control of ${visit.path} can be tapped at ${size.width}×${size.height}`, async ({ page, request }) => {
      await page.setViewportSize(size)
      await visit.open(page, request)
      await screenSettled(page)
      await page.screenshot({ path: `${shots}/${visit.path.slice(1).replace(/\//g, '_')}-${size.width}.png` })
      await expectControlsReachable(page)
    })
  }
}
