import { openableAddress } from './linkAddress'
import type { LinkOpener } from './links.types'

export const webLinks: LinkOpener = {
  async open(address) {
    const target = openableAddress(address)
    if (!target) return false
    if (target.startsWith('http')) {
      // A new browsing context keeps the app (and the rider's place in it) where it was.
      const opened = globalThis.open?.(target, '_blank', 'noopener')
      // With `noopener` some browsers return null even when the tab opened; only a missing
      // `window.open` counts as a refusal.
      return opened !== undefined
    }
    // Another app's link: the browser hands it to the system, which asks the rider to open it.
    globalThis.location?.assign(target)
    return true
  },
}
