import { readonly, ref } from 'vue'

// "prerender" and a missing document count as shown: only a page the system hid is in the background.
const isShown = () => globalThis.document?.visibilityState !== 'hidden'

const foreground = ref(isShown())
globalThis.document?.addEventListener('visibilitychange', () => {
  foreground.value = isShown()
})

/**
 * Whether the app is in the foreground. The screen on top is shown only while it is, so a rider
 * back from another app (a payment, the Alipay deposit waiver) finds the screen refreshed, as
 * when coming back to it within the app.
 */
export const appInForeground = readonly(foreground)
