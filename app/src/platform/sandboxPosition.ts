import { readonly, ref } from 'vue'
import type { GeoPoint } from './location.types'

/** Where the sandbox city's cabinets stand; a desktop browser without a fix is placed here. */
export const sandboxCityCentre: GeoPoint = { longitude: 120.1551, latitude: 30.2741 }

const fallbackInUse = ref(false)

/**
 * True while the last position handed out is the sandbox city centre rather than a real fix.
 * Screens show a "沙盒定位" badge from it so nobody mistakes the stand-in for the rider's place.
 * Never set in production builds. Lives apart from `location.web` so a screen can read it
 * without entering the location module cycle from the wrong side.
 */
export const sandboxPositionInUse = readonly(fallbackInUse)

export function markSandboxPosition(inUse: boolean): void {
  fallbackInUse.value = inUse
}
