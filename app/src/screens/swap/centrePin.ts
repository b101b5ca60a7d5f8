/**
 * The centre pin marks the point that map-move searches use. Its size and offset are in layout
 * units, 750 of them across the screen the layout was drawn for (360 px wide): the window height
 * is turned into those units once, cut to a whole number, and the pin's 52-unit height is taken
 * off half of it, so its tip sits at the middle of the map.
 */
export const pinSize = { width: 36, height: 52 } as const

const layoutWidth = 750
const referenceWidthPx = 360

export function centrePinTop(windowHeightPx: number): number {
  const heightUnits = Math.trunc((layoutWidth * windowHeightPx) / referenceWidthPx)
  return heightUnits / 2 - pinSize.height
}

/** Layout units to CSS pixels, on the reference width the units were computed for. */
export const unitsToPx = (units: number): number => (units * referenceWidthPx) / layoutWidth
