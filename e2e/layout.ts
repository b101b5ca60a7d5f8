import { expect, type Page } from '@playwright/test'

/** The phone sizes every screen must work at, smallest first. */
export const phoneSizes = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
] as const

export interface ReachOptions {
  /**
   * Surfaces that are panned rather than scrolled (a map): they and the controls on them are left
   * out of the check, since the rider moves what is on them into reach.
   */
  pannable?: readonly string[]
  /**
   * Carousels, swiped one slide at a time: only the controls of the slide in view are checked.
   */
  carousels?: readonly string[]
}

const defaultPannable = ['.leaflet-container', '.amap-container']
const defaultCarousels = ['.van-swipe']

/** One control the rider cannot tap where it is drawn, and why. */
export interface UnreachableControl {
  control: string
  reason: string
}

/**
 * Every control on screen that a rider cannot tap: its centre lies outside the window even after
 * its own scroll container has brought it into view, or something else is drawn over its centre
 * (`elementFromPoint` answers neither the control nor a part of it). Scroll positions are put
 * back afterwards, so a journey can call this at any step.
 */
export async function unreachableControls(page: Page, options: ReachOptions = {}): Promise<UnreachableControl[]> {
  const surfaces = {
    pannable: [...defaultPannable, ...(options.pannable ?? [])],
    carousels: [...defaultCarousels, ...(options.carousels ?? [])],
  }
  return page.evaluate(({ pannable, carousels }) => {
    const controlSelector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',')

    const describe = (el: Element): string => {
      const label =
        el.getAttribute('aria-label') ||
        el.getAttribute('placeholder') ||
        el.getAttribute('title') ||
        (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24) ||
        (el.querySelector('img[alt]')?.getAttribute('alt') ?? '')
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase()
      return `${role} "${label}"`
    }

    const isScrollable = (el: Element): boolean => {
      const style = getComputedStyle(el)
      const scrollsY = /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight
      const scrollsX = /(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth
      return scrollsY || scrollsX
    }

    const scrollers = (el: Element): Element[] => {
      const found: Element[] = []
      for (let node = el.parentElement; node; node = node.parentElement) if (isScrollable(node)) found.push(node)
      if (document.scrollingElement) found.push(document.scrollingElement)
      return found
    }

    const centreOf = (el: Element) => {
      const rect = el.getBoundingClientRect()
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 }
    }

    const inWindow = ({ x, y }: { x: number; y: number }) =>
      x >= 0 && y >= 0 && x < document.documentElement.clientWidth && y < document.documentElement.clientHeight

    const shownBy = (el: Element, { x, y }: { x: number; y: number }): boolean =>
      scrollers(el).every((node) => {
        if (node === document.scrollingElement) return true
        const box = node.getBoundingClientRect()
        return x >= box.left && x < box.right && y >= box.top && y < box.bottom
      })

    const hits = (el: Element): Element | null => {
      const { x, y } = centreOf(el)
      const top = document.elementFromPoint(x, y)
      if (!top) return null
      if (el === top || el.contains(top)) return null
      // a label drawn over its own input forwards the tap to it
      if (top instanceof HTMLLabelElement && top.control === el) return null
      return top
    }

    const controls = [...document.querySelectorAll(controlSelector)].filter((el) => {
      if (el.closest('[inert]')) return false
      if (pannable.some((selector) => el.closest(selector))) return false
      const carousel = carousels.map((selector) => el.closest(selector)).find((found) => found !== null)
      if (carousel) {
        const { x, y } = centreOf(el)
        const shown = carousel.getBoundingClientRect()
        if (x < shown.left || x >= shown.right || y < shown.top || y >= shown.bottom) return false
      }
      const rect = el.getBoundingClientRect()
      // visually hidden helpers (1 px boxes) are no tap targets
      if (rect.width <= 1 || rect.height <= 1) return false
      return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
    })
    // controls inside another control are tapped through it
    const outermost = controls.filter((el) => !controls.some((other) => other !== el && other.contains(el)))

    const failures: { control: string; reason: string }[] = []
    for (const el of outermost) {
      let centre = centreOf(el)
      // a control its scroll container has clipped away, or a bar kept at the screen's foot is
      // drawn over for now, is reached by scrolling, as a rider would
      if (!inWindow(centre) || !shownBy(el, centre) || (hits(el) !== null && scrollers(el).some((node) => node !== document.scrollingElement))) {
        const saved = scrollers(el).map((node) => [node, node.scrollLeft, node.scrollTop] as const)
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
        centre = centreOf(el)
        const covering = inWindow(centre) ? hits(el) : null
        if (!inWindow(centre)) failures.push({ control: describe(el), reason: `centre at ${Math.round(centre.x)},${Math.round(centre.y)} stays outside the window` })
        else if (covering) failures.push({ control: describe(el), reason: `covered by ${describe(covering)} after scrolling` })
        for (const [node, left, top] of saved) node.scrollTo({ left, top, behavior: 'instant' })
        continue
      }
      const covering = hits(el)
      if (covering) failures.push({ control: describe(el), reason: `covered by ${describe(covering)}` })
    }
    return failures
  }, surfaces)
}

/** Fails with the list of controls a rider cannot tap on the screen as it is now. */
export async function expectControlsReachable(page: Page, options: ReachOptions = {}): Promise<void> {
  const size = page.viewportSize()
  const where = size ? ` at ${size.width}×${size.height}` : ''
  expect(await unreachableControls(page, options), `controls that cannot be tapped${where}`).toEqual([])
}

/**
 * Waits until a screen is still: its pictures have arrived (or failed), no passing toast is on
 * it and no finite animation or transition is running, so a check or a screenshot sees what the
 * rider sees once the screen has come to rest.
 */
export async function screenSettled(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:not(.van-toast--loading):visible')).toHaveCount(0, { timeout: 6000 })
  await page.waitForFunction(() => [...document.images].every((image) => image.complete))
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
}
