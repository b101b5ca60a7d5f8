import { isNativeShell } from './system'

/**
 * The system link opener: a web address, or another app by its link (the Alipay hand-over opens
 * `alipays://…`). Only ordinary web addresses and the app links named in `appLinkSchemes` are
 * ever opened, so an address taken from a reply can never run script or reach a file.
 */
export interface LinkOpener {
  /** Resolves true when the system accepted the link; false when it refused or it is not allowed. */
  open(address: string): Promise<boolean>
}

/** The other apps this app hands over to: Alipay (its mini program for the deposit waiver). */
export const appLinkSchemes = ['alipays:', 'alipay:'] as const

const webSchemes = ['http:', 'https:']

/** The address in normalised form when it may be opened, else ''. */
export function openableAddress(candidate: unknown): string {
  if (typeof candidate !== 'string' || !candidate.trim()) return ''
  let url: URL
  try {
    url = new URL(candidate.trim())
  } catch {
    return ''
  }
  const scheme = url.protocol.toLowerCase()
  if (webSchemes.includes(scheme)) return url.href
  return (appLinkSchemes as readonly string[]).includes(scheme) ? candidate.trim() : ''
}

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

/** The native shells hand links to the system with the app-launcher plugin, fetched on first use. */
const pluginLinks: LinkOpener = {
  open: async (address) => (await import('./links.native')).nativeLinks.open(address),
}

let current: LinkOpener = isNativeShell() ? pluginLinks : webLinks

export const links: LinkOpener = {
  open: (address) => current.open(address),
}

export function useLinkImplementation(impl: LinkOpener): void {
  current = impl
}
