import type { LinkOpener } from './links.types'
import { webLinks } from './links.web'
import { isNativeShell } from './system'

export type { LinkOpener } from './links.types'
export { appLinkSchemes, openableAddress } from './linkAddress'
export { webLinks } from './links.web'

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
