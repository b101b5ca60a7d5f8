import type { AppShell } from './appShell.types'
import { webAppShell } from './appShell.web'
import { isNativeShell } from './system'

export type { AppShell } from './appShell.types'

/** The shells' plugins, fetched at start (a shell always needs them); the web build never loads them. */
const pluginAppShell: AppShell = {
  launchLink: async () => (await import('./appShell.native')).nativeAppShell.launchLink(),
  onLink: (handler) => void import('./appShell.native').then(({ nativeAppShell }) => nativeAppShell.onLink(handler)),
  onBack: (handler) => void import('./appShell.native').then(({ nativeAppShell }) => nativeAppShell.onBack(handler)),
  onActiveChange: (handler) => void import('./appShell.native').then(({ nativeAppShell }) => nativeAppShell.onActiveChange(handler)),
  exit: () => void import('./appShell.native').then(({ nativeAppShell }) => nativeAppShell.exit()),
  firstScreenShown: () => void import('./appShell.native').then(({ nativeAppShell }) => nativeAppShell.firstScreenShown()),
}

let current: AppShell = isNativeShell() ? pluginAppShell : webAppShell

// Views laid over the app (the scanner) take the system back action while they are shown: the
// newest one gets it, the app's own handler only when none is open.
const claims: Array<() => void> = []
let appBack: (() => void) | undefined
let listening = false

function dispatchBack(): void {
  const claim = claims[claims.length - 1]
  if (claim) claim()
  else appBack?.()
}

function listen(): void {
  if (listening) return
  listening = true
  current.onBack(dispatchBack)
}

export const appShell = {
  launchLink: (): Promise<string> => current.launchLink(),
  onLink: (handler: (link: string) => void): void => current.onLink(handler),
  /** The app's handler of the system back action, when no laid-over view claims it. */
  onBack(handler: () => void): void {
    appBack = handler
    listen()
  },
  onActiveChange: (handler: (active: boolean) => void): void => current.onActiveChange(handler),
  exit: (): void => current.exit(),
  firstScreenShown: (): void => current.firstScreenShown(),
}

/** Gives the system back action to `handler` until the returned release is called. */
export function claimBackAction(handler: () => void): () => void {
  claims.push(handler)
  listen()
  return () => {
    const at = claims.lastIndexOf(handler)
    if (at >= 0) claims.splice(at, 1)
  }
}

/** Swaps the implementation (tests use a fake); forgets the handlers. */
export function useAppShellImplementation(impl: AppShell): void {
  current = impl
  claims.splice(0)
  appBack = undefined
  listening = false
}
