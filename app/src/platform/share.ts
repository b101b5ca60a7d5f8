/*
 * Picks the browser or the plugin-backed implementation once, as the module loads, and exports a
 * facade that looks up the current choice on every call, so a later swap also reaches callers
 * already holding the exported object.
 */
import type { Sharing } from './share.types'
import { webSharing } from './share.web'
import { isNativeShell } from './system'

export type { ShareContent, ShareOutcome, Sharing } from './share.types'

/** The native shells copy and share through their plugins, fetched on first use. */
const pluginSharing: Sharing = {
  copy: async (text) => (await import('./share.native')).nativeSharing.copy(text),
  share: async (content) => (await import('./share.native')).nativeSharing.share(content),
}

let current: Sharing = isNativeShell() ? pluginSharing : webSharing

export const sharing: Sharing = {
  copy: (text) => current.copy(text),
  share: (content) => current.share(content),
}

export function useSharingImplementation(impl: Sharing): void {
  current = impl
}
