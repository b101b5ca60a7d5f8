import { readonly, ref } from 'vue'
import { appShell } from '@/platform/appShell'

// "prerender" and a missing document count as shown: only a page the system hid is in the background.
const isShown = () => globalThis.document?.visibilityState !== 'hidden'

const foreground = ref(isShown())
const returns = new Set<() => void>()

function become(shown: boolean): void {
  if (shown === foreground.value) return
  foreground.value = shown
  if (shown) for (const handler of returns) handler()
}

// Both signals may report one return (a shell's web view also changes its page visibility): only
// a change counts, so it is seen once.
globalThis.document?.addEventListener('visibilitychange', () => become(isShown()))
appShell.onActiveChange(become)

/**
 * Whether the app is in the foreground. The screen on top is shown only while it is, so a rider
 * back from another app (a payment, the Alipay deposit waiver) finds the screen refreshed, as
 * when coming back to it within the app.
 */
export const appInForeground = readonly(foreground)

/** Calls `handler` each time the app comes back to the foreground. */
export function onReturnToForeground(handler: () => void): void {
  returns.add(handler)
}
