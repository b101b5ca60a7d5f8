/*
 * Checks that the rows of the screen table agree with the lookups built from them and with the tab
 * bar, which is written out separately.
 */
import { describe, expect, it } from 'vitest'
import { entryScreen, screenPaths, screens } from './registry'
import { tabs } from './tabs'

describe('the screen registry', () => {
  it('gives every screen its own path and its own name, so no row hides another', () => {
    expect(new Set(screens.map((screen) => screen.path)).size).toBe(screens.length)
    expect(new Set(screens.map((screen) => screen.name)).size).toBe(screens.length)
  })

  it('names each path by the row it comes from', () => {
    for (const screen of screens) expect(screenPaths[screen.name]).toBe(screen.path)
    expect(Object.keys(screenPaths)).toHaveLength(screens.length)
  })

  it('opens on sign-in, and the tab bar lists exactly the tab screens', () => {
    expect(entryScreen.path).toBe('/pages/login')
    const tabScreens = screens.filter((screen) => screen.tab).map((screen) => screen.path)
    // Both sides are sorted because table order and tab order are independent; the sorts touch
    // only the fresh arrays that `map` returned.
    expect(tabs.map((tab) => tab.path).sort()).toEqual(tabScreens.sort())
  })
})
